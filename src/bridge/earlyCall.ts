import type { BridgeClient, CallOptions } from './types'
import { later } from './webViewBridge'

/**
 * A client that has already sent one call before anyone asked for it (the card query, while the
 * framework is still starting) and keeps its answer for the first identical call. That caller
 * hears the early answer as it would have heard its own: once, in a later turn than its call,
 * whether the answer came before or after it asked, and whatever the answer says. Every other
 * call, and the same call asked again, goes to the host as usual.
 */
export function withEarlyCall(bridge: BridgeClient, method: string, argument: string): BridgeClient {
  let answered = false
  let answer = ''
  let claimed = false
  let claimant: { onAnswer(answer: string): void; options?: CallOptions } | undefined

  bridge.call(
    method,
    argument,
    (text) => {
      if (answered) return
      answered = true
      answer = text
      if (claimant) claimant.onAnswer(text)
    },
    { onOverdue: () => claimant?.options?.onOverdue?.() },
  )

  return {
    call(calledMethod, calledArgument, onAnswer, options) {
      if (claimed || calledMethod !== method || calledArgument !== argument) {
        bridge.call(calledMethod, calledArgument, onAnswer, options)
        return
      }
      claimed = true
      claimant = { onAnswer, options }
      if (answered) later(() => onAnswer(answer))
    },
  }
}
