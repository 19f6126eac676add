/*
 * The reader of "generateQrCode"'s answer, which is no result string: the ride code's payload as
 * hex digits, two per byte, with an optional "0x" prefix.
 */
export interface PayloadReading {
  bytes: Uint8Array
  /** The answer was not an even run of hex digits; the bytes are then empty. */
  illegal: boolean
}

/**
 * Anything but an even run of hex digits (odd length, other characters) is refused as a whole:
 * drawing half-read bytes would show a code that no reader accepts.
 */
export function readPayload(answer: string): PayloadReading {
  let hex = answer.trim()
  if (hex.slice(0, 2).toLowerCase() === '0x') hex = hex.slice(2)
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return { bytes: new Uint8Array(0), illegal: true }
  const bytes = new Uint8Array(hex.length / 2)
  for (let index = 0; index < bytes.length; index += 1)
    bytes[index] = Number.parseInt(hex.slice(index * 2, index * 2 + 2), 16)
  return { bytes, illegal: false }
}
