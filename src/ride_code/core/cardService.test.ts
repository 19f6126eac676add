import { beforeEach, describe, expect, it, vi } from 'vitest'

const { showDialog } = vi.hoisted(() => ({ showDialog: vi.fn(() => Promise.resolve()) }))
vi.mock('./dialog', () => ({ showDialog }))

import { createScriptedHost } from '../../../dev/host/scripted'
import { createCardService } from './cardService'
import { createLoadingRecord } from './loading'

function setUp(present = true) {
  const host = createScriptedHost()
  const loading = createLoadingRecord()
  const service = createCardService({ bridge: host.client, loading, isPresent: () => present })
  return { host, loading, service }
}

describe('cardCall', () => {
  beforeEach(() => showDialog.mockClear())

  it.each<[string, string, boolean, unknown, number]>([
    ['a success value, no dialog', '{"balance":1}', true, { ok: true, value: { balance: 1 } }, 0],
    ['a success without data', 'null', true, { ok: true, value: null }, 0],
    ['a failure with its message and its dialog', '4001:不能退卡', true, { ok: false, message: '不能退卡' }, 1],
    ['a failure without a message shows no dialog', '4001:null', true, { ok: false, message: 'null' }, 0],
    ['a failure after the rider left shows no dialog', '4001:不能退卡', false, { ok: false, message: '不能退卡' }, 0],
  ])('%s', async (_name, answer, present, result, dialogs) => {
    const { host, loading, service } = setUp(present)
    const call = service.cardCall('tolvaCardClose', '', { loadingText: '正在申请退卡...' })
    expect(loading.globalLoading.value).toBe(true)
    host.of('tolvaCardClose')[0].answer(answer)
    await expect(call).resolves.toEqual(result)
    expect(loading.globalLoading.value).toBe(false)
    expect(showDialog).toHaveBeenCalledTimes(dialogs)
  })

  it('lets the overlay go once when the call is overdue, says so, and still hands over the late answer', async () => {
    const { host, loading, service } = setUp()
    const onOverdue = vi.fn()
    loading.showLoading('another screen')
    const call = service.cardCall('tolvaCardRecharge', '{"amount":1000}', {
      loadingText: '充值中...',
      overdueMessage: '充值结果尚未确认',
      onOverdue,
    })
    const [held] = host.of('tolvaCardRecharge')
    held.overdue()
    expect(onOverdue).toHaveBeenCalledTimes(1)
    expect(showDialog).toHaveBeenCalledWith({ title: '提示', message: '充值结果尚未确认' })
    held.answer('{}')
    await expect(call).resolves.toEqual({ ok: true, value: {} })
    // The other hold is still counted: the overdue path and the answer released this call's once.
    expect(loading.globalLoading.value).toBe(true)
  })

  it('holds no overlay without a loading text', () => {
    const { loading, service } = setUp()
    void service.cardCall('tolvaCardQuery', '')
    expect(loading.globalLoading.value).toBe(false)
  })
})
