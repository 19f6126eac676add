/*
 * Checks the notice service's answers by calling `answerForm` directly, so no server runs and
 * neither the delay nor a dropped connection is exercised. Each test builds a form through
 * `answer` or `list` and looks at the status, the raw body or the parsed record. The date is
 * fixed, so the generated notices are the same in each run.
 */
import { describe, expect, it } from 'vitest'
import { answerForm } from './index'

function answer(fields: Record<string, string>) {
  // Months count from 0, so this is 23 December 2026, the date the first notice must carry.
  const result = answerForm(new URLSearchParams(fields), new Date(2026, 11, 23))
  if (result === 'drop') throw new Error('dropped')
  return {
    status: result.status,
    body: result.body,
    record: (() => {
      try {
        // Parsing may fail: the "malformed" fault sends HTML, and its test expects an undefined
        // record rather than an exception.
        return JSON.parse(result.body)
      } catch {
        return undefined
      }
    })(),
  }
}

/**
 * `extra` is spread last, so a test can add fault fields or override a default.
 */
const list = (page: string, extra: Record<string, string> = {}) =>
  answer({ apiName: 'CloudComnAnnouncementQueryList', page, count: '10', pageNum: '1', ...extra })

describe('local notice back end', () => {
  it('pages 25 notices as 10, 10 and 5, newest first, titles written as backslash-u escapes', () => {
    const pages = ['0', '1', '2', '3'].map((page) => list(page).record.responseDetail.resultList)
    // The third page is `slice(20, 30)` of 25 notices, hence 5; the fourth starts past the end and
    // is empty, not an error.
    expect(pages.map((entries: unknown[]) => entries.length)).toEqual([10, 10, 5, 0])
    const first = pages[0][0]
    expect(first.announcementDate).toBe('2026-12-23')
    expect(first.announcementTitle).toMatch(/^\\u5173\\u4e8e1\\u53f7/)
    // In the raw body the backslash is doubled, because the title already holds a written escape
    // when `JSON.stringify` runs. One parse therefore still leaves the escape as text.
    expect(list('0').body).toContain('\\\\u5173')
  })

  it('sends as many notices as asked for', () => {
    expect(list('0', { noticeTotal: '3' }).record.responseDetail.resultList).toHaveLength(3)
  })

  it.each([
    ['http-404', 404],
    ['http-500', 500],
    ['http-408', 408],
  ])('answers fault %s with that status', (noticeFault, status) => {
    expect(list('0', { noticeFault }).status).toBe(status)
  })

  it.each([
    ['logout', '0010'],
    ['refuse', '2001'],
  ])('answers fault %s with respCode %s', (noticeFault, respCode) => {
    expect(list('0', { noticeFault }).record.respCode).toBe(respCode)
  })

  it('applies a fault to the named page only', () => {
    expect(list('0', { noticeFault: 'refuse', noticeFaultPage: '1' }).record.respCode).toBe('0000')
    expect(list('1', { noticeFault: 'refuse', noticeFaultPage: '1' }).record.respCode).toBe('2001')
  })

  it('answers "no-detail" without responseDetail and "malformed" with text that is not JSON', () => {
    expect(list('0', { noticeFault: 'no-detail' }).record).toEqual({ respCode: '0000', respMsg: expect.any(String) })
    expect(list('0', { noticeFault: 'malformed' }).record).toBeUndefined()
  })

  it('finds a notice by number and refuses an unknown operation', () => {
    // With 25 notices the entry at index 4 is GG20260021.
    const number = list('0').record.responseDetail.resultList[4].announcementNo
    expect(
      answer({ apiName: 'CloudComnAnnouncementQueryDetail', announcementNo: number }).record.responseDetail
        .announcementNo,
    ).toBe(number)
    expect(answer({ apiName: 'CloudComnAnnouncementQueryDetail', announcementNo: 'nope' }).record.respCode).toBe('3004')
    expect(answer({ apiName: 'Other' }).record.respCode).toBe('9404')
  })
})
