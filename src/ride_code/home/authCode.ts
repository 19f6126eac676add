import { textOf } from '@/shared/text'

export interface AuthCode {
  content: string
  expire: string
}

/**
 * The success value of "tolvaAuthCodeApply": the code's content and its expiry, both as text. An
 * answer without either (or without data) gives none, and the screen keeps what it shows.
 */
export function readAuthCode(value: unknown): AuthCode | null {
  const answer =
    value && typeof value === 'object' ? (value as { qrcode_content?: unknown; qrcode_expire?: unknown }) : {}
  const content = textOf(answer.qrcode_content)
  const expire = textOf(answer.qrcode_expire)
  return content !== '' && expire !== '' ? { content, expire } : null
}
