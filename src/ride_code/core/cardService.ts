/*
 * How a screen asks the card service: the call, the loading overlay held from the call until the
 * answer is handled, and the answer read by `handleReturnValue`. Answers may come after the rider
 * has left the screen that asked (a slow app, a payment kept open): they still settle the overlay
 * and the screen's state, but only a screen the rider is on shows a dialog or moves on.
 */
import { onActivated, onBeforeUnmount, onDeactivated } from 'vue'
import { useBridge, type BridgeClient } from '@/bridge'
import { readCardAnswer, showErrorDialog, type CardAnswer, type CardServiceMethodName } from './Constants'
import { showDialog } from './dialog'
import { useLoading, type LoadingRecord } from './loading'

export type { CardAnswer }

export interface CardCallOptions {
  /** Shows the overlay with this text until the answer is handled. */
  loadingText?: string
  /**
   * For calls that wait on the rider in a native screen: shown, once the long limit has passed
   * without an answer, instead of a failure the page has not seen. The overlay lifts with it; the
   * call stays open and its answer, if it comes, still settles the returned promise.
   */
  overdueMessage?: string
  onOverdue?(): void
}

/** A hold on the shared overlay that is let go once, however many paths reach it. */
export function holdLoading(loading: Pick<LoadingRecord, 'showLoading' | 'hideLoading'>, text: string): () => void {
  loading.showLoading(text)
  let held = true
  return () => {
    if (!held) return
    held = false
    loading.hideLoading()
  }
}

/** Whether the rider is on this screen: not left (kept screens) and not discarded. */
export function useScreenPresence(): () => boolean {
  let present = true
  onActivated(() => (present = true))
  onDeactivated(() => (present = false))
  onBeforeUnmount(() => (present = false))
  return () => present
}

const listeners = new Set<() => void>()

/** Tells the screens that a card operation went through, for one whose rider had already moved on. */
export function announceCardChanged(): void {
  for (const listener of listeners) listener()
}

export function onCardChanged(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export interface CardService {
  /**
   * One card operation: the call, the overlay held until the answer, and the answer read. Resolves
   * with the decoded value or the failure; a failure's dialog shows only while the rider is here.
   */
  cardCall<T = unknown>(
    method: CardServiceMethodName,
    argument: string,
    options?: CardCallOptions,
  ): Promise<CardAnswer<T>>
  /** The host's answer as it stands, for the calls whose answer is not a card-service result. */
  send(method: CardServiceMethodName, argument: string): Promise<string>
  /** True while the rider is on the screen. */
  isPresent(): boolean
  /** A "提示" dialog, only while the rider is on the screen. */
  notify(message: string): void
}

export interface CardServiceParts {
  bridge: BridgeClient
  loading: Pick<LoadingRecord, 'showLoading' | 'hideLoading'>
  isPresent(): boolean
}

export function createCardService({ bridge, loading, isPresent }: CardServiceParts): CardService {
  function notify(message: string): void {
    if (isPresent()) showDialog({ title: '提示', message }).catch(() => undefined)
  }

  function cardCall<T>(
    method: CardServiceMethodName,
    argument: string,
    options: CardCallOptions = {},
  ): Promise<CardAnswer<T>> {
    const release = options.loadingText === undefined ? () => undefined : holdLoading(loading, options.loadingText)
    return new Promise((resolve) => {
      bridge.call(
        method,
        argument,
        (answer) => {
          release()
          resolve(readCardAnswer<T>(answer, isPresent() ? showErrorDialog : undefined))
        },
        {
          onOverdue() {
            release()
            if (options.overdueMessage) notify(options.overdueMessage)
            options.onOverdue?.()
          },
        },
      )
    })
  }

  function send(method: CardServiceMethodName, argument: string): Promise<string> {
    return new Promise((resolve) => bridge.call(method, argument, resolve))
  }

  return { cardCall, send, isPresent, notify }
}

/** The card service of a screen: the module's bridge, the shared overlay and the screen's presence. */
export function useCardService(): CardService {
  return createCardService({ bridge: useBridge(), loading: useLoading(), isPresent: useScreenPresence() })
}
