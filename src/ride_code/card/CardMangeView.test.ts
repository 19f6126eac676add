/*
 * Mounts the card management screen through the app shell with a scripted host and checks what it
 * shows and sends for each card status. A test either scripts an answer in advance or takes a
 * recorded host call and answers it by hand, which lets it look at the screen while the call is
 * pending. Applying for a refund and withdrawing it run from button to confirmation, host call and
 * a second card query. The loading state is checked along the way, because a hold left behind
 * would keep the overlay up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` above the imports, so the mocks its factory uses have to be created in
 * `vi.hoisted`, or they would not exist yet.
 */
const { showDialog, showConfirmDialog } = vi.hoisted(() => ({
  showDialog: vi.fn(() => Promise.resolve()),
  showConfirmDialog: vi.fn(() => Promise.resolve()),
}))
// The screen's own alerts and confirmations; the host's failure dialog is the kit's, drawn for real.
vi.mock('../core/dialog', () => ({ showDialog, showConfirmDialog }))

import { todayShort } from './cardManage'
import { arrivedAt, mountScreen, scriptedHost, settle } from '../../../dev/appShell'

/**
 * `fields` is spread last, so a case can replace a default, such as the card number with a blank.
 */
const card = (fields: Record<string, unknown>) =>
  JSON.stringify({ card_no: '3100 0120', balance: 1234, biz_no: 'BIZ9', ...fields })

/**
 * A call without an entry in `answers` stays pending until the test answers it. An entry given as
 * a function is worked out at the time of the call, so a later query can report a different
 * status.
 */
async function open(answers: Record<string, string | ((argument: string) => string)>) {
  const host = scriptedHost(answers)
  const screen = await mountScreen('/card-manage', host)
  await arrivedAt(screen.router, 'card-manage')
  await settle()
  return { host, ...screen }
}

/**
 * Reduces the screen to the parts that depend on the status, so a case can compare them in one go.
 * `button` is empty when there is no button. A disabled attribute may be present with an empty
 * value, hence the comparison with undefined.
 */
function blocks(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  const button = wrapper.find('.card-manage__actions .van-button')
  return {
    progress: wrapper.find('.card-manage__progress').exists(),
    done: wrapper.find('.card-manage__done').exists(),
    button: button.exists()
      ? `${button.text()}${button.attributes('disabled') === undefined ? '' : ' (disabled)'}`
      : '',
  }
}

describe('CardMangeView', () => {
  beforeEach(() => {
    showDialog.mockClear()
    // Reset rather than cleared, because the cancelling test installs a rejecting implementation
    // that would otherwise carry over into later tests.
    showConfirmDialog.mockReset()
  })

  it('shows the placeholder alone until the first answer, and keeps it after a failed query', async () => {
    const { wrapper, host, loading } = await open({})
    expect(wrapper.find('.card-manage__placeholder').exists()).toBe(true)
    expect(wrapper.find('.card-manage__notes').exists()).toBe(false)
    expect(loading.loadingText.value).toBe('正在获取数据...')
    // A failure answer has the form `code:message`. The placeholder has to survive it, and the
    // loading hold has to be released all the same.
    host.of('tolvaCardQuery')[0].answer('9999:系统繁忙')
    await settle()
    expect(wrapper.find('.card-manage__placeholder').exists()).toBe(true)
    expect(wrapper.find('.card-manage__notes').exists()).toBe(false)
    expect(loading.globalLoading.value).toBe(false)
    wrapper.unmount()
  })

  // The last column is the alert expected on opening, or undefined for none. A blank card number
  // outweighs the status: with status 8 it still offers the application instead of the completion.
  // `disabled` arrives as the text `true`, and its code decides the outcome: `LOW_BALANCE` leaves
  // the button in place without an alert, while an empty code and `PAY_FAIL` remove it and explain
  // why.
  it.each<[string, Record<string, unknown>, ReturnType<typeof blocks>, string | undefined]>([
    ['normal', { status: '1' }, { progress: false, done: false, button: '申请退卡' }, undefined],
    ['no card number', { card_no: ' ', status: '8' }, { progress: false, done: false, button: '申请退卡' }, undefined],
    ['refunding', { status: '2' }, { progress: true, done: false, button: '撤销退卡申请' }, undefined],
    ['frozen', { status: '3' }, { progress: false, done: false, button: '' }, undefined],
    ['in arrears', { status: '4' }, { progress: false, done: false, button: '' }, undefined],
    ['pending audit', { status: '5' }, { progress: true, done: false, button: '撤销退卡申请 (disabled)' }, undefined],
    ['audited', { status: '6' }, { progress: true, done: false, button: '撤销退卡申请' }, undefined],
    ['pending refund', { status: '7' }, { progress: true, done: false, button: '撤销退卡申请' }, undefined],
    ['refunded', { status: '8' }, { progress: false, done: true, button: '' }, undefined],
    ['code 0', { status: '0' }, { progress: false, done: false, button: '' }, undefined],
    ['code 9', { status: '9' }, { progress: false, done: false, button: '' }, undefined],
    ['status "abc"', { status: 'abc' }, { progress: false, done: false, button: '' }, undefined],
    [
      'disabled, empty code',
      { status: '1', disabled: 'true', disabled_code: '' },
      { progress: false, done: false, button: '' },
      '暂时无法退款,请联系客服',
    ],
    [
      'disabled, PAY_FAIL',
      { status: '1', disabled: 'true', disabled_code: 'PAY_FAIL' },
      { progress: false, done: false, button: '' },
      '您存在欠费,请先充值',
    ],
    [
      'disabled, LOW_BALANCE',
      { status: '1', disabled: 'true', disabled_code: 'LOW_BALANCE' },
      { progress: false, done: false, button: '申请退卡' },
      undefined,
    ],
  ])('%s', async (_name, fields, expected, alert) => {
    const { wrapper } = await open({ tolvaCardQuery: card(fields) })
    expect(blocks(wrapper)).toEqual(expected)
    if (alert) expect(showDialog).toHaveBeenCalledWith({ title: '提示', message: alert })
    else expect(showDialog).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('shows the card number and the balance with two decimals', async () => {
    // The balance comes in hundredths and may be text: `5` is shown as 0.05.
    const { wrapper } = await open({ tolvaCardQuery: card({ status: '1', balance: '5' }) })
    expect(wrapper.find('.card-manage__card-no').text()).toBe('卡号: 3100 0120')
    expect(wrapper.find('.card-manage__balance').text()).toBe('¥0.05')
    expect(wrapper.find('.card-manage__picture').attributes('alt')).toBe('乘车码')
    wrapper.unmount()
  })

  it('draws the step lines of a pending audit with today on the first step', async () => {
    const { wrapper } = await open({ tolvaCardQuery: card({ status: '5' }) })
    const steps = wrapper.findAll('.refund-steps__step')
    expect(steps.map((step) => step.find('.refund-steps__line').text())).toEqual([todayShort(), '处理中...', '--'])
    // Picks the modifier class of each step, which carries its state, and skips the plain element
    // class.
    expect(steps.map((step) => step.classes().find((name) => name.startsWith('refund-steps__step--')))).toEqual([
      'refund-steps__step--done',
      'refund-steps__step--current',
      'refund-steps__step--pending',
    ])
    expect(wrapper.find('.card-manage__tip').text()).toBe('退卡申请处理中，请耐心等待')
    wrapper.unmount()
  })

  it('sends nothing when the rider cancels the application', async () => {
    // A rejected confirmation stands for the rider pressing cancel.
    showConfirmDialog.mockImplementation(() => Promise.reject(new Error('cancel')))
    const { wrapper, host } = await open({ tolvaCardQuery: card({ status: '1' }) })
    await wrapper.find('.card-manage__actions .van-button').trigger('click')
    await settle()
    expect(showConfirmDialog).toHaveBeenCalledWith({
      title: '确认退卡',
      message: '您确定要申请退卡吗？退卡申请提交后将在1-3个工作日内处理。',
      confirmButtonText: '确认退卡',
      cancelButtonText: '取消',
    })
    expect(host.of('tolvaCardClose')).toHaveLength(0)
    expect(blocks(wrapper).button).toBe('申请退卡')
    wrapper.unmount()
  })

  // `JSON.stringify` drops an undefined `close_date`, so the last case answers `{}` and has no
  // date row. Text that is no date keeps its row but leaves the value empty.
  it.each<[string, unknown, boolean, string]>([
    ['a date', '2026-03-05 14:30:00', true, '2026/03/05'],
    ['text that is not a date', '处理中', true, ''],
    ['no close date', undefined, false, ''],
  ])(
    'applies for a refund and, with %s, shows the completion as the host then reports it',
    async (_name, closeDate, row, shown) => {
      // Read again at each card query, so changing it changes what the host reports next.
      let status = '1'
      const { wrapper, host, loading } = await open({ tolvaCardQuery: () => card({ status }) })
      await wrapper.find('.card-manage__actions .van-button').trigger('click')
      await settle()
      // Withdrawal waits until the application has been answered.
      expect(blocks(wrapper)).toEqual({ progress: true, done: false, button: '撤销退卡申请 (disabled)' })
      expect(loading.loadingText.value).toBe('正在申请退卡...')
      // Has to be set before the application is answered, since that answer sets off the second
      // query.
      status = '8'
      host.of('tolvaCardClose')[0].answer(JSON.stringify({ close_date: closeDate }))
      await settle()
      // One query from opening the screen and one after the application.
      expect(host.of('tolvaCardQuery')).toHaveLength(2)
      expect(blocks(wrapper)).toEqual({ progress: false, done: true, button: '' })
      expect(wrapper.find('.card-manage__done').text()).toContain('BIZ9')
      const dateRow = wrapper.find('[data-testid="close-date"]')
      expect(dateRow.exists()).toBe(row)
      if (row) expect(dateRow.find('.card-manage__value').text()).toBe(shown)
      expect(loading.globalLoading.value).toBe(false)
      wrapper.unmount()
    },
  )

  it('withdraws an application after confirmation and queries again', async () => {
    let status = '2'
    const { wrapper, host, loading } = await open({ tolvaCardQuery: () => card({ status }) })
    await wrapper.find('.card-manage__actions .van-button').trigger('click')
    await settle()
    // Only the title and the confirm button are compared; other options are free to differ.
    expect(showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '撤销退卡申请', confirmButtonText: '确认撤销' }),
    )
    expect(loading.loadingText.value).toBe('正在撤销退卡申请...')
    // As with the application, the new status must be in place before the answer causes the query.
    status = '1'
    host.of('tolvaCardCloseCancel')[0].answer('{}')
    await settle()
    expect(host.of('tolvaCardQuery')).toHaveLength(2)
    expect(blocks(wrapper).button).toBe('申请退卡')
    expect(loading.globalLoading.value).toBe(false)
    wrapper.unmount()
  })

  it('keeps the status set at confirmation when the application fails', async () => {
    const { wrapper, host, loading } = await open({ tolvaCardQuery: card({ status: '1' }) })
    await wrapper.find('.card-manage__actions .van-button').trigger('click')
    await settle()
    host.of('tolvaCardClose')[0].answer('4001:当前卡片状态不能申请退卡')
    await settle()
    // The refund progress shown at confirmation stays, but the button is enabled again now that
    // the application has been answered. No second query follows, so nothing corrects the status
    // here.
    expect(blocks(wrapper)).toEqual({ progress: true, done: false, button: '撤销退卡申请' })
    expect(host.of('tolvaCardQuery')).toHaveLength(1)
    expect(loading.globalLoading.value).toBe(false)
    wrapper.unmount()
  })

  it('lifts the overlay when the application is overdue, says so, queries again, and lets the late answer settle only its own hold', async () => {
    const { wrapper, host, loading } = await open({})
    // Answered by hand instead of scripted, so that the second query stays pending and its overlay
    // can be watched.
    host.of('tolvaCardQuery')[0].answer(card({ status: '1' }))
    await settle()
    await wrapper.find('.card-manage__actions .van-button').trigger('click')
    await settle()
    expect(loading.loadingText.value).toBe('正在申请退卡...')
    // The host has not answered in time. The outcome is unknown at this point, so the screen tells
    // the rider it is unconfirmed and asks for the card's status again.
    host.of('tolvaCardClose')[0].overdue()
    await settle()
    expect(showDialog).toHaveBeenCalledWith({ title: '提示', message: expect.stringContaining('尚未确认') })
    expect(host.of('tolvaCardQuery')).toHaveLength(2)
    expect(loading.loadingText.value).toBe('正在获取数据...')
    // The late answer's own hold was let go at the overdue point; the query's overlay stays up.
    host.of('tolvaCardClose')[0].answer('9999:退卡失败')
    await settle()
    // If the late answer released a hold a second time, it would take down the overlay that
    // belongs to the pending query.
    expect(loading.globalLoading.value).toBe(true)
    host.of('tolvaCardQuery')[1].answer(card({ status: '2' }))
    await settle()
    expect(loading.globalLoading.value).toBe(false)
    // The status comes from the second query, not from the late failure.
    expect(blocks(wrapper)).toEqual({ progress: true, done: false, button: '撤销退卡申请' })
    wrapper.unmount()
  })

  it('opens no dialog over another screen for an answer that comes after the rider left', async () => {
    const { wrapper, host, router, loading } = await open({ tolvaCardQuery: card({ status: '1' }) })
    await wrapper.find('.card-manage__actions .van-button').trigger('click')
    await settle()
    // Forgets earlier dialogs, so the check below covers just what happens from leaving onwards.
    showDialog.mockClear()
    router.back()
    // The answer must come after the home screen is reached, otherwise the card screen could still
    // rightly show the failure.
    await arrivedAt(router, 'HomeView')
    host.of('tolvaCardClose')[0].answer('4001:当前卡片状态不能申请退卡')
    await settle()
    expect(showDialog).not.toHaveBeenCalled()
    // Leaving suppresses the dialog but not the release of the loading hold, which would otherwise
    // cover the home screen.
    expect(loading.globalLoading.value).toBe(false)
    wrapper.unmount()
  })
})
