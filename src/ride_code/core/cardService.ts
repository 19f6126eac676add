/*
 * The card service as the card screens use it: the reads of `cardReads.ts`, and the card
 * operations (opening, top-up, refund, withdrawal), which may keep the rider in a native screen
 * for minutes. Only one is ever open, whatever the clock says: until its answer comes, or a card
 * query shows it has gone through, no other is sent. Its outcome is handled once: by its own
 * screen, or when the rider has left that screen, by the one they are on.
 */
import type { BridgeClient } from '@/bridge/types'
import {
  announceCardChanged,
  createCardReads,
  holdLoading,
  watchCardRecords,
  type CardAnswer,
  type CardServiceParts,
  type ReadOptions,
} from './cardReads'
import { CardServiceMethod, type CardRecord, type CardServiceMethodName } from './Constants'

export {
  announceCardChanged,
  handleReturnValue,
  holdLoading,
  onCardChanged,
  showErrorDialog,
  type CardAnswer,
  type CardServiceParts,
} from './cardReads'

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

export interface CardCallOptions extends ReadOptions {
  /**
   * For a card operation: whether a card record shows that it has gone through. A card query
   * that shows it ends the operation as a success without data, in place of its answer. (Past
   * its limit a card operation's outcome is not known yet: `onOverdue` hears it, the call stays open.)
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
  // Every card query over this bridge, the home screen's included, may show the open one through.
  watchCardRecords(bridge, (card) => operations.open.value && operations.observeCard(card))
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

export function createCardService({ bridge, loading, isPresent }: CardServiceParts): CardService {
  const operations = operationsOf(bridge)
  const reads = createCardReads({ bridge, loading, isPresent })
  const { notify, read } = reads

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
      return reads.cardCall<T>(method, argument, options)
    },
    send: reads.send,
    isPresent,
    notify,
    openOperation: operations.open,
  }
}
