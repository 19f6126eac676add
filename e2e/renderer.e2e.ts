import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { agentFixturesDir } from '../paths'
import { hostCalls, openChat } from './fixtures'

const fixtureText = (name: string): string => readFileSync(join(agentFixturesDir, `${name}.md`), 'utf8')

interface LiveChart {
  id: string
  connected: boolean
}

declare global {
  interface Window {
    __markdownCharts?: () => LiveChart[]
    __trapped?: string[]
  }
}

const answerBubble = (page: Page, n = 1) => page.locator(`#mountNode${n} .chat__bubble`)

async function ask(page: Page, question: string): Promise<void> {
  const input = page.getByPlaceholder('发消息')
  await input.fill(question)
  await input.press('Enter')
}

/** Asks for a fixture answer and waits until its last words are shown. */
async function askFixture(page: Page, name: string, lastWords: string, pieces?: number): Promise<void> {
  await ask(page, `#fixture:${name}${pieces ? `?pieces=${pieces}` : ''}`)
  await expect(answerBubble(page)).toContainText(lastWords, { timeout: 60_000 })
}

test.describe('answer renderer in the chat', () => {
  test('a streamed chart answer draws one chart into its box, and it stays drawn at the end', async ({
    page,
  }, testInfo) => {
    await openChat(page)
    await ask(page, '#fixture:chart')
    const box = answerBubble(page).locator('[id$="-ridership"]')
    await expect(box.locator('canvas')).toHaveCount(1)
    await expect(answerBubble(page)).toContainText('错峰出行')
    // The last render draws its charts 100 ms after it; only time shows that it drew no second one.
    await page.waitForTimeout(400)
    await expect(page.locator('.chat-chart canvas')).toHaveCount(1)
    await expect(box.locator('canvas')).toBeVisible()
    // 320 px wide as asked, narrowed to the bubble on a phone.
    const size = await box.evaluate((element) => ({
      width: element.clientWidth,
      height: element.clientHeight,
      room: element.parentElement!.clientWidth,
    }))
    expect(size.height).toBe(260)
    expect(size.width).toBe(Math.min(320, size.room))
    expect(await page.evaluate(() => window.__markdownCharts?.())).toEqual([
      { id: 'chat-chart-answer1-ridership', connected: true },
    ])
    // Some of the canvas is painted: bars are drawn in the series colour.
    const painted = await box.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let coloured = 0
      for (let index = 0; index < pixels.length; index += 4)
        if (pixels[index + 3] > 0 && pixels[index + 2] > 200 && pixels[index] < 80) coloured++
      return coloured
    })
    expect(painted).toBeGreaterThan(100)
    await page.screenshot({ path: testInfo.outputPath('chart-answer.png') })
  })

  test('a table answer shows its rows', async ({ page }, testInfo) => {
    await openChat(page)
    await askFixture(page, 'table', '以站内公示为准')
    const table = answerBubble(page).locator('.table-container table')
    await expect(table.locator('thead th')).toHaveText(['车站', '首班车', '末班车', '票价(元)'])
    await expect(table.locator('tbody tr')).toHaveCount(5)
    await expect(table.locator('tbody tr').nth(2).locator('td')).toHaveText(['青湖公园', '06:15', '23:25', '3.5'])
    await expect(table.locator('tbody tr').nth(3).locator('td').nth(3)).toHaveText('')
    await page.screenshot({ path: testInfo.outputPath('table-answer.png') })
  })

  test('a formula renders typeset and a broken one in the error colour', async ({ page }, testInfo) => {
    await openChat(page)
    await askFixture(page, 'formula', '其余内容照常显示')
    const bubble = answerBubble(page)
    await expect(bubble.locator('.math-block .katex-display')).toHaveCount(1)
    await expect(bubble.locator('.katex-html').first()).toBeVisible()
    const error = bubble.locator('.katex-error')
    await expect(error).toHaveText('\\sqrt{2')
    await expect(error).toHaveCSS('color', 'rgb(204, 0, 0)')
    // Prices stay text; the bundled formula fonts are in use.
    await expect(bubble).toContainText('现金购票 $5 and $10 的面额均可使用')
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px KaTeX_Main'))).toBe(true)
    expect(
      await page.evaluate(() =>
        [...document.fonts].some((font) => font.family.includes('KaTeX') && font.status === 'loaded'),
      ),
    ).toBe(true)
    await bubble.screenshot({ path: testInfo.outputPath('formula-answer.png') })
  })
})

test.describe('copy button', () => {
  test('puts the SQL text on the clipboard and tells the rider', async ({ page, context }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openChat(page)
    await askFixture(page, 'sql', '即可复制语句')
    await answerBubble(page).getByRole('button', { name: '复制' }).click()
    await expect(page.locator('.van-toast')).toContainText('已复制')
    const expected = fixtureText('sql').match(/"sqlFormat":("(?:[^"\\]|\\.)*")/)![1]
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(JSON.parse(expected))
    await page.screenshot({ path: testInfo.outputPath('sql-answer.png') })
  })

  test('copies through the older way in a web view without the asynchronous clipboard', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true })
      document.addEventListener('copy', () => {
        window.__trapped = [document.querySelector('textarea')?.value ?? '']
      })
    })
    await openChat(page)
    await askFixture(page, 'sql', '即可复制语句')
    await answerBubble(page).getByRole('button', { name: '复制' }).click()
    await expect(page.locator('.van-toast')).toContainText('已复制')
    expect(await page.evaluate(() => window.__trapped?.[0])).toContain('SELECT s.station_name AS 车站')
  })
})

test.describe('hostile answers run nothing', () => {
  const hostile = ['script', 'handlers', 'links', 'svg', 'mathml', 'table', 'sql', 'id', 'chart']
  for (const kind of hostile) {
    test(`hostile-${kind}`, async ({ page }, testInfo) => {
      await page.addInitScript(() => {
        window.__trapped = []
        ;(window as unknown as { trap: (tag?: unknown) => void }).trap = (tag) =>
          window.__trapped!.push(String(tag ?? 'called'))
      })
      const pageErrors: string[] = []
      page.on('pageerror', (error) => pageErrors.push(error.message))
      page.on('dialog', (dialog) => void dialog.dismiss())
      await openChat(page)
      const callsBefore = (await hostCalls(page)).length
      await askFixture(page, `hostile-${kind}`, '（完）')
      const bubble = answerBubble(page)

      // Give every carrier its chance: loads and errors, the chart's drawing, pointer and taps. What
      // is proved is that nothing runs, and nothing marks that, so the test gives it a while.
      await page.waitForTimeout(300)
      const box = await bubble.boundingBox()
      if (box) {
        for (let y = box.y + 4; y < box.y + box.height; y += 12) {
          for (let x = box.x + 4; x < box.x + box.width; x += 40) await page.mouse.move(x, y)
        }
      }
      // Whatever address a link kept is an ordinary one (as the browser reads it, tabs and case ignored).
      const protocols = await bubble
        .locator('a[href]')
        .evaluateAll((links) => links.map((link) => new URL((link as HTMLAnchorElement).href).protocol))
      for (const protocol of protocols) expect(['http:', 'https:']).toContain(protocol)
      // Tapping the rest: links without an address, buttons and the like, none of which may run anything.
      for (const target of await bubble.locator('a:not([href]), button, summary, svg text, img, b').all()) {
        await target.click({ noWaitAfter: true, timeout: 1000, force: true }).catch(() => undefined)
      }
      // As above: a while in which anything the taps set off would have run.
      await page.waitForTimeout(300)

      expect(await page.evaluate(() => window.__trapped)).toEqual([])
      expect((await hostCalls(page)).slice(callsBefore)).toEqual([])
      expect(page.url()).toContain('/service_chat/index.html')
      expect(pageErrors).toEqual([])
      // Nothing of the answer lies over the page: the input is still what a tap at its place hits.
      const inputHit = await page.getByPlaceholder('发消息').evaluate((input) => {
        const rect = input.getBoundingClientRect()
        return document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2) === input
      })
      expect(inputHit).toBe(true)
      await page.screenshot({ path: testInfo.outputPath(`hostile-${kind}.png`) })
    })
  }
})

test('streaming a long chart answer in 500 pieces leaves one live chart for its one box', async ({ page }) => {
  test.setTimeout(120_000)
  await openChat(page)
  await ask(page, '#fixture:long-chart?pieces=500')
  const samples: LiveChart[][] = []
  const canvases: number[] = []
  const lastWords = '以车站公告为准'
  while (!((await answerBubble(page).textContent()) ?? '').includes(lastWords)) {
    samples.push((await page.evaluate(() => window.__markdownCharts?.())) ?? [])
    canvases.push(await page.locator('.chat-chart canvas').count())
    // One sample a drawn frame: a chart off the screen for a frame is seen.
    await page.evaluate(() => new Promise(requestAnimationFrame))
  }
  // Once drawn, the chart stays on screen while the rest of the answer streams in.
  expect(canvases.slice(canvases.indexOf(1))).not.toContain(0)
  // The last render draws its charts 100 ms after it; only time shows what it leaves.
  await page.waitForTimeout(400)
  const final = (await page.evaluate(() => window.__markdownCharts?.())) ?? []
  expect(samples.length).toBeGreaterThan(50)
  // The chart was drawn while the answer streamed, and never more than once at a time.
  expect(samples.some((sample) => sample.length === 1)).toBe(true)
  for (const sample of samples) expect(sample.length).toBeLessThanOrEqual(1)
  for (const sample of samples) for (const chart of sample) expect(chart.connected).toBe(true)
  expect(final).toEqual([{ id: 'chat-chart-answer1-long-ridership', connected: true }])
  await expect(page.locator('.chat-chart canvas')).toHaveCount(1)
})
