/*
 * Exercises the notice page in a browser: loading, pulling, tapping and failing, first against the
 * local back end, then with a faulty container, and last from disk without a server. A test sets
 * up its watchers or clock, opens the page with parameters that select faults and list sizes, acts
 * through touch or mouse, and then compares the page with the requests sent and the host calls
 * logged. Watchers see just what happens after they are attached, so they come before the page is
 * opened.
 */
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { expect, test, type Page, type Request } from '@playwright/test'
import { distDir } from '../paths'
import { callsOf, hostCalls, openModule } from './fixtures'

const SERVICE = '/metroHceService/service'
const ROWS = '.notice-info__row'
const TITLES = '.notice-info__title'

/** Bodies of the requests the page sent to the notice service, in order. */
function watchService(page: Page): string[] {
  // The array is handed back at once and keeps filling while the page runs, which is why tests can
  // poll its length. A request without a body is kept as an empty string, so it still counts.
  const bodies: string[] = []
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === SERVICE) bodies.push(request.postData() ?? '')
  })
  return bodies
}

function openNotice(page: Page, params: Record<string, string> = {}) {
  return openModule(page, 'notice', { params })
}

/** A finger dragged over the list from one height to another, as real touch events. */
async function touchDrag(page: Page, fromY: number, toY: number): Promise<void> {
  // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium-based
  // browsers alone.
  const cdp = await page.context().newCDPSession(page)
  const x = 180
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  const steps = 8
  for (let step = 1; step <= steps; step += 1) {
    // The path is cut into eight equal moves so that the page sees a drag and not a jump. From 60
    // to 400 each move adds 42.5 px: 102.5, 145 and so on, with the last landing exactly on `toY`.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * step) / steps }],
    })
  }
  // The protocol wants an empty point list on `touchEnd`, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const pullDown = (page: Page) => touchDrag(page, 60, 400)

async function pullUp(page: Page): Promise<void> {
  // The list is first put at its very end, so that the upward drag pulls beyond the last row
  // instead of just scrolling through the rows.
  await page.locator('.notice-info').evaluate((list) => {
    list.scrollTop = list.scrollHeight
  })
  await touchDrag(page, 420, 60)
}

/**
 * Keeps the arguments in log order and one for each call, so comparing with a one-element array
 * checks both the text and that the call came once.
 */
async function hostArguments(page: Page, method: string): Promise<string[]> {
  return (await callsOf(page, method)).map((call) => call.argument)
}

/** Uncaught exceptions of the page, which a hostile container must never cause. */
function watchErrors(page: Page): string[] {
  // Like `watchService`, this returns a live array. Tests read it last, after the page has
  // settled.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

test.describe('notice page against the local notice back end', () => {
  test("the first page shows 10 rows with decoded titles under the host's busy indicator", async ({ page }) => {
    const bodies = watchService(page)
    await openNotice(page)
    // This waits for the rows; `allTextContents` below does not wait and would return an empty
    // list if it ran too early.
    await expect(page.locator(ROWS)).toHaveCount(10)
    const titles = await page.locator(TITLES).allTextContents()
    expect(titles[0]).toBe('关于1号线列车运行时间调整的公告')
    expect(titles[2]).toBe('乘车码优惠活动延期通知')
    // A title still holding a literal backslash and `u` would mean that its escapes had not been
    // decoded.
    expect(titles.some((title) => title.includes('\\u'))).toBe(false)
    await expect(page.locator('.notice-info__date').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/)

    expect(bodies).toHaveLength(1)
    // The first request counts `page` from 0 while `pageNum` is 1. The prefix is compared as text,
    // so the order of the fields is checked as well.
    expect(bodies[0].startsWith('apiName=CloudComnAnnouncementQueryList&page=0&count=10&pageNum=1&')).toBe(true)
    expect(bodies[0]).toContain('deviceId=')
    expect(await hostArguments(page, 'showHud')).toEqual(['正在加载'])
    expect(await hostArguments(page, 'hideHud')).toEqual(['0'])
  })

  test('a first page of 3: a pull-up sends nothing and hides its control after 2000 ms', async ({ page }) => {
    // The clock has to be replaced before the page loads, so that the timers the page sets are the
    // controlled ones.
    await page.clock.install()
    const bodies = watchService(page)
    await openNotice(page, { noticeTotal: '3' })
    await expect(page.locator(ROWS)).toHaveCount(3)
    // The page's clock still runs between reading the time and pausing it, so the target lies 100
    // ms ahead; a moment already past could not be paused at. From here time moves only through
    // `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)

    await pullUp(page)
    const loading = page.locator('.loading-control')
    await expect(loading).toBeVisible()
    await expect(loading).toContainText('Loading ...')
    await page.clock.runFor(1990)
    await expect(loading).toBeVisible()
    // 1990 + 20 = 2010 ms, so the two checks enclose the 2000 ms limit with 10 ms on either side.
    await page.clock.runFor(20)
    await expect(loading).toBeHidden()
    expect(bodies).toHaveLength(1)
    await expect(page.locator(ROWS)).toHaveCount(3)
  })

  test('a first page of 10: a pull-up sends page 1 and replaces the list with it', async ({ page }) => {
    const bodies = watchService(page)
    await openNotice(page)
    await expect(page.locator(ROWS)).toHaveCount(10)
    const firstPage = await page.locator(TITLES).allTextContents()

    await pullUp(page)
    await expect(page.locator('.loading-control')).toBeVisible()
    // The request follows the gesture asynchronously, so its arrival is polled before `bodies[1]`
    // is read.
    await expect.poll(() => bodies.length).toBe(2)
    // Only `page` moves on, from 0 to 1; `pageNum` stays at 1.
    expect(bodies[1].startsWith('apiName=CloudComnAnnouncementQueryList&page=1&count=10&pageNum=1&')).toBe(true)
    await expect(page.locator(TITLES).first()).toHaveText('大学城站新增无障碍电梯')
    await expect(page.locator(ROWS)).toHaveCount(10)
    const secondPage = await page.locator(TITLES).allTextContents()
    // No title of the first page may remain. Together with the count of 10, this tells a replaced
    // list from an appended one, which would have 20 rows.
    expect(secondPage.filter((title) => firstPage.includes(title))).toEqual([])
    await expect(page.locator('.container-toast')).toHaveText('查询成功')
    expect(await page.locator('body').textContent()).not.toContain('[object Object]')
  })

  test('a mouse drag pulls the list as a finger does, and a short drag opens no notice', async ({ page }) => {
    const bodies = watchService(page)
    await openNotice(page, { noticeTotal: '3' })
    await expect(page.locator(ROWS)).toHaveCount(3)
    // A short pull on the second row, given up: the content follows and springs back, no tap.
    await page.mouse.move(180, 90)
    // The press at 90 and the release at 115 are 25 px apart and lie within one row of 65 px, so
    // the distance moved is what must keep this from counting as a tap.
    await page.mouse.down()
    await page.mouse.move(180, 115, { steps: 5 })
    await page.mouse.up()
    // Proving that no notice opened: a tap would ask for the detail page and only then move, and
    // nothing marks a move that never comes, so the test gives it the time one would take.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/\/notice\/index\.html/)

    await page.mouse.move(180, 150)
    await page.mouse.down()
    await page.mouse.move(180, 20, { steps: 8 })
    // The drag goes on above the top edge of the viewport, 250 px in all from y 150, so the pull
    // has to survive the pointer leaving the page.
    await page.mouse.move(180, -100, { steps: 4 })
    await page.mouse.up()
    await expect(page.locator('.loading-control')).toBeVisible()
    // Three rows are fewer than the ten asked for, so this pull-up shows its control without
    // sending a second request.
    expect(bodies).toHaveLength(1)
  })

  test('a pull-down shows its indicator for a second and sends nothing', async ({ page }) => {
    const bodies = watchService(page)
    await openNotice(page)
    await expect(page.locator(ROWS)).toHaveCount(10)
    await pullDown(page)
    const refresh = page.locator('.refresh-control')
    await expect(refresh).toContainText('Refreshing ...')
    // The longer timeout leaves room for the second that the indicator stays up.
    await expect(refresh).toBeHidden({ timeout: 3000 })
    expect(bodies).toHaveLength(1)
    await expect(page.locator(ROWS)).toHaveCount(10)
  })

  test("a tap stores the notice and opens the harness's detail page for it", async ({ page }) => {
    await openNotice(page)
    const row = page.locator(ROWS).nth(3)
    // The title is read before the tap, because the row is gone once the detail page has replaced
    // the list.
    const title = await row.locator(TITLES).textContent()
    await row.tap()
    await expect(page).toHaveURL(/\/dev-pages\/NoticeDetail\.html$/)
    await expect(page.locator('.detail__title')).toHaveText(title!)
    // The detail page shares the list's origin and so its `localStorage`, which lets the key be
    // read after the move.
    const stored = await page.evaluate(() => localStorage.getItem('announcementNo'))
    expect(stored).toMatch(/^GG\d+$/)
    await expect(page.locator('.detail__meta')).toContainText(stored!)
  })

  test('in a native-view container a tap writes "announcementNo" before "NoticeDetail" is requested', async ({
    page,
  }) => {
    // The container double as the host's container: its storage and navigator record their calls
    // into the call log; the event module is the simulator's.
    await openNotice(page, { nativeContainer: 'iOS' })
    await expect(page.locator(ROWS)).toHaveCount(10)
    await page.locator(ROWS).nth(1).tap()
    const log = (await hostCalls(page))
      .filter((call) => call.channel === 'container')
      .map(({ method, argument }) => {
        // The logged argument is a JSON array of the call's arguments. For `setItem` the first is
        // the key, a plain string despite the cast, hence `String(first)`; for a push it is the
        // page description.
        const [first, second] = JSON.parse(argument) as [{ name: string }, string]
        return method === 'storage.setItem'
          ? `setItem ${String(first)}=${second}`
          : `push ${first.name} ${JSON.stringify(first)}`
      })
    // The log keeps call order, so exactly two entries with `setItem` at index 0 prove that the
    // number was stored before the push.
    expect(log).toHaveLength(2)
    expect(log[0]).toMatch(/^setItem announcementNo=GG\d+$/)
    expect(log[1].startsWith('push NoticeDetail ')).toBe(true)
    expect(JSON.parse(log[1].slice('push NoticeDetail '.length))).toEqual({
      name: 'NoticeDetail',
      title: '通知详情',
      left_text: '返回',
      left_icon: 'black_back',
      page_type: 0,
      url: 'NoticeDetail',
    })
    // The container double records the push without navigating, so the list page stays open.
    await expect(page).toHaveURL(/\/notice\/index\.html/)
  })

  test('a time-out shows "网络请求超时" in the host\'s failure indicator', async ({ page }) => {
    await page.clock.install()
    const bodies = watchService(page)
    await openNotice(page, { noticeFault: 'slow' })
    // Time may jump only after the request is out; otherwise the jump could come before the page
    // has started waiting for an answer.
    await expect.poll(() => bodies.length).toBe(1)
    await page.clock.fastForward(40_000)
    await expect.poll(() => hostArguments(page, 'showErrHud')).toEqual(['网络请求超时'])
    await expect(page.locator('.sim-hud--failure')).toContainText('网络请求超时')
    await expect(page.locator(ROWS)).toHaveCount(0)
  })

  test('"0010" logs the rider out exactly once and shows the service\'s message', async ({ page }) => {
    await openNotice(page, { noticeFault: 'logout' })
    await expect.poll(async () => (await callsOf(page, 'showErrHud')).length).toBe(1)
    expect(await callsOf(page, 'logout')).toHaveLength(1)
    const calls = (await hostCalls(page)).map((call) => call.method)
    // The poll above waits for the failure indicator, the later of the two calls, so both are in
    // the log when their positions are compared.
    expect(calls.indexOf('logout')).toBeLessThan(calls.indexOf('showErrHud'))
    await expect(page.locator('.sim-hud--failure')).toContainText('登录已失效，请重新登录')
  })

  test('a "0010" that arrives after the time limit still logs out once, and only the time-out is shown', async ({
    page,
  }) => {
    await page.clock.install()
    const bodies = watchService(page)
    // The delay holds the log-out answer back, so the jump in page time below reaches the time
    // limit first and the answer arrives afterwards.
    await openNotice(page, { noticeFault: 'logout', noticeDelay: '1500' })
    await expect.poll(() => bodies.length).toBe(1)
    await page.clock.fastForward(40_000)
    await expect.poll(() => hostArguments(page, 'showErrHud')).toEqual(['网络请求超时'])
    await expect.poll(async () => (await callsOf(page, 'logout')).length, { timeout: 5000 }).toBe(1)
    // The page's time moves on past the late answer; a second hud or log-out would come in it.
    await page.clock.runFor(300)
    // The late answer still has its effect on the session but must not add a second message, so
    // the list of messages is compared as a whole.
    expect(await hostArguments(page, 'showErrHud')).toEqual(['网络请求超时'])
    expect(await callsOf(page, 'logout')).toHaveLength(1)
  })

  // Each pair becomes a test of its own. Several faults share one message: a dropped connection
  // and a malformed answer read the same as `http-500`.
  for (const [fault, message] of [
    ['http-400', '请求有误'],
    ['http-401', '需要用户验证'],
    ['http-403', '请求失败'],
    ['http-404', '服务器无响应'],
    ['http-408', '请求超时'],
    ['http-500', '请求出错'],
    ['drop', '请求出错'],
    ['malformed', '请求出错'],
    ['system-info', '获取系统参数失败'],
  ] as const) {
    test(`a first load failing with ${fault} shows "${message}" and leaves the list empty`, async ({ page }) => {
      const bodies = watchService(page)
      await openNotice(page, { noticeFault: fault })
      await expect.poll(() => hostArguments(page, 'showErrHud')).toEqual([message])
      await expect(page.locator('.notice-info__empty')).toHaveText('公告加载失败，请稍后再试')
      await expect(page.locator(ROWS)).toHaveCount(0)
      // Without system parameters the page does not get as far as sending, so no request is
      // expected; every other fault occurs after the one request.
      expect(bodies).toHaveLength(fault === 'system-info' ? 0 : 1)
      expect(await callsOf(page, 'logout')).toHaveLength(0)
    })
  }

  for (const { title, fault, toast } of [
    { title: 'a failed pull-up keeps the list and tells the failure in a toast', fault: 'http-500', toast: '请求出错' },
    { title: 'a successful answer without its list leaves the page as it was', fault: 'no-detail', toast: '查询成功' },
  ]) {
    test(title, async ({ page }) => {
      // `noticeFaultPage` confines the fault to page 1, so the first load, page 0, succeeds and
      // there is a list to keep.
      await openNotice(page, { noticeFault: fault, noticeFaultPage: '1' })
      await expect(page.locator(ROWS)).toHaveCount(10)
      const before = await page.locator(TITLES).allTextContents()
      await pullUp(page)
      // The toast marks the end of the second load. Reading the titles before it appeared would
      // compare a list that nothing had yet had the chance to change.
      await expect(page.locator('.container-toast')).toHaveText(toast)
      expect(await page.locator(TITLES).allTextContents()).toEqual(before)
    })
  }

  test('the notice list at 375 px', async ({ page }, testInfo) => {
    await openNotice(page)
    await expect(page.locator(ROWS)).toHaveCount(10)
    // The busy indicator must be gone first, or it could end up in the screenshot.
    await expect(page.locator('.sim-hud')).toHaveCount(0)
    const box = await page.locator('.notice-info').boundingBox()
    // Ten rows of 65 px make 650 px, more than the 450 px of the list, so a full page has to
    // scroll.
    expect(box).toEqual({ x: 0, y: 0, width: 375, height: 450 })
    expect((await page.locator(ROWS).first().boundingBox())?.height).toBe(65)
    await page.screenshot({ path: testInfo.outputPath('notice-list-375.png') })
  })

  test('a tap on a detail page that is not there says so, and the list stays', async ({ page }) => {
    // The route is set before the page opens, so the request made on a tap is answered with 404
    // whatever the server holds.
    await page.route('**/dev-pages/NoticeDetail.html', (route) => route.fulfill({ status: 404, body: 'not found' }))
    await openNotice(page)
    await expect(page.locator(ROWS)).toHaveCount(10)
    const before = await page.locator(TITLES).allTextContents()
    await page.locator(ROWS).nth(2).tap()
    const alert = page.getByRole('alertdialog')
    await expect(alert).toContainText('通知详情暂时无法打开')
    await expect(page).toHaveURL(/\/notice\/index\.html/)
    await alert.getByRole('button').tap()
    await expect(alert).toBeHidden()
    // Closing the alert must leave the titles as they were, with no reload and no loss of rows.
    expect(await page.locator(TITLES).allTextContents()).toEqual(before)
  })
})

test.describe('notice page under a hostile container', () => {
  test('a host whose showHud throws still shows the list', async ({ page }) => {
    const errors = watchErrors(page)
    await openNotice(page, { containerFault: 'throw-hud' })
    await expect(page.locator(ROWS)).toHaveCount(10)
    // `hideHud` is still expected once, so the exception from `showHud` must not cut short the
    // rest of the loading sequence.
    expect(await hostArguments(page, 'hideHud')).toEqual(['0'])
    expect(errors).toEqual([])
  })

  test('a host whose showHud throws still shows a failed load in its failure indicator, and no blank page', async ({
    page,
  }, testInfo) => {
    const errors = watchErrors(page)
    await openNotice(page, { containerFault: 'throw-hud', noticeFault: 'http-500' })
    // The fault concerns `showHud`; the failure indicator still works and remains the place where
    // the message appears.
    await expect(page.locator('.sim-hud--failure')).toContainText('请求出错')
    await expect(page.locator('.notice-info__empty')).toHaveText('公告加载失败，请稍后再试')
    await page.screenshot({ path: testInfo.outputPath('notice-throw-hud-failure.png') })
    expect(errors).toEqual([])
  })

  test("a container whose requireModule throws gets the page's own failure text", async ({ page }, testInfo) => {
    const errors = watchErrors(page)
    await openNotice(page, { containerFault: 'throw-modules' })
    // With no host module to be had, the failure indicator cannot be used, so the message has to
    // appear in the page itself.
    await expect(page.locator('.notice-info__message')).toHaveText('获取系统参数失败')
    await expect(page.locator('.notice-info__empty')).toHaveText('公告加载失败，请稍后再试')
    await page.screenshot({ path: testInfo.outputPath('notice-no-modules.png') })
    expect(errors).toEqual([])
  })
})

test.describe('notice page opened from file://', () => {
  test('a tap says the detail page cannot be opened, and the list stays', async ({ page }) => {
    // No server beside the page: the host's functions and the fetch facility are supplied the way
    // a desktop harness supplies them, and the browser container does the rest.
    await page.addInitScript(() => {
      // This function runs inside the browser before the page's own scripts, so the modules are in
      // place when those look for them. It cannot use variables of the test, which is why the list
      // is built here.
      const list = [1, 2, 3].map((n) => ({
        announcementNo: `GG${n}`,
        announcementTitle: `公告 ${n}`,
        announcementDate: '2026-12-01',
      }))
      // The answer is text, as a server would send it; the page gets its record through
      // `parseToJSON` below.
      const answer = JSON.stringify({ respCode: '0000', respMsg: '查询成功', responseDetail: { resultList: list } })
      ;(window as unknown as Record<string, unknown>).BrowserContainerModules = {
        event: {
          getSystemInfo: (callback: (info: unknown) => void) => callback({ state: 0, data: {} }),
          parseToJSON: (text: string, callback: (record: unknown) => void) => callback(JSON.parse(text)),
          showHud: () => undefined,
          hideHud: () => undefined,
          showErrHud: () => undefined,
        },
        stream: {
          // The request is ignored, so whatever page is asked for, the same three notices come
          // back.
          fetch: (_request: unknown, callback: (answer: unknown) => void) =>
            callback({ status: 200, ok: true, data: answer }),
        },
      }
    })
    const errors = watchErrors(page)
    const address = pathToFileURL(join(distDir, 'notice/index.html')).href
    await page.goto(address)
    await expect(page.locator(ROWS)).toHaveCount(3)
    await page.locator(ROWS).first().tap()
    await expect(page.getByRole('alertdialog')).toContainText('通知详情暂时无法打开')
    expect(page.url()).toBe(address)
    await expect(page.locator(ROWS)).toHaveCount(3)
    // The number was stored although the detail page did not open: the write comes before the
    // attempt to move.
    expect(await page.evaluate(() => localStorage.getItem('announcementNo'))).toBe('GG1')
    expect(errors).toEqual([])
  })
})
