/*
 * Checks that complete escapes are decoded, while surrounding text, incomplete escapes and values
 * that are not strings come through as readable text.
 */
import { describe, expect, it } from 'vitest'
import { decodeUnicodeEscapes } from './unicode'

describe('decodeUnicodeEscapes', () => {
  // The train is two escapes, each decoded to one surrogate; side by side they form the character.
  it.each([
    ['\\u5173\\u4e8e', '关于'],
    ['plain 公告', 'plain 公告'],
    ['\\u5173\\u4e8e1\\u53f7\\u7ebf', '关于1号线'],
    ['\\u5e02\\u6c11 B \\u53e3', '市民 B 口'],
    ['\\ud83d\\ude87', '🚇'],
    ['C:\\users\\u', 'C:\\users\\u'],
    ['\\u12', '\\u12'],
    ['\\u00e9t\\u00C9', 'étÉ'],
  ])('reads %s as %s', (text, decoded) => {
    expect(decodeUnicodeEscapes(text)).toBe(decoded)
  })

  it.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('turns %j into text', (value, text) => {
    expect(decodeUnicodeEscapes(value)).toBe(text)
  })
})
