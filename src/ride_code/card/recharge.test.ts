/*
 * Checks how a balance in fen becomes yuan text and how a top-up in yuan becomes its JSON argument
 * in fen.
 */
import { describe, expect, it } from 'vitest'
import { balanceFromQuery, rechargeArgument } from './recharge'

describe('recharge', () => {
  // A repeated query uses its first value, so 2350 gives 23.5; 12abc counts as no number at all,
  // not as 12.
  it.each<[unknown, string]>([
    ['1', '0.01'],
    ['1000', '10'],
    ['1050', '10.5'],
    ['1234', '12.34'],
    ['-150', '-1.5'],
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
    ['abc', '0'],
    ['12abc', '0'],
    ['Infinity', '0'],
    [['2350', '1'], '23.5'],
  ])('a balance query of %j shows %s', (query, shown) => {
    expect(balanceFromQuery(query)).toBe(shown)
  })

  it.each([
    [10, '{"amount":1000}'],
    [30, '{"amount":3000}'],
    [100, '{"amount":10000}'],
  ])('%i yuan is sent as %s', (yuan, argument) => {
    expect(rechargeArgument(yuan)).toBe(argument)
  })
})
