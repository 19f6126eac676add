/*
 * How a screen reads from the card service: the call, the loading overlay held from the call until
 * the answer is handled, and the answer read by `handleReturnValue`. A read past its limit lifts
 * the overlay and tells its caller (`onOverdue`), which says so and offers a way on. Its answer,
 * when it comes, is handled as if it had come in time, as long as it is still true: the rider is
 * on the screen that asked and no newer call of its topic has gone out since. Otherwise it is
 * dropped, and the newer call (or the rider's next tap) decides. Answers may come after the rider
 * has left the screen that asked: they still settle the overlay and the screen's state, but only a
 * screen the rider is on shows a dialog. Free of the framework, so that the home screen's calls
 * may leave from the entry before the app is there; the card operations build on it
 * (`cardService.ts`).
 */
import { decodeResult } from '@/bridge/result'
import type { BridgeClient } from '@/bridge/types'
import { CardServiceMethod, type CardRecord, type CardServiceMethodName } from './Constants'
import { showDialog } from './dialog'
import type { LoadingState } from './loadingState'

/** A card-service answer as a screen gets it: the success value (null without data) or the failure's message. */
export type CardAnswer<T = unknown> = { ok: true; value: T | null } | { ok: false; message: string }

export function showErrorDialog(message: string): void {
  showDialog({ title: '提示', message, confirmButtonText: '请稍后重试' }).catch(() => undefined)
}

/**
 * Reads a result string for a screen: the success value to `onSuccess`, or the failure's message
 * to `onFailure`, after `tell` has shown it to the rider (the standard dialog unless given; only
 * a message the host meant for the rider is shown).
 */
export function handleReturnValue<T = unknown>(
  result: unknown,
  onSuccess: (value: T | null) => void,
  onFailure?: (message: string) => void,
  tell: (message: string) => void = showErrorDialog,
): void {
  const decoded = decodeResult(result)
  if (decoded.kind === 'success') {
    onSuccess(decoded.value as T | null)
    return
  }
  if (decoded.showDialog) tell(decoded.message)
  onFailure?.(decoded.message)
}

export interface ReadOptions {
  /** Shows the overlay with this text until the answer is handled (or the call is overdue). */
  loadingText?: string
  /** Called once the call's limit has passed without an answer, after the overlay has lifted. The call stays open. */
  onOverdue?(): void
  /** Said in a "提示" dialog at that moment, while the rider is on the screen. */
  overdueMessage?: string
  /**
   * Reads whose late answers replace one another: a late answer is used only if no newer call of
   * the same topic has gone out. The method's name unless given.
   */
  topic?: string
}

/** A hold on the shared overlay that is let go once, however many paths reach it. */
export function holdLoading(loading: Pick<LoadingState, 'showLoading' | 'hideLoading'>, text: string): () => void {
  loading.showLoading(text)
  let held = true
  return () => {
    if (!held) return
    held = false
    loading.hideLoading()
  }
}

const changeListeners = new Set<(method: CardServiceMethodName) => void>()

/**
 * Tells the screens that a card operation went through after the rider had left the screen that
 * asked: the screen they are on now (the home screen, or a new visit of that screen) shows it.
 */
export function announceCardChanged(method: CardServiceMethodName): void {
  for (const listener of changeListeners) listener(method)
}

export function onCardChanged(listener: (method: CardServiceMethodName) => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

const cardWatchers = new WeakMap<BridgeClient, Set<(card: CardRecord | null) => void>>()

/** Hears every card record a card query over `bridge` brings, from whichever screen asked. */
export function watchCardRecords(bridge: BridgeClient, watcher: (card: CardRecord | null) => void): void {
  let watchers = cardWatchers.get(bridge)
  if (!watchers) cardWatchers.set(bridge, (watchers = new Set()))
  watchers.add(watcher)
}

export interface CardReads {
  /**
   * One read: the overlay held until the answer, and the answer read. Resolves with the decoded
   * value or the failure (whose dialog shows only while the rider is here). A late answer that is
   * no longer true never resolves.
   */
  cardCall<T = unknown>(method: CardServiceMethodName, argument: string, options?: ReadOptions): Promise<CardAnswer<T>>
  /** The host's answer as it stands, for the calls whose answer is not a card-service result. */
  send(method: CardServiceMethodName, argument: string, options?: ReadOptions): Promise<string>
  /** A result string read for this screen: a failure's dialog shows only while the rider is on it. */
  read<T>(answer: string): CardAnswer<T>
  /** True while the rider is on the screen. */
  isPresent(): boolean
  /** A "提示" dialog, only while the rider is on the screen. */
  notify(message: string): void
}

export interface CardServiceParts {
  bridge: BridgeClient
  loading: Pick<LoadingState, 'showLoading' | 'hideLoading'>
  isPresent(): boolean
}

export function createCardReads({ bridge, loading, isPresent }: CardServiceParts): CardReads {
  /** The number of the latest call of each topic made through this service. */
  const latest = new Map<string, number>()

  function notify(message: string): void {
    if (isPresent()) showDialog({ title: '提示', message }).catch(() => undefined)
  }

  function read<T>(answer: string): CardAnswer<T> {
    let handled: CardAnswer<T> = { ok: false, message: '' }
    handleReturnValue<T>(
      answer,
      (value) => (handled = { ok: true, value }),
      (message) => (handled = { ok: false, message }),
      (message) => isPresent() && showErrorDialog(message),
    )
    return handled
  }

  /** A read and its timing: the overlay, the overdue moment, and whether a late answer is still true. */
  function ask(method: CardServiceMethodName, argument: string, options: ReadOptions): Promise<string> {
    const topic = options.topic ?? method
    const turn = (latest.get(topic) ?? 0) + 1
    latest.set(topic, turn)
    const newest = () => latest.get(topic) === turn
    const release = options.loadingText === undefined ? () => undefined : holdLoading(loading, options.loadingText)
    let late = false
    return new Promise((resolve) => {
      bridge.call(
        method,
        argument,
        (answer) => {
          release()
          const watchers = cardWatchers.get(bridge)
          if (method === CardServiceMethod.TOLVA_CARD_QUERY && watchers?.size) {
            const card = decodeResult(answer)
            if (card.kind === 'success') for (const watcher of watchers) watcher(card.value as CardRecord | null)
          }
          if (late && !(isPresent() && newest())) {
            console.info(`late answer of ${method} dropped: its screen has moved on`)
            return
          }
          resolve(answer)
        },
        {
          onOverdue() {
            late = true
            release()
            // A call already replaced says nothing: the newer one speaks for its screen.
            if (!newest()) return
            if (options.overdueMessage) notify(options.overdueMessage)
            options.onOverdue?.()
          },
        },
      )
    })
  }

  return {
    cardCall: (method, argument, options = {}) => ask(method, argument, options).then((answer) => read(answer)),
    send: (method, argument, options = {}) => ask(method, argument, options),
    read,
    isPresent,
    notify,
  }
}
