/*
 * Follows the host's monthly answer on its way to the discount bar: a rule list is read and built
 * into tiers, then an amount and its tiers give a percentage and border positions. The last group
 * reads a whole answer in one go, so it also covers how those steps are joined. Cases sit in
 * tables that share two tier fixtures, so changing a fixture moves several expectations at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_TIERS, buildTiers, progressPercent, readMonthlyDiscount, readRuleList, tierMarkers } from './discount'

/**
 * Only the first rule's bounds count: the width is 9999 - 0 + 1 = 10000, so the second tier runs
 * from 10000 to 19999 although its own rule says 15000 to 15999.
 */
const threeRules = [
  { min: 0, max: 9999, discount: '9折' },
  { min: 15000, max: 15999, discount: '8折' },
  { min: '30000', max: '99999', discount: '7折' },
]
const tiersOfWidth10000 = [
  { id: 1, start: 0, end: 9999, description: '9折' },
  { id: 2, start: 10000, end: 19999, description: '8折' },
  { id: 3, start: 20000, end: 29999, description: '7折' },
]

describe('discount tiers', () => {
  it.each([
    ['no rule list', undefined, DEFAULT_TIERS],
    ['an empty list', [], DEFAULT_TIERS],
    ['three rules measured from the first one', threeRules, tiersOfWidth10000],
    ['the same rules as JSON text', JSON.stringify(threeRules), tiersOfWidth10000],
    [
      'bounds written as text',
      [{ min: '100', max: '199', discount: 'A' }, { discount: 'B' }],
      [
        { id: 1, start: 100, end: 199, description: 'A' },
        { id: 2, start: 200, end: 299, description: 'B' },
      ],
    ],
    ['a JSON text that is not a list', '{"min":0}', DEFAULT_TIERS],
    ['a first rule without bounds', [{ discount: '9折' }], DEFAULT_TIERS],
    ['a first rule whose bounds are not numbers', [{ min: 'abc', max: '', discount: '9折' }], DEFAULT_TIERS],
    ['a first rule whose max is below its min', [{ min: 500, max: 100, discount: '9折' }], DEFAULT_TIERS],
  ])('should build the tiers of %s', (_name, rules, tiers) => {
    // Rows whose first rule has unusable bounds reach the warning before falling back; the mock
    // keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(buildTiers(readRuleList(rules))).toEqual(tiers)
  })

  it('should log an unreadable rule text and fall back to the default tiers', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(buildTiers(readRuleList('[{"min":0,"max":99'))).toEqual(DEFAULT_TIERS)
    expect(error).toHaveBeenCalledWith('Failed to parse cumuDiscountRule:', expect.any(SyntaxError))
  })

  // The scale ends at the last tier's end: 12600 / 30000 gives 42 per cent, while 45000 would give
  // 150 and is capped at 100. Without tiers the scale ends at 100.
  it.each([
    ['the default tiers at 126 yuan', 12600, DEFAULT_TIERS, 42, [100 / 3, 200 / 3]],
    ['the default tiers at 450 yuan, capped', 45000, DEFAULT_TIERS, 100, [100 / 3, 200 / 3]],
    [
      'tiers of width 10000 at 150 yuan',
      15000,
      tiersOfWidth10000,
      (15000 / 29999) * 100,
      [(9999 / 29999) * 100, (19999 / 29999) * 100],
    ],
    ['no tiers yet', 50, [], 50, []],
    ['one tier', 0, [{ id: 1, start: 0, end: 1000, description: '9折' }], 0, []],
  ])('should place the bar for %s', (_name, amount, tiers, percent, markers) => {
    expect(progressPercent(amount, tiers)).toBeCloseTo(percent, 6)
    const placed = tierMarkers(tiers)
    // The length is checked first, because the loop below asserts nothing when no markers are
    // returned.
    expect(placed).toHaveLength(markers.length)
    placed.forEach((marker, index) => expect(marker).toBeCloseTo(markers[index], 1))
  })
})

describe('monthly figures', () => {
  it.each([
    ['a number', { cumu_amt: 45000 }, true, 45000],
    ['the number 0', { cumu_amt: 0 }, true, 0],
    ['the text 12345', { cumu_amt: '12345' }, true, 12345],
    ['no cumu_amt', {}, false, 0],
    ['an empty cumu_amt', { cumu_amt: '' }, false, 0],
  ])('should read a spending of %s', (_name, answer, shown, amount) => {
    // Whether the bar shows depends on the amount being given, not on its size: 0 shows it, an
    // empty text does not, though both read as 0 fen.
    expect(readMonthlyDiscount({ cumu_month: '12', ...answer })).toEqual({
      showDiscountProgress: shown,
      cumuMonthLabel: '12',
      cumuAmountFen: amount,
      discountTiers: DEFAULT_TIERS,
    })
  })

  it('should change nothing for an answer without data', () => {
    expect(readMonthlyDiscount(null)).toBeNull()
  })

  it('should leave the month label empty when the host gives none', () => {
    expect(readMonthlyDiscount({ cumu_amt: 1, cumu_discount_rule: threeRules })).toMatchObject({
      cumuMonthLabel: '',
      discountTiers: tiersOfWidth10000,
    })
  })
})
