import { expect, test, type Page } from '@playwright/test'
import { callsOf, go, hostAnswered, openModule, type OpenOptions } from './fixtures'

/**
 * Only the home screen asks for the month's figures. With a frozen card no ride code is drawn, so
 * the home screen asks exactly once per load of its data (a usable card asks again after drawing).
 */
const homeLoads = async (page: Page) => (await callsOf(page, 'tolvaCumuInfoQuery')).length
const frozenCard: OpenOptions = { scenario: 'status-3' }

test.describe('ride-code navigation', () => {
  test('an empty fragment shows the home screen, which loads once on its first display', async ({ page }) => {
    await openModule(page, 'ride_code', frozenCard)
    await expect(page.locator('.home-view')).toBeVisible()
    await expect.poll(() => homeLoads(page)).toBe(1)
    await hostAnswered(page)
    expect(await homeLoads(page)).toBe(1)
    expect(await callsOf(page, 'tolvaCardQuery')).toHaveLength(1)
  })

  test('the recharge screen can only be left towards home, which then reloads', async ({ page }) => {
    await openModule(page, 'ride_code', { ...frozenCard, hash: '#/recharge?balance=2350' })
    await expect(page.locator('.recharge-view')).toBeVisible()
    await go(page, '#/riding-order')
    await expect(page.locator('.home-view')).toBeVisible()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.riding-order-view')).toHaveCount(0)
    // Created (first load) and activated from "recharge" (reload): the pair runs twice.
    await expect.poll(() => homeLoads(page)).toBe(2)
    expect(await callsOf(page, 'tolvaCardQuery')).toHaveLength(2)
  })

  for (const [route, screen, reloads] of [
    ['recharge-order', '.recharge-order-view', false],
    ['riding-order', '.riding-order-view', false],
    ['web-page', '.web-page', false],
    ['protocol', '.protocol-view', true],
    ['recharge', '.recharge-view', true],
    ['progress', '.progress-view', true],
    ['card-manage', '.card-manage', true],
  ] as const) {
    test(`coming back from ${route} ${reloads ? 'reloads' : 'does not reload'} the home screen`, async ({ page }) => {
      await openModule(page, 'ride_code', frozenCard)
      await expect.poll(() => homeLoads(page)).toBe(1)
      await go(page, `#/${route}`)
      await expect(page.locator(screen)).toBeVisible()
      await page.goBack()
      await expect(page.locator('.home-view')).toBeVisible()
      if (reloads) await expect.poll(() => homeLoads(page)).toBe(2)
      else {
        await hostAnswered(page)
        expect(await homeLoads(page)).toBe(1)
      }
    })
  }

  test('card management is created on every visit while the home screen is kept', async ({ page }) => {
    await openModule(page, 'ride_code', frozenCard)
    await expect.poll(() => homeLoads(page)).toBe(1)
    for (let visit = 1; visit <= 2; visit += 1) {
      await go(page, '#/card-manage')
      await expect(page.locator('.card-manage')).toBeVisible()
      await page.goBack()
      await expect(page.locator('.home-view')).toBeVisible()
    }
    // Home: one creation and two reloads; a re-created home would have loaded on creation again.
    await expect.poll(() => homeLoads(page)).toBe(3)
    // Card queries: home 3 times, card management on each of its 2 creations.
    await expect.poll(async () => (await callsOf(page, 'tolvaCardQuery')).length).toBe(5)
  })

  test('an address that holds /progress shows the progress screen', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/progress' })
    await expect(page.locator('.progress-view')).toBeVisible()
  })

  test('a fragment that matches no route shows an empty page', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/nowhere' })
    // A screen that did show would be a chunk fetched after start.
    await page.waitForLoadState('networkidle')
    await expect(page.locator('.home-view')).toHaveCount(0)
    await expect(page.locator('#app')).toHaveText('')
  })
})
