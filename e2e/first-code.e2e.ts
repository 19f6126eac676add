import { expect, test } from '@playwright/test'
import { callsOf, holdRideCodeApp as holdApp, openModule } from './fixtures'
import { decodeCodeImage, hexBytes } from './rideCodeImage'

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
    await page.route('**/ride_code/assets/rideCodePicture-*.js', async (route) => {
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

test.describe('ride code: the first frame, before the app', () => {
  test('shows the drawn code where the home screen keeps it, and the home screen takes over without a frame between', async ({
    page,
  }) => {
    const letAppThrough = await holdApp(page)
    await openModule(page, 'ride_code', { waitUntil: 'commit' })
    const frameImage = page.locator(`[data-first-frame] ${codeImage}`)
    await expect(frameImage).toHaveAttribute('src', /^data:image\/png/)
    await expect(page.getByRole('img', { name: '乘车码', exact: true })).toBeVisible()
    const [payload] = await callsOf(page, 'generateQrCode')
    expect(await decodeCodeImage(page)).toEqual(hexBytes(String(payload.answer)))
    // The transfer button only holds its place: a reader finds none until the home screen's own.
    await expect(page.getByRole('button')).toHaveCount(0)
    const framed = (await frameImage.boundingBox())!
    // Every frame painted from here on: how many code images, and where the visible one stands.
    await page.evaluate(() => {
      const frames: string[] = ((window as unknown as { __frames: string[] }).__frames = [])
      const sample = () => {
        const images = Array.from(document.querySelectorAll<HTMLImageElement>('img[alt^="乘车码"]'))
        const shown = images.filter((image) => image.complete && image.naturalWidth > 0 && image.offsetWidth > 0)
        const box = shown[0]?.getBoundingClientRect()
        frames.push(`${images.length} ${shown.length} ${box ? [box.x, box.y, box.width, box.height].join(',') : '-'}`)
        if (frames.length < 400) requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    letAppThrough()
    await expect(page.locator(codeImage)).toHaveAttribute('data-picture', 'code')
    await expect(page.locator('[data-first-frame]')).toHaveCount(0)
    const kept = (await page.locator(codeImage).boundingBox())!
    expect(kept).toEqual(framed)
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)
    expect(new Set(frames)).toEqual(new Set([`1 1 ${[framed.x, framed.y, framed.width, framed.height].join(',')}`]))
  })

  // Whether the frame was ever in the page, for a page left to load on its own.
  const framings: Array<[string, { scenario?: string; latency?: number }, boolean]> = [
    ['an answer at once', {}, true],
    ['every answer given twice', { scenario: 'answer-twice' }, true],
    ['the app mounted while the host took its time', { latency: 150 }, false],
  ]
  for (const [name, options, framed] of framings) {
    test(`${framed ? 'shows' : 'shows nothing'} ahead of the home screen for ${name}, and the home screen shows the code`, async ({
      page,
    }) => {
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('[data-first-frame]')) (window as unknown as { framed: boolean }).framed = true
        }).observe(document, { subtree: true, childList: true })
      })
      await openModule(page, 'ride_code', options)
      await expect(page.locator(codeImage)).toHaveAttribute('data-picture', 'code')
      expect(await page.evaluate(() => (window as unknown as { framed?: boolean }).framed === true)).toBe(framed)
      await expect(page.locator('[data-first-frame]')).toHaveCount(0)
      expect(await callsOf(page, 'tolvaAuthCodeApply')).toHaveLength(1)
    })
  }

  const elsewhere: Array<[string, { scenario?: string; hash?: string }]> = [
    ['no card', { scenario: 'no-card' }],
    ['a masked card', { scenario: 'disabled-PAY_FAIL' }],
    ['a frozen card', { scenario: 'status-3' }],
    ['a failed card query', { scenario: 'failure-message' }],
    ['an auth code without content', { scenario: 'authcode-no-content' }],
    ['a payload of odd length', { scenario: 'payload-odd' }],
    ['a payload too long for any code', { scenario: 'payload-too-long' }],
    ['another first screen', { hash: '#/recharge?balance=2350' }],
  ]
  for (const [name, options] of elsewhere) {
    test(`shows nothing ahead of the app for ${name}`, async ({ page }) => {
      const letAppThrough = await holdApp(page)
      const encoder = page.waitForResponse(/\/ride_code\/assets\/rideCodePicture-/)
      await openModule(page, 'ride_code', { ...options, waitUntil: 'commit' })
      await encoder
      // The walk has had its answers and the encoder, and time to draw and paint; the app has not come.
      if (!options.hash) await expect.poll(async () => (await callsOf(page, 'tolvaCardQuery')).length).toBe(1)
      await page.waitForTimeout(300)
      await expect(page.locator('#app')).toBeEmpty()
      letAppThrough()
      await expect(page.locator('#app > *')).not.toHaveCount(0)
      await expect(page.locator('[data-first-frame]')).toHaveCount(0)
    })
  }
})
