import type { HostBridge } from '../../src/bridge/types'
import { advanceRefund, type SimAccount } from './account'
import { answerCall } from './handlers'
import type { HostFaults, Scenario } from './scenarios'

export interface CallRecord {
  /** "bridge" for the web-view bridge; other channels (the notice page's event module) name themselves. */
  channel: string
  method: string
  argument: string
  answer: unknown
  at: number
}

export interface HostSimulator {
  scenario: Scenario
  account: SimAccount
  faults: HostFaults
  calls: CallRecord[]
  bridge: HostBridge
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
}

export function createHostSimulator(options: SimulatorOptions): HostSimulator {
  const schedule = options.schedule ?? ((run, delayMs) => setTimeout(run, delayMs))
  const simulator: HostSimulator = {
    scenario: options.scenario,
    account: options.account,
    faults: options.faults,
    calls: [],
    bridge: {
      callHandler(method, data, responseCallback) {
        const argument = typeof data === 'string' ? data : JSON.stringify(data)
        const text = answerCall(simulator.account, method, argument, simulator.faults)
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
        schedule(() => {
          responseCallback(answer)
          if (simulator.faults.answerTwice) responseCallback(answer)
        }, simulator.faults.latencyMs ?? 30)
      },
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
