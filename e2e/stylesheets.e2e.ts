import { expect, test, type Page } from '@playwright/test'
import { go, openModule } from './fixtures'

const wholeStylesheet = '**/ride_code/assets/style-*.css'
const firstScreenStylesheet = '**/ride_code/assets/first-screen-*.css'
const appChunk = '**/ride_code/assets/home-*.js'
const codeImage = '#qrcodeImage'

/**
 * Every element's computed style under `root`, once nothing moves any more. The code's picture is
 * left out (each load draws another code), and so are the kit's variables, which the whole
 * stylesheet declares for every control: what they come to in each property is compared.
 */
async function stylesUnder(page: Page, root: string, withCode = false): Promise<string[]> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
  return page.evaluate(
    ([selector, withCode]) => {
      const styles: string[] = []
      for (const element of document.querySelectorAll(`${selector}, ${selector} *`)) {
        if (element.id === 'qrcodeImage' && !withCode) continue
        for (const pseudo of [null, '::before', '::after']) {
          const style = getComputedStyle(element, pseudo)
          const properties = [...style].filter((name) => !name.startsWith('--'))
          styles.push(
            `${element.className}${pseudo ?? ''} ${properties.map((name) => `${name}:${style.getPropertyValue(name)}`).join(';')}`,
          )
        }
      }
      return styles
    },
    [root, withCode] as const,
  )
}

/** Whether the whole stylesheet is in the page, and applied. */
const wholeStylesheetIn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some(
      (link) => /\/style-[\w-]+\.css$/.test(link.href) && link.sheet !== null,
    ),
  )

async function homeStyles(page: Page, block: boolean): Promise<{ home: string[]; dialog: string[] }> {
  if (block) await page.route(wholeStylesheet, (route) => route.abort())
  await openModule(page, 'ride_code')
  await expect(page.locator(codeImage)).toHaveAttribute('data-picture', 'code')
  // The code is drawn in the page's first frame, before the app is there: the screen is whole once
  // the app has drawn its menu.
  await expect(page.locator('.tab-menu')).toBeVisible()
  await page.evaluate(() => document.fonts.ready)
  const home = await stylesUnder(page, '#app')
  await page.getByText('优惠规则?').click()
  await expect(page.getByRole('dialog')).toBeVisible()
  return { home, dialog: await stylesUnder(page, '.van-dialog') }
}

test.describe('ride code: the first screen brings only its own styles', () => {
  // The page paints its first frame with the styles it carries; the first screen's stylesheet comes
  // after. Each shape of the frame (held there: the app never arrives) must look as it does with
  // that stylesheet in.
  for (const [scenario, shown] of [
    ['normal', `${codeImage}[data-picture="code"]`],
    ['no-card', '.open-card'],
    ['low-balance-card', '.ride-card__balance-amount--low'],
    ['disabled-long-tips', '.ride-card__mask-action'],
    ['failure-message', '.home-view__unavailable'],
  ] as const)
    test(`the first frame looks the same with the page's own styles as with the first screen's (${scenario})`, async ({
      page,
    }) => {
      await page.route(appChunk, () => undefined)
      await page.route(firstScreenStylesheet, (route) => route.abort())
      // The app chunk held back would hold the page's load event too.
      await openModule(page, 'ride_code', { scenario, waitUntil: 'domcontentloaded' })
      await expect(page.locator(`[data-first-frame] ${shown}`)).toBeVisible()
      // Every font face the page declares, in: an icon font arriving between the two looks would
      // change the sizes of what holds an icon.
      await page.evaluate(() => Promise.all([...document.fonts].map((face) => face.load())))
      const own = await stylesUnder(page, '#app', true)
      await page.unroute(firstScreenStylesheet)
      await page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const link = document.createElement('link')
            link.rel = 'stylesheet'
            link.href = document.querySelector<HTMLMetaElement>('meta[name="first-screen-stylesheet"]')!.content
            link.onload = resolve
            link.onerror = reject
            document.head.append(link)
          }),
      )
      expect(own.length).toBeGreaterThan(30)
      expect(own).toEqual(await stylesUnder(page, '#app', true))
    })

  test('the first frame leaves out the icon glyphs while the icon font is not in, and the home screen draws them', async ({
    page,
  }) => {
    const fonts: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fonts.push(request.url())
    })
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(appChunk, async (route) => {
      await held
      await route.continue()
    })
    await openModule(page, 'ride_code', { waitUntil: 'domcontentloaded' })
    await expect(page.locator(`[data-first-frame] ${codeImage}[data-picture="code"]`)).toBeVisible()
    const glyphs = (root: string) =>
      page.evaluate(
        (selector) =>
          [...document.querySelectorAll(`${selector} .van-icon`)].map(
            (icon) => getComputedStyle(icon, '::before').content,
          ),
        root,
      )
    const inFrame = await glyphs('[data-first-frame]')
    expect(inFrame.length).toBeGreaterThan(3)
    expect(new Set(inFrame)).toEqual(new Set(['none']))
    expect(fonts).toEqual([])
    release()
    await expect(page.locator('.tab-menu')).toBeVisible()
    expect(await glyphs('.home-view')).not.toContain('none')
    // The list itself, so that a failure names the fonts asked for.
    await expect.poll(() => fonts).toHaveLength(1)
  })

  test('the home screen and its dialog look the same before the whole stylesheet is in as after', async ({
    browser,
  }) => {
    const [alone, whole] = await Promise.all(
      [true, false].map(async (block) => {
        const context = await browser.newContext()
        try {
          return await homeStyles(await context.newPage(), block)
        } finally {
          await context.close()
        }
      }),
    )
    expect(alone.home.length).toBeGreaterThan(50)
    expect(alone.home).toEqual(whole.home)
    expect(alone.dialog).toEqual(whole.dialog)
  })

  test('the whole stylesheet is asked for only once the code is drawn, and the first one holds no other screen', async ({
    page,
  }) => {
    const requested: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'stylesheet') requested.push(request.url().replace(/.*\/assets\//, ''))
    })
    let codeBefore: boolean | undefined
    await page.route(wholeStylesheet, async (route) => {
      codeBefore = await page
        .locator(codeImage)
        .getAttribute('data-picture')
        .then((picture) => picture === 'code')
      await route.continue()
    })
    await openModule(page, 'ride_code')
    await expect.poll(() => codeBefore).toBe(true)
    expect(requested).toHaveLength(2)
    expect(requested[0]).toMatch(/^first-screen-/)
    expect(requested[1]).toMatch(/^style-/)
    const firstRules = await page.evaluate(() =>
      [...document.styleSheets[0].cssRules].map((rule) => rule.cssText).join('\n'),
    )
    expect(firstRules).toContain('.ride-card')
    for (const other of ['.card-manage', '.recharge-view', '.van-date-picker', '.van-checkbox'])
      expect(firstRules).not.toContain(other)
  })

  test('a screen opened at start shows only with the whole stylesheet in', async ({ page }) => {
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(wholeStylesheet, async (route) => {
      await held
      await route.continue()
    })
    const screenChunk = page.waitForResponse(/\/assets\/CardMangeView-[\w-]+\.js$/)
    // The page's load waits for the stylesheet held here.
    await page.goto('/ride_code/index.html?scenario=normal&fresh=1#/card-manage', { waitUntil: 'commit' })
    await screenChunk
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await expect(page.locator('.card-manage')).toHaveCount(0)
    release()
    await expect(page.locator('.card-manage')).toBeVisible()
    expect(await wholeStylesheetIn(page)).toBe(true)
  })

  test('a whole stylesheet that does not arrive leaves the screens usable, and the next screen asks for it again', async ({
    page,
  }) => {
    let attempts = 0
    await page.route(wholeStylesheet, (route) => {
      attempts += 1
      return attempts === 1 ? route.abort() : route.continue()
    })
    await openModule(page, 'ride_code')
    await expect(page.locator(codeImage)).toHaveAttribute('data-picture', 'code')
    await expect.poll(() => attempts).toBe(1)
    await go(page, '#/riding-order')
    await expect(page.locator('.riding-order-view')).toBeVisible()
    expect(attempts).toBe(2)
    expect(await wholeStylesheetIn(page)).toBe(true)
  })
})
