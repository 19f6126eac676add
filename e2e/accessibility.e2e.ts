/*
 * Drives the pages in a real browser and checks that they can be used without sight, with enlarged
 * text and with reduced motion. A table of states feeds one generated test per row, which opens
 * the page, brings it into the state, waits for it to settle and then runs axe-core. Further tests
 * follow what a screen reader would meet: roles, names, focus and the live regions. The last
 * groups double the font sizes and measure whether text or the ride code is cut off. Measurements
 * are taken only after the wanted state is visible, since a page still loading could pass or fail
 * by chance.
 */
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import type { AxeResults } from 'axe-core'
import { chooseMonth, monthBack } from './card-helpers'
import { callsOf, holdAppChunk, openChat, openModule, overlay, type ModuleName, type OpenOptions } from './fixtures'

/**
 * The path of the script file, not the loaded module: axe has to run inside the page, so the file
 * is injected there as a script tag.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** WCAG 2.1 A and AA; best-practice rules are left out, they are advice rather than failures. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Runs axe-core in the page and lists every serious or critical violation with where it is. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Waits for web fonts, because a font arriving later would change the text that axe judges.
  await page.evaluate(() => document.fonts.ready)
  // A dialog that is still fading in or out has washed-out colours; endless spinners are left running.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      // An animation passes when it is not running or when it repeats without end. One without an
      // effect has no timing and so has to stop first.
      const timing = animation.effect?.getComputedTiming()
      return animation.playState !== 'running' || timing?.iterations === Infinity
    }),
  )
  // Injected on each call, because a page load discards the earlier `window.axe`.
  await page.addScriptTag({ path: axeSource })
  // The function is sent to the browser as source and cannot see this module's constants, so the
  // tags travel as an argument.
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe.run(
        document,
        { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] },
      ),
    WCAG_TAGS,
  )
  // Gives one line per offending element, made of rule, selector and explanation. Minor and
  // moderate findings are dropped. Callers compare the result with an empty list, so a failing
  // test prints these lines.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    )
}

/** Asks the open chat and waits until the whole answer has streamed in. */
function asking(question: string): (page: Page) => Promise<void> {
  // Returns a function rather than acting at once, so that a row of `states` can hold it as its
  // `act`.
  return async (page) => {
    const input = page.getByPlaceholder('发消息')
    await input.fill(question)
    await input.press('Enter')
    // The order matters: no button is busy before the answer begins either, so the count of 0
    // below would prove nothing without a visible bubble first.
    await expect(page.locator('#mountNode1 .chat__bubble')).toBeVisible()
    await expect(page.locator('.sse-button--busy')).toHaveCount(0, { timeout: 30_000 })
  }
}

/** An answer with a link to another page, and one that opens outside. */
const linkAnswer = `#answer?pieces=4:${encodeURIComponent(
  '详见[乘客守则](https://www.jichuan-metro.example/rules)，线路图：![一号线线路图](https://maps.jichuan-metro.example/line-1.png)',
)}`

/** The code drawn on the home screen the app has mounted, not only in the page's first frame. */
const codeShown = (page: Page) =>
  expect(page.locator('.home-view:not([data-first-frame]) #qrcodeImage')).toHaveAttribute('data-picture', 'code')
/**
 * Demands that the overlay has left the document, not merely that it is invisible.
 */
const settled = (page: Page) => expect(page.locator(overlay)).toHaveCount(0)

/**
 * Goes back three months to reach a month without records. The rows using it then wait for
 * `.van-empty`, so they fail if that month turns out to have entries.
 */
async function chooseEmptyMonth(page: Page): Promise<void> {
  const empty = await monthBack(page, 3)
  await chooseMonth(page, empty.year, empty.month)
}

/**
 * Closes the dialog that opens over a masked card; the click itself waits for the button to
 * appear.
 */
const dismissDialog = (page: Page) => page.locator('.van-dialog__confirm').click()
const openRefund = (page: Page) => page.locator('.card-manage__actions .van-button').click()
const openMonthSheet = (page: Page) => page.getByTestId('month-bar').click()

/**
 * One row of the state table. An `address` takes precedence over `module`; without either, the
 * ride code module is opened. `open` has no effect on chat rows, since the chat is opened without
 * options. Leaving `overlayGone` out means that the overlay must be gone.
 */
interface LabState {
  name: string
  module?: ModuleName
  /** A page that is no module, opened as it is. */
  address?: string
  /** The scenario, the route and further address parameters. */
  open?: OpenOptions
  /** What the rider does after the page has loaded. */
  act?: (page: Page) => Promise<void>
  /** Shown once the state is reached. */
  ready: string
  /** Whether the loading overlay must have lifted as well (it is the state itself in one row). */
  overlayGone?: boolean
}

/** Every screen and state the lab shows, each reached with one page load. */
const states: LabState[] = [
  { name: 'home: usable card with its code', ready: '#qrcodeImage[data-picture="code"]' },
  {
    name: 'home: loading overlay over the waiting code',
    open: { latency: 20_000 },
    ready: overlay,
    overlayGone: false,
  },
  {
    name: 'home: low balance in red',
    open: { scenario: 'low-balance-card' },
    ready: '.ride-card__balance-amount--low',
  },
  {
    name: 'home: no code, the mask with "重新加载"',
    open: { params: { fail: 'tolvaAuthCodeApply' } },
    act: dismissDialog,
    ready: '.ride-card__mask',
  },
  {
    name: 'home: masked card with "去充值"',
    open: { scenario: 'status-4' },
    act: dismissDialog,
    ready: '.ride-card__mask-action',
  },
  {
    name: 'home: failure dialog "提示"',
    open: { scenario: 'failure-message' },
    ready: '.van-dialog',
    overlayGone: false,
  },
  { name: 'home: no card, the opening view', open: { scenario: 'no-card' }, ready: '.open-card__button' },
  {
    name: 'protocol: agreement and checkbox',
    open: { scenario: 'no-card', hash: '#/protocol' },
    ready: '.van-checkbox',
  },
  { name: 'recharge: amounts and balance', open: { hash: '#/recharge?balance=2350' }, ready: '.recharge-view__submit' },
  { name: 'progress: both steps done', open: { hash: '#/progress' }, ready: '.progress-view__check' },
  {
    name: 'recharge records: a month of records',
    open: { hash: '#/recharge-order' },
    ready: '[data-testid="recharge-amount"]',
  },
  {
    name: 'recharge records: an empty month',
    open: { hash: '#/recharge-order' },
    act: chooseEmptyMonth,
    ready: '.van-empty',
  },
  {
    name: 'recharge records: the month sheet',
    open: { hash: '#/recharge-order' },
    act: openMonthSheet,
    ready: '.van-picker',
  },
  {
    name: 'riding records: a month of rides',
    open: { hash: '#/riding-order' },
    ready: '[data-testid="ticket-amount"]',
  },
  {
    name: 'riding records: an empty month',
    open: { hash: '#/riding-order' },
    act: chooseEmptyMonth,
    ready: '.van-empty',
  },
  { name: 'card management: a usable card', open: { hash: '#/card-manage' }, ready: '.card-manage[data-status="1"]' },
  {
    name: 'card management: the refund confirmation',
    open: { hash: '#/card-manage' },
    // The confirmation is opened only once the card is shown as usable, so the click cannot land
    // on a page still waiting for the card's status.
    act: async (page) => {
      await expect(page.locator('.card-manage[data-status="1"]')).toBeVisible()
      await openRefund(page)
    },
    ready: '.van-dialog',
  },
  {
    name: 'card management: refund under way',
    open: { scenario: 'status-2', hash: '#/card-manage' },
    ready: '.card-manage[data-status="2"]',
  },
  { name: 'agreement page in its frame', open: { hash: '#/web-page' }, ready: 'iframe' },
  { name: 'chat: welcome', module: 'service_chat', ready: '.chat__bubble--welcome' },
  {
    name: 'chat: an answer with a table',
    module: 'service_chat',
    act: asking('#fixture:table'),
    ready: '#mountNode1 table',
  },
  {
    name: 'chat: an answer with a chart',
    module: 'service_chat',
    act: asking('#fixture:chart'),
    ready: '#mountNode1 canvas',
  },
  {
    name: 'chat: an answer with formulas, one broken',
    module: 'service_chat',
    act: asking('#fixture:formula'),
    ready: '#mountNode1 .katex',
  },
  {
    name: 'chat: an answer with SQL and its copy button',
    module: 'service_chat',
    act: asking('#fixture:sql'),
    ready: '#mountNode1 .copy-btn',
  },
  {
    name: 'chat: restored after a reload, with a link that leaves the page',
    module: 'service_chat',
    // The reload comes after the answer has streamed in completely, so what is examined is the
    // restored conversation and not the live one.
    act: async (page) => {
      await asking(linkAnswer)(page)
      await page.reload()
    },
    ready: '#mountNode1 .leaves-page',
  },
  { name: 'notice: a page of notices', module: 'notice', ready: '.notice-info__row' },
  { name: 'notice: no notices', module: 'notice', open: { params: { noticeTotal: '0' } }, ready: '.notice-info' },
  {
    name: 'notice: a failed load',
    module: 'notice',
    open: { params: { noticeFault: 'http-500' } },
    ready: '.notice-info',
  },
  { name: 'load-failure page', address: '/host_data/error.html', ready: '.error-page__button' },
]

test.describe('no serious or critical WCAG 2.1 AA violation', () => {
  // The tests are created while the file loads. Row names become test titles, so each must be
  // unique.
  for (const state of states) {
    test(state.name, async ({ page }) => {
      // The three ways in, tried in this order: a plain address, the chat, and otherwise a module
      // with its options.
      if (state.address) await page.goto(state.address)
      else if (state.module === 'service_chat') await openChat(page)
      else await openModule(page, state.module ?? 'ride_code', state.open)
      await state.act?.(page)
      // `first()` is needed because a selector such as `.notice-info__row` matches several
      // elements, which a strict locator would reject.
      await expect(page.locator(state.ready).first()).toBeVisible()
      // Applies to ride code rows, including those that name no module. Rows with `overlayGone:
      // false` skip it: there the overlay may still be up when the check runs.
      if (state.overlayGone !== false && (state.module ?? 'ride_code') === 'ride_code') await settled(page)
      expect(await seriousViolations(page)).toEqual([])
    })
  }
})

test.describe('a rider who cannot see the screen', () => {
  test('reaches the ride code through the accessibility tree, with the screen hidden while the overlay shows', async ({
    page,
  }) => {
    // Only the auth code is slow: its overlay, alone, is up however long the page took to start.
    await openModule(page, 'ride_code', { params: { slow: 'tolvaAuthCodeApply:3000' } })
    // Under the overlay the reader hears its text once, from the one live region, and nothing of the screen.
    await expect(page.getByRole('status')).toHaveText('正在获取数据...')
    // Role queries leave out elements hidden from the accessibility tree, so a count of 0 shows
    // that the code is hidden from a reader even where it is already drawn.
    await expect(page.getByRole('img', { name: /乘车码/ })).toHaveCount(0)

    // The exact name matters: without it, any image whose name merely contains these characters
    // would match as well.
    const code = page.getByRole('img', { name: '乘车码', exact: true })
    await expect(code).toBeVisible({ timeout: 10_000 })
    await expect(page.getByRole('heading', { name: '霁川公交乘车码' })).toBeVisible()
    await expect(page.getByText('钱包余额:')).toBeVisible()
    await expect(page.getByRole('button', { name: '换乘地铁' })).toBeVisible()
    const bar = page.getByRole('progressbar', { name: /月累计优惠进度$/ })
    // The amount is fixed but the percentage may be any number. At least two discount tiers,
    // separated by 、, must be read out.
    await expect(bar).toHaveAttribute('aria-valuetext', /^已消费¥126\.00，进度\d+%；优惠档位：.+、.+/)
    const menu = page.getByRole('navigation', { name: '乘车码菜单' })
    for (const entry of ['电子钱包', '乘车记录', '充值记录', '卡管理'])
      await expect(menu.getByRole('button', { name: entry })).toBeVisible()

    // Tapping the code by its name redraws it.
    const before = (await callsOf(page, 'generateQrCode')).length
    // The count was taken before the tap, and the redraw is asynchronous, so the new count is
    // polled until it is exactly one higher.
    await code.click()
    await expect.poll(async () => (await callsOf(page, 'generateQrCode')).length).toBe(before + 1)
    // The live region stays in the document and is emptied, so the loading text is no longer there
    // to be read.
    await expect(page.getByRole('status')).toHaveText('')
  })

  test('hears why the code is masked, and tops up through the mask by names alone', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'status-4' })
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog).toBeFocused()
    // Any of three button texts is accepted, so the test does not depend on which wording this
    // dialog uses.
    await dialog.getByRole('button', { name: /确认|知道了|请稍后重试/ }).click()
    // At least one character must follow the colon: an alert that gives no reason fails.
    await expect(page.getByRole('alert')).toContainText(/^乘车码不可用：\S+/)
    await page.getByRole('alert').getByRole('button', { name: '去充值' }).click()

    const amounts = page.getByRole('radiogroup', { name: '充值金额' })
    // Waits for the amounts to arrive; without it the group could still be empty.
    await expect(amounts.getByRole('radio')).not.toHaveCount(0)
    const fifty = amounts.getByRole('radio', { name: '50元' })
    await fifty.click()
    await expect(fifty).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByRole('button', { name: '确认充值' })).toBeVisible()
  })

  test('a confirmation dialog takes the focus and gives it back to the button that opened it', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/card-manage' })
    const refund = page.getByRole('button', { name: '申请退卡' })
    // The button is focused and pressed by keyboard, so there is a definite element for the focus
    // to return to once the dialog closes.
    await refund.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '确认退卡' })
    await expect(dialog).toBeFocused()
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // Checked after the dialog is hidden, because the focus is handed back as part of closing.
    await expect(refund).toBeFocused()
  })

  test('the month sheet takes the focus and gives it back to the month bar', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/recharge-order' })
    const bar = page.getByTestId('month-bar')
    await bar.click()
    const sheet = page.getByRole('dialog', { name: '选择年月' })
    // The sheet itself receives the focus, not one of its buttons, so its name is what a reader
    // meets first.
    await expect(sheet).toBeFocused()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await expect(bar).toBeFocused()
  })

  // A short answer, and a long one streamed in a burst, whose end takes the view several frames to show.
  for (const [what, fixture] of [
    ['a short answer', 'table?pieces=40'],
    ['a long answer whose end shows over several frames', 'long-chart?repeat=40&pieces=2000&within=300'],
  ]) {
    // Runs once for each fixture. The observer must be in place before the question is sent, or an
    // early announcement would go unrecorded.
    test(`hears a streamed answer once, whole, when it ends: ${what}`, async ({ page }) => {
      await openChat(page)
      // Every text the live region ever held, in order.
      await page.evaluate(() => {
        const region = document.querySelector('[data-testid="answer-announcement"]')!
        const heard: string[] = []
        ;(window as unknown as { __heard: string[] }).__heard = heard
        // Empty texts are skipped, so clearing the region does not count as an announcement. The
        // list lives on `window`, where later calls into the page can read it.
        new MutationObserver(() => {
          const text = region.textContent?.trim() ?? ''
          if (text) heard.push(text)
        }).observe(region, { childList: true, characterData: true, subtree: true })
      })
      await page.getByPlaceholder('发消息').fill(`#fixture:${fixture}`)
      await page.getByPlaceholder('发消息').press('Enter')
      const heard = () => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard)
      // The announcement is expected once the answer is complete, so this poll also waits for the
      // stream, for up to 30 seconds.
      await expect.poll(heard, { timeout: 30_000 }).toHaveLength(1)
      await expect(page.locator('#mountNode1 .markdown-view')).not.toHaveAttribute('aria-busy', 'true')
      const answer = (await page.locator('#mountNode1 .chat__bubble--answer').textContent())!.trim()
      // The announcement is the speaker's name followed by exactly the text shown in the bubble,
      // so a partial or differently worded reading fails.
      expect((await heard())[0]).toBe(`智慧客服：${answer}`)
      await expect(page.getByRole('button', { name: '发送' })).toBeVisible()
      // Counted again after the send button is back, to catch a second announcement made while the
      // view was finishing.
      expect(await heard()).toHaveLength(1)
    })
  }
})

/**
 * The web view's text zoom, as Android's does it: every font size doubles, while lengths in px
 * (line heights, heights, widths) stay as written. All sizes are read before any is changed, so
 * nested text doubles once. Text drawn later (a dialog, a new answer) is not zoomed.
 */
async function zoomText(page: Page, factor = 2): Promise<void> {
  await page.evaluate((scale) => {
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *'))
    const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize))
    // The sizes were read as computed pixels. A 16px child in a 16px parent becomes 32px; read
    // after its parent had changed, an inheriting child would have become 64px.
    elements.forEach((element, index) => element.style.setProperty('font-size', `${sizes[index] * scale}px`))
  }, factor)
}

/**
 * Text cut off by a box that hides its overflow: a line of text reaching past the box's edges
 * (decorations overflowing on purpose aside). Lines ending in an ellipsis are cut on purpose.
 */
function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Boxes that scroll are not counted, because their text can still be reached.
    const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
    const cut: string[] = []
    for (const box of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(box)
      if (!hides(style.overflowX) && !hides(style.overflowY)) continue
      // Besides ellipsis boxes, this skips text hidden visually on purpose and kept for screen
      // readers.
      if (style.textOverflow === 'ellipsis' || box.closest('.visually-hidden, .visually-hidden-focusable')) continue
      const edge = box.getBoundingClientRect()
      // A box without area shows nothing, so it has no visible text to cut.
      if (edge.width === 0 || edge.height === 0) continue
      // Walks the text at any depth below the box, so a text inside two hiding boxes can be listed
      // twice.
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        // The range gives one rectangle per drawn line. A pixel of tolerance absorbs rounding:
        // with the box's bottom edge at 100, a line ending at 101 passes and one ending at 101.5
        // is cut. Each direction counts only if the box hides overflow in that direction.
        const outside = Array.from(range.getClientRects()).some(
          (line) =>
            line.width > 0 &&
            ((hides(style.overflowY) && (line.top < edge.top - 1 || line.bottom > edge.bottom + 1)) ||
              (hides(style.overflowX) && (line.left < edge.left - 1 || line.right > edge.right + 1))),
        )
        if (outside) cut.push(`${box.className || box.tagName}: ${node.textContent.trim().slice(0, 30)}`)
      }
    }
    return cut
  })
}

test.describe('at 200% text on a 375 × 667 screen', () => {
  test.use({ viewport: { width: 375, height: 667 } })

  // Saves a full-page picture and attaches it to the report. The tests call it before checking for
  // cut text, so the picture is there when that check fails.
  async function picture(page: Page, name: string, testInfo: import('@playwright/test').TestInfo): Promise<void> {
    const path = testInfo.outputPath(`${name}.png`)
    await page.screenshot({ path, fullPage: true, animations: 'disabled' })
    await testInfo.attach(name, { path, contentType: 'image/png' })
  }

  test('the home screen shows the whole ride code without scrolling, and no text is cut', async ({
    page,
  }, testInfo) => {
    await openModule(page, 'ride_code')
    await codeShown(page)
    await settled(page)
    // Zooming comes last before measuring, because only text already drawn is enlarged.
    await zoomText(page)
    const box = (await page.locator('#qrcodeImage').boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(0)
    // 667 is the viewport height set above, so the code's bottom edge must lie on the first
    // screen.
    expect(box.y + box.height).toBeLessThanOrEqual(667)
    await picture(page, 'home-200-percent-text', testInfo)
    expect(await clippedText(page)).toEqual([])
    // The balance line may end in an ellipsis, but never over the amount itself.
    const line = (await page.locator('.ride-card__balance-text').boundingBox())!
    const amount = (await page.locator('.ride-card__balance-amount').boundingBox())!
    expect(amount.x + amount.width).toBeLessThanOrEqual(line.x + line.width)
  })

  test('the first frame, before the app, shows the whole ride code, cuts no text and passes the checks', async ({
    page,
  }, testInfo) => {
    // The hold must be in place before the page is opened, or the app could load and replace the
    // first frame. The returned function lifts it.
    const letAppThrough = await holdAppChunk(page)
    // Returns as soon as the navigation is committed, rather than waiting for a load that the held
    // script can delay.
    await openModule(page, 'ride_code', { waitUntil: 'commit' })
    const code = page.locator('[data-first-frame] #qrcodeImage')
    await expect(code).toHaveAttribute('src', /^data:image\/png/)
    await expect(page.getByRole('img', { name: '乘车码', exact: true })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    await zoomText(page)
    const box = (await code.boundingBox())!
    // Guards against the code fitting the screen only because it was squeezed small.
    expect(box.height).toBeGreaterThan(200)
    expect(box.y).toBeGreaterThanOrEqual(0)
    expect(box.y + box.height).toBeLessThanOrEqual(667)
    await picture(page, 'first-frame-200-percent-text', testInfo)
    expect(await clippedText(page)).toEqual([])
    // Released after the last check, so everything above was measured on the first frame.
    letAppThrough()
  })

  test('the top-up screen keeps every amount and its text whole', async ({ page }, testInfo) => {
    await openModule(page, 'ride_code', { hash: '#/recharge?balance=2350' })
    await expect(page.getByRole('button', { name: '确认充值' })).toBeVisible()
    await zoomText(page)
    await picture(page, 'recharge-200-percent-text', testInfo)
    expect(await clippedText(page)).toEqual([])
  })

  test('a restored answer keeps its links and their marks whole, the marks grown with the text', async ({
    page,
  }, testInfo) => {
    await openChat(page)
    await asking(linkAnswer)(page)
    await page.reload()
    const marks = page.locator('#mountNode1 .leaves-page')
    // The answer holds one link and one image address, and each must carry a mark.
    await expect(marks).toHaveCount(2)
    await zoomText(page)
    for (const mark of await marks.all()) {
      const size = await mark.evaluate((element) => ({
        height: element.getBoundingClientRect().height,
        text: parseFloat(getComputedStyle(element.parentElement!).fontSize),
      }))
      // Shows that the zoom reached the text around the mark; otherwise the comparison below would
      // also hold at normal size.
      expect(size.text).toBeGreaterThanOrEqual(30)
      // The mark must keep pace with its text: beside 30px text it has to be at least 22.5px high.
      expect(size.height).toBeGreaterThanOrEqual(size.text * 0.75)
    }
    // Brings the end of the answer into view for the picture, since the conversation scrolls in a
    // box of its own.
    await page.locator('#mountNode1').evaluate((element) => element.scrollIntoView({ block: 'end' }))
    await picture(page, 'restored-links-200-percent-text', testInfo)
    expect(await clippedText(page)).toEqual([])
  })

  test('an answer with a table keeps its text whole', async ({ page }, testInfo) => {
    await openChat(page)
    // The whole answer must be there before zooming, because text streamed in afterwards would
    // keep its normal size.
    await asking('#fixture:table')(page)
    await expect(page.locator('#mountNode1 table')).toBeVisible()
    await zoomText(page)
    // The conversation scrolls inside the screen: one picture from the answer's start, one at its end.
    const answer = page.locator('#mountNode1')
    await answer.evaluate((element) => element.scrollIntoView({ block: 'start' }))
    await picture(page, 'answer-200-percent-text-start', testInfo)
    await answer.evaluate((element) => element.scrollIntoView({ block: 'end' }))
    await picture(page, 'answer-200-percent-text-end', testInfo)
    expect(await clippedText(page)).toEqual([])
  })
})

test('with motion turned off the bar does not glide and the spinner turns slowly', async ({ page }) => {
  // Set before the page opens, so the spinner starts under the reduced setting. The added latency
  // keeps the overlay up long enough to be read.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await openModule(page, 'ride_code', { latency: 400 })
  const motion = (selector: string, property: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property)
  await expect(page.locator('.loading-overlay__spinner')).toBeVisible()
  expect(await motion('.loading-overlay__spinner', 'animation-duration')).toBe('3s')
  await expect(page.locator('.discount-panel__fill')).toBeVisible()
  expect(await motion('.discount-panel__fill', 'transition-duration')).toBe('0s')
  await page.emulateMedia({ reducedMotion: 'no-preference' })
  // Switching the preference back without a reload shows that the 0s came from the setting and not
  // from a bar that lacks a transition.
  expect(await motion('.discount-panel__fill', 'transition-duration')).toBe('0.3s')
})
