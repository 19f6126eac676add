/*
 * Walks three modules through their screens while a listener gathers the addresses the page
 * requests, then fails if one has an origin other than that of the configured base URL. Recording
 * has to start before the module opens, or the first loads would be missed.
 */
import { expect, test, type Page } from '@playwright/test'
import { hostCalls, openModule, type ModuleName } from './fixtures'

async function ask(page: Page, question: string): Promise<void> {
  const input = page.getByPlaceholder('发消息')
  await input.fill(question)
  await input.press('Enter')
}

/** Every request a page makes; data: and blob: addresses never leave the device. */
function recordRequests(page: Page): string[] {
  const requested: string[] = []
  // The array is handed back at once and keeps filling as requests are made, so callers read it
  // only after the walk.
  page.on('request', (request) => {
    const url = request.url()
    // A data: address has the origin "null", so keeping it would make leavingOrigin report it as
    // foreign.
    if (!url.startsWith('data:') && !url.startsWith('blob:')) requested.push(url)
  })
  return requested
}

function leavingOrigin(requested: string[], origin: string): string[] {
  return requested.filter((url) => new URL(url).origin !== origin)
}

test.describe('modules load nothing from other origins', () => {
  const journeys: Array<[ModuleName, string, (page: Page) => Promise<void>]> = [
    [
      'ride_code',
      'home, with its icons, then every screen of the menu',
      async (page) => {
        await expect(page.locator('.home-view')).toBeVisible()
        for (const route of [
          'recharge?balance=100',
          'riding-order',
          'recharge-order',
          'card-manage',
          'protocol',
          'web-page',
        ]) {
          // Changing only the hash keeps the same document. The route goes in as an argument
          // because the callback runs in the page and cannot see the loop variable.
          await page.evaluate((hash) => {
            location.hash = hash
          }, `#/${route}`)
          await page.waitForLoadState('networkidle')
        }
      },
    ],
    [
      'service_chat',
      'a chart answer and a formula answer, with the chart library and the formula fonts',
      async (page) => {
        await expect
          .poll(async () => (await hostCalls(page)).some((call) => call.method === 'getAuthorizationToken'))
          .toBe(true)
        await ask(page, '#fixture:chart')
        await expect(page.locator('#mountNode1 canvas')).toHaveCount(1, { timeout: 20_000 })
        await ask(page, '#fixture:formula')
        await expect(page.locator('#mountNode2 .katex').first()).toBeVisible({ timeout: 20_000 })
        // Waits for the fonts the formula set loading, so that their requests are in the list
        // before it is checked.
        await page.evaluate(() => document.fonts.ready)
      },
    ],
    ['notice', 'the first page of notices', (page) => page.waitForLoadState('networkidle')],
  ]

  for (const [module, journey, walk] of journeys) {
    test(`${module}: ${journey}`, async ({ page, baseURL }) => {
      const requested = recordRequests(page)
      await openModule(page, module)
      await walk(page)
      await page.waitForLoadState('networkidle')
      // An empty list would pass the next check without proving anything.
      expect(requested.length).toBeGreaterThan(0)
      expect(leavingOrigin(requested, new URL(baseURL!).origin)).toEqual([])
    })
  }
})
