/*
 * How a screen asks the card service: the call, the loading overlay held from the call until the
 * answer is handled, and the answer read by `handleReturnValue`. Answers may come after the rider
 * has left the screen that asked (a slow app, a payment kept open): they still settle the overlay
 * and the screen's state, but only a screen the rider is on shows a dialog or moves on.
 */
import { onActivated, onBeforeUnmount, onDeactivated } from 'vue'
import { callCardService, handleReturnValue, readReturnValue, type CardServiceMethodName } from './Constants'
import { showDialog } from './dialog'
import { useLoading, type LoadingRecord } from './loading'

export interface CardRequest<T> {
  /** Shows the overlay with this text until the answer is handled. */
  loadingText?: string
  onSuccess(value: T | null): void
  onFailure?(message: string): void
  /**
   * For calls that wait on the rider in a native screen: shown, once the long limit has passed
   * without an answer, instead of a failure the page has not seen. The overlay lifts with it.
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
  request<T = unknown>(method: CardServiceMethodName, argument: string, request: CardRequest<T>): void
  /** True while the rider is on the screen. */
  isPresent(): boolean
  /** A "提示" dialog, only while the rider is on the screen. */
  notify(message: string): void
}

export function useCardService(): CardService {
  const loading = useLoading()
  const isPresent = useScreenPresence()

  function notify(message: string): void {
    if (isPresent()) showDialog({ title: '提示', message }).catch(() => undefined)
  }

  function request<T>(method: CardServiceMethodName, argument: string, options: CardRequest<T>): void {
    const release = options.loadingText === undefined ? () => undefined : holdLoading(loading, options.loadingText)
    callCardService(
      method,
      argument,
      (answer) => {
        release()
        const read = isPresent() ? handleReturnValue : readReturnValue
        read<T>(answer, options.onSuccess, options.onFailure)
      },
      {
        onOverdue() {
          release()
          if (options.overdueMessage) notify(options.overdueMessage)
          options.onOverdue?.()
        },
      },
    )
  }

  return { request, isPresent, notify }
}
