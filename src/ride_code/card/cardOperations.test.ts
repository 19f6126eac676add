/*
 * The four card operations against an app that keeps them open past the long limit, through the
 * page's own bridge client on timers run fast: no second operation ever goes out, the screen says
 * the outcome is not known yet, and the late answer is handled once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

const { showDialog, showConfirmDialog } = vi.hoisted(() => ({
  showDialog: vi.fn(() => Promise.resolve()),
  showConfirmDialog: vi.fn(() => Promise.resolve()),
}))
vi.mock('../core/dialog', () => ({ showDialog, showConfirmDialog }))

import { createWebViewBridge } from '@/bridge'
import { createScriptedHost } from '../../../dev/host/scripted'
import { RIDER_METHODS } from '../core/Constants'
import { OPERATION_OPEN_MESSAGE } from '../core/cardService'
import { CANCEL_OVERDUE_MESSAGE, CLOSE_OVERDUE_MESSAGE } from './cardManage'
import { RECHARGE_OVERDUE_MESSAGE } from './recharge'
import { mountScreen } from '../../../dev/appShell'

const RIDER_LIMIT_MS = 300_000
/** The screen's own status line (the app's loading overlay has one too). */
const screenStatus = '.app__screen [role="status"]'

/** Runs the page's clock until `promise` settles: the screens' own steps wait on timers too. */
async function drive<T>(promise: Promise<T>): Promise<T> {
  let done = false
  const settled = promise.finally(() => (done = true))
  while (!done) await vi.advanceTimersByTimeAsync(1)
  return settled
}

const settle = () => vi.advanceTimersByTimeAsync(50)

/** An app whose answer to `method` comes `lateMs` after the call; the card query as `card()` says. */
function slowApp(method: string, lateMs: number, card: () => Record<string, unknown>) {
  // Until the opening has gone through, the app reports no card.
  const before = method === 'tolvaCardApply' ? { card_no: '' } : {}
  const host = createScriptedHost(
    {
      [method]: method === 'tolvaCardClose' ? '{"close_date":"2026-03-05"}' : '{}',
      tolvaCardQuery: () => JSON.stringify({ card_no: '3100 0120', balance: 2350, ...before, ...card() }),
    },
    { arrival: 'latency', unscripted: 'null' },
  )
  host.faults.latencyMs = 0
  host.faults.methodLatencyMs = { [method]: lateMs }
  const client = createWebViewBridge({
    window: { WebViewJavascriptBridge: host.bridge, document, setTimeout, clearTimeout },
    riderLimitMs: RIDER_LIMIT_MS,
    riderMethods: RIDER_METHODS,
  })
  return { host: { ...host, client }, calls: (name: string) => host.calls.filter((call) => call.method === name) }
}

interface Row {
  name: string
  method: string
  path: string
  status: string
  action: string
  start(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']): Promise<void>
  note: string
}

const tick = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.find('.van-checkbox').trigger('click')

const rows: Row[] = [
  {
    name: 'card opening',
    method: 'tolvaCardApply',
    path: '/protocol',
    status: '1',
    action: '.protocol-view__submit',
    start: tick,
    note: '开通结果尚未确认，请稍后返回首页查看',
  },
  {
    name: 'top-up',
    method: 'tolvaCardRecharge',
    path: '/recharge?balance=2350',
    status: '1',
    action: '.recharge-view__submit',
    start: async () => undefined,
    note: RECHARGE_OVERDUE_MESSAGE,
  },
  {
    name: 'refund application',
    method: 'tolvaCardClose',
    path: '/card-manage',
    status: '1',
    action: '.card-manage__actions .van-button',
    start: async () => undefined,
    note: CLOSE_OVERDUE_MESSAGE,
  },
  {
    name: 'refund withdrawal',
    method: 'tolvaCardCloseCancel',
    path: '/card-manage',
    status: '2',
    action: '.card-manage__actions .van-button',
    start: async () => undefined,
    note: CANCEL_OVERDUE_MESSAGE,
  },
]

describe('a card operation kept open past the long limit', () => {
  beforeAll(async () => {
    // The screens' chunks arrive on real time; fetched here, they take none of the page's clock.
    await Promise.all([import('./ProtocolView.vue'), import('./RechargeView.vue'), import('./CardMangeView.vue')])
  })
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    showDialog.mockClear()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it.each(rows)(
    '$name: says the outcome is not known yet, sends no second one, and handles the late answer once',
    async (row) => {
      const { host, calls } = slowApp(row.method, RIDER_LIMIT_MS + 60_000, () => ({ status: row.status }))
      const { wrapper, router, loading } = await drive(mountScreen(row.path, host))
      await settle()
      await row.start(wrapper)
      await wrapper.find(row.action).trigger('click')
      await settle()
      const startedAt = Date.now()
      expect(calls(row.method)).toHaveLength(1)
      const screen = () => ({
        overlay: loading.globalLoading.value,
        disabled: wrapper.find(row.action).attributes('disabled') !== undefined,
        note: wrapper.find(screenStatus).exists() ? wrapper.find(screenStatus).text() : '',
      })

      await vi.advanceTimersByTimeAsync(RIDER_LIMIT_MS + 1000)
      expect(screen()).toEqual({ overlay: false, disabled: true, note: row.note })
      await wrapper.find(row.action).trigger('click')
      await settle()
      expect(calls(row.method)).toHaveLength(1)

      // A new visit of the screen finds the operation still open.
      router.back()
      await settle()
      await drive(router.push(row.path))
      await settle()
      await row.start(wrapper)
      expect(screen()).toMatchObject({ disabled: true, note: row.note })
      await wrapper.find(row.action).trigger('click')
      await settle()
      expect(calls(row.method)).toHaveLength(1)

      const queries = calls('tolvaCardQuery').length
      await vi.advanceTimersByTimeAsync(startedAt + RIDER_LIMIT_MS + 60_000 - Date.now() + 100)
      await settle()
      expect(calls(row.method)).toHaveLength(1)
      // Shown by the visit the rider is on now: the card asked for again, or the way home.
      if (row.path === '/card-manage') {
        expect(calls('tolvaCardQuery').length).toBe(queries + 1)
        expect(screen().note).toBe('')
      } else expect(router.currentRoute.value.name).toBe('HomeView')
      wrapper.unmount()
    },
  )

  it('a card query that shows the refund applied ends the application; its late answer is then handled no more', async () => {
    let status = '1'
    const { host, calls } = slowApp('tolvaCardClose', RIDER_LIMIT_MS + 60_000, () => ({ status }))
    const { wrapper } = await drive(mountScreen('/card-manage', host))
    await settle()
    await wrapper.find('.card-manage__actions .van-button').trigger('click')
    await settle()
    status = '2'
    // Past the limit the screen asks for the card, which shows the application through.
    await vi.advanceTimersByTimeAsync(RIDER_LIMIT_MS + 1000)
    const button = wrapper.find('.card-manage__actions .van-button')
    expect(button.text()).toBe('撤销退卡申请')
    expect(button.attributes('disabled')).toBeUndefined()
    expect(wrapper.find(screenStatus).exists()).toBe(false)
    const queries = calls('tolvaCardQuery').length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls('tolvaCardQuery')).toHaveLength(queries)
    wrapper.unmount()
  })

  it('another screen with an operation of its own waits too, and says why', async () => {
    const { host, calls } = slowApp('tolvaCardRecharge', RIDER_LIMIT_MS * 2, () => ({ status: '1' }))
    const { wrapper, router } = await drive(mountScreen('/recharge?balance=2350', host))
    await settle()
    await wrapper.find('.recharge-view__submit').trigger('click')
    await settle()
    await drive(router.push('/'))
    await drive(router.push('/card-manage'))
    await settle()
    const apply = wrapper.find('.card-manage__actions .van-button')
    expect(apply.text()).toBe('申请退卡')
    expect(apply.attributes('disabled')).toBeDefined()
    expect(wrapper.find(screenStatus).text()).toBe(OPERATION_OPEN_MESSAGE)
    await apply.trigger('click')
    await settle()
    expect(calls('tolvaCardClose')).toHaveLength(0)
    wrapper.unmount()
  })
})
