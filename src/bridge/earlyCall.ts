import type { BridgeClient, CallOptions } from './types'
import { later } from './webViewBridge'

/**
 * Calls sent before anyone asked for them (the first screen's calls, while the framework is still
 * starting), each kept for the first identical call of the page. A caller hears an early answer as
 * it would have heard its own: once, in a later turn than its call, whether the answer came before
 * or after it asked, and whatever the answer says.
 *
 * The early calls form one ordered chain over `methods`. A page call of one of those methods claims
 * the next early call when method and argument are the same; any other call of them (another
 * argument, another order, a call the chain has not sent yet, the same call asked again) goes to
 * the host as usual and ends the chain: what is still unclaimed is dropped, its answer heard by no
 * one, and nothing more is sent ahead. Calls of other methods pass through and leave the chain as
 * it is.
 *
 * While the chain is held, the page hears none of its answers: each waits, as if the host were
 * slower, until `release`. The chain is held while it races to the end of its walk, so that the
 * page handles its answers in one go rather than drawing a screen between each two; the chain's
 * end, like any page call that ends it, lets them go.
 */
export interface EarlyCalls {
  /** The client the page is given. */
  client: BridgeClient
  /**
   * Sends the next call of the chain ahead of the page, unless the chain has ended (then nothing is
   * sent and the result is false). `onAnswer` hears the answer first, in the turn it arrives and
   * before the page does, so that it may send the next call before the page could ask for it.
   */
  ahead(method: string, argument: string, onAnswer?: (answer: string) => void): boolean
  /** Keeps every answer of the chain from the page until `release`. */
  hold(): void
  /** Hands the page every answer it has claimed and that has come, and those still to come. */
  release(): void
}

interface EarlyCall {
  method: string
  argument: string
  answered: boolean
  answer: string
  claimant?: { onAnswer(answer: string): void; options?: CallOptions }
  /** The claimant has been handed the answer (or will be, in a later turn). */
  delivered: boolean
  /** The call passed its limit unanswered: a claimant that comes later is told at once. */
  overdue: boolean
}

export function withEarlyCalls(bridge: BridgeClient, methods: readonly string[]): EarlyCalls {
  const chain: EarlyCall[] = []
  /** Early calls claimed so far: the next one is `chain[claimed]`. */
  let claimed = 0
  let ended = false
  let held = false

  function deliver(early: EarlyCall): void {
    if (held || early.delivered || !early.answered || !early.claimant) return
    early.delivered = true
    const { claimant, answer } = early
    later(() => claimant.onAnswer(answer))
  }

  function release(): void {
    if (!held) return
    held = false
    for (const early of chain) deliver(early)
  }

  function ahead(method: string, argument: string, onAnswer?: (answer: string) => void): boolean {
    if (ended || !methods.includes(method)) return false
    const early: EarlyCall = { method, argument, answered: false, answer: '', delivered: false, overdue: false }
    chain.push(early)
    bridge.call(
      method,
      argument,
      (text) => {
        if (early.answered || (ended && !early.claimant)) return
        early.answered = true
        early.answer = text
        try {
          onAnswer?.(text)
        } catch (error) {
          // What is sent ahead only saves time: its fault must not keep the answer from the page.
          console.error('call sent ahead: answer handler failed', error)
        }
        // Heard in this turn when asked for before it came, as the page's own call would be
        // (unless the handler above has just let it go, or the chain is held).
        if (!early.claimant || held || early.delivered) return
        early.delivered = true
        early.claimant.onAnswer(text)
      },
      {
        onOverdue() {
          early.overdue = true
          early.claimant?.options?.onOverdue?.()
        },
      },
    )
    return true
  }

  const client: BridgeClient = {
    call(method, argument, onAnswer, options) {
      if (!methods.includes(method)) {
        bridge.call(method, argument, onAnswer, options)
        return
      }
      const next = ended ? undefined : chain[claimed]
      if (!next || next.method !== method || next.argument !== argument) {
        ended = true
        release()
        bridge.call(method, argument, onAnswer, options)
        return
      }
      claimed += 1
      next.claimant = { onAnswer, options }
      if (next.overdue && !next.answered && options?.onOverdue) later(options.onOverdue)
      deliver(next)
    },
  }

  return { client, ahead, hold: () => (held = true), release }
}
