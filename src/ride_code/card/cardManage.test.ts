/*
 * Tests the card management rules as plain functions, with no screen or host involved. Table rows
 * feed card records through the status mapping, statuses through the refund step views, and raw
 * completion dates through the date formatter. The current day is passed in as an argument, so the
 * step results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import type { CardRecord } from '../core/Constants'
import {
  ARREARS_ALERT,
  NO_REFUND_ALERT,
  currentStepIndex,
  formatCloseDate,
  mapCardRecord,
  stepViews,
  todayShort,
  type StepState,
} from './cardManage'

/**
 * The given fields are spread last, so a row can replace any default, even with undefined.
 */
const card = (fields: CardRecord): CardRecord => ({ card_no: '3100 0120', balance: 1234, biz_no: 'BIZ1', ...fields })

describe('mapCardRecord', () => {
  // Each row gives a name, the record, the expected status and the expected alert. A blank card
  // number is decided first, which is why status 5 without a number still maps to 1. For code 1,
  // only the exact text 'true' counts as disabled, and the disabled code then picks the result;
  // the other codes are looked up directly, and an unknown or unreadable one falls back to 4. An
  // alert comes only with code 1 and a disabled code outside the three that have their own
  // outcome.
  it.each<[string, CardRecord | null, string, string | undefined]>([
    ['code 1, not disabled', card({ status: '1', disabled: 'false' }), '1', undefined],
    [
      'code 1 with disabled in upper case counts as not disabled',
      card({ status: '1', disabled: 'TRUE' }),
      '1',
      undefined,
    ],
    ['code 1 with disabled as a digit counts as not disabled', card({ status: '1', disabled: '1' }), '1', undefined],
    [
      'code 1 with disabled as a boolean counts as not disabled',
      card({ status: '1', disabled: true as unknown as string }),
      '1',
      undefined,
    ],
    [
      'code 1, disabled, CARD_REVOKING',
      card({ status: '1', disabled: 'true', disabled_code: 'CARD_REVOKING' }),
      '2',
      undefined,
    ],
    [
      'code 1, disabled, NO_RECHARGE_BALANCE keeps the refund',
      card({ status: '1', disabled: 'true', disabled_code: 'NO_RECHARGE_BALANCE' }),
      '1',
      undefined,
    ],
    [
      'code 1, disabled, LOW_BALANCE keeps the refund',
      card({ status: '1', disabled: 'true', disabled_code: 'LOW_BALANCE' }),
      '1',
      undefined,
    ],
    [
      'code 1, disabled, PAY_FAIL',
      card({ status: '1', disabled: 'true', disabled_code: 'PAY_FAIL' }),
      '4',
      ARREARS_ALERT,
    ],
    [
      'code 1, disabled, another code',
      card({ status: '1', disabled: 'true', disabled_code: 'RISK_CONTROL' }),
      '4',
      NO_REFUND_ALERT,
    ],
    ['code 1, disabled, empty code', card({ status: '1', disabled: 'true', disabled_code: '' }), '4', NO_REFUND_ALERT],
    ['code 1, disabled, no code at all', card({ status: '1', disabled: 'true' }), '4', NO_REFUND_ALERT],
    ['code 2', card({ status: '2' }), '2', undefined],
    ['code 3', card({ status: '3' }), '3', undefined],
    ['code 4', card({ status: '4' }), '4', undefined],
    ['code 5', card({ status: '5' }), '5', undefined],
    ['code 6', card({ status: '6' }), '6', undefined],
    ['code 7', card({ status: '7' }), '7', undefined],
    ['code 8', card({ status: '8' }), '8', undefined],
    ['code 0', card({ status: '0' }), '4', undefined],
    ['code 9', card({ status: '9' }), '4', undefined],
    ['a status that does not begin with a digit', card({ status: 'abc' }), '4', undefined],
    ['a status with a leading blank', card({ status: ' 2' }), '4', undefined],
    ['a status that begins with a number', card({ status: '7-pending' }), '7', undefined],
    ['no status', card({ status: undefined }), '4', undefined],
    ['no card number', { status: '8', balance: 10 }, '1', undefined],
    ['a blank card number', card({ card_no: '   ', status: '5' }), '1', undefined],
    ['no data at all', null, '1', undefined],
  ])('%s', (_name, record, status, alert) => {
    const outcome = mapCardRecord(record)
    expect(outcome.status).toBe(status)
    expect(outcome.alert).toBe(alert)
  })

  // Numeric text is accepted as well as a number; whatever cannot be read as an amount becomes 0
  // instead of reaching the screen.
  it.each<[unknown, number]>([
    [1234, 1234],
    ['5', 5],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
  ])('reads a balance of %j as %d fen', (balance, fen) => {
    // These records have no status, which does not matter here because the balance is read before
    // the status is decided.
    expect(mapCardRecord(card({ balance: balance as number })).balance).toBe(fen)
  })

  it('takes the number and serial, empty when absent', () => {
    expect(mapCardRecord(card({ status: '1' }))).toMatchObject({ cardNo: '3100 0120', bizNo: 'BIZ1' })
    // Without a card number the mapping returns early, yet the number and serial are still filled
    // with empty text and not left undefined.
    expect(mapCardRecord({ status: '1' })).toMatchObject({ cardNo: '', bizNo: '' })
  })
})

describe('refund steps', () => {
  const today = '2026/3/5'
  type Row = [status: string, index: number, lines: [string, string, string], states: [StepState, StepState, StepState]]
  // The index says which step is current, while a separate count says how many steps are dated.
  // For status 2 the index is 1 but no step is dated, so the finished first step has an empty
  // line; status 5 has the same index with one dated step and shows today. Status 8 gives index 3,
  // past the last of the three steps, so all are done and none shows as being processed.
  it.each<Row>([
    ['1', 0, ['处理中...', '--', '--'], ['current', 'pending', 'pending']],
    ['2', 1, ['', '处理中...', '--'], ['done', 'current', 'pending']],
    ['5', 1, [today, '处理中...', '--'], ['done', 'current', 'pending']],
    ['6', 2, [today, today, '处理中...'], ['done', 'done', 'current']],
    ['7', 2, [today, today, '处理中...'], ['done', 'done', 'current']],
    ['8', 3, ['', '', ''], ['done', 'done', 'done']],
    ['3', 0, ['处理中...', '--', '--'], ['current', 'pending', 'pending']],
  ])('status %s: current step %i, lines %j', (status, index, lines, states) => {
    const code = status as Parameters<typeof currentStepIndex>[0]
    expect(currentStepIndex(code)).toBe(index)
    const steps = stepViews(code, today)
    expect(steps.map((step) => step.title)).toEqual(['提交退卡申请', '退卡中', '退卡完成'])
    expect(steps.map((step) => step.line)).toEqual(lines)
    expect(steps.map((step) => step.state)).toEqual(states)
  })

  it('writes today without leading zeros', () => {
    // Months count from zero in the Date constructor, so 2 is March. The late hour shows that the
    // local day is used as it is.
    expect(todayShort(new Date(2026, 2, 5, 23, 59))).toBe('2026/3/5')
    expect(todayShort(new Date(2026, 11, 23))).toBe('2026/12/23')
  })
})

describe('formatCloseDate', () => {
  // Both separators must be the same, so '2026-03/05' is refused. The day is checked against the
  // length of its month: 29 February passes for 2024 but not for 2026. A bad time such as 25:00
  // rejects the whole value, although only the date would be shown. The 13-digit text fails
  // because after eight date digits a compact time needs four or six more, not five.
  it.each<[unknown, string]>([
    ['2026-03-05', '2026/03/05'],
    ['2026-03-05 14:30:00', '2026/03/05'],
    ['2026-03-05 14:30', '2026/03/05'],
    ['2026-03-05T14:30:00', '2026/03/05'],
    ['2026-03-05T14:30:00.123', '2026/03/05'],
    ['2026/03/05', '2026/03/05'],
    ['2026/3/5 08:00:00', '2026/03/05'],
    ['20260305', '2026/03/05'],
    ['20260305 143000', '2026/03/05'],
    ['20260305143000', '2026/03/05'],
    ['20260305 14:30:00', '2026/03/05'],
    ['  2026-03-05  ', '2026/03/05'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [20260305, '2026/03/05'],
    ['not a date', ''],
    ['2026-13-01', ''],
    ['2026-02-30', ''],
    ['2026-02-29', ''],
    ['2024-02-29', '2024/02/29'],
    ['2026-03-05 25:00', ''],
    ['2026-03/05', ''],
    ['05/03/2026', ''],
    ['2026-03-05abc', ''],
    ['1772668800000', ''],
    [{}, ''],
  ])('%j gives %j', (value, expected) => {
    expect(formatCloseDate(value)).toBe(expected)
  })

  it('reads an instant with a zone as the local date of that instant', () => {
    const instant = new Date('2026-03-05T23:30:00Z')
    // The expected text is built from the machine's own time zone, so the test passes anywhere:
    // the instant falls on 5 March in UTC but on 6 March at UTC+8.
    const local = `${instant.getFullYear()}/${String(instant.getMonth() + 1).padStart(2, '0')}/${String(instant.getDate()).padStart(2, '0')}`
    expect(formatCloseDate('2026-03-05T23:30:00Z')).toBe(local)
    // 07:30 at +08:00 is 23:30 UTC on the day before, the same instant as above.
    expect(formatCloseDate('2026-03-06T07:30:00+08:00')).toBe(local)
    // A zone without a colon is five characters long and gets one inserted, +0800 becoming +08:00,
    // before the date is parsed.
    expect(formatCloseDate('2026-03-06T07:30:00+0800')).toBe(local)
  })
})
