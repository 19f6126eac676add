/*
 * How a screen asks the card service: the call, the loading overlay held from the call until the
 * answer is handled, and the answer read by `handleReturnValue`. Free of the framework, so that the
 * home screen's calls may leave from the entry before the app is there. Two kinds of lateness are handled
 * here, once for every screen:
 * - A read past its limit lifts the overlay and tells its caller (`onOverdue`), which says so and
 *   offers a way on. Its answer, when it comes, is handled as if it had come in time, as long as it
 *   is still true: the rider is on the screen that asked and no newer call of its topic has gone out
 *   since. Otherwise it is dropped, and the newer call (or the rider's next tap) decides.
 * - A card operation (opening, top-up, refund, withdrawal) may keep the rider in a native screen
 *   for minutes. Only one is ever open, whatever the clock says: until its answer comes, or a card
 *   query shows it has gone through, no other is sent. Its outcome is handled once.
 * Answers may come after the rider has left the screen that asked: they still settle the overlay
 * and the screen's state, but only a screen the rider is on shows a dialog or moves on.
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

/** A value the screens watch, free of the framework: the open card operation. */
export interface Watched<T> {
  readonly value: T
  subscribe(listener: (value: T) => void): () => void
}

function watched<T>(initial: T): Watched<T> & { set(value: T): void } {
  let value = initial
  const listeners = new Set<(value: T) => void>()
  return {
    get value() {
      return value
    },
    set(next) {
      value = next
      for (const listener of listeners) listener(value)
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** The calls that change the card; at most one of them is ever open. */
export const CARD_OPERATIONS: readonly CardServiceMethodName[] = [
  CardServiceMethod.TOLVA_CARD_APPLY,
  CardServiceMethod.TOLVA_CARD_RECHARGE,
  CardServiceMethod.TOLVA_CARD_CLOSE,
  CardServiceMethod.TOLVA_CARD_CLOSE_CANCEL,
]

/** Said when a card operation is asked for while another is still open (its buttons are disabled). */
export const OPERATION_OPEN_MESSAGE = '上一项业务还在处理中，请稍后再试'

export interface CardCallOptions {
  /** Shows the overlay with this text until the answer is handled (or the call is overdue). */
  loadingText?: string
  /**
   * Called once the call's limit has passed without an answer, after the overlay has lifted: a
   * read's app is slow; a card operation's outcome is not known yet. The call stays open.
   */
  onOverdue?(): void
  /** Said in a "提示" dialog at that moment, while the rider is on the screen. */
  overdueMessage?: string
  /**
   * Reads whose late answers replace one another: a late answer is used only if no newer call of
   * the same topic has gone out. The method's name unless given.
   */
  topic?: string
  /**
   * For a card operation: whether a card record shows that it has gone through. A card query
   * that shows it ends the operation as a success without data, in place of its answer.
   */
  doneWhen?(card: CardRecord | null): boolean
}

/** The card operation that is open: what it is, and once overdue, what the rider is told. */
export interface OpenOperation {
  method: CardServiceMethodName
  overdue: boolean
  /** Said while the operation is overdue: its outcome is not known yet, and how to find it out. */
  note: string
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

const listeners = new Set<(method: CardServiceMethodName) => void>()

/**
 * Tells the screens that a card operation went through after the rider had left the screen that
 * asked: the screen they are on now (the home screen, or a new visit of that screen) shows it.
 */
export function announceCardChanged(method: CardServiceMethodName): void {
  for (const listener of listeners) listener(method)
}

export function onCardChanged(listener: (method: CardServiceMethodName) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

interface Operations {
  open: Watched<OpenOperation | null> & { set(value: OpenOperation | null): void }
  /** Ends the open operation as a success when a card record shows it has gone through. */
  observeCard(card: CardRecord | null): void
  /** Opens an operation; `finish` hears the success a card query shows, if one does first. */
  begin(method: CardServiceMethodName, options: CardCallOptions, finish: (answer: CardAnswer) => void): Operation
}

interface Operation {
  overdue(): void
  /** Ends the operation at its answer; false when a card query had ended it already. */
  end(): boolean
}

/** One registry per bridge client: every screen of a module shares its client, and so its lock. */
const operationsByBridge = new WeakMap<BridgeClient, Operations>()

function operationsOf(bridge: BridgeClient): Operations {
  let operations = operationsByBridge.get(bridge)
  if (operations) return operations
  const open = watched<OpenOperation | null>(null)
  let current: { options: CardCallOptions; finish(answer: CardAnswer): void } | undefined
  operations = {
    open,
    observeCard(card) {
      const running = current
      if (!running?.options.doneWhen?.(card)) return
      current = undefined
      open.set(null)
      running.finish({ ok: true, value: null })
    },
    begin(method, options, finish) {
      const mine = { options, finish }
      current = mine
      open.set({ method, overdue: false, note: '' })
      const isMine = () => current === mine
      return {
        overdue() {
          if (isMine()) open.set({ method, overdue: true, note: options.overdueMessage ?? '' })
        },
        end() {
          if (!isMine()) return false
          current = undefined
          open.set(null)
          return true
        },
      }
    },
  }
  operationsByBridge.set(bridge, operations)
  return operations
}

export interface CardService {
  /**
   * One card-service call: the overlay held until the answer, and the answer read. Resolves with
   * the decoded value or the failure (whose dialog shows only while the rider is here). A late
   * answer that is no longer true never resolves; a card operation refused because another is
   * open resolves as a failure without a message.
   */
  cardCall<T = unknown>(
    method: CardServiceMethodName,
    argument: string,
    options?: CardCallOptions,
  ): Promise<CardAnswer<T>>
  /** The host's answer as it stands, for the calls whose answer is not a card-service result. */
  send(method: CardServiceMethodName, argument: string, options?: CardCallOptions): Promise<string>
  /** True while the rider is on the screen. */
  isPresent(): boolean
  /** A "提示" dialog, only while the rider is on the screen. */
  notify(message: string): void
  /** The card operation that is open, from whichever screen it was sent. */
  openOperation: Watched<OpenOperation | null>
}

export interface CardServiceParts {
  bridge: BridgeClient
  loading: Pick<LoadingState, 'showLoading' | 'hideLoading'>
  isPresent(): boolean
}

export function createCardService({ bridge, loading, isPresent }: CardServiceParts): CardService {
  const operations = operationsOf(bridge)
  /** The number of the latest call of each topic made through this service. */
  const latest = new Map<string, number>()

  function notify(message: string): void {
    if (isPresent()) showDialog({ title: '提示', message }).catch(() => undefined)
  }

  /** A failure's dialog shows only while the rider is on the screen that asked. */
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

  /**
   * A read and its timing: the overlay, the overdue moment, and whether a late answer is still
   * true. Every card record that comes is also looked at for the open card operation.
   */
  function ask(method: CardServiceMethodName, argument: string, options: CardCallOptions): Promise<string> {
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
          if (method === CardServiceMethod.TOLVA_CARD_QUERY && operations.open.value) {
            const card = decodeResult(answer)
            if (card.kind === 'success') operations.observeCard(card.value as CardRecord | null)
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

  function operation<T>(
    method: CardServiceMethodName,
    argument: string,
    options: CardCallOptions,
  ): Promise<CardAnswer<T>> {
    if (operations.open.value) {
      notify(OPERATION_OPEN_MESSAGE)
      return Promise.resolve({ ok: false, message: '' })
    }
    return new Promise((resolve) => {
      const release = options.loadingText === undefined ? () => undefined : holdLoading(loading, options.loadingText)
      const done = (answer: CardAnswer) => {
        release()
        // Its own screen shows what came of it; when the rider has left that screen, the one they are on.
        if (answer.ok && !isPresent()) announceCardChanged(method)
        resolve(answer as CardAnswer<T>)
      }
      const running = operations.begin(method, options, done)
      bridge.call(
        method,
        argument,
        (answer) => {
          // Ended already by a card query that showed it through: its outcome was handled then.
          if (!running.end()) return
          done(read(answer))
        },
        {
          onOverdue() {
            release()
            running.overdue()
            if (options.overdueMessage) notify(options.overdueMessage)
            options.onOverdue?.()
          },
        },
      )
    })
  }

  return {
    cardCall<T>(method: CardServiceMethodName, argument: string, options: CardCallOptions = {}) {
      if (CARD_OPERATIONS.includes(method)) return operation<T>(method, argument, options)
      return ask(method, argument, options).then((answer) => read<T>(answer))
    },
    send: (method, argument, options = {}) => ask(method, argument, options),
    isPresent,
    notify,
    openOperation: operations.open,
  }
}
