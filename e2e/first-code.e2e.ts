import { expect, test } from '@playwright/test'
import { callsOf, openModule } from './fixtures'

const codeImage = '#qrcodeImage'

test.describe('ride code: the way to the first code', () => {
  test('every chunk of the first code is asked for before the entry runs, and the card query leaves before the app starts', async ({
    page,
  }) => {
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script' && request.url().includes('/ride_code/assets/'))
        scripts.push(
          request
            .url()
            .replace(/.*\/assets\//, '')
            .replace(/-[\w-]+\.js$/, ''),
        )
    })
    await openModule(page, 'ride_code')
    await expect(page.locator(codeImage)).toHaveAttribute('data-picture', 'code')
    const startUp = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      entry: performance.getEntriesByName('ride-code:entry')[0]?.startTime,
      app: performance.getEntriesByName('ride-code:app')[0]?.startTime,
      requested: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.includes('/ride_code/assets/') && entry.name.endsWith('.js'))
        .map((entry) => ({ name: entry.name.replace(/.*\/assets\//, ''), at: entry.startTime })),
    }))
    expect(scripts.slice(0, 3)).toEqual(['ride_code', 'home', 'rideCode'])
    // Preloaded from the page and then run by the loader's script tags: one fetch each.
    expect(new Set(scripts).size).toBe(scripts.length)
    const firstCode = startUp.requested.filter((entry) => /^(ride_code|home|rideCode)-/.test(entry.name))
    for (const chunk of firstCode) expect(chunk.at).toBeLessThan(startUp.entry)
    // No other screen is fetched for the first one.
    expect(scripts.filter((name) => name.endsWith('View'))).toEqual([])
    const [cardQuery] = await callsOf(page, 'tolvaCardQuery')
    expect(startUp.entry).toBeLessThan(startUp.app)
    expect(cardQuery.at).toBeLessThanOrEqual(Math.ceil(startUp.origin + startUp.app))
  })

  test('an encoder chunk that does not arrive leaves the failed picture, and a tap fetches it again and draws the code', async ({
    page,
  }) => {
    // Refused however often the page asks for it (its preload, the start, the drawing) until the tap.
    let refusing = true
    await page.route('**/ride_code/assets/rideCode-*.js', async (route) => {
      if (refusing) await route.abort('connectionreset')
      else await route.continue()
    })
    await openModule(page, 'ride_code')
    await expect(page.locator(codeImage)).toHaveAttribute('data-picture', 'failed')
    await expect(page.locator(codeImage)).toBeVisible()
    await expect(page.locator('.ride-card__mask')).toBeHidden()
    refusing = false
    await page.locator(codeImage).click()
    await expect(page.locator(codeImage)).toHaveAttribute('data-picture', 'code')
    expect((await callsOf(page, 'generateQrCode')).length).toBe(2)
  })
})
