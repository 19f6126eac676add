/*
 * Checks which container a page gets and how the browser's own one behaves. The first group goes
 * through `connectContainer`, with and without a native host on the window; the second takes
 * modules straight from `createBrowserContainer` and watches their effects in the document, in
 * localStorage and in fetch. Because these tests share one real window and document, what they
 * leave there is cleared after each test. The navigator tests use a made-up window instead, so
 * that the page address can vary and a change of page is merely recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserContainer } from './browserContainer'
import { connectContainer } from './index'
import type { ContainerWindow, ModalModule, NavigatorModule, StorageModule, StreamAnswer, StreamModule } from './types'

type TestWindow = Window & ContainerWindow

// A leftover `NativeContainer` would decide which container the next test connects to, and a
// leftover toast or alert would be found by its selectors.
afterEach(() => {
  document.body.replaceChildren()
  localStorage.clear()
  delete (window as TestWindow).BrowserContainerModules
  delete (window as TestWindow).NativeContainer
})

describe('connectContainer', () => {
  it("uses the host's NativeContainer when there is one", () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const event = { showHud: vi.fn() }
    ;(window as TestWindow).NativeContainer = {
      platform: 'android',
      requireModule: (name) => (name === 'event' ? event : undefined),
    }
    const container = connectContainer()
    expect(container.isAndroid).toBe(true)
    expect(container.callEvent('showHud', 'x')).toBe(true)
    expect(event.showHud).toHaveBeenCalledWith('x')
    // The host has no modal module, and the browser's own must not fill the gap: the call reports
    // false and no toast element appears.
    expect(container.call('modal', 'toast', { message: 'x' })).toBe(false)
    expect(document.querySelector('.container-toast')).toBeNull()
  })

  it('falls back to the browser container, which finds modules supplied later', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const container = connectContainer()
    expect(container.platform).toBe('web')
    expect(container.callEvent('getSystemInfo', () => {})).toBe(false)
    // Supplied after connecting on purpose. `requireModule` reads `BrowserContainerModules` at
    // each call, so the earlier miss must not be remembered anywhere on the way.
    const event = { getSystemInfo: vi.fn() }
    ;(window as TestWindow).BrowserContainerModules = { event }
    expect(container.callEvent('getSystemInfo', () => {})).toBe(true)
    expect(event.getSystemInfo).toHaveBeenCalledOnce()
  })
})

describe('browser container', () => {
  // Builds a new container per call, and with it a separate toast timer. The casts are needed
  // because modules come back untyped.
  const modules = () => {
    const native = createBrowserContainer()
    return {
      modal: native.requireModule('modal') as ModalModule,
      storage: native.requireModule('storage') as StorageModule,
      stream: native.requireModule('stream') as StreamModule,
    }
  }

  it('stores text in localStorage and reads it back', () => {
    const { storage } = modules()
    const written = vi.fn()
    storage.setItem('announcementNo', 'GG1', written)
    // Writing yields undefined, and just null or a throw counts as failed, so this is a success
    // without data.
    expect(written).toHaveBeenCalledWith({ result: 'success', data: undefined })
    expect(localStorage.getItem('announcementNo')).toBe('GG1')
    const read = vi.fn()
    storage.getItem('announcementNo', read)
    storage.getItem('missing', read)
    // localStorage gives null for an unknown key, which becomes "failed"; the caller need not tell
    // null from text.
    expect(read.mock.calls).toEqual([[{ result: 'success', data: 'GG1' }], [{ result: 'failed', data: undefined }]])
  })

  it('shows a toast for its duration in seconds', () => {
    // Must come before the toast, or its removal would be set on the real clock. The finally block
    // brings real timers back even when an assertion fails.
    vi.useFakeTimers()
    try {
      modules().modal.toast({ message: '查询成功', duration: 1 })
      expect(document.querySelector('.container-toast')?.textContent).toBe('查询成功')
      vi.advanceTimersByTime(1000)
      expect(document.querySelector('.container-toast')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('closes its alert on the button and calls back', () => {
    const closed = vi.fn()
    modules().modal.alert({ message: '<b>not markup</b>' }, closed)
    // The tags come back as text. Had the message been inserted as markup, textContent would read
    // "not markup".
    expect(document.querySelector('.container-alert__message')?.textContent).toBe('<b>not markup</b>')
    ;(document.querySelector('.container-alert__button') as HTMLButtonElement).click()
    expect(document.querySelector('.container-alert')).toBeNull()
    expect(closed).toHaveBeenCalledOnce()
  })

  // The answers are functions, so a rejected promise comes into being during its own test and not
  // while the table is built. An HTTP failure still resolves fetch and keeps its status and text;
  // a lost connection rejects it and is reported as status 0 with empty data.
  it.each([
    [
      'a 2xx answer',
      () => Promise.resolve(new Response('{"a":1}', { status: 200 })),
      { status: 200, ok: true, data: '{"a":1}' },
    ],
    [
      'an HTTP failure',
      () => Promise.resolve(new Response('gone', { status: 404 })),
      { status: 404, ok: false, data: 'gone' },
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, ok: false, data: '' }],
  ])('answers %s with status, flag and text', async (_, fetchAnswer, expected) => {
    // The stream calls fetch on the window at request time, so a spy set here is the one it meets.
    const fetch = vi.spyOn(window, 'fetch').mockImplementation(fetchAnswer)
    const answer = await new Promise<StreamAnswer>((resolve) =>
      modules().stream.fetch({ method: 'POST', url: '/svc', body: 'a=1', type: 'text' }, resolve),
    )
    expect(answer).toEqual(expected)
    expect(fetch).toHaveBeenCalledWith('/svc', expect.objectContaining({ method: 'POST', body: 'a=1' }))
  })

  describe('navigator', () => {
    // The browser navigator uses just two of these: `name` for the file to open and `title` for
    // the alert.
    const detailPage = {
      name: 'NoticeDetail',
      title: '通知详情',
      left_text: '返回',
      left_icon: 'black_back',
      page_type: 0,
      url: 'NoticeDetail',
    }

    // Pushes the detail page from a page at `href`. The document is the real one, so an alert can
    // be found there. The callback runs after the move or the alert, so once the promise resolves
    // the outcome is settled.
    function pushFrom(href: string, pagesBase: string | undefined, fetchAnswer: () => Promise<Response>) {
      const assign = vi.fn()
      const fetch = vi.fn((_address: string, _init?: RequestInit) => fetchAnswer())
      const fakeWindow = { location: { href, assign }, document, localStorage, fetch } as unknown as TestWindow
      const navigator = createBrowserContainer({ window: fakeWindow, pagesBase }).requireModule(
        'navigator',
      ) as NavigatorModule
      return new Promise<{ assign: typeof assign; fetch: typeof fetch }>((resolve) =>
        navigator.push(detailPage, () => resolve({ assign, fetch })),
      )
    }

    it('opens the page of the pushed name beside the pages base once it answers', async () => {
      // A base that starts with a slash replaces the whole path of the current page, and its query
      // is dropped too.
      const { assign, fetch } = await pushFrom('http://127.0.0.1:5180/notice/index.html?x=1', '/dev-pages/', () =>
        Promise.resolve(new Response('<!doctype html>')),
      )
      expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:5180/dev-pages/NoticeDetail.html', expect.anything())
      expect(assign).toHaveBeenCalledWith('http://127.0.0.1:5180/dev-pages/NoticeDetail.html')
      expect(document.querySelector('.container-alert')).toBeNull()
    })

    // A 404 and a rejected fetch end alike: the page counts as missing and the rider stays where
    // they were.
    it.each<[string, string, () => Promise<Response>]>([
      [
        'the build holds no such page',
        'http://127.0.0.1:5180/notice/index.html',
        () => Promise.resolve(new Response('not found', { status: 404 })),
      ],
      [
        'the server cannot be reached',
        'http://127.0.0.1:5180/notice/index.html',
        () => Promise.reject(new TypeError('Failed to fetch')),
      ],
      [
        'the page was opened from file://',
        'file:///app/notice/index.html',
        () => Promise.reject(new TypeError('URL scheme "file" is not supported')),
      ],
    ])('stays and says so in an alert when %s', async (_, href, fetchAnswer) => {
      const { assign, fetch } = await pushFrom(href, undefined, fetchAnswer)
      // Without a base the navigator falls back to './', so from /app/notice/index.html it asks
      // for /app/notice/NoticeDetail.html.
      expect(fetch.mock.calls[0][0]).toBe(new URL('NoticeDetail.html', href).href)
      expect(assign).not.toHaveBeenCalled()
      expect(document.querySelector('.container-alert__message')?.textContent).toBe('通知详情暂时无法打开')
    })
  })
})
