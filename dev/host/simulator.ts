import type { BridgeClient, CallOptions, HostBridge } from '../../src/bridge/types'
import { normalizeAnswer } from '../../src/bridge/protocol'
import { once } from '../../src/shared/once'
import { advanceRefund, type SimAccount } from './account'
import { answerCall } from './handlers'
import type { HostFaults, Scenario } from './scenarios'

export interface CallRecord {
  /** "bridge" for the web-view bridge; other channels (the notice page's event module) name themselves. */
  channel: string
  method: string
  argument: string
  answer: unknown
  /** The host has no handler for the method: it only logged the call and will never answer it. */
  unanswered?: boolean
  at: number
}

/** What the host does with one bridge call: the answer it will send, or nothing at all. */
export type HostReply = { answer: unknown } | undefined

/**
 * A scripted answer of one method, in place of the account's: a text, a text worked out from the
 * argument, or `'hold'` (the host keeps the call open until a test answers it through `pageCalls`).
 */
export type ScriptedAnswer = string | ((argument: string) => string) | 'hold'

/**
 * A call made through the simulator's client. A test answers a held one, or lets the bridge give
 * up waiting on the rider; a call already answered ignores a further answer.
 */
export interface PageCall {
  method: string
  argument: string
  answer(text: string): void
  /** What the bridge does when a call that waits on the rider has gone unanswered for long. */
  overdue(): void
}

export interface HostSimulator {
  scenario: Scenario
  account: SimAccount
  faults: HostFaults
  calls: CallRecord[]
  /** The simulator's own bridge, put straight on `window` when no bridge library is chosen. */
  bridge: HostBridge
  /**
   * The page side wired straight to this host, without a web view: what component tests provide in
   * place of the real bridge client. It answers each call once, as the real client does.
   */
  client: BridgeClient
  /** Every call made through `client`, in order, for a test to answer the held ones. */
  pageCalls: PageCall[]
  /**
   * The native side of one bridge call, whichever bridge carried it: runs the method on the account
   * and records the call. Undefined when the method is not registered (`missingMethods`).
   */
  reply(method: string, data: unknown): HostReply
  /** How long the host takes to answer this method, ms. */
  latencyOf(method: string): number
  /** Moves a refund under way one status on. */
  advanceRefund(): boolean
  /** Records a call of any channel and tells the lab. */
  record(call: Omit<CallRecord, 'at'>): void
  /** Keeps the account across reloads of the page, as the real host would. */
  save(): void
}

export interface SimulatorOptions {
  scenario: Scenario
  account: SimAccount
  faults: HostFaults
  onRecord?(call: CallRecord): void
  onChange?(account: SimAccount): void
  schedule?(run: () => void, delayMs: number): void
  /** Answers by method that take the place of the account's (component tests script their host). */
  script?: Record<string, ScriptedAnswer>
  /** What a method the script does not name gets; by default the account answers it. */
  unscripted?: ScriptedAnswer
}

/** How long the simulated host takes to answer when the scenario says nothing, ms. */
export const DEFAULT_LATENCY_MS = 30

export function createHostSimulator(options: SimulatorOptions): HostSimulator {
  const schedule = options.schedule ?? ((run, delayMs) => setTimeout(run, delayMs))
  const scriptOf = (method: string): ScriptedAnswer | undefined => options.script?.[method] ?? options.unscripted
  const simulator: HostSimulator = {
    scenario: options.scenario,
    account: options.account,
    faults: options.faults,
    calls: [],
    bridge: {
      callHandler(method, data, responseCallback) {
        const reply = simulator.reply(method, data)
        if (!reply) return
        schedule(() => {
          responseCallback(reply.answer)
          if (simulator.faults.answerTwice) responseCallback(reply.answer)
        }, simulator.latencyOf(method))
      },
    },
    pageCalls: [],
    client: {
      call(method: string, argument: string, onAnswer: (answer: string) => void, callOptions?: CallOptions) {
        const answer = once(onAnswer)
        simulator.pageCalls.push({ method, argument, answer, overdue: () => callOptions?.onOverdue?.() })
        if (scriptOf(method) === 'hold') {
          simulator.record({ channel: 'bridge', method, argument, answer: undefined })
          return
        }
        const reply = simulator.reply(method, argument)
        if (reply) schedule(() => answer(normalizeAnswer(reply.answer)), simulator.latencyOf(method))
      },
    },
    latencyOf(method) {
      return simulator.faults.methodLatencyMs?.[method] ?? simulator.faults.latencyMs ?? DEFAULT_LATENCY_MS
    },
    reply(method, data) {
      const argument = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data)
      if (simulator.faults.missingMethods?.includes(method)) {
        // A real host only writes a line to its own log for a handler it does not have.
        console.info(`[host] no handler registered for "${method}": the call stays unanswered`)
        simulator.record({ channel: 'bridge', method, argument, answer: undefined, unanswered: true })
        return undefined
      }
      const scripted = scriptOf(method)
      const text =
        scripted === undefined || scripted === 'hold'
          ? answerCall(simulator.account, method, argument, simulator.faults)
          : typeof scripted === 'function'
            ? scripted(argument)
            : scripted
      simulator.save()
      let answer: unknown = text
      if (simulator.faults.nonStringAnswers) {
        try {
          answer = JSON.parse(text)
        } catch {
          answer = text
        }
      }
      simulator.record({ channel: 'bridge', method, argument, answer })
      return { answer }
    },
    advanceRefund() {
      const moved = advanceRefund(simulator.account)
      simulator.save()
      return moved
    },
    record(call) {
      const entry = { ...call, at: Date.now() }
      simulator.calls.push(entry)
      options.onRecord?.(entry)
    },
    save() {
      options.onChange?.(simulator.account)
    },
  }
  return simulator
}
