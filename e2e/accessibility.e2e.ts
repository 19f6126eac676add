import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import type { AxeResults } from 'axe-core'
import { chooseMonth, monthBack } from './card-helpers'
import { callsOf, openChat, openModule, overlay } from './fixtures'

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** WCAG 2.1 A and AA; best-practice rules are left out, they are advice rather than failures. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Runs axe-core in the page and lists every serious or critical violation with where it is. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready)
  await page.addScriptTag({ path: axeSource })
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe.run(
        document,
        { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] },
      ),
    WCAG_TAGS,
  )
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    )
}

/** Asks the chat and waits until the whole answer has streamed in and `shown` is drawn in it. */
async function ask(page: Page, question: string, shown: string): Promise<void> {
  await openChat(page)
  const input = page.getByPlaceholder('发消息')
  await input.fill(question)
  await input.press('Enter')
  await expect(page.locator('.sse-button--busy')).toHaveCount(0, { timeout: 30_000 })
  await expect(page.locator(`#mountNode1 ${shown}`).first()).toBeVisible()
}

const codeShown = (page: Page) => expect(page.locator('#qrcodeImage')).toHaveAttribute('data-picture', 'code')
const settled = (page: Page) => expect(page.locator(overlay)).toHaveCount(0)

async function emptyMonth(page: Page, hash: string, emptyText: string): Promise<void> {
  await openModule(page, 'ride_code', { hash })
  const empty = await monthBack(page, 3)
  await chooseMonth(page, empty.year, empty.month)
  await expect(page.locator('.van-empty__description')).toHaveText(emptyText)
}

/** Every screen and state the lab shows, each reached with one page load. */
const states: Array<[string, (page: Page) => Promise<void>]> = [
  [
    'home: usable card with its code',
    async (page) => {
      await openModule(page, 'ride_code')
      await codeShown(page)
      await expect(page.locator('.discount-panel__fill')).toHaveAttribute('style', /width/)
    },
  ],
  [
    'home: loading veil over the waiting code',
    async (page) => {
      await openModule(page, 'ride_code', { latency: 20_000 })
      await expect(page.locator(overlay)).toBeVisible()
    },
  ],
  [
    'home: low balance in red',
    async (page) => {
      await openModule(page, 'ride_code', { scenario: 'low-balance-card' })
      await codeShown(page)
    },
  ],
  [
    'home: no code, the mask with "重新加载"',
    async (page) => {
      await openModule(page, 'ride_code', { params: { fail: 'tolvaAuthCodeApply' } })
      await page.locator('.van-dialog__confirm').click()
      await expect(page.locator('.ride-card__mask')).toBeVisible()
    },
  ],
  [
    'home: masked card with "去充值"',
    async (page) => {
      await openModule(page, 'ride_code', { scenario: 'status-4' })
      await page.locator('.van-dialog__confirm').click()
      await expect(page.getByRole('button', { name: '去充值' })).toBeVisible()
    },
  ],
  [
    'home: failure dialog "提示"',
    async (page) => {
      await openModule(page, 'ride_code', { scenario: 'failure-message' })
      await expect(page.locator('.van-dialog')).toBeVisible()
    },
  ],
  [
    'home: no card, the opening view',
    async (page) => {
      await openModule(page, 'ride_code', { scenario: 'no-card' })
      await expect(page.getByRole('button', { name: '立即开通' })).toBeVisible()
    },
  ],
  [
    'protocol: agreement and checkbox',
    async (page) => {
      await openModule(page, 'ride_code', { scenario: 'no-card', hash: '#/protocol' })
      await expect(page.locator('.van-checkbox')).toBeVisible()
    },
  ],
  [
    'recharge: amounts and balance',
    async (page) => {
      await openModule(page, 'ride_code', { hash: '#/recharge?balance=2350' })
      await expect(page.getByRole('button', { name: '确认充值' })).toBeVisible()
    },
  ],
  [
    'progress: both steps done',
    async (page) => {
      await openModule(page, 'ride_code', { hash: '#/progress' })
      await expect(page.locator('.progress-view, .van-steps').first()).toBeVisible()
    },
  ],
  [
    'recharge records: a month of records',
    async (page) => {
      await openModule(page, 'ride_code', { hash: '#/recharge-order' })
      await expect(page.getByTestId('recharge-amount').first()).toBeVisible()
    },
  ],
  ['recharge records: an empty month', (page) => emptyMonth(page, '#/recharge-order', '暂无充值记录')],
  [
    'recharge records: the month picker',
    async (page) => {
      await openModule(page, 'ride_code', { hash: '#/recharge-order' })
      await page.getByTestId('month-bar').click()
      await expect(page.locator('.van-popup .van-picker')).toBeVisible()
    },
  ],
  [
    'riding records: a month of rides',
    async (page) => {
      await openModule(page, 'ride_code', { hash: '#/riding-order' })
      await expect(page.locator('.van-skeleton')).toHaveCount(0)
      await expect(page.getByTestId('ticket-amount').first()).toBeVisible()
    },
  ],
  ['riding records: an empty month', (page) => emptyMonth(page, '#/riding-order', '暂无乘车记录')],
  [
    'card management: a usable card',
    async (page) => {
      await openModule(page, 'ride_code', { hash: '#/card-manage' })
      await expect(page.locator('.card-manage')).toHaveAttribute('data-status', '1')
      await settled(page)
    },
  ],
  [
    'card management: the refund confirmation',
    async (page) => {
      await openModule(page, 'ride_code', { hash: '#/card-manage' })
      await expect(page.locator('.card-manage')).toHaveAttribute('data-status', '1')
      await page.locator('.card-manage__actions .van-button').click()
      await expect(page.locator('.van-dialog')).toBeVisible()
    },
  ],
  [
    'card management: refund under way',
    async (page) => {
      await openModule(page, 'ride_code', { scenario: 'status-2', hash: '#/card-manage' })
      await expect(page.locator('.card-manage')).toHaveAttribute('data-status', '2')
      await settled(page)
    },
  ],
  [
    'agreement page in its frame',
    async (page) => {
      await openModule(page, 'ride_code', { hash: '#/web-page' })
      await expect(page.locator('iframe')).toBeVisible()
    },
  ],
  ['chat: welcome', (page) => openChat(page)],
  ['chat: an answer with a table', (page) => ask(page, '#fixture:table', 'table')],
  ['chat: an answer with a chart', (page) => ask(page, '#fixture:chart', 'canvas')],
  ['chat: an answer with formulas, one broken', (page) => ask(page, '#fixture:formula', '.katex')],
  ['chat: an answer with SQL and its copy button', (page) => ask(page, '#fixture:sql', '.copy-btn')],
  [
    'notice: a page of notices',
    async (page) => {
      await openModule(page, 'notice')
      await expect(page.locator('.notice-info__row').first()).toBeVisible()
    },
  ],
  [
    'notice: no notices',
    async (page) => {
      await openModule(page, 'notice', { params: { noticeTotal: '0' } })
      await expect(page.locator('.notice-info')).toBeVisible()
    },
  ],
  [
    'notice: a failed load',
    async (page) => {
      await openModule(page, 'notice', { params: { noticeFault: 'http-500' } })
      await expect(page.locator('.notice-info')).toBeVisible()
    },
  ],
  [
    'load-failure page',
    async (page) => {
      await page.goto('/host_data/error.html')
      await expect(page.locator('body')).toBeVisible()
    },
  ],
]

test.describe('no serious or critical WCAG 2.1 AA violation', () => {
  for (const [name, reach] of states) {
    test(name, async ({ page }) => {
      await reach(page)
      expect(await seriousViolations(page)).toEqual([])
    })
  }
})

test.describe('a rider who cannot see the screen', () => {
  test('reaches the ride code through the accessibility tree, with the screen hidden while the veil shows', async ({
    page,
  }) => {
    await openModule(page, 'ride_code', { latency: 400 })
    // Under the veil the reader hears its text once, from the one live region, and nothing of the screen.
    await expect(page.getByRole('status')).toHaveText('正在获取数据...')
    await expect(page.getByRole('img', { name: /乘车码/ })).toHaveCount(0)

    const code = page.getByRole('img', { name: '乘车码', exact: true })
    await expect(code).toBeVisible()
    await expect(page.getByRole('heading', { name: '霁川公交乘车码' })).toBeVisible()
    await expect(page.getByText('钱包余额:')).toBeVisible()
    await expect(page.getByRole('button', { name: '换乘地铁' })).toBeVisible()
    const bar = page.getByRole('progressbar', { name: /月累计优惠进度$/ })
    await expect(bar).toHaveAttribute('aria-valuetext', /^已消费¥126\.00，进度\d+%；优惠档位：.+、.+/)
    const menu = page.getByRole('navigation', { name: '乘车码菜单' })
    for (const entry of ['电子钱包', '乘车记录', '充值记录', '卡管理'])
      await expect(menu.getByRole('button', { name: entry })).toBeVisible()

    // Tapping the code by its name redraws it.
    const before = (await callsOf(page, 'generateQrCode')).length
    await code.click()
    await expect.poll(async () => (await callsOf(page, 'generateQrCode')).length).toBe(before + 1)
    await expect(page.getByRole('status')).toHaveText('')
  })

  test('hears why the code is masked, and tops up through the mask by names alone', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'status-4' })
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog).toBeFocused()
    await dialog.getByRole('button', { name: /确认|知道了|请稍后重试/ }).click()
    await expect(page.getByRole('alert')).toContainText(/^乘车码不可用：\S+/)
    await page.getByRole('alert').getByRole('button', { name: '去充值' }).click()

    const amounts = page.getByRole('radiogroup', { name: '充值金额' })
    await expect(amounts.getByRole('radio')).not.toHaveCount(0)
    const fifty = amounts.getByRole('radio', { name: '50元' })
    await fifty.click()
    await expect(fifty).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByRole('button', { name: '确认充值' })).toBeVisible()
  })

  test('a confirmation dialog takes the focus and gives it back to the button that opened it', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/card-manage' })
    const refund = page.getByRole('button', { name: '申请退卡' })
    await refund.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '确认退卡' })
    await expect(dialog).toBeFocused()
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(refund).toBeFocused()
  })

  test('the month sheet takes the focus and gives it back to the month bar', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/recharge-order' })
    const bar = page.getByTestId('month-bar')
    await bar.click()
    const sheet = page.getByRole('dialog', { name: '选择年月' })
    await expect(sheet).toBeFocused()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await expect(bar).toBeFocused()
  })

  test('hears a streamed answer once, whole, when it ends', async ({ page }) => {
    await openChat(page)
    // Every text the live region ever held, in order.
    await page.evaluate(() => {
      const region = document.querySelector('[data-testid="answer-announcement"]')!
      const heard: string[] = []
      ;(window as unknown as { __heard: string[] }).__heard = heard
      new MutationObserver(() => {
        const text = region.textContent?.trim() ?? ''
        if (text) heard.push(text)
      }).observe(region, { childList: true, characterData: true, subtree: true })
    })
    await page.getByPlaceholder('发消息').fill('#fixture:table?pieces=40')
    await page.getByPlaceholder('发消息').press('Enter')
    const heard = () => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard)
    await expect.poll(heard, { timeout: 30_000 }).toHaveLength(1)
    const answer = (await page.locator('#mountNode1 .chat__bubble--answer').textContent())!.trim()
    expect((await heard())[0]).toBe(`智慧客服：${answer}`)
    await expect(page.getByRole('button', { name: '发送' })).toBeVisible()
  })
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
    elements.forEach((element, index) => element.style.setProperty('font-size', `${sizes[index] * scale}px`))
  }, factor)
}

/**
 * Text cut off by a box that hides its overflow: a line of text reaching past the box's edges
 * (decorations overflowing on purpose aside). Lines ending in an ellipsis are cut on purpose.
 */
function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
    const cut: string[] = []
    for (const box of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(box)
      if (!hides(style.overflowX) && !hides(style.overflowY)) continue
      if (style.textOverflow === 'ellipsis' || box.closest('.visually-hidden, .visually-hidden-focusable')) continue
      const edge = box.getBoundingClientRect()
      if (edge.width === 0 || edge.height === 0) continue
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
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
    await zoomText(page)
    const box = (await page.locator('#qrcodeImage').boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(0)
    expect(box.y + box.height).toBeLessThanOrEqual(667)
    await picture(page, 'home-200-percent-text', testInfo)
    expect(await clippedText(page)).toEqual([])
    // The balance line may end in an ellipsis, but never over the amount itself.
    const line = (await page.locator('.ride-card__balance-text').boundingBox())!
    const amount = (await page.locator('.ride-card__balance-amount').boundingBox())!
    expect(amount.x + amount.width).toBeLessThanOrEqual(line.x + line.width)
  })

  test('the top-up screen keeps every amount and its text whole', async ({ page }, testInfo) => {
    await openModule(page, 'ride_code', { hash: '#/recharge?balance=2350' })
    await expect(page.getByRole('button', { name: '确认充值' })).toBeVisible()
    await zoomText(page)
    await picture(page, 'recharge-200-percent-text', testInfo)
    expect(await clippedText(page)).toEqual([])
  })

  test('an answer with a table keeps its text whole', async ({ page }, testInfo) => {
    await ask(page, '#fixture:table', 'table')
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
