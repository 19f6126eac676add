/*
 * The card service as a screen of the app takes it: the module's bridge, the shared loading
 * overlay and the screen's presence, and what it shows while a card operation is open.
 */
import { computed, onBeforeUnmount, shallowRef, type ComputedRef } from 'vue'
import { useBridge } from '@/bridge/provide'
import { createCardService, OPERATION_OPEN_MESSAGE, type CardService } from './cardService'
import type { CardServiceMethodName } from './Constants'
import { useLoading } from './loading'
import { onScreenShown } from './router'

/** Whether the rider is on this screen: from its setup until it is left (or hidden, for a kept screen). */
export function useScreenPresence(): () => boolean {
  let present = true
  onScreenShown(
    () => (present = true),
    () => (present = false),
  )
  return () => present
}

/** The card service of a screen: the module's bridge, the shared overlay and the screen's presence. */
export function useCardService(): CardService {
  return createCardService({ bridge: useBridge(), loading: useLoading(), isPresent: useScreenPresence() })
}

/**
 * What a screen with card operations of its own (`own`) shows while any operation is open: its
 * actions are disabled (`busy`); `mine` while one of its own is; and `note`, what the rider is told
 * meanwhile (an own operation's outcome not known yet, once overdue; another's still under way).
 */
export function useOpenOperation(
  service: CardService,
  own: readonly CardServiceMethodName[],
): { busy: ComputedRef<boolean>; mine: ComputedRef<boolean>; note: ComputedRef<string> } {
  const open = shallowRef(service.openOperation.value)
  onBeforeUnmount(service.openOperation.subscribe((operation) => (open.value = operation)))
  const mine = computed(() => open.value !== null && own.includes(open.value.method))
  return {
    busy: computed(() => open.value !== null),
    mine,
    note: computed(() => (!open.value ? '' : mine.value ? open.value.note : OPERATION_OPEN_MESSAGE)),
  }
}
