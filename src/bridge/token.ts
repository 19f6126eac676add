/*
 * The reader of "getAuthorizationToken"'s answer, which is no result string: a JSON object with
 * `token`, or the bare token text.
 */
import { textOf } from '@/shared/text'
import { isBridgeFailure } from './protocol'

export const TOKEN_METHOD = 'getAuthorizationToken'

/**
 * Longer than any bearer token a service hands out, and near the size servers take a request's
 * headers to at most: a longer answer is no token.
 */
export const MAX_TOKEN_LENGTH = 8192

/** A token fit to be sent: printable ASCII that a request header can carry, of a sane length. */
function isSendable(token: string): boolean {
  return token.length <= MAX_TOKEN_LENGTH && /^[\x20-\x7e]*[\x21-\x7e][\x20-\x7e]*$/.test(token)
}

/**
 * JSON without a `token` member gives "". The bridge's own failures (no host, no answer in time)
 * are not tokens either, nor is text that no request header could carry (blank, control or
 * non-ASCII characters, or far too long).
 */
export function readToken(answer: string): string {
  if (isBridgeFailure(answer)) return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(answer)
  } catch {
    return isSendable(answer) ? answer : ''
  }
  const token = textOf(typeof parsed === 'object' && parsed !== null ? (parsed as { token?: unknown }).token : '')
  return isSendable(token) ? token : ''
}
