/*
 * Drives `createCardService` over a scripted host, where each test decides when a call is answered
 * or goes overdue. The cases follow the two paths of `cardCall`: plain reads, whose late answers
 * may be dropped, and card operations, which hold a lock shared by the services on one bridge.
 * Overlay state, dialogs and promise outcomes are checked together, since one answer or overdue
 * moment can touch all three.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const { showDialog } = vi.hoisted(() => ({ showDialog: vi.fn(() => Promise.resolve()) }))
vi.mock('./dialog', () => ({ showDialog }))

import { createScriptedHost } from '../../../dev/host/scripted'
import { createCardService, OPERATION_OPEN_MESSAGE } from './cardService'
import { createLoadingRecord } from './loading'

/**
 * Each call makes a new host. The open-operation registry is keyed by bridge client, so an
 * operation one test leaves open does not block the next.
 */
function setUp(present = true) {
  const host = createScriptedHost()
  const loading = createLoadingRecord()
  const service = createCardService({ bridge: host.client, loading, isPresent: () => present })
  return { host, loading, service }
}

describe('cardCall', () => {
  beforeEach(() => showDialog.mockClear())

  // The columns are the host's answer, whether the rider is present, the resolved result and the
  // number of dialogs. Absence silences the dialog but does not change the result.
  it.each<[string, string, boolean, unknown, number]>([
    ['a success value, no dialog', '{"balance":1}', true, { ok: true, value: { balance: 1 } }, 0],
    ['a success without data', 'null', true, { ok: true, value: null }, 0],
    ['a failure with its message and its dialog', '4001:不能退卡', true, { ok: false, message: '不能退卡' }, 1],
    ['a failure without a message shows no dialog', '4001:null', true, { ok: false, message: 'null' }, 0],
    ['a failure after the rider left shows no dialog', '4001:不能退卡', false, { ok: false, message: '不能退卡' }, 0],
  ])('%s', async (_name, answer, present, result, dialogs) => {
    const { host, loading, service } = setUp(present)
    const call = service.cardCall('tolvaCardClose', '', { loadingText: '正在申请退卡...' })
    // The overlay is held synchronously, before the bridge call goes out, so it shows without
    // waiting.
    expect(loading.globalLoading.value).toBe(true)
    host.of('tolvaCardClose')[0].answer(answer)
    await expect(call).resolves.toEqual(result)
    expect(loading.globalLoading.value).toBe(false)
    expect(showDialog).toHaveBeenCalledTimes(dialogs)
  })

  it('lets the overlay go once when the call is overdue, says so, and still hands over the late answer', async () => {
    const { host, loading, service } = setUp()
    const onOverdue = vi.fn()
    // A second hold makes a double release visible: the count goes from 1 to 2 with the call and
    // back to 1 at the overdue moment. If the answer released again, it would reach 0 and the last
    // check would fail.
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

/** What a promise has settled to once pending answers had their turn, or 'pending'. */
async function outcome<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // A fresh symbol cannot be equal to a real answer.
  const pending = Symbol('pending')
  // A dropped read never resolves, so awaiting it directly would hang the test. The timer fires
  // only after the queued microtasks, which gives an answer already delivered time to win the
  // race.
  const settled = await Promise.race([promise, new Promise<symbol>((resolve) => setTimeout(() => resolve(pending), 0))])
  return settled === pending ? 'pending' : (settled as T)
}

describe('a read answered after its limit', () => {
  beforeEach(() => showDialog.mockClear())

  const card = '{"card_no":"31"}'
  it.each<[string, (run: { present: { value: boolean }; again(): void }) => void, 'used' | 'dropped']>([
    ['with the rider on the screen and nothing newer sent: used as if in time', () => undefined, 'used'],
    ['after a newer call of its topic: dropped', ({ again }) => again(), 'dropped'],
    ['after the rider left the screen: dropped', ({ present }) => (present.value = false), 'dropped'],
    [
      'after the rider left and came back, nothing newer sent: used',
      ({ present }) => {
        present.value = false
        present.value = true
      },
      'used',
    ],
  ])('%s', async (_name, meanwhile, fate) => {
    // Presence sits in an object because the service calls `isPresent` anew when the answer
    // arrives; a case can therefore change it between the overdue moment and the answer.
    const present = { value: true }
    const host = createScriptedHost()
    const loading = createLoadingRecord()
    const service = createCardService({ bridge: host.client, loading, isPresent: () => present.value })
    const onOverdue = vi.fn()
    // The shared topic lets a call of another method replace this one: the card query takes turn 1
    // of `code`, and `generateQrCode` takes turn 2, so the late query is no longer the newest.
    const options = { loadingText: '正在获取数据...', topic: 'code', onOverdue }
    const first = service.cardCall('tolvaCardQuery', '', options)
    host.of('tolvaCardQuery')[0].overdue()
    // The overlay lifts at the limit and the caller is told, once.
    expect(loading.globalLoading.value).toBe(false)
    expect(onOverdue).toHaveBeenCalledTimes(1)
    meanwhile({ present, again: () => void service.send('generateQrCode', 'RC1', options) })
    host.of('tolvaCardQuery')[0].answer(card)
    expect(await outcome(first)).toEqual(fate === 'used' ? { ok: true, value: { card_no: '31' } } : 'pending')
  })

  it('says nothing at the limit, nor with the missing-method failure, for a call already replaced', async () => {
    const host = createScriptedHost()
    const service = createCardService({ bridge: host.client, loading: createLoadingRecord(), isPresent: () => true })
    const onOverdue = vi.fn()
    const first = service.cardCall('tolvaAuthCodeApply', '', { overdueMessage: '应用响应较慢', onOverdue })
    // Without a `topic` the method name is used, so this second call already replaces the first
    // before its limit passes.
    const second = service.cardCall('tolvaAuthCodeApply', '', { onOverdue })
    host.of('tolvaAuthCodeApply')[0].overdue()
    host.of('tolvaAuthCodeApply')[0].answer('9002:应用未响应，请稍后重试')
    expect(await outcome(first)).toBe('pending')
    expect(onOverdue).not.toHaveBeenCalled()
    expect(showDialog).not.toHaveBeenCalled()
    host.of('tolvaAuthCodeApply')[1].answer('null')
    expect(await outcome(second)).toEqual({ ok: true, value: null })
  })

  // The newest-call check applies only to answers that were overdue, so this first one resolves
  // although turn 2 is out.
  it('answered in time still counts in arrival order, also after a newer call went out', async () => {
    const { host, service } = setUp()
    const first = service.send('generateQrCode', 'RC1')
    const second = service.send('generateQrCode', 'RC2')
    host.of('generateQrCode')[0].answer('4142')
    expect(await outcome(first)).toBe('4142')
    expect(await outcome(second)).toBe('pending')
  })
})

describe('card operations', () => {
  beforeEach(() => showDialog.mockClear())

  it('keeps one open at a time, past the long limit too, across screens, until its answer comes', async () => {
    const host = createScriptedHost()
    const loading = createLoadingRecord()
    // Two services over one client stand for two screens: they find the same registry and so share
    // one lock.
    const opening = createCardService({ bridge: host.client, loading, isPresent: () => true })
    const managing = createCardService({ bridge: host.client, loading, isPresent: () => true })
    const opened = opening.cardCall('tolvaCardApply', '', {
      loadingText: '正在开通乘车码...',
      overdueMessage: '开通结果尚未确认，请稍后返回首页查看',
    })
    expect(managing.openOperation.value).toEqual({ method: 'tolvaCardApply', overdue: false, note: '' })
    host.of('tolvaCardApply')[0].overdue()
    expect(loading.globalLoading.value).toBe(false)
    expect(managing.openOperation.value).toEqual({
      method: 'tolvaCardApply',
      overdue: true,
      note: '开通结果尚未确认，请稍后返回首页查看',
    })
    for (const method of ['tolvaCardApply', 'tolvaCardClose'] as const)
      await expect(managing.cardCall(method, '')).resolves.toEqual({ ok: false, message: '' })
    // The refused calls resolved at once without reaching the bridge, so the host has seen only
    // the first one.
    expect(host.pageCalls.map((call) => call.method)).toEqual(['tolvaCardApply'])
    expect(showDialog).toHaveBeenLastCalledWith({ title: '提示', message: OPERATION_OPEN_MESSAGE })
    host.of('tolvaCardApply')[0].answer('{}')
    await expect(opened).resolves.toEqual({ ok: true, value: {} })
    expect(managing.openOperation.value).toBeNull()
    // With the lock released by the answer, a new operation goes through to the host.
    void managing.cardCall('tolvaCardClose', '')
    expect(host.of('tolvaCardClose')).toHaveLength(1)
  })

  it('ends at a card query that shows it through, as a success, and takes its late answer no more', async () => {
    const { host, loading, service } = setUp()
    const opened = service.cardCall('tolvaCardApply', '', {
      loadingText: '正在开通乘车码...',
      doneWhen: (card) => Boolean(card?.card_no),
    })
    // A card query is a read, not an operation, so it may be sent while the opening is pending.
    // Its record reaches `doneWhen` through the watcher registered for this bridge.
    void service.cardCall('tolvaCardQuery', '')
    host.of('tolvaCardQuery')[0].answer('{"card_no":""}')
    // A record that does not satisfy `doneWhen` leaves the operation and its lock in place.
    expect(await outcome(opened)).toBe('pending')
    expect(service.openOperation.value).not.toBeNull()
    void service.cardCall('tolvaCardQuery', '')
    host.of('tolvaCardQuery')[1].answer('{"card_no":"31"}')
    // The value is null because the success comes from the query's record, not from the
    // operation's own answer.
    expect(await outcome(opened)).toEqual({ ok: true, value: null })
    expect(service.openOperation.value).toBeNull()
    expect(loading.globalLoading.value).toBe(false)
    // The operation has already ended, so `end()` returns false and this failure is never read;
    // that is why no dialog appears.
    host.of('tolvaCardApply')[0].answer('9999:开通失败')
    await outcome(opened)
    expect(showDialog).not.toHaveBeenCalled()
  })
})
