/*
 * Runs the ride code, chat, notice and bridge check modules in a page stripped of newer browser
 * features, and first proves that the stripping itself worked. The hooks around each test share
 * one list of problems: it is emptied and the listeners attached before the page opens, and it
 * must still be empty when the test ends. A test can therefore fail on a script error even if its
 * own expectations held. The tests drive the real screens and, where the screen alone does not
 * prove enough, compare the calls the host recorded.
 */
import { expect, test, type Page } from '@playwright/test'
import { callsOf, openChat, openModule } from './fixtures'
import { scrollToEnd } from './card-helpers'
import { takeAwayWhatOldWebViewsLack } from './oldWebView'
import { decodeCodeImage, hexBytes } from './rideCodeImage'

/*
 * Each module's main paths in a page without what Android System WebView 64 and iOS 12.0 Safari
 * lack (e2e/oldWebView.ts). Any page error or console error fails the test.
 */

let problems: string[] = []

test.beforeEach(async ({ context, page }) => {
  // The list lives at module level and outlasts a test, so without this reset one test's errors
  // would fail the next.
  problems = []
  // An init script runs again in each new document, ahead of the page's own scripts, so the
  // features are also gone after the reload in the chat test.
  await context.addInitScript(takeAwayWhatOldWebViewsLack)
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    // Warnings and plain logs are let through; only the error level counts.
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`)
  })
})

test.afterEach(() => {
  expect(problems).toEqual([])
})

const menu = (page: Page, label: string) => page.locator('.tab-menu__entry', { hasText: label })
/**
 * The number is the answer's place in the conversation, starting at 1, so a test must pass 1, 2, 3
 * in the order it asks.
 */
const answerBubble = (page: Page, n: number) => page.locator(`#mountNode${n} .chat__bubble`)

/** Asks, and waits until the answer has ended (the send button is no longer busy). */
async function askAndWait(page: Page, n: number, question: string): Promise<void> {
  const input = page.getByPlaceholder('发消息')
  await input.fill(question)
  await input.press('Enter')
  // The bubble is awaited before the busy check because a count of zero busy buttons also holds
  // before the question has been taken up, and the wait would then end too early.
  await expect(answerBubble(page, n)).toBeVisible()
  await expect(page.locator('.sse-button--busy')).toHaveCount(0, { timeout: 15_000 })
  await expect(answerBubble(page, n).locator('.markdown-view')).toBeVisible()
}

test.describe('old-web-view mode', () => {
  test('takes away what the floor lacks and leaves the page working', async ({ page }) => {
    await openModule(page, 'notice')
    // The callback runs inside the page and can return only plain data, so it reports names, flags
    // and messages instead of the objects themselves.
    const missing = await page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>
      // The in operator also looks along the prototype chain, so a member that is merely inherited
      // still counts as present.
      const absent = (owner: object, name: string) => !(name in owner)
      // Yields "constructed" if the constructor still works and otherwise the error's message, so
      // the comparison below shows which of the two happened.
      const constructed = (() => {
        try {
          new EventTarget()
          return 'constructed'
        } catch (error) {
          return (error as Error).message
        }
      })()
      // The filtered lists hold names that are still present, so empty means success, while in
      // statics true means the member is gone.
      return {
        globals: [
          'queueMicrotask',
          'structuredClone',
          'requestIdleCallback',
          'ResizeObserver',
          'IntersectionObserver',
          'AbortController',
          'AbortSignal',
        ].filter((name) => !absent(window, name)),
        statics: [
          absent(Object, 'fromEntries'),
          absent(Object, 'hasOwn'),
          absent(Promise, 'allSettled'),
          absent(Promise, 'any'),
        ],
        arrays: ['flat', 'flatMap', 'at', 'findLast'].filter((name) => !absent(Array.prototype, name)),
        strings: ['trimStart', 'trimEnd', 'matchAll', 'replaceAll'].filter((name) => !absent(String.prototype, name)),
        elements: ['replaceChildren', 'toggleAttribute'].filter((name) => !absent(Element.prototype, name)),
        clipboard: typeof navigator.clipboard,
        constructed,
        nodesAreEventTargets: document.body instanceof EventTarget && window instanceof EventTarget,
        marker: scope.__oldWebView,
      }
    })
    expect(missing).toEqual({
      globals: [],
      statics: [true, true, true, true],
      arrays: [],
      strings: [],
      elements: [],
      clipboard: 'undefined',
      constructed: 'Illegal constructor',
      nodesAreEventTargets: true,
      marker: true,
    })
    // Listeners on nodes still work.
    expect(
      await page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            // The listener is added before the event is sent, since dispatching runs listeners
            // synchronously. If it did not fire, the promise would stay open and the test would
            // time out.
            document.body.addEventListener('ping', () => resolve(true), { once: true })
            document.body.dispatchEvent(new Event('ping'))
          }),
      ),
    ).toBe(true)
  })
})

test.describe('ride code on an old web view', () => {
  test('draws a code that reads back as the payload; taps draw it again and then ask for the card', async ({
    page,
  }) => {
    await openModule(page, 'ride_code')
    const code = page.locator('#qrcodeImage')
    await expect(code).toHaveAttribute('data-picture', 'code')
    // The first recorded call belongs to the code now on screen. Its answer is hex text, turned
    // into bytes to compare with what the picture decodes to.
    const [payloadCall] = await callsOf(page, 'generateQrCode')
    expect(await decodeCodeImage(page)).toEqual(hexBytes(String(payloadCall.answer)))

    // Opening the module may already have queried the card, so the count is taken before the taps
    // and the second tap must add exactly one.
    const cardQueries = (await callsOf(page, 'tolvaCardQuery')).length
    await code.click()
    await expect.poll(async () => (await callsOf(page, 'generateQrCode')).length).toBe(2)
    await expect(code).toHaveAttribute('data-picture', 'code')
    await code.click()
    await expect.poll(async () => (await callsOf(page, 'tolvaCardQuery')).length).toBe(cardQueries + 1)
    await expect(code).toHaveAttribute('data-picture', 'code')
  })

  test('tops up from the menu and comes home to the new balance', async ({ page }) => {
    await openModule(page, 'ride_code')
    await expect(page.locator('#qrcodeImage')).toHaveAttribute('data-picture', 'code')
    await menu(page, '电子钱包').click()
    // The address and the host call count in hundredths of a yuan: 2350 shows as 23.5元, choosing
    // 50元 sends 5000, and the sum of 7350 comes back as 73.5元.
    await expect(page).toHaveURL(/#\/recharge\?balance=2350$/)
    await expect(page.getByTestId('recharge-balance')).toHaveText('23.5元')
    await page.locator('.recharge-view__option', { hasText: '50元' }).click()
    await expect(page.locator('.recharge-view__option--selected')).toHaveText('50元')
    await page.locator('.recharge-view__submit').click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.ride-card__balance-amount')).toHaveText('73.5元')
    expect((await callsOf(page, 'tolvaCardRecharge')).map((call) => call.argument)).toEqual(['{"amount":5000}'])
  })

  test('pages through the recharge and riding records and picks another month', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/recharge-order' })
    await expect(page.locator('.recharge-order-item')).toHaveCount(10)
    await scrollToEnd(page)
    // The first page holds 10 records, and reaching the end brings the list to 25.
    await expect(page.locator('.recharge-order-item')).toHaveCount(25)

    await openModule(page, 'ride_code', { hash: '#/riding-order' })
    await expect(page.locator('.riding-order-item').first()).toBeVisible()
    await scrollToEnd(page)
    // The year-and-month sheet is a control fetched on first use.
    await page.getByTestId('month-bar').click()
    const picker = page.locator('.van-popup .van-picker')
    await expect(picker.locator('.van-picker__title')).toHaveText('选择年月')
    await picker.locator('.van-picker__confirm').click()
    await expect(page.locator('.van-popup')).toBeHidden()
    await expect(page.locator('.riding-order-item').first()).toBeVisible()
  })

  test('applies for a refund and withdraws it in card management', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/card-manage' })
    const screen = page.locator('.card-manage')
    const action = page.locator('.card-manage__actions .van-button')
    await expect(screen).toHaveAttribute('data-status', '1')
    await action.click()
    await page.locator('.van-dialog__confirm', { hasText: '确认退卡' }).click()
    // The same button applies and withdraws, so the test waits for the status to go from 1 to 2
    // before pressing it again; the withdrawal then returns it to 1.
    await expect(screen).toHaveAttribute('data-status', '2')
    // A list of texts checks number and order too: exactly three lines, the first of them empty.
    await expect(page.locator('.refund-steps__line')).toHaveText(['', '处理中...', '--'])
    await action.click()
    await page.locator('.van-dialog__confirm', { hasText: '确认撤销' }).click()
    await expect(screen).toHaveAttribute('data-status', '1')
    expect(await callsOf(page, 'tolvaCardCloseCancel')).toHaveLength(1)
  })
})

test.describe('chat on an old web view', () => {
  test('answers plainly, with a table, a chart and a timetable', async ({ page }) => {
    await openChat(page)
    await askAndWait(page, 1, '票价')
    await expect(answerBubble(page, 1)).toContainText('如需查看票价图')
    await expect(answerBubble(page, 1).locator('table tbody tr')).toHaveCount(5)
    await askAndWait(page, 2, '票价图')
    await expect(answerBubble(page, 2).locator('.chat-chart canvas')).toHaveCount(1)
    await askAndWait(page, 3, '时刻表')
    await expect(answerBubble(page, 3).locator('.table-container table tbody tr').first()).toBeVisible()
    // Loaded again in the same view, the page shows the conversation it kept.
    await page.reload()
    // Matching the whole list proves that the questions came back once each and in their order.
    await expect(page.locator('.chat__bubble--question')).toHaveText(['票价', '票价图', '时刻表'])
    // A canvas does not survive a reload, so finding one here means the chart was drawn again from
    // the kept conversation.
    await expect(answerBubble(page, 2).locator('.chat-chart canvas')).toHaveCount(1)
  })

  test('typesets a formula and copies an SQL statement without the asynchronous clipboard', async ({ page }) => {
    await openChat(page)
    await askAndWait(page, 1, '公式')
    await expect(answerBubble(page, 1).locator('.katex-html').first()).toBeVisible()
    await askAndWait(page, 2, 'sql')
    await answerBubble(page, 2).getByRole('button', { name: '复制' }).click()
    await expect(page.locator('.van-toast')).toContainText('已复制')
  })
})

test.describe('notice page on an old web view', () => {
  test('loads the first page and a pull-up brings the next one', async ({ page }) => {
    await openModule(page, 'notice')
    const rows = page.locator('.notice-info__row')
    await expect(rows).toHaveCount(10)
    // Remembered before the gesture, because both pages have 10 rows and only the changed title
    // tells them apart.
    const first = await page.locator('.notice-info__title').first().textContent()
    await page.locator('.notice-info').evaluate((list) => {
      list.scrollTop = list.scrollHeight
    })
    // The drag is sent as raw touch input through the Chrome DevTools Protocol, which ties this
    // test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 420 }] })
    // Eight moves take the finger up from y 420 to y 60, 45 pixels at a time: 375 after the first,
    // 240 after the fourth. The page thus sees a drag in progress and not a single jump.
    for (let step = 1; step <= 8; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 180, y: 420 - (360 * step) / 8 }],
      })
    }
    // The protocol expects an empty list of points when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect(page.locator('.container-toast')).toHaveText('查询成功')
    // The count stays at 10 because the next page replaces the rows and is not added below them.
    await expect(rows).toHaveCount(10)
    await expect(page.locator('.notice-info__title').first()).not.toHaveText(first ?? '')
  })
})

test.describe('bridge check kit on an old web view', () => {
  test('runs to the end of its report with every row it runs passing', async ({ page }) => {
    await openModule(page, 'bridge_check')
    // The end of the run is awaited first, since the check for no failed rows would also pass on a
    // report that had barely begun.
    await expect(page.locator('.bridge-check')).toHaveAttribute('data-state', 'done', { timeout: 25_000 })
    await expect(page.locator('[data-row="getAuthorizationToken"]')).toHaveAttribute('data-status', 'pass')
    await expect(page.locator('.check-row--fail')).toHaveCount(0)
  })
})
