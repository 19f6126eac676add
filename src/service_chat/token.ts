import { isBridgeFailure, type BridgeClient } from '@/bridge'
import { textOf } from '@/shared/text'

export const TOKEN_METHOD = 'getAuthorizationToken'
/** The host's tokens live for half an hour; asking every 25 minutes keeps one valid. */
export const TOKEN_REFRESH_MS = 25 * 60 * 1000

/**
 * Reads the host's answer: a JSON object with `token`, or the bare token text. JSON without a
 * `token` member gives "". The bridge's own failures (no host, no answer in time) are not tokens either.
 */
export function readToken(answer: string): string {
  if (isBridgeFailure(answer)) return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(answer)
  } catch {
    return answer
  }
  const token = typeof parsed === 'object' && parsed !== null ? (parsed as { token?: unknown }).token : undefined
  return textOf(token)
}

/** Asks the native host for the agent token; the answer is never shown or logged. */
export function requestToken(bridge: BridgeClient, onToken: (token: string) => void): void {
  bridge.call(TOKEN_METHOD, '', (answer) => onToken(readToken(answer)))
}
