/*
 * Checks the top-up screen against a scripted host: the balance read from the query, the amount
 * sent, and what happens while a request stays open. Each test opens the screen, submits, and then
 * settles the recorded host call by hand as a success, a failure or overdue. An overdue top-up is
 * still open, so it blocks another one until a late answer or a fresh card balance resolves it.
 * Several tests therefore depend on the order in which calls are answered and screens are left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const { showDialog } = vi.hoisted(() => ({ showDialog: vi.fn(() => Promise.resolve()) }))
vi.mock('../core/dialog', () => ({ showDialog }))

import { arrivedAt, mountScreen, scriptedHost, settle } from '../../../dev/appShell'

/**
 * The query is appended as it stands, question mark included, so empty text opens the screen
 * without a balance. Waiting for the route first means the caller can look for the screen's
 * elements straight away.
 */
async function open(query: string) {
  const host = scriptedHost()
  const screen = await mountScreen(`/recharge${query}`, host)
  await arrivedAt(screen.router, 'recharge')
  return { host, ...screen }
}

describe('RechargeView', () => {
  beforeEach(() => showDialog.mockClear())

  // The query carries fen and the screen shows yuan: 1000 / 100 gives 10元 and 1 / 100 gives 0.01元.
  // A balance that is absent or not a number shows as zero.
  it.each<[string, string]>([
    ['?balance=1', '0.01元'],
    ['?balance=1000', '10元'],
    ['?balance=abc', '0元'],
    ['', '0元'],
  ])('the query %s shows the balance %s', async (query, shown) => {
    const { wrapper } = await open(query)
    expect(wrapper.find('[data-testid="recharge-balance"]').text()).toBe(shown)
    wrapper.unmount()
  })

  it('sends 10 yuan by default and the chosen amount otherwise, in fen', async () => {
    const { wrapper, host } = await open('?balance=2350')
    expect(wrapper.find('.recharge-view__option--selected').text()).toBe('10元')
    await wrapper.find('.recharge-view__submit').trigger('click')
    // The first top-up has to end before the second can be sent, and a failure ends it without
    // leaving the screen.
    host.of('tolvaCardRecharge')[0].answer('9999:支付失败')
    await settle()
    // The fourth option is 100 yuan, sent as 100 * 100 = 10000 fen.
    await wrapper.findAll('.recharge-view__option')[3].trigger('click')
    expect(wrapper.findAll('.recharge-view__option--selected').map((option) => option.text())).toEqual(['100元'])
    await wrapper.find('.recharge-view__submit').trigger('click')
    // The host's list keeps answered calls, so both requests appear here in the order they were
    // sent.
    expect(host.of('tolvaCardRecharge').map((call) => call.argument)).toEqual(['{"amount":1000}', '{"amount":10000}'])
    wrapper.unmount()
  })

  it('sends nothing more while a top-up is outstanding, and allows a new one after a failure', async () => {
    const { wrapper, host, router } = await open('?balance=0')
    await wrapper.findAll('.recharge-view__option')[1].trigger('click')
    const submit = wrapper.find('.recharge-view__submit')
    await submit.trigger('click')
    await submit.trigger('click')
    await submit.trigger('click')
    // Three clicks came before any answer, and only the first one reached the host.
    expect(host.of('tolvaCardRecharge')).toHaveLength(1)
    host.of('tolvaCardRecharge')[0].answer('9999:支付失败')
    await settle()
    expect(showDialog).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe('recharge')
    // The failure leaves the rider's choice in place, so a retry sends the same amount.
    expect(wrapper.find('.recharge-view__option--selected').text()).toBe('30元')
    await submit.trigger('click')
    expect(host.of('tolvaCardRecharge')).toHaveLength(2)
    host.of('tolvaCardRecharge')[1].answer('{}')
    await arrivedAt(router, 'HomeView')
    wrapper.unmount()
  })
})

describe('RechargeView with a slow app', () => {
  beforeEach(() => showDialog.mockClear())

  it('says the outcome is not known yet when the top-up is overdue, shows the balance the app has now, and still goes home on the late success', async () => {
    const { wrapper, host, router } = await open('?balance=500')
    await wrapper.find('.recharge-view__submit').trigger('click')
    // Marks the request as overdue without answering it; the same call can still be answered
    // further down.
    host.of('tolvaCardRecharge')[0].overdue()
    await settle()
    expect(showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: expect.stringContaining('尚未确认') }),
    )
    // A fare taken meanwhile: the balance shows no top-up yet, so the top-up stays open.
    host.of('tolvaCardQuery')[0].answer(JSON.stringify({ card_no: '31', balance: 300, status: '1' }))
    // The reported balance fell from 500 to 300 fen, which is no sign of the 1000 fen top-up, so
    // the screen shows 3元 and the operation remains open.
    await settle()
    expect(wrapper.find('[data-testid="recharge-balance"]').text()).toBe('3元')
    // The payment may still go through: no second top-up while its outcome is open.
    await wrapper.find('.recharge-view__submit').trigger('click')
    expect(host.of('tolvaCardRecharge')).toHaveLength(1)
    host.of('tolvaCardRecharge')[0].answer('{}')
    await arrivedAt(router, 'HomeView')
    wrapper.unmount()
  })

  // The opening balance is 500 fen and the default top-up 1000 fen, so a reported balance of 1500
  // is what tells the screen that the payment went through.
  it('goes home once when the balance the app reports shows the overdue top-up through, and takes its late answer no more', async () => {
    const { wrapper, host, router } = await open('?balance=500')
    await wrapper.find('.recharge-view__submit').trigger('click')
    host.of('tolvaCardRecharge')[0].overdue()
    await settle()
    host.of('tolvaCardQuery')[0].answer(JSON.stringify({ card_no: '31', balance: 1500, status: '1' }))
    await arrivedAt(router, 'HomeView')
    // Leaving home for another screen makes a second navigation visible: if the late answer were
    // still handled, the route would change back to home.
    await router.push({ name: 'riding-order' })
    await arrivedAt(router, 'riding-order')
    host.of('tolvaCardRecharge')[0].answer('{}')
    await settle()
    expect(router.currentRoute.value.name).toBe('riding-order')
    wrapper.unmount()
  })

  it.each<[string, string]>([
    ['success', '{}'],
    ['failure', '9999:支付失败'],
  ])(
    'a %s answered after the rider went on to another screen neither navigates nor opens a dialog',
    async (_case, answer) => {
      const { wrapper, host, router } = await open('?balance=500')
      await wrapper.find('.recharge-view__submit').trigger('click')
      router.back()
      await arrivedAt(router, 'HomeView')
      await router.push({ name: 'riding-order' })
      await arrivedAt(router, 'riding-order')
      // Cleared just before the answer, so the check below counts only dialogs that the late
      // answer opens.
      showDialog.mockClear()
      host.of('tolvaCardRecharge')[0].answer(answer)
      await settle()
      expect(router.currentRoute.value.name).toBe('riding-order')
      expect(showDialog).not.toHaveBeenCalled()
      wrapper.unmount()
    },
  )
})
