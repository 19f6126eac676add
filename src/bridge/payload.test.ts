/*
 * Checks which answers readPayload turns into bytes and which it refuses whole.
 */
import { describe, expect, it } from 'vitest'
import { readPayload } from './payload'

describe('payload reading', () => {
  it.each([
    ['4142', [0x41, 0x42]],
    ['0x4142', [0x41, 0x42]],
    ['0X4142', [0x41, 0x42]],
    ['  0xff00Ab \n', [0xff, 0x00, 0xab]],
    ['', []],
    ['0x', []],
  ])('should read %j as its bytes', (answer, bytes) => {
    expect(readPayload(answer)).toEqual({ bytes: Uint8Array.from(bytes), illegal: false })
  })

  // '0x123' leaves three digits, an odd count; the full-width digits fail because the pattern
  // takes ASCII alone.
  it.each([['414'], ['0x123'], ['41zz'], ['0x41 42'], ['４１']])('should refuse %j whole, with no bytes', (answer) => {
    expect(readPayload(answer)).toEqual({ bytes: new Uint8Array(0), illegal: true })
  })
})
