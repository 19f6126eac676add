import { expect, test, type Page } from '@playwright/test'
import { openChat } from './fixtures'

/** What the sampler saw of the answer bubble at every frame while an answer streamed. */
interface FrameLog {
  frames: number
  /** Frames at which the bubble was blank after it had shown text. */
  blank: number
  /** Frames with a formula in the error colour, or the chat screen gone. */
  broken: string[]
  /** The fewest questions the conversation showed at any frame. */
  fewestQuestions: number
}

declare global {
  interface Window {
    __frameLog?: FrameLog
    __stopFrameLog?: () => void
  }
}

/** Reads the bubble of answer `n` at every animation frame until stopped. */
async function watchFrames(page: Page, n: number): Promise<void> {
  await page.evaluate((answer) => {
    const log: FrameLog = { frames: 0, blank: 0, broken: [], fewestQuestions: Infinity }
    let shown = false
    let running = true
    const sample = () => {
      if (!running) return
      log.frames++
      const bubble = document.querySelector(`#mountNode${answer} .chat__bubble`)
      if (!document.querySelector('.chat__conversation')) log.broken.push('the chat screen is gone')
      const text = (bubble?.textContent ?? '').trim()
      if (text) shown = true
      else if (shown) log.blank++
      if (bubble?.querySelector('.katex-error')) log.broken.push(`error colour at frame ${log.frames}`)
      log.fewestQuestions = Math.min(log.fewestQuestions, document.querySelectorAll('.chat__bubble--question').length)
      requestAnimationFrame(sample)
    }
    window.__frameLog = log
    window.__stopFrameLog = () => (running = false)
    requestAnimationFrame(sample)
  }, n)
  // The question is sent only once a frame has been read, so the log holds the conversation before it too.
  await page.waitForFunction(() => window.__frameLog!.frames > 0)
}

const carried = (answer: string, settings = 'pieces=100000') => `#answer?${settings}:${encodeURIComponent(answer)}`

const barChart = (id: string, text: string) =>
  `::: chat {"id":"${id}","width":240,"height":140,"option":{"xAxis":{"data":["甲","乙"]},"yAxis":{},"series":[{"type":"bar","data":[1,2]}]}}\n${text}\n:::\n`

/** Bad input: the question that streams it, and words the bubble shows once it has ended. */
const BAD_ANSWERS: [string, string, string][] = [
  [
    'one character a piece, through a fence, a container, formula delimiters and characters of two code units',
    carried(
      '开始 😀🚇\n\n```js\nconst 站 = "𠀀"\n```\n\n::: table {"tableColumns":[{"name":"站","prop":"n"}],"tableData":[{"n":"🚇"}]}\n:::\n\n$$\nx^2\n$$\n\n\\[\ny\n\\]\n\n行内 $a😀b$ 完',
    ),
    '行内',
  ],
  ['a fence never closed', carried('前文\n\n```sql\nSELECT 1\nFROM 站点\n', 'pieces=40'), 'FROM 站点'],
  [
    'a chart container never closed',
    carried(`前文\n\n${barChart('open', '图下文字').slice(0, -4)}`, 'pieces=40'),
    '图下文字',
  ],
  [
    'container parameters that never end',
    carried('前文\n\n::: table {"tableColumns":[{"name":"站"', 'pieces=40'),
    '前文',
  ],
  [
    'a chart option that throws inside the chart library',
    carried(
      `前文\n\n::: chat {"id":"axisless","width":240,"height":140,"option":{"series":[{"type":"bar","data":[1]}]}}\n坏图\n:::\n\n${barChart('fine', '好图')}\n后文`,
      'pieces=40',
    ),
    '后文',
  ],
  [
    'a 200 KB answer in 5,000 pieces within one second',
    '#fixture:long-chart?repeat=95&pieces=5000&within=1000',
    '以上信息仅供参考，以车站公告为准。',
  ],
]

test('bad input: every frame of each answer is readable, and the conversation is kept', async ({ page }) => {
  test.setTimeout(240_000)
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text())
  })
  await openChat(page)
  const input = page.getByPlaceholder('发消息')
  const questions = page.locator('.chat__bubble--question')
  const firstAnswer = page.locator('#mountNode1 .chat__bubble')
  await input.fill('票价')
  await input.press('Enter')
  await expect(firstAnswer).toContainText('票价说明', { timeout: 20_000 })
  await expect(page.locator('.sse-button--busy')).toHaveCount(0, { timeout: 20_000 })
  const firstText = await firstAnswer.textContent()

  for (const [index, [name, question, lastWords]] of BAD_ANSWERS.entries()) {
    const n = index + 2
    await watchFrames(page, n)
    const done = page.waitForResponse((response) => response.url().includes('/completion'))
    await input.fill(question)
    await expect(async () => {
      if ((await questions.count()) < n) await input.press('Enter')
      expect(await questions.count()).toBe(n)
    }).toPass({ intervals: [100, 200, 400], timeout: 10_000 })
    await done
    await expect(page.locator('.sse-button--busy'), name).toHaveCount(0, { timeout: 30_000 })
    const bubble = page.locator(`#mountNode${n} .chat__bubble`)
    // What a rider waits for: the answer's final rendering, which a long answer puts on the page
    // over a few frames after its stream has ended (the view is busy until then).
    const view = bubble.locator('.markdown-view')
    await expect(view, name).toHaveCount(1)
    await expect(view, name).not.toHaveAttribute('aria-busy', 'true', { timeout: 60_000 })
    await expect(bubble, name).toContainText(lastWords)
    // Charts are drawn a moment after the last rendering.
    await page.waitForTimeout(300)
    const log = await page.evaluate(() => {
      window.__stopFrameLog!()
      return window.__frameLog!
    })
    expect(log.frames, name).toBeGreaterThan(0)
    expect({ blank: log.blank, broken: log.broken, fewestQuestions: log.fewestQuestions }, name).toEqual({
      blank: 0,
      broken: [],
      fewestQuestions: n - 1,
    })
  }

  // The chart the library refused leaves an empty box; the one after it is drawn.
  const charts = page.locator(`#mountNode6 .chat-chart`)
  await expect(charts.nth(1).locator('canvas')).toHaveCount(1)
  await expect(page.locator('#mountNode6 .chat__bubble')).toContainText('坏图')
  // The 200 KB answer holds every copy of its fixture, and the conversation is all there.
  expect((await page.locator('#mountNode7 .chat__bubble').textContent())!.split('以上信息仅供参考').length - 1).toBe(95)
  expect(await firstAnswer.textContent()).toBe(firstText)
  await expect(questions).toHaveCount(BAD_ANSWERS.length + 1)
  expect(page.url()).toContain('/service_chat/index.html')
  expect(pageErrors).toEqual([])
})
