/*
 * Table-driven checks of the rules behind the question list, the follow-scroll decision and the
 * reading of a token. The list functions return new lists instead of changing the one they get, so
 * a test feeds one result into the next call and can still compare with the earlier list. No state
 * is shared between tests, and their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { appendEntry, applyAnswerUpdate, isBlankQuestion, isScrolledUp, type ConversationEntry } from './conversation'
import { readToken } from './token'
import { BRIDGE_TIMEOUT_ANSWER, BRIDGE_UNAVAILABLE_ANSWER } from '@/bridge'

describe('isBlankQuestion', () => {
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    [' 票价', false],
    ['\t', false],
    ['\u3000', false],
    ['\n', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankQuestion(text)).toBe(blank)
  })
})

describe('the conversation list', () => {
  it('numbers entries mountNode1, mountNode2, … in the order asked and keeps the question unchanged', () => {
    let entries: ConversationEntry[] = []
    for (const question of [' 票价', '失物', '末班车']) entries = appendEntry(entries, question)
    expect(entries).toEqual([
      { question: ' 票价', answer: '', mountNodeId: 'mountNode1' },
      { question: '失物', answer: '', mountNodeId: 'mountNode2' },
      { question: '末班车', answer: '', mountNodeId: 'mountNode3' },
    ])
  })

  // No entry is called mountNode9, so the lookup falls back to the last entry. Both rows therefore
  // end with the question 乙.
  it.each<[string, string]>([
    ['the entry it names', 'mountNode2'],
    ['the last entry when it names none', 'mountNode9'],
  ])('puts an answer update into the last entry, with the question of %s', (_case, entryId) => {
    const entries = appendEntry(appendEntry([], '甲'), '乙')
    const updated = applyAnswerUpdate(entries, '您好', entryId)
    expect(updated).toEqual([entries[0], { question: '乙', answer: '您好', mountNodeId: 'mountNode2' }])
    // The list passed in must stay as it was: the update builds a new last entry.
    expect(entries[1].answer).toBe('')
  })
})

describe('isScrolledUp', () => {
  // A 1000 px conversation seen through a 400 px window: the end is 600 - scrollTop below it.
  it.each<[number, boolean]>([
    [549, true],
    [550, false],
    [600, false],
    [0, true],
  ])('with the scroll offset at %i: %s', (scrollTop, scrolledUp) => {
    // The limit is strict: 549 + 400 + 50 = 999 is below 1000, while 550 gives exactly 1000 and
    // still follows.
    expect(isScrolledUp(scrollTop, 400, 1000)).toBe(scrolledUp)
  })
})

describe('readToken', () => {
  // Plain text comes back unchanged, so the two bridge failure answers need rows of their own:
  // their text must not pass for a token.
  it.each<[string, string]>([
    ['{"token":"abc.def"}', 'abc.def'],
    ['abc.def', 'abc.def'],
    ['{"expires_in":1800}', ''],
    ['{token:', '{token:'],
    ['{"token":12345}', '12345'],
    ['{"token":null}', ''],
    ['', ''],
    [BRIDGE_UNAVAILABLE_ANSWER, ''],
    [BRIDGE_TIMEOUT_ANSWER, ''],
  ])('%j gives the token %j', (answer, token) => {
    expect(readToken(answer)).toBe(token)
  })
})
