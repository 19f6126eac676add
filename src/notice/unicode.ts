const ESCAPE = /\\u([0-9a-fA-F]{4})/g

/**
 * Turns the backslash-u escapes in which the notice service and the host write Chinese text into
 * the characters they name. Text around the escapes is kept, so a title that mixes escapes with
 * plain characters (or holds a stray "\u") reads as written instead of losing or garbling parts.
 */
export function decodeUnicodeEscapes(text: unknown): string {
  const value = typeof text === 'string' ? text : text == null ? '' : String(text)
  if (!value.includes('\\u')) return value
  return value.replace(ESCAPE, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}
