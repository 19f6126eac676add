/*
 * Opens the lab with a module and scenario in its address, waits for the framed page and a logged
 * host call, then checks that choosing another scenario updates both the shown address and the
 * frame.
 */
import { expect, test } from '@playwright/test'

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false })

test('the device lab runs a module in the phone frame and logs its host calls', async ({ page }) => {
  await page.goto('/?module=ride_code&scenario=normal')
  const device = page.frameLocator('#device')
  await expect(device.locator('.home-view')).toBeVisible()
  await expect(page.locator('#log')).toContainText('tolvaCardQuery')
  await page.selectOption('#scenario', 'status-3')
  await expect(page.locator('#address')).toContainText('scenario=status-3')
  await expect(page.locator('#device')).toHaveAttribute('src', /scenario=status-3/)
})
