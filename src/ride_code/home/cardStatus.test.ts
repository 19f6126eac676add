/*
 * Checks the plain rules behind the home screen without mounting it: how a card record becomes a
 * view, a mask, a dialog and a request for a code, how the balance line reads, and what a tap on
 * the code does. Each table row is one input with its full outcome, so a changed rule shows up as
 * the row it breaks.
 */
import { describe, expect, it } from 'vitest'
import { balanceLine, codeTapAction, readCardRecord, statusRowKey } from './cardStatus'

/**
 * The shared base of a valid card; each test spreads it and sets only the fields it is about.
 */
const card = { card_no: '3100 0120 2611 0086', balance: 2350 }

describe('card record reading', () => {
  it.each([
    ['no data', null],
    ['a record without card_no', { balance: 100, status: '1' }],
    ['an empty card_no', { card_no: '', status: '1' }],
    ['a card_no of blanks', { card_no: '   ', status: '1' }],
    ['a value that is not a record', 'card'],
  ])('should take %s as a rider without a card', (_name, value) => {
    // Compared in full, so such an outcome carries no dialog or mask.
    expect(readCardRecord(value)).toEqual({ kind: 'no-card' })
  })

  // status, disabled, disabled_code, disabled_tips → mask text, button (null: hidden), dialog, still a card, auth code
  it.each([
    ['1', undefined, undefined, undefined, null, null, null, true, true],
    ['1', 'false', 'LOW_BALANCE', '余额低', null, null, null, true, true],
    ['1', 'TRUE', 'PAY_FAIL', undefined, null, null, null, true, true],
    ['1', 'true', 'NO_RECHARGE_BALANCE', '卡内余额不足', '卡内余额不足', '去充值', '卡内余额不足', true, false],
    ['1', 'true', 'LOW_BALANCE', '', '卡片不可用，请稍后重试', '去充值', '卡片不可用，请稍后重试', true, false],
    ['1', 'true', 'PAY_FAIL', '扣款失败', '余额不足,请先充值', '去充值', '余额不足,请先充值', true, false],
    ['1', 'true', 'CARD_REVOKING', '注销中', '注销中', null, '注销中', true, false],
    ['1', 'true', 'RISK_CONTROL', undefined, '卡片不可用，请稍后重试', null, '卡片不可用，请稍后重试', true, false],
    ['2', undefined, undefined, undefined, '退卡中，无法使用', null, '您的卡片正在退卡中，暂时无法使用', true, false],
    [
      '3',
      undefined,
      undefined,
      undefined,
      '卡片已冻结，暂时无法使用',
      null,
      '您的卡片已冻结，暂时无法使用',
      true,
      false,
    ],
    [
      '4',
      undefined,
      undefined,
      undefined,
      '卡片欠费，请充值后使用',
      '去充值',
      '您的卡片已欠费，请充值后使用',
      true,
      false,
    ],
    [
      '5',
      undefined,
      undefined,
      undefined,
      '卡片待审核，请耐心等待',
      null,
      '您的卡片正在审核中，请耐心等待',
      true,
      false,
    ],
    [
      '6',
      undefined,
      undefined,
      undefined,
      '卡片已审核，请等待后续处理',
      null,
      '您的卡片已审核通过，请等待后续处理',
      true,
      false,
    ],
    [
      '7',
      undefined,
      undefined,
      undefined,
      '卡片待退款，请耐心等待',
      null,
      '您的卡片正在退款中，请耐心等待',
      true,
      false,
    ],
    ['8', undefined, undefined, undefined, null, null, '您的卡片已退卡完成，可以重新开卡', false, false],
    // A disabled flag only matters on a usable status.
    ['3', 'true', 'PAY_FAIL', undefined, '卡片已冻结，暂时无法使用', null, '您的卡片已冻结，暂时无法使用', true, false],
    [
      undefined,
      undefined,
      undefined,
      undefined,
      '卡片状态异常，请稍后重试',
      null,
      '您的卡片状态异常，请稍后重试',
      true,
      false,
    ],
    [
      '9',
      undefined,
      undefined,
      undefined,
      '卡片状态异常，请稍后重试',
      null,
      '您的卡片状态异常，请稍后重试',
      true,
      false,
    ],
    [
      'abc',
      undefined,
      undefined,
      undefined,
      '卡片状态异常，请稍后重试',
      null,
      '您的卡片状态异常，请稍后重试',
      true,
      false,
    ],
  ])(
    'status %j, disabled %j, code %j, tips %j: mask %j with button %j, dialog %j',
    (status, disabled, code, tips, maskText, button, dialog, hasCard, requestAuthCode) => {
      // The rows show that only the exact text "true" disables a card: "TRUE" leaves it usable.
      // PAY_FAIL ignores the host's tips for a fixed text, and the other codes fall back to a
      // default text when the tips are blank.
      const outcome = readCardRecord({ ...card, status, disabled, disabled_code: code, disabled_tips: tips })
      expect(outcome).toMatchObject({ kind: 'card', cardNumber: card.card_no, dialog, hasCard, requestAuthCode })
      // Narrows the union so that mask can be read; another kind has already failed the
      // expectation above.
      if (outcome.kind !== 'card') return
      // No mask change: hidden for a usable card, left as it was for a returned one.
      if (maskText == null) expect(outcome.mask).toBeNull()
      else expect(outcome.mask).toEqual({ text: maskText, action: button })
    },
  )

  it.each([
    ['1', '1'],
    [' 4', '4'],
    ['07', '7'],
    [3, '3'],
    [undefined, '0'],
    ['', '0'],
    ['x1', '0'],
  ])('should read the status %j as %j', (status, code) => {
    // Leading blanks are dropped and "07" parses to 7. Unreadable input gives "0", which matches
    // no status row and so ends in the unknown status texts.
    expect(statusRowKey(status)).toBe(code)
  })

  it.each([
    [2350, 2350],
    ['399', 399],
    [undefined, undefined],
    ['abc', undefined],
  ])('should read the balance %j as %j fen', (balance, fen) => {
    // Numeric text counts as a number, and an unreadable balance stays undefined instead of
    // turning into 0.
    expect(readCardRecord({ ...card, balance, status: '1' })).toMatchObject({ balanceFen: fen })
  })
})

describe('balance line', () => {
  // The warning starts strictly below 400 fen, so 400 isn't low and 399 is. An unknown balance
  // shows a dash and never warns.
  it.each<[number | undefined, string, boolean]>([
    [2350, '23.5元', false],
    [400, '4元', false],
    [399, '3.99元', true],
    [0, '0元', true],
    [undefined, '--', false],
  ])('%j fen reads %j, low %j', (fen, text, low) => {
    expect(balanceLine(fen)).toEqual({ text, low })
  })
})

describe('code tap', () => {
  // A stored value of blanks counts as none whatever the tap count. With a code, the first tap
  // only draws, and the second also asks for the card.
  it.each<[string, number, boolean, boolean]>([
    ['', 1, false, true],
    ['   ', 3, false, true],
    ['RC1', 1, true, false],
    ['RC1', 2, true, true],
  ])('stored %j, tap %j: draw %j, ask for the card %j', (content, taps, draw, queryCard) => {
    expect(codeTapAction(content, taps)).toEqual({ draw, queryCard })
  })
})
