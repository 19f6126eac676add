/*
 * Where the chat reads an answer's stream: in a worker, off the page's thread, which hands the page
 * the messages it read in batches of about a frame; on the page itself where no worker can run.
 * Either way the answer comes whole, every piece once, and the question goes out once.
 */
import { expect, test, type Page } from '@playwright/test'
import { SIMULATED_AGENT_TOKEN } from '../dev/host/token'
import { openChat, recordCompletions } from './fixtures'

/** An answer of numbered words, streamed in one piece per word: any piece lost or doubled shows. */
function numberedAnswer(pieces: number, withinMs: number) {
  const text = Array.from({ length: pieces }, (_, index) => `w${index}`).join(' ')
  return { text, question: `#answer?pieces=${pieces}&within=${withinMs}:${encodeURIComponent(text)}` }
}

async function ask(page: Page, question: string): Promise<void> {
  const input = page.getByPlaceholder('发消息')
  await input.fill(question)
  await input.press('Enter')
}

const answer = (page: Page) => page.locator('#mountNode1 .chat__bubble--answer')
const idle = (page: Page) => expect(page.locator('.sse-button--busy')).toHaveCount(0, { timeout: 15_000 })

/** The completion requests in a thread's own resource timeline: a worker's fetches are in the worker's. */
const completionsIn = (thread: Pick<Page, 'evaluate'>) =>
  thread.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/completion'))
      .map((entry) => entry.name),
  )

const problems: string[] = []
test.beforeEach(({ page }) => {
  problems.length = 0
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error' || message.text().includes(SIMULATED_AGENT_TOKEN))
      problems.push(`${message.type()}: ${message.text()}`)
  })
})

test('the stream is read in a worker, which hands the page a batch about once a frame, no piece lost or doubled', async ({
  page,
}) => {
  const PIECES = 600
  // What the worker posts, as the page receives it (the page's own listener comes after this one).
  await page.addInitScript(() => {
    const received: Array<{ events: number; messages: number }> = []
    ;(window as unknown as { __readerBatches: typeof received }).__readerBatches = received
    const NativeWorker = window.Worker
    window.Worker = class extends NativeWorker {
      constructor(address: string | URL, options?: WorkerOptions) {
        super(address, options)
        this.addEventListener('message', (event: MessageEvent) => {
          const data = event.data as { type?: string; events?: Array<{ type: string }> }
          if (data.type !== 'events' || !data.events) return
          received.push({
            events: data.events.length,
            messages: data.events.filter((item) => item.type === 'message').length,
          })
        })
      }
    }
  })
  const requests = recordCompletions(page)
  await openChat(page)
  const { text, question } = numberedAnswer(PIECES, 1500)
  await ask(page, question)
  await idle(page)
  await expect(answer(page)).toHaveText(text)

  expect(requests).toHaveLength(1)
  const batches = await page.evaluate(
    () => (window as unknown as { __readerBatches: Array<{ events: number; messages: number }> }).__readerBatches,
  )
  // Every piece and the closing "stop", once each.
  expect(batches.reduce((sum, batch) => sum + batch.messages, 0)).toBe(PIECES + 1)
  // 600 pieces in 1.5 s: about 90 frames, each at most one batch.
  expect(batches.length).toBeLessThan(PIECES / 3)
  // The request was the worker's: it is in the worker's resource timeline, not in the page's.
  const [worker] = page.workers()
  expect(worker.url()).toMatch(/^blob:/)
  expect(await completionsIn(worker)).toHaveLength(1)
  expect(await completionsIn(page)).toEqual([])
  expect(problems).toEqual([])
})

test.describe('where no worker can run, the page reads the stream itself', () => {
  const cases: Array<[string, (page: Page) => Promise<unknown>]> = [
    ['a web view without Worker', (page) => page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'))],
    [
      'a page whose policy refuses workers',
      (page) =>
        page.route('**/service_chat/index.html*', async (route) => {
          const response = await route.fetch()
          const headers = { ...response.headers(), 'content-security-policy': "worker-src 'none'" }
          await route.fulfill({ response, headers })
        }),
    ],
    [
      'a worker whose script fails as it starts',
      (page) =>
        page.addInitScript(() => {
          const NativeWorker = window.Worker
          window.Worker = class extends NativeWorker {
            constructor() {
              super(URL.createObjectURL(new Blob(['throw new Error("this worker cannot start")'])))
            }
          }
        }),
    ],
  ]

  for (const [name, takeAwayWorkers] of cases) {
    test(name, async ({ page }) => {
      await takeAwayWorkers(page)
      const requests = recordCompletions(page)
      await openChat(page)
      const { text, question } = numberedAnswer(80, 400)
      await ask(page, question)
      await idle(page)
      await expect(answer(page)).toHaveText(text)
      expect(requests).toHaveLength(1)
      expect(await completionsIn(page)).toHaveLength(1)
      // What the browser itself says of a refused or failed worker is no fault of the page.
      expect(problems.filter((problem) => !/this worker cannot start|Content Security Policy/.test(problem))).toEqual(
        [],
      )
    })
  }
})
