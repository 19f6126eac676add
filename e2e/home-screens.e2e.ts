/*
 * Takes pictures of the home screen at a width of 375 px and attaches them to the test results,
 * without comparing them to stored ones. Each test first waits for the state it wants to show,
 * then settle lets the overlay and the fonts finish, and picture saves the element. The last test
 * moves a controlled clock to show a card query that is answered late.
 */
import { expect, test, type Page } from '@playwright/test'
import { callsOf, openModule } from './fixtures'

/** Pictures of the home screen at the phone width, kept with the test results for a person to look at. */
async function picture(
  page: Page,
  name: string,
  testInfo: import('@playwright/test').TestInfo,
  target = page.locator('.home-view'),
): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`)
  // With animations disabled, Playwright brings finite ones to their end, so the picture does not
  // catch a half-way state.
  await target.screenshot({ path, animations: 'disabled' })
  await testInfo.attach(name, { path, contentType: 'image/png' })
}

async function settle(page: Page): Promise<void> {
  await expect(page.locator('.loading-overlay')).toBeHidden()
  // Without this wait the picture could show fallback glyphs.
  await page.evaluate(() => document.fonts.ready)
}

test.describe('home screen pictures at 375 px', () => {
  test.use({ viewport: { width: 375, height: 812 } })

  test('a usable card with its code, and the discount panel part-way', async ({ page }, testInfo) => {
    await openModule(page, 'ride_code')
    await expect(page.locator('#qrcodeImage')).toHaveAttribute('data-picture', 'code')
    // Accepts 40 up to just under 50 per cent.
    await expect(page.locator('.discount-panel__fill')).toHaveAttribute('style', /width: 4\d(\.\d+)?%/)
    await settle(page)
    await picture(page, 'home-usable-card', testInfo)
    await picture(page, 'home-discount-panel', testInfo, page.locator('.discount-panel'))
  })

  test('a masked card with "去充值"', async ({ page }, testInfo) => {
    await openModule(page, 'ride_code', { scenario: 'status-4' })
    await page.locator('.van-dialog__confirm').click()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(page.locator('.ride-card__mask').getByRole('button', { name: '去充值' })).toBeVisible()
    await settle(page)
    await picture(page, 'home-masked-card', testInfo)
  })

  test('the card-opening view', async ({ page }, testInfo) => {
    await openModule(page, 'ride_code', { scenario: 'no-card' })
    await expect(page.getByRole('button', { name: '立即开通' })).toBeVisible()
    await settle(page)
    await picture(page, 'home-card-opening', testInfo)
  })

  test('a card query answered past its limit: the way on while it is late, then the card it brings', async ({
    page,
  }, testInfo) => {
    // The page's limit with the harness build's settings, and an answer later than it.
    const limitMs = 15_000
    const lateMs = 20_000
    // The clock is installed before the page opens, so that the page's own timers run on it.
    await page.clock.install()
    await openModule(page, 'ride_code', { params: { slow: `tolvaCardQuery:${lateMs}` } })
    // The query has to be out before time moves, or its limit would not be running yet.
    await expect.poll(async () => (await callsOf(page, 'tolvaCardQuery')).length).toBe(1)
    // 16 000 ms is past the limit of 15 000 and short of the answer at 20 000.
    await page.clock.runFor(limitMs + 1000)
    await expect(page.getByRole('button', { name: '重新获取' })).toBeVisible()
    await settle(page)
    await picture(page, 'home-card-query-late', testInfo)
    // Another 5 000 ms makes 21 000, past the late answer.
    await page.clock.runFor(lateMs - limitMs)
    await expect(page.locator('#qrcodeImage')).toHaveAttribute('data-picture', 'code')
    await settle(page)
    await picture(page, 'home-card-query-late-then-answered', testInfo)
  })
})
