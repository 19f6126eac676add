/*
 * Mounts the two record cards on their own, with nothing but a record as props, and checks the
 * rendered texts and badge classes. Most values are found by their data-testid through the text
 * helper, so the layout around them may change freely.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RechargeOrderItem from './RechargeOrderItem.vue'
import RidingOrderItem from './RidingOrderItem.vue'

const text = (wrapper: ReturnType<typeof mount>, id: string) => wrapper.find(`[data-testid="${id}"]`).text()

describe('record cards', () => {
  it('a discounted ride shows its amounts, the entry and the host total', () => {
    const wrapper = mount(RidingOrderItem, {
      props: {
        record: {
          ticket_amount: 200,
          amount: 150,
          discount_amount: 50,
          discount_detail: [{ type: 'TRAN', amt: 50 }],
          status: '1',
        },
      },
    })
    // Ride amounts are in fen and keep two decimals, so 150 reads ¥1.50; the discount carries its
    // minus sign before the currency sign.
    expect([text(wrapper, 'ticket-amount'), text(wrapper, 'charged-amount'), text(wrapper, 'discount-amount')]).toEqual(
      ['¥2.00', '¥1.50', '-¥0.50'],
    )
    expect(wrapper.find('.riding-order-item__discount').text()).toBe('换乘优惠-¥0.50')
    expect(text(wrapper, 'discount-total')).toBe('-¥0.50')
    expect(text(wrapper, 'charge-status')).toBe('已扣费')
    expect(wrapper.find('[data-testid="charge-status"]').classes()).toContain('record-badge--success')
  })

  // Both records also get a discount_amount of 30 below, which shows that the section depends on
  // the entries and not on the amount.
  it.each([[{}], [{ discount_detail: [] }]])(
    'a ride without discount entries (%j) has no discount section',
    (record) => {
      const wrapper = mount(RidingOrderItem, { props: { record: { ...record, discount_amount: 30, status: '2' } } })
      expect(wrapper.find('[data-testid="discount-detail"]').exists()).toBe(false)
      // Status 2 has the tone pending in the card view, while the class on the badge ends in
      // charging.
      expect(wrapper.find('[data-testid="charge-status"]').classes()).toContain('record-badge--charging')
    },
  )

  // An unknown code is kept visible inside the name or badge instead of being hidden, and a
  // missing amount counts as 0 fen, which still gives the discount its minus sign.
  it('a ride with an unknown discount type and status, and no amounts', () => {
    const wrapper = mount(RidingOrderItem, {
      props: { record: { status: '3', discount_detail: [{ type: 'XYZ', amt: 20 }] } },
    })
    expect(wrapper.find('.riding-order-item__discount').text()).toBe('优惠类型(XYZ)-¥0.20')
    expect(text(wrapper, 'charge-status')).toBe('未知3')
    expect([
      text(wrapper, 'ticket-amount'),
      text(wrapper, 'charged-amount'),
      text(wrapper, 'ride-balance'),
      text(wrapper, 'discount-amount'),
    ]).toEqual(['¥0.00', '¥0.00', '¥0.00', '-¥0.00'])
    expect(wrapper.text()).toContain('未知')
  })

  it('a recharge shows the shortest yuan and its badge; an unnamed status has an empty grey badge', () => {
    const paid = mount(RechargeOrderItem, {
      props: { record: { trade_no: 'TR1', amount: 1050, balance: 1000, order_status: '1' } },
    })
    // Recharge amounts drop trailing zeros, unlike ride amounts: 1050 fen is ¥10.5 here, not
    // ¥10.50.
    expect(text(paid, 'recharge-amount')).toBe('¥10.5')
    expect(paid.text()).toContain('¥10')
    expect(text(paid, 'order-status')).toBe('支付成功')
    const odd = mount(RechargeOrderItem, { props: { record: { order_status: '3' } } })
    // This record has only a status, so the first value on the card falls back to the unknown
    // text.
    expect(odd.find('.record-card__value').text()).toBe('未知')
    expect(text(odd, 'order-status')).toBe('')
    expect(odd.find('[data-testid="order-status"]').classes()).toContain('record-badge--neutral')
    expect(text(mount(RechargeOrderItem, { props: { record: { order_status: '2' } } }), 'order-status')).toBe('待支付')
  })
})
