/*
 * Drives the ride_code home screen against the simulated host and checks its discount panel,
 * balance line and menu. Most tests come from tables: a row names a host scenario, openModule
 * loads the page with it in a fresh account, and the rest of the row says what the screen must
 * show. The helpers take the page as an argument, so tests share only constant tables. In the
 * gating tests order matters: a status dialog has to be closed before the menu is tapped, and
 * again after a return that reloads home.
 */
import { expect, test, type Page } from '@playwright/test'
import { callsOf, openModule } from './fixtures'

const dialog = (page: Page) => page.locator('.van-dialog')
const panel = (page: Page) => page.locator('.discount-panel')
/**
 * hasText matches part of an entry's text, so this finds a single entry only while no label is
 * contained in another.
 */
const menuEntry = (page: Page, label: string) => page.locator('.tab-menu__entry', { hasText: label })

/**
 * Waiting for the dialog to be gone keeps the next tap or dialog check from meeting the one that
 * is still closing.
 */
async function closeDialog(page: Page): Promise<void> {
  await dialog(page).locator('.van-dialog__confirm').click()
  await expect(dialog(page)).toBeHidden()
}

/** Left edges of the tier markers, in per cent of the bar's width. */
async function markerPositions(page: Page): Promise<number[]> {
  // evaluateAll does not wait: with no marker in the page yet it returns an empty list, so callers
  // first wait for the panel's text. parseFloat drops the unit, turning "33.33%" into 33.33.
  return panel(page)
    .locator('.discount-panel__marker')
    .evaluateAll((markers) => markers.map((marker) => Number.parseFloat((marker as HTMLElement).style.left)))
}

interface DiscountCase {
  scenario: string
  labels: string[]
  markers: number[]
  /**
   * In per cent. The rows fit a bar that is full at ¥300: 126 / 300 gives 42, 123.45 / 300 gives
   * 41.15, and 450 stops at 100.
   */
  fill: number
  spending: string
}

/**
 * Every case expects these same labels, the one with broken rules included; the two markers divide
 * the bar into three parts, one for each label.
 */
const TIERS = ['9折', '8折', '7折']

// scenario, marker positions (%), fill of the bar (%), the month's spending
const DISCOUNT_CASES: DiscountCase[] = (
  [
    ['discount-default-tiers', [33.33, 66.67], 42, '¥126.00'],
    ['discount-three-rules', [33.33, 66.66], 50, '¥150.00'],
    ['discount-rules-json', [33.33, 66.66], 50, '¥150.00'],
    ['discount-full', [33.33, 66.67], 100, '¥450.00'],
    ['discount-amount-text', [33.33, 66.67], 41.15, '¥123.45'],
    ['discount-rules-broken', [33.33, 66.67], 50, '¥150.00'],
    ['discount-rules-no-bounds', [33.33, 66.67], 50, '¥150.00'],
  ] as const
).map(([scenario, markers, fill, spending]) => ({ scenario, labels: TIERS, markers: [...markers], fill, spending }))

test.describe('home screen: monthly discount panel', () => {
  for (const item of DISCOUNT_CASES) {
    test(`${item.scenario}: labels ${item.labels.join('/')}, bar at ${item.fill} %, ${item.spending}`, async ({
      page,
    }) => {
      await openModule(page, 'ride_code', { scenario: item.scenario })
      // This assertion retries until the month's figures are drawn, which the one-time reads of
      // the markers and the fill below rely on.
      await expect(panel(page).locator('.discount-panel__spending')).toHaveText(`公交电子卡累计消费：${item.spending}`)
      // The month comes from the browser's clock, so test and page agree on the time zone.
      // getMonth counts from 0, hence the 1 added.
      const month = await page.evaluate(() => new Date().getMonth() + 1)
      await expect(panel(page).locator('.discount-panel__title')).toHaveText(`${month}月累计优惠`)
      await expect(panel(page).locator('.discount-panel__label')).toHaveText(item.labels)
      const markers = await markerPositions(page)
      // The length is checked first because the loop below runs over the markers found: an empty
      // list would pass it without a single comparison.
      expect(markers).toHaveLength(item.markers.length)
      // One digit of precision accepts a difference below 0.05, so 33.3333 still matches 33.33.
      markers.forEach((marker, index) => expect(marker).toBeCloseTo(item.markers[index], 1))
      // The inline width is the value the page set, so a transition still moving the bar does not
      // change the result.
      const fill = await panel(page)
        .locator('.discount-panel__fill')
        .evaluate((bar) => Number.parseFloat((bar as HTMLElement).style.width))
      expect(fill).toBeCloseTo(item.fill, 1)
    })
  }

  for (const scenario of ['discount-no-amount', 'discount-empty-amount']) {
    test(`${scenario}: the panel is hidden`, async ({ page }) => {
      await openModule(page, 'ride_code', { scenario })
      await expect(page.locator('#qrcodeImage')).toHaveAttribute('data-picture', 'code')
      // The second monthly query follows the drawing of the code. Checking before both were made
      // could find no panel merely because the page had not asked yet.
      await expect.poll(async () => (await callsOf(page, 'tolvaCumuInfoQuery')).length).toBe(2)
      await expect(panel(page)).toHaveCount(0)
    })
  }

  test('the rules link opens the rules dialog', async ({ page }) => {
    await openModule(page, 'ride_code')
    await panel(page).getByRole('button', { name: '优惠规则?' }).click()
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('优惠规则说明')
    await expect(dialog(page).locator('.van-dialog__message')).toContainText(
      '一个自然月内,普通乘客持澜岳一卡通IC卡或扫码乘公交享9折优惠;',
    )
    await dialog(page).getByRole('button', { name: '我知道了' }).click()
    await expect(dialog(page)).toBeHidden()
  })

  test('the panel shows without a card too', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'no-card' })
    await expect(page.locator('.open-card')).toBeVisible()
    await expect(panel(page)).toBeVisible()
  })
})

test.describe('home screen: balance line', () => {
  // The first two rows stand on either side of the limit: 3.99元 is red, 4元 no longer is. A missing
  // balance reads "--" in the normal colour.
  for (const [scenario, text, low] of [
    ['low-balance-card', '3.99元', true],
    ['balance-400', '4元', false],
    ['normal', '23.5元', false],
    ['balance-absent', '--', false],
  ] as const) {
    test(`${scenario} reads "钱包余额:${text}"${low ? ' in red' : ''}`, async ({ page }) => {
      await openModule(page, 'ride_code', { scenario })
      const amount = page.locator('.ride-card__balance-amount')
      await expect(page.locator('.ride-card__balance-text')).toHaveText(`钱包余额:${text}`)
      // The colour is read off the home screen's own line: the first frame's gives way to it.
      await expect(page.locator('[data-first-frame]')).toHaveCount(0)
      // A custom property reads back as it was written, while a computed colour comes in the
      // browser's own notation. Passing both properties through a probe element makes the three
      // strings comparable; the probe has to be in the document to get a computed style.
      const [color, danger, normal] = await amount.evaluate((element) => {
        const root = getComputedStyle(document.documentElement)
        const probe = document.createElement('span')
        document.body.append(probe)
        probe.style.color = root.getPropertyValue('--ride-code-danger')
        const red = getComputedStyle(probe).color
        probe.style.color = root.getPropertyValue('--ride-code-text')
        const text = getComputedStyle(probe).color
        probe.remove()
        return [getComputedStyle(element).color, red, text]
      })
      expect(color).toBe(low ? danger : normal)
    })
  }

  test('the transfer button hands the rider to the host', async ({ page }) => {
    await openModule(page, 'ride_code')
    await page.getByRole('button', { name: '换乘地铁' }).click()
    // Comparing the whole list checks the number of calls together with the argument they carried.
    await expect.poll(async () => (await callsOf(page, 'transferToSubway')).map((call) => call.argument)).toEqual([''])
  })
})

/** Label, and whether coming back from the entry's screen reloads home. */
const ENTRIES = [
  ['电子钱包', true],
  ['乘车记录', false],
  ['充值记录', false],
  ['卡管理', true],
] as const

/**
 * A tap either raises a dialog with the `refuse` text and stays on home, or leads to a route whose
 * address matches `hash`.
 */
type Expectation = { refuse: string } | { hash: RegExp }

/**
 * `results` is matched to ENTRIES by position, so reordering one means reordering the other.
 * `dialogFirst` tells whether home greets this scenario with a status dialog.
 */
const GATING: Array<{ scenario: string; dialogFirst: boolean; results: Expectation[] }> = [
  {
    scenario: 'no-card',
    dialogFirst: false,
    results: [
      { refuse: '您还未申请卡片' },
      { refuse: '您还未申请卡片' },
      { refuse: '您还未申请卡片' },
      { refuse: '您还未申请卡片' },
    ],
  },
  {
    scenario: 'status-3',
    dialogFirst: true,
    results: [
      { refuse: '已退卡,无法进行充值操作' },
      { hash: /#\/riding-order$/ },
      { hash: /#\/recharge-order$/ },
      { hash: /#\/card-manage$/ },
    ],
  },
  {
    scenario: 'status-4',
    dialogFirst: true,
    results: [
      { hash: /#\/recharge\?balance=2350$/ },
      { hash: /#\/riding-order$/ },
      { hash: /#\/recharge-order$/ },
      { hash: /#\/card-manage$/ },
    ],
  },
  {
    scenario: 'status-8',
    dialogFirst: true,
    results: [
      { refuse: '已退卡,无法进行充值操作' },
      { hash: /#\/riding-order$/ },
      { hash: /#\/recharge-order$/ },
      { hash: /#\/card-manage$/ },
    ],
  },
]

test.describe('home screen: menu gating', () => {
  for (const { scenario, dialogFirst, results } of GATING) {
    test(`menu of ${scenario}`, async ({ page }) => {
      await openModule(page, 'ride_code', { scenario })
      if (dialogFirst) await closeDialog(page)
      // All four entries are tapped in one page, so each turn has to end on home with no dialog
      // open.
      for (const [index, [label, reloads]] of ENTRIES.entries()) {
        const expected = results[index]
        await menuEntry(page, label).click()
        if ('refuse' in expected) {
          await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示')
          await expect(dialog(page).locator('.van-dialog__message')).toHaveText(expected.refuse)
          await closeDialog(page)
          // The end anchor makes this fail if the refused tap still moved to a route such as
          // "#/recharge".
          await expect(page).toHaveURL(/#\/$/)
        } else {
          await expect(page).toHaveURL(expected.hash)
          // Going back works only because the tap left home in the page's history.
          await page.goBack()
          await expect(page.locator('.home-view')).toBeVisible()
          // Home reloads the card on the way back, and the status dialog comes again.
          if (reloads && dialogFirst) await closeDialog(page)
        }
      }
    })
  }
})
