/*
 * Checks the card views of recharge and riding records as plain data, with no component mounted.
 * Records go in as the host might send them, including missing fields, wrong kinds and blanks, and
 * the texts and badges come out. The casts let values through that the record types forbid.
 */
import { describe, expect, it } from 'vitest'
import { rechargeCardView, ridingCardView, type RechargeRecord, type RidingRecord } from './records'

describe('recharge record card', () => {
  // The short format drops trailing zeros: 1050 fen gives ¥10.5 and 1000 gives ¥10, while 399
  // keeps both decimals. Digits sent as text still count, so '3000' gives ¥30, but 'x' falls back
  // to 0. Order numbers that are blank after trimming become the unknown text, whereas a missing
  // pay time stays empty.
  it.each<[string, RechargeRecord, Partial<ReturnType<typeof rechargeCardView>>]>([
    [
      'a paid top-up',
      {
        trade_no: 'TR1',
        out_trade_no: '4200',
        pay_time: '2026-03-05 08:00:00',
        amount: 1050,
        balance: 1000,
        order_status: '1',
      },
      {
        tradeNo: 'TR1',
        outTradeNo: '4200',
        payTime: '2026-03-05 08:00:00',
        amount: '¥10.5',
        balance: '¥10',
        badge: { text: '支付成功', tone: 'success' },
      },
    ],
    [
      'one fen',
      { amount: 1, balance: 399, order_status: '2' },
      { amount: '¥0.01', balance: '¥3.99', badge: { text: '待支付', tone: 'pending' } },
    ],
    ['an unnamed order status', { order_status: '3' }, { badge: { text: '', tone: 'neutral' } }],
    [
      'a record with no fields',
      {},
      {
        tradeNo: '未知',
        outTradeNo: '未知',
        payTime: '',
        amount: '¥0',
        balance: '¥0',
        badge: { text: '', tone: 'neutral' },
      },
    ],
    ['blank order numbers', { trade_no: '', out_trade_no: '  ' }, { tradeNo: '未知', outTradeNo: '未知' }],
    [
      'amounts as text or nonsense',
      { amount: '3000' as unknown as number, balance: 'x' as unknown as number },
      { amount: '¥30', balance: '¥0' },
    ],
  ])('%s', (_name, record, expected) => {
    // Only the fields named in the row are compared, so each row can stick to what it is about.
    expect(rechargeCardView(record)).toMatchObject(expected)
  })

  it('reads a record that is not an object as an empty one', () => {
    expect(rechargeCardView(null).tradeNo).toBe('未知')
  })
})

describe('riding record card', () => {
  it('writes a discounted ride with two decimals and the host total', () => {
    const view = ridingCardView({
      ticket_amount: 200,
      amount: 150,
      discount_amount: 50,
      balance: 8650,
      discount_detail: [{ type: 'TRAN', amt: 50 }],
    })
    expect(view).toMatchObject({
      ticketAmount: '¥2.00',
      amount: '¥1.50',
      discountAmount: '-¥0.50',
      balance: '¥86.50',
      discountTotal: '-¥0.50',
    })
    // Compared exactly, so a surplus line would fail the test as well.
    expect(view.discounts).toEqual([{ name: '换乘优惠', amount: '-¥0.50' }])
  })

  // A detail that is not an array counts as no entries, even the text 'TRAN', which has a length
  // of its own. The discount amount is read separately and still shows 80 fen.
  it.each<[string, RidingRecord['discount_detail'] | string | null]>([
    ['absent', undefined],
    ['empty', []],
    ['not a list', 'TRAN' as unknown as string],
    ['null', null],
  ])('has no discount lines when the detail is %s, whatever the total', (_name, detail) => {
    const view = ridingCardView({ discount_amount: 80, discount_detail: detail as RidingRecord['discount_detail'] })
    expect(view.discounts).toEqual([])
    expect(view.discountAmount).toBe('-¥0.80')
  })

  // Five entries give four lines, because the null one is filtered out before naming. An entry
  // without a type keeps empty brackets, and one without an amount shows -¥0.00.
  it('names every kind of entry, in the order sent, and keeps the total apart from their sum', () => {
    const view = ridingCardView({
      discount_amount: 10,
      discount_detail: [
        { type: 'CUMU', amt: 30 },
        { type: 'XYZ', amt: 5 },
        { amt: 1 },
        null as unknown as { type: string },
        { type: 'TRAN' },
      ],
    })
    expect(view.discounts).toEqual([
      { name: '累计优惠', amount: '-¥0.30' },
      { name: '优惠类型(XYZ)', amount: '-¥0.05' },
      { name: '优惠类型()', amount: '-¥0.01' },
      { name: '换乘优惠', amount: '-¥0.00' },
    ])
    // The entries add up to 36 fen, yet the total shows the 10 fen of discount_amount.
    expect(view.discountTotal).toBe('-¥0.10')
  })

  // An unnamed code is appended to the unknown text, so 3 gives 未知3; an empty or missing status
  // appends nothing.
  it.each<[unknown, string, string]>([
    ['1', '已扣费', 'success'],
    ['2', '待扣费', 'pending'],
    ['3', '未知3', 'neutral'],
    ['', '未知', 'neutral'],
    [undefined, '未知', 'neutral'],
  ])('status %j shows the badge %s', (status, text, tone) => {
    expect(ridingCardView({ status: status as string }).badge).toEqual({ text, tone })
  })

  // The line name and serial number fall back to the unknown text, but the two times stay empty.
  it('shows zero amounts and unknown names for a ride with nothing in it', () => {
    expect(ridingCardView({})).toMatchObject({
      lineName: '未知',
      rideTime: '',
      ticketAmount: '¥0.00',
      amount: '¥0.00',
      discountAmount: '-¥0.00',
      balance: '¥0.00',
      serialNo: '未知',
      payTime: '',
    })
  })
})
