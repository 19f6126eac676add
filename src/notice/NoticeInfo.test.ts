/*
 * Mounts the notice page over a recording container double and a scripted network, then reads back
 * what the rider would see and what the container was asked to do. The host service and the
 * container wrapper in between are the real ones, so a fault put into the double travels through
 * them to the page. Container calls land as text lines in one shared log, whose order the tests
 * compare, while requests gather in a list of their own. The clock is fake, so a test mounts,
 * flushes promises to let the scripted answer arrive, and then moves time by hand. The later
 * groups repeat loading, pulling up and tapping with failing container functions and with list
 * entries that are not notices.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContainerDouble, type ContainerDoubleOptions } from '../../dev/host/notice/container'
import { wrapContainer, type NavigatorModule, type PageOptions, type ToastOptions } from './container'
import { LoadingControl, RefreshControl } from './container/controls'
import { createHostService, hostServiceKey } from './HostService'
import { networkKey, type AnswerRecord, type FailureRecord, type RequestRecord } from './Network'
import NoticeInfo from './NoticeInfo.vue'
import type { NoticeRecord } from './noticeList'

/**
 * Titles hold literal backslash-u sequences, not the characters themselves, so a title on the page
 * is right only if the page decoded it. Numbering starts at `from`: notices(4, 10) gives N10 to
 * N13, which decode to 公告10 to 公告13.
 */
const notices = (count: number, from = 0): NoticeRecord[] =>
  Array.from({ length: count }, (_, index) => ({
    announcementNo: `N${from + index}`,
    announcementTitle: `\\u516c\\u544a${from + index}`,
    announcementDate: '2026-12-01',
  }))

/**
 * `list` is unknown so that tests can pass junk in place of notices. The default message is
 * escaped like the titles and decodes to 查询成功.
 */
const listAnswer = (list: unknown, respMsg = '\\u67e5\\u8be2\\u6210\\u529f'): AnswerRecord => ({
  respCode: '0000',
  respMsg,
  responseDetail: { resultList: list },
})

/**
 * The `failure` key tells the two apart: an outcome that has it rejects, and one without it
 * resolves as the answer itself.
 */
type Outcome = AnswerRecord | { failure: FailureRecord }

/** The container double's faults: functions replaced or removed, a throwing `requireModule`, a platform. */
type Faults = Pick<ContainerDoubleOptions, 'replace' | 'fault' | 'platform'>

const throwing = () => {
  throw new Error('container failure')
}

/** A container call as one line of the page's log. */
const lineFormats: Record<string, (...args: never[]) => string> = {
  // An options object would print as [object Object] through the plain join, so the telling fields
  // are picked out, as in "toast 查询成功 1".
  toast: (options: ToastOptions) => `${options.message} ${options.duration}`,
  // Further arguments, such as a callback, stay out of the line.
  setItem: (key: string, value: string) => `${key}=${value}`,
  push: (options: PageOptions) => options.name,
}

/**
 * A page over the recording container double and a network that answers from a script, page by
 * page. `faults` turns the container hostile.
 */
function mountPage(outcomes: Outcome[], faults: Faults = {}) {
  // The double's `onCall` keeps hold of this very array, so a test that wants a fresh log empties
  // it with `log.length = 0`.
  const log: string[] = []
  const requests: RequestRecord[] = []
  const double = createContainerDouble({
    ...faults,
    // Methods without a format of their own have their arguments joined by spaces, which is how
    // hiding the indicator becomes "hideHud 0". Functions put in through `replace` leave no line,
    // so a throwing call is missing from the expected logs.
    onCall: ({ method, args }) =>
      log.push(`${method} ${lineFormats[method]?.(...(args as never[])) ?? args.map(String).join(' ')}`),
  })
  const modules = double.modules as unknown as { navigator: NavigatorModule }
  // `vi.spyOn` needs a function to wrap, and some fault cases set `navigator.push` to undefined.
  if (typeof modules.navigator.push === 'function') vi.spyOn(modules.navigator, 'push')
  // Takes the outcomes in order, one per request, and notes the request first, so even one beyond
  // the script is counted.
  const network = vi.fn((param: RequestRecord) => {
    requests.push(param)
    const outcome = outcomes.shift()
    // With the script used up the promise stays pending: the extra request shows in `requests` and
    // changes nothing else on the page.
    if (!outcome) return new Promise<AnswerRecord>(() => {})
    return 'failure' in outcome ? Promise.reject(outcome.failure) : Promise.resolve(outcome)
  })
  const host = createHostService(wrapContainer(double.native))
  const wrapper = mount(NoticeInfo, { global: { provide: { [hostServiceKey]: host, [networkKey]: network } } })
  const titles = () => wrapper.findAll('.notice-info__title').map((title) => title.text())
  // Raises the event on the control itself, so no touch gesture has to be imitated.
  const pullUp = () => wrapper.findComponent(LoadingControl).vm.$emit('loading')
  // Calling text() on an element that was not found throws, so a missing message reads as '' and
  // tests can compare plain strings.
  const pageMessage = () => {
    const message = wrapper.find('.notice-info__message')
    return message.exists() ? message.text() : ''
  }
  return { wrapper, log, requests, modules, titles, pullUp, pageMessage }
}

describe('NoticeInfo', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the first page under the busy indicator and shows its decoded titles', async () => {
    const { log, requests, titles, wrapper } = mountPage([listAnswer(notices(10))])
    // Checked before any promise is flushed: the indicator must be up as soon as the page is
    // mounted, not when the answer comes.
    expect(log).toEqual(['showHud 正在加载'])
    await flushPromises()
    expect(requests).toEqual([{ apiName: 'CloudComnAnnouncementQueryList', page: 0, count: 10, pageNum: 1 }])
    expect(log).toEqual(['showHud 正在加载', 'hideHud 0'])
    expect(titles()).toEqual(notices(10).map((_, index) => `公告${index}`))
    expect(wrapper.find('.notice-info__date').text()).toBe('2026-12-01')
  })

  // Three shapes of a successful answer without notices. They must end the busy indicator and read
  // as "no notices", not as a failed load.
  it.each([
    ['an empty list', listAnswer([])],
    ['no resultList', { respCode: '0000', responseDetail: {} }],
    ['no responseDetail', { respCode: '0000' }],
  ])('keeps the list empty on a first answer with %s', async (_, answer) => {
    const { log, titles, wrapper } = mountPage([answer as AnswerRecord])
    await flushPromises()
    expect(log).toContain('hideHud 0')
    expect(titles()).toEqual([])
    expect(wrapper.find('.notice-info__empty').text()).toBe('暂无公告')
  })

  it("shows a failed first load in the host's failure indicator", async () => {
    const { log, titles, pullUp, requests, wrapper } = mountPage([{ failure: { status: -1, msg: '网络请求超时' } }])
    // While the load is still running neither empty-list text may show, since it is not yet known
    // which one applies.
    expect(wrapper.find('.notice-info__empty').exists()).toBe(false)
    await flushPromises()
    // There is no hideHud line: the failure indicator takes over from the busy one.
    expect(log).toEqual(['showHud 正在加载', 'showErrHud 网络请求超时'])
    expect(wrapper.find('.notice-info__empty').text()).toBe('公告加载失败，请稍后再试')
    expect(titles()).toEqual([])
    // After a failed first load a pull-up is no retry; the request count stays at one.
    pullUp()
    expect(requests).toHaveLength(1)
  })

  // The same escaped message goes out decoded on android but still escaped on iOS, so decoding
  // here depends on the platform.
  it.each([
    ['android', '维护中'],
    ['iOS', '\\u7ef4\\u62a4\\u4e2d'],
  ])("on %s, an escaped failure reaches the host's failure indicator as %s", async (platform, shown) => {
    const { log } = mountPage([{ failure: { status: '2001', msg: '\\u7ef4\\u62a4\\u4e2d' } }], { platform })
    await flushPromises()
    expect(log).toEqual(['showHud 正在加载', `showErrHud ${shown}`])
  })

  // Three notices are fewer than the 10 asked for, so there is no further page to fetch.
  it('a first page of 3: a pull-up sends nothing and hides its control after 2000 ms', async () => {
    const { wrapper, requests, pullUp } = mountPage([listAnswer(notices(3))])
    await flushPromises()
    pullUp()
    await flushPromises()
    expect(wrapper.find('.loading-control').text()).toContain('Loading ...')
    // Stepping 1999 ms and then 1 ms pins the limit: the control is still there just before 2000
    // ms and gone at it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(wrapper.find('.loading-control').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.loading-control').exists()).toBe(false)
    expect(requests).toHaveLength(1)
  })

  it('a first page of 10: a pull-up sends page 1, replaces the list and shows the message', async () => {
    const { requests, titles, log, pullUp } = mountPage([listAnswer(notices(10)), listAnswer(notices(4, 10))])
    await flushPromises()
    pullUp()
    await flushPromises()
    // `page` alone moves from 0 to 1; `count` and `pageNum` stay as in the first request.
    expect(requests[1]).toEqual({ apiName: 'CloudComnAnnouncementQueryList', page: 1, count: 10, pageNum: 1 })
    // Four titles, not fourteen: the new page takes the place of the old list and is not appended.
    expect(titles()).toEqual(['公告10', '公告11', '公告12', '公告13'])
    expect(log).toContain('toast 查询成功 1')
    // The one showHud line belongs to the first load; a pull-up runs without the busy indicator.
    expect(log.filter((line) => line.startsWith('showHud'))).toHaveLength(1)
  })

  // The second page is full as well, so a short page cannot be what stops the third request.
  // Moving the clock after the first pull-up lets its answer arrive before the next one.
  it('fetches at most one page beyond the first', async () => {
    const { requests, pullUp } = mountPage([listAnswer(notices(10)), listAnswer(notices(10, 10))])
    await flushPromises()
    pullUp()
    await vi.advanceTimersByTimeAsync(2000)
    pullUp()
    await vi.advanceTimersByTimeAsync(2000)
    expect(requests.map((request) => request.page)).toEqual([0, 1])
  })

  // An empty page must not wipe the ten notices already shown.
  it('keeps the list on a pull-up with no notices, and still shows the message', async () => {
    const { titles, log, pullUp } = mountPage([listAnswer(notices(10)), listAnswer([], '\\u6682\\u65e0')])
    await flushPromises()
    pullUp()
    await flushPromises()
    expect(titles()).toHaveLength(10)
    expect(log).toContain('toast 暂无 1')
  })

  it('keeps the list on a failed pull-up and shows the failure in a toast', async () => {
    const { titles, log, pullUp } = mountPage([
      listAnswer(notices(10)),
      { failure: { status: '2001', msg: '\\u7ef4\\u62a4\\u4e2d' } },
    ])
    await flushPromises()
    pullUp()
    await flushPromises()
    expect(titles()).toHaveLength(10)
    expect(log).toContain('toast 维护中 1')
    // The failure indicator is for the first load; with a list on screen the toast is the first
    // choice.
    expect(log).not.toContain('showErrHud 维护中')
  })

  it('shows the refresh control for 1000 ms on a pull-down and fetches nothing', async () => {
    const { wrapper, requests, titles } = mountPage([listAnswer(notices(5))])
    await flushPromises()
    wrapper.findComponent(RefreshControl).vm.$emit('refresh')
    await flushPromises()
    expect(wrapper.find('.refresh-control').text()).toContain('Refreshing ...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.refresh-control').exists()).toBe(false)
    expect(requests).toHaveLength(1)
    expect(titles()).toHaveLength(5)
  })

  it('writes "announcementNo" and then asks for "NoticeDetail" with the page options', async () => {
    const { wrapper, log, modules } = mountPage([listAnswer(notices(3))])
    await flushPromises()
    await wrapper.findAll('.notice-info__row')[1].trigger('click')
    // The number must be stored before the detail page is asked for. Row index 1 is the second
    // notice, N1, as numbering starts at 0.
    expect(log.slice(-2)).toEqual(['setItem announcementNo=N1', 'push NoticeDetail'])
    // The log line carries the page name alone, so the full options are checked on the spy.
    expect(modules.navigator.push).toHaveBeenCalledWith(
      {
        name: 'NoticeDetail',
        title: '通知详情',
        left_text: '返回',
        left_icon: 'black_back',
        page_type: 0,
        url: 'NoticeDetail',
      },
      expect.any(Function),
    )
  })
})

describe('NoticeInfo with a hostile container', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Keeps warnings out of the test output; `restoreAllMocks` gives console.warn back after each
    // test.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const timedOut = { failure: { status: -1, msg: '网络请求超时' } }

  // Each row holds a name, the faults, the scripted outcome and the whole expected log. Read
  // together, the rows give the order in which a failed first load is told: the failure indicator,
  // then a toast after hiding the busy indicator, then text in the page. `pageMessage` is set just
  // where that last step is reached. An Error has no `msg`, so the general 请求出错 appears and "boom"
  // does not.
  it.each<[string, Faults, Outcome, { log: string[]; rows: number; pageMessage?: string }]>([
    [
      'showHud throws and the load fails',
      { replace: { 'event.showHud': throwing } },
      timedOut,
      { log: ['showErrHud 网络请求超时'], rows: 0 },
    ],
    [
      'showHud throws and the load succeeds',
      { replace: { 'event.showHud': throwing } },
      listAnswer(notices(3)),
      { log: ['hideHud 0'], rows: 3 },
    ],
    [
      'showErrHud throws',
      { replace: { 'event.showErrHud': throwing } },
      timedOut,
      { log: ['showHud 正在加载', 'hideHud 0', 'toast 网络请求超时 1'], rows: 0 },
    ],
    [
      'the host lacks showErrHud and the toast throws',
      { replace: { 'event.showErrHud': undefined, 'modal.toast': throwing } },
      timedOut,
      { log: ['showHud 正在加载', 'hideHud 0'], rows: 0, pageMessage: '网络请求超时' },
    ],
    [
      'requireModule throws',
      { fault: 'throw-modules' },
      { failure: { state: -1, msg: '获取系统参数失败' } },
      { log: [], rows: 0, pageMessage: '获取系统参数失败' },
    ],
    [
      'the failure has no message',
      {},
      { failure: new Error('boom') as unknown as FailureRecord },
      { log: ['showHud 正在加载', 'showErrHud 请求出错'], rows: 0 },
    ],
  ])('first load when %s: the page stays and says what happened', async (_, faults, outcome, expected) => {
    const { wrapper, log, titles, pageMessage } = mountPage([outcome], faults)
    await flushPromises()
    expect(log).toEqual(expected.log)
    expect(titles()).toHaveLength(expected.rows)
    expect(pageMessage()).toBe(expected.pageMessage ?? '')
    // Also proves that the empty-list element exists, because text() throws on a missing one.
    if (expected.rows === 0) expect(wrapper.find('.notice-info__empty').text()).not.toBe('')
  })

  // The order is the reverse of a first load: toast, then failure indicator, then text in the
  // page.
  it.each<[string, Faults, string[], string]>([
    ['the toast throws', { replace: { 'modal.toast': throwing } }, ['showErrHud 维护中'], ''],
    [
      'the toast throws and the host lacks showErrHud',
      { replace: { 'modal.toast': throwing, 'event.showErrHud': undefined } },
      [],
      '维护中',
    ],
  ])('a failed pull-up when %s keeps the list and still tells the rider', async (_, faults, shown, pageText) => {
    const { titles, log, pullUp, pageMessage } = mountPage(
      [listAnswer(notices(10)), { failure: { status: '2001', msg: '\\u7ef4\\u62a4\\u4e2d' } }],
      faults,
    )
    await flushPromises()
    // Drops the lines of the first load, so the comparison covers the pull-up alone.
    log.length = 0
    pullUp()
    await flushPromises()
    expect(titles()).toHaveLength(10)
    expect(log).toEqual(shown)
    expect(pageMessage()).toBe(pageText)
  })

  // When the number cannot be stored, no push line follows: the detail page is not opened without
  // it. When the push fails, the setItem line is already in the log. The rider is told by toast,
  // then by the failure indicator, then in the page.
  it.each<[string, Faults, string[], string]>([
    ['storage.setItem throws', { replace: { 'storage.setItem': throwing } }, ['toast 通知详情暂时无法打开 1'], ''],
    [
      'the container has no storage',
      { replace: { 'storage.setItem': undefined } },
      ['toast 通知详情暂时无法打开 1'],
      '',
    ],
    [
      'navigator.push throws',
      { replace: { 'navigator.push': throwing } },
      ['setItem announcementNo=N1', 'toast 通知详情暂时无法打开 1'],
      '',
    ],
    [
      'the container has no navigator and the toast throws',
      { replace: { 'navigator.push': undefined, 'modal.toast': throwing } },
      ['setItem announcementNo=N1', 'showErrHud 通知详情暂时无法打开'],
      '',
    ],
    [
      'push and toast throw and the host lacks showErrHud',
      { replace: { 'navigator.push': throwing, 'modal.toast': throwing, 'event.showErrHud': undefined } },
      ['setItem announcementNo=N1'],
      '通知详情暂时无法打开',
    ],
  ])('a tap when %s opens nothing, says so, and keeps the list', async (_, faults, shown, pageText) => {
    const { wrapper, titles, log, pageMessage } = mountPage([listAnswer(notices(3))], faults)
    await flushPromises()
    log.length = 0
    await wrapper.findAll('.notice-info__row')[1].trigger('click')
    expect(log).toEqual(shown)
    expect(pageMessage()).toBe(pageText)
    expect(titles()).toHaveLength(3)
  })
})

describe('NoticeInfo with entries that are not notices', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Numbered from 40, so their titles cannot be confused with those of a first page, 公告0 to 公告9.
  const [first, second] = notices(2, 40)

  it('drops them from a first page and shows the notices among them', async () => {
    // `second` appears twice, once inside a nested list. Two titles, not three, show that the
    // nested one is dropped and not unpacked.
    const { titles } = mountPage([listAnswer([null, first, 3, 'GG7', [second], true, second])])
    await flushPromises()
    expect(titles()).toEqual(['公告40', '公告41'])
  })

  // Arrays are objects to `typeof`, so the empty and the nested list are entries that a bare
  // object check would let through.
  const junk: Array<[string, unknown[]]> = [
    ['null', [null]],
    ['numbers, text and false', [1, 'x', [], false]],
    ['a list of notices nested in the list', [[first, second]]],
  ]

  it.each(junk)('a first page of only %s counts as no notices', async (_, list) => {
    const { titles, wrapper } = mountPage([listAnswer(list)])
    await flushPromises()
    expect(titles()).toEqual([])
    expect(wrapper.find('.notice-info__empty').text()).toBe('暂无公告')
  })

  // Judged by the notices left after dropping the junk, the page is empty, so it is treated like
  // an empty list: ten rows stay and the toast still comes.
  it.each(junk)('a pull-up page of only %s keeps the list and shows the message', async (_, list) => {
    const { titles, log, pullUp } = mountPage([listAnswer(notices(10)), listAnswer(list)])
    await flushPromises()
    pullUp()
    await flushPromises()
    expect(titles()).toEqual(notices(10).map((_, index) => `公告${index}`))
    expect(log).toContain('toast 查询成功 1')
  })

  // One real notice among the junk is enough to replace all ten.
  it('replaces the list with the notices of a mixed pull-up page', async () => {
    const { titles, pullUp } = mountPage([listAnswer(notices(10)), listAnswer([null, first, 'x'])])
    await flushPromises()
    pullUp()
    await flushPromises()
    expect(titles()).toEqual(['公告40'])
  })
})
