/*
 * The ride code as bus readers expect it: the host's hex payload read back into bytes, encoded
 * as a byte-mode QR symbol at error-correction level L (version 4 at least), and painted for a
 * nominal 500 px square.
 */
import { create } from 'qrcode'

export const ILLEGAL_PAYLOAD_ALERT = 'Illegal Format ASCII Code!'
export const TOO_LONG_ERROR = 'Text too long to encode'

export const MIN_VERSION = 4
export const MAX_VERSION = 40
/** Side of the square the code is drawn for, in px. */
export const NOMINAL_SIZE = 500

export interface PayloadReading {
  bytes: Uint8Array
  /** The answer was not an even run of hex digits; the bytes are then empty. */
  illegal: boolean
}

/**
 * Reads the "generateQrCode" answer: hex digits, two per byte, an optional "0x" prefix. Anything
 * else (odd length, other characters) is refused as a whole: drawing half-read bytes would show a
 * code that no reader accepts.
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

export interface RideCodeSymbol {
  version: number
  /** Modules per side. */
  size: number
  isDark(row: number, column: number): boolean
}

/** Byte-mode symbol of the smallest version from 4 up that holds the payload. */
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

export interface RideCodeLayout {
  /** Side of one module in px: the nominal size shared out in whole pixels. */
  moduleSize: number
  /** Light margin on each side: half of the pixels left over, in whole pixels. */
  margin: number
}

export function layoutRideCode(modulesPerSide: number, nominalSize = NOMINAL_SIZE): RideCodeLayout {
  const moduleSize = Math.floor(nominalSize / modulesPerSide)
  return { moduleSize, margin: Math.floor((nominalSize - moduleSize * modulesPerSide) / 2) }
}

/** The part of a 2D canvas context the painter uses, so it can be checked without a canvas. */
export interface PaintTarget {
  fillStyle: string | CanvasGradient | CanvasPattern
  fillRect(x: number, y: number, width: number, height: number): void
}

export const DARK_COLOR = '#000000'
export const LIGHT_COLOR = '#ffffff'

/** Dark modules on a light square; runs of dark modules in a row are painted as one rectangle. */
export function paintRideCode(target: PaintTarget, symbol: RideCodeSymbol, nominalSize = NOMINAL_SIZE): void {
  const { moduleSize, margin } = layoutRideCode(symbol.size, nominalSize)
  target.fillStyle = LIGHT_COLOR
  target.fillRect(0, 0, nominalSize, nominalSize)
  target.fillStyle = DARK_COLOR
  for (let row = 0; row < symbol.size; row += 1) {
    let column = 0
    while (column < symbol.size) {
      if (!symbol.isDark(row, column)) {
        column += 1
        continue
      }
      const runStart = column
      while (column < symbol.size && symbol.isDark(row, column)) column += 1
      target.fillRect(
        margin + runStart * moduleSize,
        margin + row * moduleSize,
        (column - runStart) * moduleSize,
        moduleSize,
      )
    }
  }
}

/** The last picture drawn and what it was drawn from. */
let lastDrawn: { doc: Document; payload: string; dataUrl: string } | undefined

/**
 * The code as a PNG data address for the code image. Throws `TOO_LONG_ERROR` past version 40. The
 * last picture is kept: the page's start draws the first code ahead of the home screen, which then
 * takes that picture for the same payload rather than drawing it a second time.
 */
export function rideCodeDataUrl(payload: Uint8Array, doc: Document = document): string {
  const key = payload.join(',')
  if (lastDrawn?.doc === doc && lastDrawn.payload === key) return lastDrawn.dataUrl
  const symbol = encodeRideCode(payload)
  const canvas = doc.createElement('canvas')
  canvas.width = NOMINAL_SIZE
  canvas.height = NOMINAL_SIZE
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2D canvas to draw the ride code on')
  paintRideCode(context, symbol)
  const dataUrl = canvas.toDataURL('image/png')
  lastDrawn = { doc, payload: key, dataUrl }
  return dataUrl
}
