/*
 * Checks the ride code's symbol and its painting without a canvas. Payloads are encoded, painted
 * into a plain RGBA pixel array and then either read back by jsQR or probed pixel by pixel. The
 * size and layout tables pin the numbers that the painting rests on: symbol version, module size
 * and margin.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { encodeRideCode, TOO_LONG_ERROR } from '@/shared/rideCodeSymbol'
import { NOMINAL_SIZE, layoutRideCode, paintRideCode, type PaintTarget } from './rideCodePicture'

/** A paint target that rasterises into RGBA pixels, so a QR reader can check what was painted. */
function rasterTarget(side: number): PaintTarget & { pixels: Uint8ClampedArray } {
  const pixels = new Uint8ClampedArray(side * side * 4)
  return {
    pixels,
    fillStyle: '#000000',
    fillRect(x, y, width, height) {
      // Only the exact string '#ffffff' paints light; another spelling of white would come out
      // black here and break the read-back.
      const level = this.fillStyle === '#ffffff' ? 255 : 0
      for (let row = y; row < y + height; row += 1) {
        for (let column = x; column < x + width; column += 1) {
          const offset = (row * side + column) * 4
          pixels.set([level, level, level, 255], offset)
        }
      }
    },
  }
}

/** Reads the painted square back, with a generous light border around it as a scanner sees it. */
function decodePainted(payload: Uint8Array): number[] | undefined {
  const target = rasterTarget(NOMINAL_SIZE)
  paintRideCode(target, encodeRideCode(payload))
  const border = 40
  const side = NOMINAL_SIZE + border * 2
  const framed = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let row = 0; row < NOMINAL_SIZE; row += 1) {
    // Each painted row lands 40 px in and 40 px down: row 0 starts at pixel 40 * 580 + 40 of the
    // framed image.
    framed.set(
      target.pixels.subarray(row * NOMINAL_SIZE * 4, (row + 1) * NOMINAL_SIZE * 4),
      ((row + border) * side + border) * 4,
    )
  }
  // The raw bytes are compared, not decoded text, since payloads need not be valid text. With no
  // symbol found this is undefined, which fails the comparison.
  return jsQR(framed, side, side)?.binaryData
}

describe('ride code symbol', () => {
  // Version 4 is the floor, even for an empty payload; 78 and 79 bytes sit on either side of the
  // step to version 5.
  it.each([
    [0, 4],
    [1, 4],
    [78, 4],
    [79, 5],
    [96, 5],
    [107, 6],
    [2953, 40],
  ])('should hold %i payload bytes in version %i at the least', (length, version) => {
    const symbol = encodeRideCode(new Uint8Array(length).fill(0xa5))
    expect(symbol.version).toBe(version)
    expect(symbol.size).toBe(17 + 4 * version)
  })

  it('should fail past version 40 with the encoder error text', () => {
    expect(() => encodeRideCode(new Uint8Array(2954))).toThrow(TOO_LONG_ERROR)
  })

  // For 33 modules, floor(500 / 33) = 15 px each uses 495 px, and half of the 5 left over rounds
  // down to 2.
  it.each([
    [33, 15, 2],
    [37, 13, 9],
    [41, 12, 4],
    [177, 2, 73],
  ])('should share 500 px out for %i modules as %i px modules and a %i px margin', (modules, moduleSize, margin) => {
    expect(layoutRideCode(modules)).toEqual({ moduleSize, margin })
  })

  it.each([
    ['the two bytes of 0x4142', Uint8Array.from([0x41, 0x42])],
    ['bytes that are not text', Uint8Array.from([0x00, 0xff, 0x80, 0x0a, 0xc3, 0x28, 0xfe])],
    ['a 96-byte payload', Uint8Array.from({ length: 96 }, (_, index) => (index * 37 + 11) % 256)],
    ['a payload that needs version 12', Uint8Array.from({ length: 280 }, (_, index) => (index * 73) % 256)],
  ])('should paint %s so that a reader gets exactly those bytes back', (_name, payload) => {
    expect(decodePainted(payload)).toEqual(Array.from(payload))
  })

  it('should paint dark modules only inside the margin and leave the rest light', () => {
    const target = rasterTarget(NOMINAL_SIZE)
    const symbol = encodeRideCode(Uint8Array.from([1, 2, 3]))
    paintRideCode(target, symbol)
    const { moduleSize, margin } = layoutRideCode(symbol.size)
    const isDarkPixel = (x: number, y: number) => target.pixels[(y * NOMINAL_SIZE + x) * 4] === 0
    // The finder pattern's corner module starts right at the margin.
    expect(isDarkPixel(margin, margin)).toBe(true)
    expect(isDarkPixel(margin - 1, margin)).toBe(false)
    // Three bytes give 33 modules, so far = 2 + 33 * 15 = 497: pixel 496 is the last of the top
    // right finder pattern and 497 is already margin.
    const far = margin + symbol.size * moduleSize
    expect(isDarkPixel(far - 1, margin)).toBe(true)
    expect(isDarkPixel(far, margin)).toBe(false)
    expect(isDarkPixel(NOMINAL_SIZE - 1, NOMINAL_SIZE - 1)).toBe(false)
  })
})
