/*
 * Drives the lab's bridge controls and follows one choice through the page: from the form into the
 * frame's address and the lab's own address, then into the call log, and back into the form after
 * a reload. The steps build on each other, since each select reveals the next control.
 */
import { expect, test } from '@playwright/test'

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false })

test('the lab’s Bridge menu runs the module on a library double and keeps its calls in the log', async ({ page }) => {
  await page.goto('/?module=ride_code&scenario=normal')
  // The simulator's object needs no arrival and has nothing to throw.
  await expect(page.locator('#bridge-options')).toBeHidden()

  await page.selectOption('#bridge', 'ios')
  await expect(page.locator('#bridge-options')).toBeVisible()
  await page.selectOption('#bridgeAt', 'late')
  await expect(page.locator('#bridgeLateMs')).toBeVisible()
  await page.fill('#missing', 'tolvaCumuInfoQuery')
  // `fill` raises an input event but no change event until the field loses focus, so the change is
  // dispatched by hand.
  await page.locator('#missing').dispatchEvent('change')
  await expect(page.locator('#device')).toHaveAttribute(
    'src',
    /[?&]bridge=ios&bridgeAt=late&missing=tolvaCumuInfoQuery(&|#|$)/,
  )
  await expect(page).toHaveURL(/bridge=ios/)

  await expect(page.frameLocator('#device').locator('#qrcodeImage[data-picture="code"]')).toBeVisible({
    timeout: 10_000,
  })
  await expect(page.locator('#log')).toContainText('tolvaCardQuery')
  await expect(page.locator('#log .lab-log__answer--none').first()).toContainText('never answered')

  // The lab's own address brings the same choice back.
  await page.reload()
  await expect(page.locator('#bridge')).toHaveValue('ios')
  await expect(page.locator('#missing')).toHaveValue('tolvaCumuInfoQuery')
})
