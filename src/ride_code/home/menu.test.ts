/*
 * Checks decideMenu as a table: each row gives one card's facts and the decision expected for each
 * of the four menu entries. The rows differ mainly in card number and status, since those decide
 * between going and refusing, while the balance only shapes the recharge query.
 */
import { describe, expect, it } from 'vitest'
import { decideMenu, type CardFacts } from './menu'

/**
 * Both messages are spelled out rather than imported, so a change of wording in the menu fails
 * here.
 */
const NO_CARD = { kind: 'refuse', message: '您还未申请卡片' }
const RETURNED = { kind: 'refuse', message: '已退卡,无法进行充值操作' }
/**
 * An empty query still counts as given: go('recharge', {}) expects query {}, while
 * go('card-manage') expects no query.
 */
const go = (name: string, query?: Record<string, string>) =>
  query ? { kind: 'go', name, query } : { kind: 'go', name }

/**
 * Passing undefined as the balance would bring in the default 2350, so the row without a balance
 * overrides the field after the call.
 */
const rider = (cardStatusCode: string, balanceFen: number | undefined = 2350): CardFacts => ({
  cardNumber: '3100 0086',
  cardStatusCode,
  balanceFen,
})
const neverHadCard: CardFacts = { cardNumber: '', cardStatusCode: '', balanceFen: 0 }

describe('home menu gate', () => {
  // Columns after the facts: recharge, riding orders, recharge orders, card management. Only
  // statuses '1' and '4' may recharge; the other entries need just a card number.
  it.each([
    ['a rider who never had a card', neverHadCard, NO_CARD, NO_CARD, NO_CARD, NO_CARD],
    [
      'a usable card',
      rider('1'),
      go('recharge', { balance: '2350' }),
      go('riding-order'),
      go('recharge-order'),
      go('card-manage'),
    ],
    [
      'a card in arrears',
      rider('4', 120),
      go('recharge', { balance: '120' }),
      go('riding-order'),
      go('recharge-order'),
      go('card-manage'),
    ],
    ['a card being returned', rider('2'), RETURNED, go('riding-order'), go('recharge-order'), go('card-manage')],
    ['a frozen card', rider('3'), RETURNED, go('riding-order'), go('recharge-order'), go('card-manage')],
    ['a card awaiting review', rider('5'), RETURNED, go('riding-order'), go('recharge-order'), go('card-manage')],
    ['a returned card', rider('8'), RETURNED, go('riding-order'), go('recharge-order'), go('card-manage')],
    ['a card without a status', rider('0'), RETURNED, go('riding-order'), go('recharge-order'), go('card-manage')],
    [
      'a card whose balance was not given',
      { ...rider('1'), balanceFen: undefined },
      go('recharge', {}),
      go('riding-order'),
      go('recharge-order'),
      go('card-manage'),
    ],
  ])('should gate the entries for %s', (_name, facts, wallet, riding, recharges, manage) => {
    expect(decideMenu('recharge', facts)).toEqual(wallet)
    expect(decideMenu('riding-order', facts)).toEqual(riding)
    expect(decideMenu('recharge-order', facts)).toEqual(recharges)
    expect(decideMenu('card-manage', facts)).toEqual(manage)
  })

  it('should ignore a key that is not on the menu', () => {
    // 'wallet' is no key, as the wallet entry's key is 'recharge'.
    expect(decideMenu('wallet', rider('1'))).toEqual({ kind: 'ignore' })
  })
})
