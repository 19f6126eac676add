/*
 * The ride code's picture: its symbol painted for a nominal 500 px square, as the code image
 * holds it. With the symbol's encoder, the heaviest part of the way to the first code: a chunk of
 * its own that the page asks for with the entry.
 */
import { encodeRideCode, type RideCodeSymbol } from '@/shared/rideCodeSymbol'

/** Side of the square the code is drawn for, in px. */
export const NOMINAL_SIZE = 500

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
 * last picture is kept: a redraw of the same payload (a tap on the code) takes it again.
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
