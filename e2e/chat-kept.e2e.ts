import { expect, test, type Page } from '@playwright/test'
import { SIMULATED_AGENT_TOKEN } from '../dev/host/token'
import { hostAnswered, openChat, recordCompletions, watchSessions } from './fixtures'

/*
 * The chat page goes away under the rider: a link in an answer loads another page in its place,
 * or the page is reloaded. Coming back (the back button, the reload itself), the conversation is
 * there again and the next question continues it.
 */

const LEAVES = '将离开本页'

/** A question the local agent answers with `answer` itself, streamed as `settings` say (pieces, within). */
function answering(answer: string, settings = 'pieces=8'): string {
  return `#answer?${settings}:${encodeURIComponent(answer)}`
}

async function ask(page: Page, question: string): Promise<void> {
  const input = page.getByPlaceholder('发消息')
  await input.fill(question)
  await input.press('Enter')
}

const idle = (page: Page) => expect(page.locator('.sse-button--busy')).toHaveCount(0, { timeout: 15_000 })
const answerBubble = (page: Page, n: number) => page.locator(`#mountNode${n} .chat__bubble`)

/**
 * Marks the page before it goes, and checks on return that it was loaded again: a page the browser
 * kept whole in its back-forward cache would keep its conversation in memory and prove nothing.
 */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true))
}
async function expectLoadedAfresh(page: Page): Promise<void> {
  await expect(page.locator('.chat__bubble--welcome')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBeUndefined()
}

/**
 * The web view of an Android app that supports no second window (the web view's default): a link
 * that asks for a new window (`target="_blank"`, `window.open`) loads in place of the page.
 */
async function singleWindowWebView(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.open = (url?: string | URL) => {
      if (url !== undefined) location.assign(String(url))
      return null
    }
    window.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[target="_blank"][href]') : null
      if (!link || event.defaultPrevented) return
      event.preventDefault()
      location.assign((link as HTMLAnchorElement).href)
    })
  })
}

test.describe('the conversation kept for the life of the web view', () => {
  test('an absolute link followed in place, and the way back, keep the conversation and its session', async ({
    page,
    baseURL,
  }) => {
    const requests = recordCompletions(page)
    const sessions = await watchSessions(page)
    await openChat(page)
    const outside = `${baseURL}/dev-pages/agreement.html`
    const question = answering(`乘车规则详见[乘客守则](${outside})。`)
    await ask(page, question)
    await idle(page)
    const link = page.getByRole('link', { name: new RegExp(`乘客守则.*${LEAVES}`) })
    await expect(link).toBeVisible()

    await markPage(page)
    await link.click()
    await expect(page).toHaveURL(outside)
    await page.goBack()
    await expectLoadedAfresh(page)
    await expect(page.locator('.chat__bubble--question')).toHaveText([question])
    await expect(link).toBeVisible()

    await hostAnswered(page)
    await ask(page, '你好')
    await expect(answerBubble(page, 2)).toContainText('失物招领', { timeout: 10_000 })
    await idle(page)
    expect(sessions[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(requests.map((request) => request.sessionId)).toEqual(['', sessions[0]])
  })

  test('a media link that opens outside loads in place in a web view of one window, and back keeps the conversation', async ({
    page,
    context,
  }) => {
    await singleWindowWebView(page)
    const picture = 'https://maps.jichuan-metro.example/line-1.svg'
    // The site outside, as the test stands it in.
    await context.route(picture, (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="40"><text x="8" y="26">1 号线</text></svg>',
      }),
    )
    const windows: string[] = []
    context.on('page', (opened) => windows.push(opened.url()))
    await openChat(page)
    await ask(page, answering(`一号线线路图：![一号线线路图](${picture})`))
    await idle(page)
    const link = page.getByRole('link', { name: new RegExp(`一号线线路图.*${LEAVES}`) })
    await expect(link).toHaveAttribute('target', '_blank')

    await markPage(page)
    await link.click()
    await expect(page).toHaveURL(picture)
    expect(windows).toEqual([])
    await page.goBack()
    await expectLoadedAfresh(page)
    await expect(link).toBeVisible()
    await expect(answerBubble(page, 1)).toContainText('一号线线路图：')
  })

  test('a reload while an answer streams keeps what had arrived, marked incomplete, and the next question goes out', async ({
    page,
  }, testInfo) => {
    const requests = recordCompletions(page)
    await openChat(page)
    const answer = Array.from({ length: 40 }, (_, index) => `第${index + 1}句。`).join('')
    await ask(page, answering(answer, 'pieces=40&within=20000'))
    await expect(answerBubble(page, 1)).toContainText('第3句。', { timeout: 10_000 })
    const arrived = (await answerBubble(page, 1).textContent())!.trim()

    await markPage(page)
    await page.reload()
    await expectLoadedAfresh(page)
    const restored = answerBubble(page, 1).locator('.markdown-view')
    await expect(restored).toContainText(arrived)
    expect(answer.startsWith((await restored.textContent())!.trim())).toBe(true)
    await expect(answerBubble(page, 1).locator('.chat__note--incomplete')).toHaveText('以上回答不完整，可重新提问')
    await expect(page.locator('.chat__spinner')).toHaveCount(0)
    await page.screenshot({ path: testInfo.outputPath('chat-restored-incomplete.png') })

    await hostAnswered(page)
    await ask(page, '你好')
    await expect(answerBubble(page, 2)).toContainText('失物招领', { timeout: 10_000 })
    expect(requests[1].sessionId).toMatch(/^[0-9a-f]{32}$/)
  })

  test('after a reload the whole conversation shows again, rendered, without the token in storage', async ({
    page,
  }, testInfo) => {
    await openChat(page)
    await ask(page, '首末班车几点？')
    await idle(page)
    await ask(page, '地铁票价多少钱？')
    await idle(page)
    await markPage(page)
    await page.reload()
    await expectLoadedAfresh(page)

    await expect(page.locator('.chat__bubble--question')).toHaveText(['首末班车几点？', '地铁票价多少钱？'])
    await expect(answerBubble(page, 1).locator('.table-container table')).toBeVisible()
    await expect(answerBubble(page, 2).locator('table.table')).toBeVisible()
    await expect(answerBubble(page, 2).locator('ol > li')).toHaveCount(3)
    // The view follows the restored conversation to its end, as it followed it live.
    const conversation = page.locator('.chat__conversation')
    await expect
      .poll(() => conversation.evaluate((area) => area.scrollHeight - area.clientHeight - area.scrollTop))
      .toBeLessThanOrEqual(1)
    const stored = await page.evaluate(
      () => JSON.stringify({ ...sessionStorage }) + JSON.stringify({ ...localStorage }),
    )
    expect(stored).not.toContain(SIMULATED_AGENT_TOKEN)
    await page.screenshot({ path: testInfo.outputPath('chat-restored-after-reload.png') })
    await conversation.evaluate((area) => (area.scrollTop = 0))
    await page.screenshot({ path: testInfo.outputPath('chat-restored-after-reload-top.png') })
  })
})
