/*
 * Mounts the recharge and riding record screens at their routes and checks what they render for
 * scripted host answers. Opening a screen is enough to make it ask for its first page, so a test
 * picks that request from the host, answers it and calls settle before reading the page. Each test
 * unmounts its screen at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const { showDialog } = vi.hoisted(() => ({ showDialog: vi.fn(() => Promise.resolve()) }))
vi.mock('../core/dialog', () => ({ showDialog }))

import { arrivedAt, mountScreen, scriptedHost, settle, type PageCall } from '../../../dev/appShell'

/**
 * The screens start at the device month, so the expected month is taken from the same clock.
 */
const now = new Date()
const thisMonth = { month: now.getMonth() + 1, year: now.getFullYear() }

async function open(path: string, name: string) {
  const host = scriptedHost()
  const screen = await mountScreen(path, host)
  await arrivedAt(screen.router, name)
  return { host, ...screen }
}

const ride = (serial: string) => ({ serial_no: serial, line_name: '1路', ticket_amount: 200, amount: 200, status: '1' })
const args = (call: PageCall) => JSON.parse(call.argument) as Record<string, number>

describe('month record list screens', () => {
  beforeEach(() => showDialog.mockClear())

  it('recharge records: an empty month shows its empty text and the end line', async () => {
    const { wrapper, host } = await open('/recharge-order', 'recharge-order')
    expect(wrapper.find('.month-record-list__title').text()).toBe('充值记录')
    expect(wrapper.find('.month-record-list__month').text()).toBe(`${thisMonth.year}年${thisMonth.month}月`)
    const [first] = host.of('tolvaRechargeRecord')
    // The raw text is compared, so the order of the keys counts too: offset, limit, month, year.
    expect(first.argument).toBe(JSON.stringify({ offset: 0, limit: 10, ...thisMonth }))
    expect(wrapper.find('[data-testid="list-placeholder"]').exists()).toBe(true)
    first.answer('{"record":[]}')
    await settle()
    expect(wrapper.find('[data-testid="list-placeholder"]').exists()).toBe(false)
    expect(wrapper.find('.van-empty__description').text()).toBe('暂无充值记录')
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
    wrapper.unmount()
  })

  it('riding records: the placeholder shows only until the first answer, never after a month change', async () => {
    const { wrapper, host } = await open('/riding-order', 'riding-order')
    expect(wrapper.find('[data-testid="list-placeholder"]').exists()).toBe(true)
    // Two rides are fewer than this screen's page size of 3, so the list ends here and asks for
    // nothing more by itself.
    host.of('tolvaTravelRecord')[0].answer(JSON.stringify({ record: [ride('A1'), ride('A2')] }))
    await settle()
    expect(wrapper.findAll('.riding-order-item')).toHaveLength(2)

    await wrapper.find('[data-testid="month-bar"]').trigger('click')
    await settle()
    // The picker is looked up in the document body, not through the wrapper of the screen.
    const picker = document.body.querySelector('.van-date-picker, .van-picker')
    expect(picker?.querySelector('.van-picker__title')?.textContent).toBe('选择年月')
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    const requests = host.of('tolvaTravelRecord')
    // Confirming the picker asks again even though the month is unchanged, and that request is the
    // latest one.
    const last = requests[requests.length - 1]
    expect(args(last)).toEqual({ offset: 0, limit: 3, ...thisMonth })
    expect(wrapper.findAll('.riding-order-item')).toHaveLength(0)
    // The records are emptied at once, but the first load is no longer pending, so the placeholder
    // does not return.
    expect(wrapper.find('[data-testid="list-placeholder"]').exists()).toBe(false)
    last.answer('{"record":[]}')
    await settle()
    expect(wrapper.find('.van-empty__description').text()).toBe('暂无乘车记录')
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
    wrapper.unmount()
  })

  it('a failure keeps the records shown and ends the list', async () => {
    const { wrapper, host } = await open('/riding-order', 'riding-order')
    host.of('tolvaTravelRecord')[0].answer(JSON.stringify({ record: [ride('A1'), ride('A2'), ride('A3')] }))
    await settle()
    // Three rides fill the page of 3, so the list asks for the next page without a scroll from the
    // test.
    const further = host.of('tolvaTravelRecord')[1]
    expect(args(further).offset).toBe(3)
    further.answer('9999:系统繁忙')
    await settle()
    expect(wrapper.findAll('.riding-order-item')).toHaveLength(3)
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
    // The empty text must stay away, because the three rides are still shown.
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    expect(showDialog).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
