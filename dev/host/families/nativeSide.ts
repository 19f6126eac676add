import type { HostSimulator } from '../simulator'

/** The app's end of a bridge library: one message from the page in, its answers out. */
export interface NativeSide {
  /**
   * Handles one call that a library carried over. `reply` sends the answer back through the
   * library, always in a later task, and is never called for a method the app has not registered.
   */
  receive(handlerName: string, data: unknown, reply: (answer: unknown) => void): void
}

/**
 * The app's handlers are the simulator's: the account, the faults, the call log. Answers leave
 * through the app's own queue, the host's latency after the call; a faulty app (`answerTwice`)
 * sends each one twice, the second as a message of its own.
 */
export function createNativeSide(
  simulator: HostSimulator,
  schedule: (run: () => void, delayMs: number) => void = (run, delayMs) => setTimeout(run, delayMs),
): NativeSide {
  return {
    receive(handlerName, data, reply) {
      const handled = simulator.reply(handlerName, data)
      if (!handled) return
      const latencyMs = simulator.latencyOf(handlerName)
      schedule(() => reply(handled.answer), latencyMs)
      if (simulator.faults.answerTwice) schedule(() => reply(handled.answer), latencyMs)
    },
  }
}
