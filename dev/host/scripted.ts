/*
 * The host simulator as component and unit tests use it: the page side is the simulator's own
 * client (no web view in between), each method answers as the test scripts it, and a call the
 * script holds stays open until the test answers it. Unscripted methods are held unless told.
 */
import { findScenario } from './scenarios'
import {
  createHostSimulator,
  type CallRecord,
  type PageCall,
  type HostSimulator,
  type ScriptedAnswer,
} from './simulator'

export type { PageCall, ScriptedAnswer }

export interface ScriptedHostOptions {
  /** What a method the script does not name gets: held by default. */
  unscripted?: ScriptedAnswer
  /**
   * When a scripted answer arrives: on a later task as a real host answers (the default), in a
   * microtask, inside the call itself, or after the host's latency (`faults.latencyMs`, or
   * `faults.methodLatencyMs` for a method), on the page's timers, which a test may run fast.
   */
  arrival?: 'task' | 'microtask' | 'inside-call' | 'latency'
  /** Told of every call the host receives, as the lab's log is. */
  onRecord?(call: CallRecord): void
}

export interface ScriptedHost extends HostSimulator {
  /** The calls of one method made through `client`, in order. */
  of(method: string): PageCall[]
}

const SCHEDULES = {
  task: (run: () => void) => void setTimeout(run, 0),
  microtask: (run: () => void) => queueMicrotask(run),
  'inside-call': (run: () => void) => run(),
  latency: (run: () => void, delayMs: number) => void setTimeout(run, delayMs),
}

export function createScriptedHost(
  script: Record<string, ScriptedAnswer> = {},
  { unscripted = 'hold', arrival = 'task', onRecord }: ScriptedHostOptions = {},
): ScriptedHost {
  const scenario = findScenario('normal')
  const simulator = createHostSimulator({
    scenario,
    account: scenario.account(new Date()),
    faults: { latencyMs: 0 },
    script,
    unscripted,
    schedule: SCHEDULES[arrival],
    onRecord,
  })
  return Object.assign(simulator, {
    of: (method: string) => simulator.pageCalls.filter((call) => call.method === method),
  })
}
