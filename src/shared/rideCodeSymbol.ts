/*
 * The ride code's symbol as bus readers expect it: the payload's bytes in byte mode at
 * error-correction level L, version 4 at least. The ride code draws it; the check kit encodes an
 * app's payload the same way to tell whether the ride code could draw it.
 */
import { create } from 'qrcode'

export const TOO_LONG_ERROR = 'Text too long to encode'

export const MIN_VERSION = 4
export const MAX_VERSION = 40

export interface RideCodeSymbol {
  version: number
  /** Modules per side. */
  size: number
  isDark(row: number, column: number): boolean
}

/** Byte-mode symbol of the smallest version from 4 up that holds the payload; throws `TOO_LONG_ERROR` past 40. */
export function encodeRideCode(payload: Uint8Array): RideCodeSymbol {
  const segments = [{ data: payload, mode: 'byte' as const }]
  let symbol
  try {
    symbol = create(segments, { errorCorrectionLevel: 'L' })
    if (symbol.version < MIN_VERSION) symbol = create(segments, { errorCorrectionLevel: 'L', version: MIN_VERSION })
  } catch (error) {
    if (error instanceof Error && /too big|cannot contain/i.test(error.message))
      throw new Error(TOO_LONG_ERROR, { cause: error })
    throw error
  }
  const { modules, version } = symbol
  return { version, size: modules.size, isDark: (row, column) => Boolean(modules.get(row, column)) }
}
