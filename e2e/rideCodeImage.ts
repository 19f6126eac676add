import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

/** jsQR's browser build, which the decoding needs in the page. */
export const jsQRScript = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js')

/** Decodes the code image in the page: its pixels, on a light border as a reader sees it, through jsQR. */
export async function decodeCodeImage(page: Page): Promise<number[] | null> {
  await page.addScriptTag({ path: jsQRScript })
  return page.evaluate(readCodeImage)
}

/** Runs in the page, with jsQR in it (the engine tests run it too): the decoding of `decodeCodeImage`. */
export async function readCodeImage(): Promise<number[] | null> {
  const image = document.querySelector<HTMLImageElement>('#qrcodeImage')!
  await image.decode()
  const border = 40
  const side = image.naturalWidth + border * 2
  const canvas = document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  const context = canvas.getContext('2d')!
  context.fillStyle = '#fff'
  context.fillRect(0, 0, side, side)
  context.drawImage(image, border, border)
  const pixels = context.getImageData(0, 0, side, side)
  const reader = (
    window as unknown as {
      jsQR: (data: Uint8ClampedArray, width: number, height: number) => { binaryData: number[] } | null
    }
  ).jsQR
  return reader(pixels.data, side, side)?.binaryData ?? null
}

/** The bytes of a payload answer: hex digits, two per byte, with or without "0x". */
export function hexBytes(hex: string): number[] {
  const digits = hex.trim().replace(/^0x/i, '')
  return Array.from({ length: digits.length / 2 }, (_, index) =>
    Number.parseInt(digits.slice(index * 2, index * 2 + 2), 16),
  )
}
