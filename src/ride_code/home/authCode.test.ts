/*
 * Checks that readAuthCode gives a code only when content and expiry both read as text, and null
 * for every other answer.
 */
import { describe, expect, it } from 'vitest'
import { readAuthCode } from './authCode'

describe('readAuthCode', () => {
  // The number 42 becomes the text "42", while an object as content gives no code.
  it.each<[string, unknown, ReturnType<typeof readAuthCode>]>([
    [
      'both texts',
      { qrcode_content: 'RC1', qrcode_expire: '2026-12-23 09:31:00' },
      { content: 'RC1', expire: '2026-12-23 09:31:00' },
    ],
    ['numbers as text', { qrcode_content: 42, qrcode_expire: 1766450000 }, { content: '42', expire: '1766450000' }],
    ['no content', { qrcode_expire: '2026-12-23 09:31:00' }, null],
    ['an empty expiry', { qrcode_content: 'RC1', qrcode_expire: '' }, null],
    ['content of another kind', { qrcode_content: { text: 'RC1' }, qrcode_expire: 'x' }, null],
    ['no data', null, null],
  ])('%s', (_name, value, code) => {
    expect(readAuthCode(value)).toEqual(code)
  })
})
