/*
 * The one reader of a card-service answer: the result string every card-service method answers
 * with. (The two methods that answer otherwise have a reader each: the payload in `payload.ts`,
 * the token in `token.ts`.)
 */
import { normalizeAnswer } from './protocol'

/** Shown when the host answers with something that is neither of its two forms. */
export const GENERIC_FAILURE_MESSAGE = '服务异常，请稍后重试'

export type DecodedResult =
  { kind: 'success'; value: unknown } | { kind: 'failure'; code: string; message: string; showDialog: boolean }

/** Host messages may carry backslash-u escapes; the rider sees them as %u escapes, undecoded. */
export function unicodeToStr(text: string): string {
  return text.split('\\u').join('%u')
}

/**
 * Reads a bridge result string. "code:message" (a leading digit) is a failure, JSON text is a success,
 * "null" is a success without data. Anything else is a failure with a generic message, so that every
 * caller still ends in exactly one of its two handlers.
 */
export function decodeResult(answer: unknown): DecodedResult {
  const result = normalizeAnswer(answer)
  if (result !== '' && result[0] >= '0' && result[0] <= '9') {
    const parts = result.split(':')
    const code = parts[0]
    const message = unicodeToStr(parts.length > 1 ? parts[1] : '')
    return { kind: 'failure', code, message, showDialog: message !== '' && message !== 'null' }
  }
  try {
    const value: unknown = JSON.parse(result)
    if (value === null || typeof value === 'object') return { kind: 'success', value }
  } catch {
    // falls through to the generic failure
  }
  console.warn('unreadable host answer', result.slice(0, 200))
  return { kind: 'failure', code: '', message: GENERIC_FAILURE_MESSAGE, showDialog: true }
}
