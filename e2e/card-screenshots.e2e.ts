/*
 * Brings the card screens into chosen states and saves a picture of each through snap, which first
 * waits for the page to settle. The pictures are not compared with anything, so a test fails when
 * a state is not reached or the page does not come to rest, not when the look changes. Names must
 * differ within a test, as a repeated one would overwrite the earlier file.
 */
import { expect, test, type Page } from '@playwright/test'
import { openModule } from './fixtures'
import { chooseMonth, monthBack, scrollToEnd } from './card-helpers'

/*
 * Pictures of every card screen at 375 px in a filled state, and of the record lists empty and
 * finished, kept with the test results for a person to look at.
 */

async function snap(page: Page, name: string, fullPage = false): Promise<void> {
  // Added again for each picture, because a page load between two pictures drops the style.
  await page.addStyleTag({ content: '#__vconsole { display: none !important; }' })
  // The picture shows the screen at rest: its fonts in, no transition under way.
  await page.evaluate(() => document.fonts.ready)
  // An endless animation, such as a turning loading sign, would keep this count above zero until
  // the poll times out, so callers wait for loaded content first.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage })
}

test.describe('card screens at 375 px', () => {
  test.use({ viewport: { width: 375, height: 812 } })

  test('opening, agreement, top-up and progress', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'no-card', hash: '#/protocol' })
    await page.locator('.protocol-view__agreement .van-checkbox__icon').click()
    await expect(page.locator('.protocol-view__submit')).toBeEnabled()
    await snap(page, 'protocol')
    await page.locator('.protocol-view__link').click()
    // The waits in snap look at the outer document only, so the frame's content has to be seen
    // here first.
    await expect(page.frameLocator('.web-page__frame').locator('h1')).toBeVisible()
    await snap(page, 'web-page')
    await openModule(page, 'ride_code', { hash: '#/recharge?balance=2350' })
    await page.locator('.recharge-view__option', { hasText: '50元' }).click()
    await snap(page, 'recharge')
    // A new page load: a hash change away from the top-up would be sent home by the router.
    await page.goto('about:blank')
    await openModule(page, 'ride_code', { hash: '#/progress' })
    await snap(page, 'progress')
  })

  test('card management in each block', async ({ page }) => {
    for (const [scenario, name] of [
      ['normal', 'card-manage-normal'],
      ['status-5', 'card-manage-pending-audit'],
      ['status-6', 'card-manage-audited'],
    ] as const) {
      await openModule(page, 'ride_code', { scenario, hash: '#/card-manage' })
      await expect(page.locator('.card-manage')).not.toHaveAttribute('data-status', '')
      await snap(page, name, true)
    }
    // The refunded state is reached through the screen's own button and dialog; the picture waits
    // until the status has turned to 8.
    await openModule(page, 'ride_code', { scenario: 'refund-instant-iso', hash: '#/card-manage' })
    await page.locator('.card-manage__actions .van-button').click()
    await page.locator('.van-dialog__confirm').click()
    await expect(page.locator('.card-manage')).toHaveAttribute('data-status', '8')
    await snap(page, 'card-manage-refunded', true)
  })

  test('record lists filled, finished and empty', async ({ page }) => {
    for (const [route, item, name] of [
      ['recharge-order', '.recharge-order-item', 'recharge-order'],
      ['riding-order', '.riding-order-item', 'riding-order'],
    ] as const) {
      await openModule(page, 'ride_code', { hash: `#/${route}` })
      await expect(page.locator(item).first()).toBeVisible()
      await snap(page, `${name}-filled`)
      // Both choices are months of 3 records, which keeps the finished list short; the recharge
      // month one back would hold 10.
      const few = await monthBack(page, route === 'recharge-order' ? 2 : 1)
      await chooseMonth(page, few.year, few.month)
      await scrollToEnd(page)
      await snap(page, `${name}-finished`)
      const empty = await monthBack(page, 3)
      await chooseMonth(page, empty.year, empty.month)
      await expect(page.locator('.van-empty')).toBeVisible()
      await snap(page, `${name}-empty`)
      // The picker comes last in each round, since its popup would lie over the list in the other
      // pictures.
      await page.getByTestId('month-bar').click()
      await expect(page.locator('.van-picker__title')).toBeVisible()
      await snap(page, `${name}-picker`)
    }
    await openModule(page, 'ride_code', { scenario: 'records-odd', hash: '#/riding-order' })
    await scrollToEnd(page)
    await snap(page, 'riding-order-odd')
  })
})
