import { expect, test, type Page } from '@playwright/test'
import { callsOf, holdAppChunk as holdApp, hostCalls, openModule, type OpenOptions } from './fixtures'
import { decodeCodeImage, hexBytes } from './rideCodeImage'

const codeImage = '#qrcodeImage'
/** The home screen's own code, once the app has taken over from the first frame. */
const homeCode = `.home-view:not([data-first-frame]) ${codeImage}[data-picture="code"]`

test.describe('ride code: the way to the first code', () => {
  test('what draws the code is asked for with the page, the app once the code is drawn, and the month beside the card', async ({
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
    await expect(page.locator(homeCode)).toBeVisible()
    const startUp = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      entry: performance.getEntriesByName('ride-code:entry')[0]?.startTime,
      drawn: performance.getEntriesByName('ride-code:drawn')[0]?.startTime,
      app: performance.getEntriesByName('ride-code:app')[0]?.startTime,
      requested: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.includes('/ride_code/assets/') && entry.name.endsWith('.js'))
        .map((entry) => ({ name: entry.name.replace(/.*\/assets\//, ''), at: entry.startTime })),
    }))
    expect(scripts.slice(0, 3)).toEqual(['ride_code', 'rideCodePicture', 'home'])
    // Preloaded from the page and then run by the loader's script tags: one fetch each.
    expect(new Set(scripts).size).toBe(scripts.length)
    const at = (chunk: string) => startUp.requested.find((entry) => entry.name.startsWith(`${chunk}-`))!.at
    for (const chunk of ['ride_code', 'rideCodePicture']) expect(at(chunk)).toBeLessThan(startUp.entry)
    // The framework and the home screen share neither the link nor the main thread with the code.
    expect(at('home')).toBeGreaterThanOrEqual(startUp.drawn)
    // No other screen is fetched for the first one.
    expect(scripts.filter((name) => name.endsWith('View'))).toEqual([])
    const [cardQuery] = await callsOf(page, 'tolvaCardQuery')
    expect(startUp.entry).toBeLessThan(startUp.app)
    expect(cardQuery.at).toBeLessThanOrEqual(Math.ceil(startUp.origin + startUp.app))
    expect((await hostCalls(page)).map((call) => call.method)).toEqual([
      'tolvaCardQuery',
      'tolvaCumuInfoQuery',
      'tolvaAuthCodeApply',
      'generateQrCode',
      'tolvaCumuInfoQuery',
    ])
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

/** Every frame painted from now on: how many code images, and where the one shown stands and what it shows. */
async function samplePaints(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const frames: string[] = ((window as unknown as { __frames: string[] }).__frames = [])
    const sample = () => {
      const images = Array.from(document.querySelectorAll<HTMLImageElement>('img[alt^="乘车码"]'))
      const shown = images.filter((image) => image.complete && image.naturalWidth > 0 && image.offsetWidth > 0)
      const box = shown[0]?.getBoundingClientRect()
      const picture = shown[0]?.getAttribute('data-picture') ?? '-'
      frames.push(
        `${images.length} ${shown.length} ${picture} ${box ? [box.x, box.y, box.width, box.height].join(',') : '-'}`,
      )
      if (frames.length < 600) requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
  return () => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)
}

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
    const paints = await samplePaints(page)
    letAppThrough()
    await expect(page.locator(codeImage)).toHaveAttribute('data-picture', 'code')
    await expect(page.locator('[data-first-frame]')).toHaveCount(0)
    const kept = (await page.locator(codeImage).boundingBox())!
    expect(kept).toEqual(framed)
    expect(new Set(await paints())).toEqual(
      new Set([`1 1 code ${[framed.x, framed.y, framed.width, framed.height].join(',')}`]),
    )
  })

  test('takes a tap on the code before the app is there', async ({ page }) => {
    const letAppThrough = await holdApp(page)
    await openModule(page, 'ride_code', { waitUntil: 'commit' })
    await page.locator(`[data-first-frame] ${codeImage}[data-picture="code"]`).click()
    await expect.poll(async () => (await callsOf(page, 'generateQrCode')).length).toBe(2)
    letAppThrough()
    await expect(page.locator(homeCode)).toBeVisible()
  })

  // A page left to load on its own, however the host answers: the rider's code comes, stays put and
  // is never shown twice, whether the first frame or the home screen drew it first.
  const loads: Array<[string, OpenOptions]> = [
    ['a host that answers at once', {}],
    ['a host that answers every call twice', { scenario: 'answer-twice' }],
    ['a host that takes 150 ms per call', { latency: 150 }],
  ]
  for (const [name, options] of loads) {
    test(`shows the code once and keeps it in place for ${name}, the home screen taking over`, async ({ page }) => {
      await page.addInitScript(() => {
        const frames: string[] = ((window as unknown as { __frames: string[] }).__frames = [])
        const sample = () => {
          const images = Array.from(document.querySelectorAll<HTMLImageElement>('img[alt^="乘车码"]'))
          const code = images.find((image) => image.getAttribute('data-picture') === 'code' && image.offsetWidth > 0)
          const box = code?.getBoundingClientRect()
          frames.push(`${images.length} ${box ? [box.x, box.y, box.width, box.height].join(',') : '-'}`)
          requestAnimationFrame(sample)
        }
        requestAnimationFrame(sample)
      })
      await openModule(page, 'ride_code', options)
      await expect(page.locator(homeCode)).toBeVisible()
      await expect(page.locator('[data-first-frame]')).toHaveCount(0)
      const box = (await page.locator(codeImage).boundingBox())!
      const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)
      // Never two code images; once the code shows, it shows in every frame after, in the same place.
      expect(frames.every((frame) => Number(frame.split(' ')[0]) <= 1)).toBe(true)
      const from = frames.findIndex((frame) => !frame.endsWith(' -'))
      expect(from).toBeGreaterThanOrEqual(0)
      expect(new Set(frames.slice(from))).toEqual(new Set([`1 ${[box.x, box.y, box.width, box.height].join(',')}`]))
      expect(await callsOf(page, 'tolvaAuthCodeApply')).toHaveLength(1)
    })
  }

  // What the home screen shows for an outcome without a drawn code, shown first by the frame.
  const elsewhere: Array<[string, { scenario?: string; hash?: string }, string | null, string?]> = [
    ['no card', { scenario: 'no-card' }, '.open-card'],
    ['a masked card', { scenario: 'disabled-PAY_FAIL' }, '.ride-card__mask-text', '余额不足,请先充值'],
    ['a frozen card', { scenario: 'status-3' }, '.ride-card__mask-text', '卡片已冻结，暂时无法使用'],
    ['a failed card query', { scenario: 'failure-message' }, '.home-view__unavailable'],
    ['an auth code without content', { scenario: 'authcode-no-content' }, `${codeImage}[data-picture="blank"]`],
    ['a payload of odd length', { scenario: 'payload-odd' }, `${codeImage}[data-picture="code"]`],
    ['a payload too long for any code', { scenario: 'payload-too-long' }, `${codeImage}[data-picture="waiting"]`],
    ['another first screen', { hash: '#/recharge?balance=2350' }, null],
  ]
  for (const [name, options, shows, text] of elsewhere) {
    test(`${shows ? 'shows what the home screen will show' : 'shows nothing'} ahead of the app for ${name}`, async ({
      page,
    }) => {
      const letAppThrough = await holdApp(page)
      await openModule(page, 'ride_code', { ...options, waitUntil: 'commit' })
      if (shows) {
        const inFrame = page.locator(`[data-first-frame] ${shows}`)
        await expect(inFrame).toBeVisible()
        if (text) await expect(inFrame).toHaveText(text)
      } else {
        // The entry has run and asked for the app at once, and drawn nothing meanwhile.
        await page.waitForRequest(/\/ride_code\/assets\/home-/)
        await expect(page.locator('#app')).toBeEmpty()
      }
      letAppThrough()
      await expect(page.locator('[data-first-frame]')).toHaveCount(0)
      await expect(page.locator('#app > *')).not.toHaveCount(0)
      if (shows) {
        await expect(page.locator(`.home-view ${shows}`)).toBeVisible()
        if (text) await expect(page.locator(`.home-view ${shows}`)).toHaveText(text)
      }
    })
  }
})
