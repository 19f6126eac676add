/*
 * Drives the customer-service chat through Playwright and checks what the reader sees, which
 * requests go out and where the agent token must not appear. A test opens the chat with openChat,
 * which returns a list of requests that goes on filling while the test runs, then sends questions
 * with ask and follows the answers through answerBubble and idle. Questions that start with
 * "#fault:" bring about the broken, refused, malformed or slow answers some tests need. The hooks
 * share one list of console messages, emptied before each test and searched for the token after
 * it.
 */
import { expect, test, type Page } from '@playwright/test'
import { SIMULATED_AGENT_TOKEN } from '../dev/host/token'
import { callsOf, hostAnswered, openModule, recordCompletions, watchSessions, type OpenOptions } from './fixtures'

/**
 * Some tests compare the bubble's whole text with this, so it has to match the page's wording
 * character for character, punctuation included.
 */
const FAILURE_TEXT = '很抱歉，当前服务异常，您可致电霁川地铁客服热线：0700-31415咨询或稍后重试'
const MISSING_TOKEN_ANSWER = '智能体token未配置，服务异常'

const consoleMessages: string[] = []

test.beforeEach(({ page }) => {
  // Emptied in place because the listeners below push into this same array. They are attached
  // before the test body opens anything, so messages logged while the page loads are caught too.
  consoleMessages.length = 0
  page.on('console', (message) => consoleMessages.push(`${message.type()}: ${message.text()}`))
  page.on('pageerror', (error) => consoleMessages.push(`pageerror: ${error.message}`))
})

test.afterEach(() => {
  // The agent token is a secret: no console message may carry it, whatever the test did.
  for (const message of consoleMessages) expect(message).not.toContain(SIMULATED_AGENT_TOKEN)
})

/** Opens the chat and records every completion request it makes. */
async function openChat(page: Page, options: OpenOptions = {}) {
  // Recording starts before the module is opened, so a request made during loading would be
  // counted as well.
  const requests = recordCompletions(page)
  await openModule(page, 'service_chat', options)
  // The welcome bubble shows that the chat is drawn, not that the host has delivered the token;
  // the latency test below asks its question in between.
  await expect(page.locator('.chat__bubble--welcome')).toBeVisible()
  return requests
}

async function ask(page: Page, question: string): Promise<void> {
  const input = page.getByPlaceholder('发消息')
  // fill replaces whatever the field holds, so a refused question still standing there does not
  // mix with the next one.
  await input.fill(question)
  await input.press('Enter')
}

/**
 * Answers are numbered from 1 by accepted question: in the refusals test the blank question takes
 * no number, and the slow question after it is answered in #mountNode1.
 */
const answerBubble = (page: Page, n: number) => page.locator(`#mountNode${n} .chat__bubble`)
/**
 * Passes as soon as no busy button is on the page, so it marks the end of an answer only once that
 * answer has begun. A question sent earlier would be refused.
 */
const idle = (page: Page) => expect(page.locator('.sse-button--busy')).toHaveCount(0, { timeout: 15_000 })

test.describe('customer-service chat', () => {
  test('a two-question conversation carries the first answer’s session id into the second request', async ({
    page,
  }, testInfo) => {
    const requests = await openChat(page)
    // Has to be in place before the first question, or the first answer's session id would be
    // missed.
    const sessions = await watchSessions(page)
    await page.screenshot({ path: testInfo.outputPath('chat-welcome.png') })

    await ask(page, '你好')
    await expect(answerBubble(page, 1)).toContainText('失物招领', { timeout: 10_000 })
    await idle(page)
    await ask(page, '地铁票价多少钱？')
    await expect(answerBubble(page, 2)).toContainText('如需查看票价图', { timeout: 10_000 })
    await idle(page)

    await expect.poll(() => sessions.length).toBe(2)
    // The second request must repeat the id that arrived with the first answer. The checks below
    // add its form, 32 lower-case hex digits without dashes, and that the second answer stays in
    // the same session.
    expect(requests.map((request) => request.sessionId)).toEqual(['', sessions[0]])
    expect(sessions[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(sessions[1]).toBe(sessions[0])
    await expect(page.locator('.chat__bubble--question')).toHaveText(['你好', '地铁票价多少钱？'])

    // The token goes in the Authorization header only: not in the page, an address or storage.
    expect(await page.content()).not.toContain(SIMULATED_AGENT_TOKEN)
    for (const request of requests) expect(request.url).not.toContain(SIMULATED_AGENT_TOKEN)
    // Both stores are turned into text with their keys and values, so one search finds the token
    // under whatever name it might be kept.
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    )
    expect(stored).not.toContain(SIMULATED_AGENT_TOKEN)
    await page.screenshot({ path: testInfo.outputPath('chat-finished.png') })
  })

  test('the answer grows piece by piece from "您", each state the start of the next', async ({ page }) => {
    await openChat(page)
    // Installed before the question is asked so that the first piece is seen. The answer's element
    // does not exist yet, hence the observer watches the body and looks the bubble up at each
    // change.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { __answerTexts: string[] }).__answerTexts = [])
      new MutationObserver(() => {
        const text = document.querySelector('#mountNode1 .chat__bubble')?.textContent?.trim() ?? ''
        // Changes elsewhere on the page also wake the observer; skipping empty and repeated texts
        // leaves one entry for each visible state.
        if (text && text !== seen[seen.length - 1]) seen.push(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await ask(page, '你好')
    await idle(page)
    const texts = await page.evaluate(() => (window as unknown as { __answerTexts: string[] }).__answerTexts)
    // Pieces that arrive within one frame are rendered together, so not every piece is a state of its own.
    expect(texts[0]).toBe('您')
    // Without this an answer drawn in one go would pass, since the loop below would have nothing
    // to compare.
    expect(texts.length).toBeGreaterThan(3)
    // For example "您" followed by "您好" passes, while "您" followed by "好" fails because shown text
    // was replaced.
    for (let index = 1; index < texts.length; index++) expect(texts[index].startsWith(texts[index - 1])).toBe(true)
  })

  test('a stream broken after some pieces ends with those pieces followed by the failure text', async ({ page }) => {
    await openChat(page)
    await ask(page, '#fault:broken 票价')
    await expect(answerBubble(page, 1)).toHaveText(`霁川地铁票价${FAILURE_TEXT}`, { timeout: 10_000 })
    await idle(page)
    // A further question proves that the failure released the chat instead of leaving it busy.
    await ask(page, '你好')
    await expect(answerBubble(page, 2)).toContainText('很高兴为您服务', { timeout: 10_000 })
  })

  test('a 406 answer shows the failure text alone, and the next question may go out', async ({ page }) => {
    await openChat(page)
    await ask(page, '#fault:406 票价')
    await expect(answerBubble(page, 1)).toHaveText(FAILURE_TEXT)
    await idle(page)
    await ask(page, '你好')
    await expect(answerBubble(page, 2)).toContainText('很高兴为您服务', { timeout: 10_000 })
  })

  test('data that is not JSON ends the answer with the failure text; an end without "stop" keeps the text', async ({
    page,
  }) => {
    await openChat(page)
    await ask(page, '#fault:not-json 你好')
    await expect(answerBubble(page, 1)).toHaveText(`您好${FAILURE_TEXT}`, { timeout: 10_000 })
    await idle(page)
    await ask(page, '#fault:no-stop 你好')
    await expect(answerBubble(page, 2)).toContainText('失物招领', { timeout: 10_000 })
    await idle(page)
    // Checked only after the chat is idle, when a failure text added at the end of the stream
    // would already be there.
    await expect(answerBubble(page, 2)).not.toContainText(FAILURE_TEXT)
  })

  test('a question asked before the host has given the token waits for it and goes out with it', async ({ page }) => {
    const requests = await openChat(page, { latency: 2500 })
    await ask(page, '你好')
    await expect(page.locator('.chat__spinner')).toBeVisible()
    // The question is on screen and its spinner turns, yet nothing may have been sent. Later there
    // is exactly one request and one token call, so waiting neither repeats the question nor asks
    // the host twice.
    expect(requests).toEqual([])
    await expect(answerBubble(page, 1)).toContainText('很高兴为您服务', { timeout: 10_000 })
    await expect(page.locator('.van-notify')).toHaveCount(0)
    expect(requests).toHaveLength(1)
    expect(await callsOf(page, 'getAuthorizationToken')).toHaveLength(1)
  })

  for (const [scenario, expected] of [
    ['token-bare', '很高兴为您服务'],
    ['token-missing', MISSING_TOKEN_ANSWER],
    ['token-not-json', FAILURE_TEXT],
  ] as const) {
    test(`the host's token answer of the form "${scenario}"`, async ({ page }) => {
      await openChat(page, { scenario })
      // The token call must have been made and answered before the question goes out; otherwise
      // the test would exercise the waiting and not the form of the answer.
      await expect.poll(async () => (await callsOf(page, 'getAuthorizationToken')).length).toBe(1)
      await hostAnswered(page)
      await ask(page, '你好')
      await expect(answerBubble(page, 1)).toContainText(expected, { timeout: 10_000 })
    })
  }

  test('refusals: blank questions and a question while an answer streams', async ({ page }) => {
    await openChat(page)
    await ask(page, '   ')
    await expect(page.locator('.van-notify')).toHaveText('请输入问题')
    // A refused question stays in the field, so the user can correct it or send it again later.
    await expect(page.getByPlaceholder('发消息')).toHaveValue('   ')
    await expect(page.locator('.chat__bubble--question')).toHaveCount(0)

    // The slow answer keeps the chat busy long enough for the next question to meet the refusal.
    await ask(page, '#fault:slow 末班车几点')
    await expect(answerBubble(page, 1).locator('.chat__spinner')).toBeVisible()
    await ask(page, '失物招领')
    await expect(page.locator('.van-notify')).toHaveText('当前对话正在进行中')
    await expect(page.getByPlaceholder('发消息')).toHaveValue('失物招领')
    await expect(page.locator('.chat__bubble--question')).toHaveCount(1)
  })

  test('scroll following stops 51 pixels above the end and resumes within 50', async ({ page }, testInfo) => {
    await openChat(page)
    await ask(page, '地铁票价多少钱？')
    await expect(answerBubble(page, 1)).toContainText('如需查看票价图', { timeout: 10_000 })
    await idle(page)
    await ask(page, '#fault:slow 哪些物品禁止携带？')
    await expect(answerBubble(page, 2).locator('.chat__spinner')).toBeVisible()
    await page.screenshot({ path: testInfo.outputPath('chat-streaming.png') })
    await expect(answerBubble(page, 2)).not.toHaveText('', { timeout: 10_000 })

    /** Right after the next answer update, puts the end `distance` px below the visible part. */
    const scrollAboveEndAfterUpdate = (distance: number) =>
      page.evaluate(
        (distance) =>
          new Promise<number>((resolve) => {
            const area = document.querySelector<HTMLElement>('.chat__conversation')!
            const bubble = document.querySelector('#mountNode2 .chat__bubble')!
            const observer = new MutationObserver(() => {
              observer.disconnect()
              requestAnimationFrame(() => {
                // With 1000 px of content in a 600 px area and a distance of 51, scrollTop becomes
                // 349 and the value read back is 51. The browser clamps scrollTop at 0, so with
                // only 30 px hidden the result would be 30 and the caller's check would fail.
                area.scrollTop = area.scrollHeight - area.clientHeight - distance
                resolve(area.scrollHeight - area.clientHeight - area.scrollTop)
              })
            })
            observer.observe(bubble, { subtree: true, childList: true, characterData: true })
          }),
        distance,
      )
    // Reads all three values in one call, so they describe the same moment even while the answer
    // grows.
    const position = () =>
      page.evaluate(() => {
        const area = document.querySelector<HTMLElement>('.chat__conversation')!
        return {
          top: area.scrollTop,
          belowView: area.scrollHeight - area.clientHeight - area.scrollTop,
          text: document.querySelector('#mountNode2')!.textContent,
        }
      })

    expect(await scrollAboveEndAfterUpdate(51)).toBe(51)
    const held = await position()
    // Several more pieces and their second scrolls go by without moving the view.
    await expect.poll(async () => (await position()).text?.length ?? 0).toBeGreaterThan((held.text?.length ?? 0) + 10)
    // The view scrolls a second time 500 ms after each update; only time shows that those
    // second scrolls, too, leave a reader who scrolled up where they are.
    await page.waitForTimeout(600)
    const after = await position()
    // The view stands still while text is added beneath it, so the distance to the end must have
    // grown past 51.
    expect(after.top).toBe(held.top)
    expect(after.belowView).toBeGreaterThan(51)

    expect(await scrollAboveEndAfterUpdate(50)).toBe(50)
    // At 50 the view follows again and returns to the end; one pixel is allowed because scrollTop
    // can be fractional while the heights are rounded.
    await expect.poll(async () => (await position()).belowView, { timeout: 3000 }).toBeLessThanOrEqual(1)
  })

  // The conversation lasts as long as its web view (e2e/chat-kept.e2e.ts): a new view starts afresh.
  test('opening the chat in a new web view starts a new conversation', async ({ page, context }) => {
    const first = await openChat(page)
    await ask(page, '你好')
    await idle(page)
    await expect(answerBubble(page, 1)).toContainText('失物招领')
    // A page of the same context shares localStorage and cookies with the first, so a conversation
    // kept there would show up here.
    const view = await context.newPage()
    const requests = await openChat(view)
    await expect(view.locator('.chat__row')).toHaveCount(1)
    await expect.poll(async () => (await callsOf(view, 'getAuthorizationToken')).length).toBe(1)
    await hostAnswered(view)
    await ask(view, '票价')
    await expect(answerBubble(view, 1)).toContainText('票价说明', { timeout: 10_000 })
    expect(first[0].sessionId).toBe('')
    await expect.poll(() => requests.map((request) => request.sessionId)).toEqual([''])
    // The welcome, the question and its answer; before the question the welcome was the only row.
    await expect(view.locator('.chat__row')).toHaveCount(3)
  })
})
