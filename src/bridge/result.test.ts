/*
 * Pins down how decodeResult sorts an answer into success or failure, and how unicodeToStr
 * rewrites escapes in a failure's message. The first character decides: a digit means a failure
 * code, anything else must parse as JSON.
 */
import { describe, expect, it } from 'vitest'
import { decodeResult, GENERIC_FAILURE_MESSAGE, unicodeToStr } from './result'

describe('decodeResult', () => {
  // `showDialog` is false when the message is empty or the word null, so a bare code such as
  // '666666' fails without a dialog.
  it.each<[string, unknown, ReturnType<typeof decodeResult>]>([
    ['code and message', '9999:系统繁忙', { kind: 'failure', code: '9999', message: '系统繁忙', showDialog: true }],
    ['code and the word null', '0099:null', { kind: 'failure', code: '0099', message: 'null', showDialog: false }],
    ['a code alone', '666666', { kind: 'failure', code: '666666', message: '', showDialog: false }],
    ['a code with an empty message', '0010:', { kind: 'failure', code: '0010', message: '', showDialog: false }],
    [
      'a further colon part is dropped',
      '0010:登录超时:请重新登录',
      { kind: 'failure', code: '0010', message: '登录超时', showDialog: true },
    ],
    [
      'backslash-u escapes become %u',
      '0010:\\u767b\\u5f55',
      { kind: 'failure', code: '0010', message: '%u767b%u5f55', showDialog: true },
    ],
    ['a JSON object', '{"card_no":"31"}', { kind: 'success', value: { card_no: '31' } }],
    ['the JSON word null', 'null', { kind: 'success', value: null }],
    ['a leading blank reads as JSON', ' {"a":1}', { kind: 'success', value: { a: 1 } }],
    ['an answer handed over as an object', { status: '1' }, { kind: 'success', value: { status: '1' } }],
  ])('%s', (_name, answer, expected) => {
    expect(decodeResult(answer)).toEqual(expected)
  })

  // The blank before 9999 hides the digit from the first test, and the rest is no JSON. '"ok"' and
  // 'true' do parse, but to neither an object nor null.
  it.each<[string, unknown]>([
    ['empty text', ''],
    ['no answer at all', undefined],
    ['text that is not JSON', '<html>502</html>'],
    ['a leading blank before a code', ' 9999:忙'],
    ['a JSON string instead of an object', '"ok"'],
    ['a JSON boolean', 'true'],
  ])('%s takes the failure path with a generic message', (_name, answer) => {
    expect(decodeResult(answer)).toEqual({
      kind: 'failure',
      code: '',
      message: GENERIC_FAILURE_MESSAGE,
      showDialog: true,
    })
  })
})

describe('unicodeToStr', () => {
  it('only rewrites backslash-u pairs and decodes nothing', () => {
    // The input ends in two backslashes and a `u`: only the second backslash belongs to the pair,
    // so the first stays in front of `%u`.
    expect(unicodeToStr('a\\u4e2d\\n\\\\u')).toBe('a%u4e2d\\n\\%u')
  })
})
