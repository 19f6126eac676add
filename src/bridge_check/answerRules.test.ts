/*
 * Feeds hand-built observations and answer texts to the rule functions and compares the exact
 * problem lists that come back. An empty list means the answer is accepted, so the wording, order
 * and number of the messages are all pinned, and rewording a message in the rules means rewording
 * it here. Cases about how a call behaved start from an observation, while the field and token
 * cases hand over the answer text directly. The token cases also pin the description, because that
 * text goes into the report.
 */
import { describe, expect, it } from 'vitest'
import {
  checkCardAnswer,
  checkMonthlyAnswer,
  checkRecordPage,
  checkTokenAnswer,
  checkUnknownAnswer,
  MAX_ANSWER_CHARS,
  readSingleAnswer,
} from './answerRules'
import type { Observation } from './observe'

/**
 * The defaults describe a call that behaved: no throw, and an answer after `callHandler` had
 * returned. `extra` is spread last, so a case states only what differs.
 */
const observed = (answers: unknown[], extra: Partial<Observation> = {}): Observation => ({
  answers,
  synchronous: false,
  firstMs: 10,
  ms: 20,
  ...extra,
})

describe('readSingleAnswer', () => {
  // The 500 ms in the expected text is the limit passed in below, not a wait: no timer runs here,
  // and `firstMs` and `ms` play no part in the result. A wrong type is named by `typeof`, except
  // null, which would otherwise read as object.
  it.each<[string, Observation, string[]]>([
    ['one string answer', observed(['{}']), []],
    ['a throw from callHandler', observed([], { threw: 'TypeError: broken' }), ['callHandler threw TypeError: broken']],
    ['no answer', observed([]), ['no answer within 500 ms']],
    ['two answers', observed(['{}', '{}']), ['the callback was called 2 times']],
    [
      'an answer inside callHandler',
      observed(['{}'], { synchronous: true }),
      ['the callback was called inside callHandler, not later'],
    ],
    ['an object', observed([{ status: '1' }]), ['the answer is object, not a string']],
    ['a number', observed([0]), ['the answer is number, not a string']],
    ['undefined', observed([undefined]), ['the answer is undefined, not a string']],
    ['null', observed([null]), ['the answer is null, not a string']],
    ['a huge string', observed(['x'.repeat(1024 * 1024)]), [`the answer is ${1024 * 1024} characters long`]],
  ])('%s', (_, observation, problems) => {
    expect(readSingleAnswer(observation, 500).problems).toEqual(problems)
  })

  // The size rule is a strict greater-than: exactly 64 * 1024 = 65536 characters pass, while the
  // 1024 * 1024 of the table above are reported.
  it('lets an answer of the largest size through', () => {
    expect(readSingleAnswer(observed(['x'.repeat(MAX_ANSWER_CHARS)]), 500).problems).toEqual([])
  })
})

describe('field rules', () => {
  // A valid card unless a case overrides a field, so each case breaks one rule at a time and
  // expects one message.
  const card = (fields: Record<string, unknown>) =>
    JSON.stringify({ card_no: '3100', balance: 2350, status: '1', ...fields })

  // The checks run while this table is being built, before the first case starts, so a check that
  // throws stops the file from loading instead of failing one case.
  it.each<[string, string[], string[]]>([
    ['a usable card', checkCardAnswer(card({})), []],
    ['no card', checkCardAnswer('null'), []],
    [
      'an unknown status',
      checkCardAnswer(card({ status: '9' })),
      ['status is string of 1 characters: 9, not one of 1, 2, 3, 4, 5, 6, 7, 8'],
    ],
    [
      'a numeric status',
      checkCardAnswer(card({ status: 1 })),
      ['status is number: 1, not one of 1, 2, 3, 4, 5, 6, 7, 8'],
    ],
    [
      'a balance as text',
      checkCardAnswer(card({ balance: '23.50' })),
      ['balance is string of 5 characters: 23.50, not whole fen as a number'],
    ],
    [
      'a balance in yuan',
      checkCardAnswer(card({ balance: 23.5 })),
      ['balance is number: 23.5, not whole fen as a number'],
    ],
    ['a card without status', checkCardAnswer(JSON.stringify({ balance: 1 })), ['the card has no status']],
    ['a list', checkCardAnswer('[]'), ['the card is array: [], not an object']],
    [
      'a failure',
      checkCardAnswer('9999:系统繁忙'),
      ['the host answered the failure 9999 ("系统繁忙"), so the fields went unchecked'],
    ],
    ['cut-off JSON', checkCardAnswer('{"card_no":"31'), ['the answer is neither "code:message" nor JSON text']],
    [
      'monthly figures',
      checkMonthlyAnswer('{"cumu_amt":12600,"cumu_month":"12","cumu_discount_rule":[{"min":0,"max":100}]}'),
      [],
    ],
    [
      'rules as JSON text',
      checkMonthlyAnswer(JSON.stringify({ cumu_amt: 0, cumu_month: '12', cumu_discount_rule: '[{"min":0}]' })),
      [],
    ],
    [
      'an amount as text',
      checkMonthlyAnswer('{"cumu_amt":"12345","cumu_month":"12"}'),
      ['cumu_amt is string of 5 characters: 12345, not whole fen as a number'],
    ],
    [
      'no month label',
      checkMonthlyAnswer('{"cumu_amt":1,"cumu_month":""}'),
      ['cumu_month is string of 0 characters: , not a month label'],
    ],
    [
      'broken rules',
      checkMonthlyAnswer('{"cumu_amt":1,"cumu_month":"12","cumu_discount_rule":"[{"}'),
      ['cumu_discount_rule is string of 2 characters: [{, not a list of rules with min in fen (or its JSON text)'],
    ],
    ['a full page', checkRecordPage(JSON.stringify({ record: Array(10).fill({}) }), 10), []],
    [
      'an over-long page',
      checkRecordPage(JSON.stringify({ record: Array(11).fill({}) }), 10),
      ['the page holds 11 records, more than the limit 10'],
    ],
    ['records not a list', checkRecordPage('{"record":null}', 10), ['record is null, not a list']],
    ['a failure for an unknown method', checkUnknownAnswer('9404:未知方法'), []],
    ['a success for an unknown method', checkUnknownAnswer('{}'), ['the answer is not a "code:message" failure']],
  ])('%s', (_, problems, expected) => {
    expect(problems).toEqual(expected)
  })
})

describe('checkTokenAnswer', () => {
  // The 8192 is written out instead of imported, so a change of `MAX_TOKEN_LENGTH` shows up here
  // as a failing case.
  const NO_TOKEN = 'the token is empty, or not one a request can carry (printable ASCII, at most 8192 characters)'
  it.each([
    ['{"token":"secret-value-1234"}', [], 'JSON object with token, token of 17 characters'],
    ['secret-value-1234', [], 'bare text, token of 17 characters'],
    ['{"expires_in":1800}', [NO_TOKEN], 'JSON object with token, token of 0 characters'],
    ['', [NO_TOKEN], 'bare text, token of 0 characters'],
    ['系统繁忙', [NO_TOKEN], 'bare text, token of 0 characters'],
  ])('%s gives its form and length only', (answer, problems, seen) => {
    const verdict = checkTokenAnswer(answer)
    expect(verdict).toEqual({ problems, seen })
    // Kept beside the exact match on purpose: if the expected text were ever updated to include
    // the token, this line would still fail.
    expect(verdict.seen).not.toContain('secret')
  })
})
