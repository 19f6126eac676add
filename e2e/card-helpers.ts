import { expect, type Page } from '@playwright/test'
import { callsOf } from './fixtures'

export { go, overlay } from './fixtures'

/** The month `back` months before the browser's current month, as the simulator lays out its history. */
export async function monthBack(page: Page, back: number): Promise<{ year: number; month: number }> {
  return page.evaluate((months) => {
    const now = new Date()
    const date = new Date(now.getFullYear(), now.getMonth() - months, 1)
    return { year: date.getFullYear(), month: date.getMonth() + 1 }
  }, back)
}

/** Picks a month in the list's year-and-month sheet and confirms it. */
export async function chooseMonth(page: Page, year: number, month: number): Promise<void> {
  await page.getByTestId('month-bar').click()
  const picker = page.locator('.van-popup .van-picker')
  await expect(picker.locator('.van-picker__title')).toHaveText('选择年月')
  const columns = picker.locator('.van-picker-column')
  await columns
    .nth(0)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${year}年$`) })
    .click()
  await columns
    .nth(1)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${month}月$`) })
    .click()
  // Both wheels hold the chosen month and have come to rest.
  await expect(columns.nth(0).locator('.van-picker-column__item--selected')).toHaveText(`${year}年`)
  await expect(columns.nth(1).locator('.van-picker-column__item--selected')).toHaveText(`${month}月`)
  await expect.poll(() => picker.evaluate((element) => element.getAnimations({ subtree: true }).length)).toBe(0)
  await picker.locator('.van-picker__confirm').click()
  await expect(page.locator('.van-popup')).toBeHidden()
}

/** Scrolls to the end of the list until it says there is nothing more. */
export async function scrollToEnd(page: Page): Promise<void> {
  const end = page.locator('.van-list__finished-text')
  for (let round = 0; round < 50 && !(await end.isVisible()); round += 1) {
    const height = await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight)
      return document.documentElement.scrollHeight
    })
    // The list has answered the scroll: a further page made it longer, or it says it is finished.
    await page.waitForFunction(
      (before) =>
        document.documentElement.scrollHeight > before || document.querySelector('.van-list__finished-text') !== null,
      height,
    )
  }
  await expect(end).toHaveText('没有更多了')
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

export interface PageRequest {
  offset: number
  limit: number
  month: number
  year: number
}

export async function pageRequests(page: Page, method: string): Promise<PageRequest[]> {
  return (await callsOf(page, method)).map((call) => JSON.parse(call.argument) as PageRequest)
}
