import { expect, type Page } from '@playwright/test'
import type { CallRecord } from '../dev/host/simulator'

export type ModuleName = 'ride_code' | 'service_chat' | 'notice' | 'bridge_check'

export interface OpenOptions {
  scenario?: string
  /** The fragment, such as "#/recharge?balance=100". */
  hash?: string
  latency?: number
  /** Further query parameters of the page address (for instance `fail`). */
  params?: Record<string, string>
  /** How far the page must have come before this returns (the page's load by default). */
  waitUntil?: 'load' | 'domcontentloaded' | 'commit'
}

/** Opens a module as the dev server serves it, with the host simulator in a fresh account. */
export async function openModule(page: Page, module: ModuleName, options: OpenOptions = {}): Promise<void> {
  const params = new URLSearchParams({ scenario: options.scenario ?? 'normal', fresh: '1', ...options.params })
  if (options.latency !== undefined) params.set('latency', String(options.latency))
  await page.goto(`/${module}/index.html?${params.toString()}${options.hash ?? ''}`, { waitUntil: options.waitUntil })
}

/** Every call the page made to the simulated host so far, in order. */
export function hostCalls(page: Page): Promise<CallRecord[]> {
  return page.evaluate(() => window.__hostSimulator?.calls ?? [])
}

export async function callsOf(page: Page, method: string): Promise<CallRecord[]> {
  return (await hostCalls(page)).filter((call) => call.method === method)
}

/** The ride-code module's loading overlay. */
export const overlay = '[data-testid="loading-overlay"]'

/** Opens the chat and waits until it has asked the simulated host for the token. */
export async function openChat(page: Page): Promise<void> {
  await openModule(page, 'service_chat')
  await expect(page.locator('.chat__bubble--welcome')).toBeVisible()
  // The token arrives from the simulated host right after start; a question sent before would be refused.
  await expect
    .poll(async () => (await hostCalls(page)).some((call) => call.method === 'getAuthorizationToken'))
    .toBe(true)
}

export interface CompletionRequest {
  url: string
  sessionId: string
  prompt: string
}

/** Every completion request the page makes from now on, as the chat sent it. */
export function recordCompletions(page: Page): CompletionRequest[] {
  const requests: CompletionRequest[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/completion')) return
    const body = JSON.parse(request.postData() ?? '{}') as { input: { prompt: string; session_id: string } }
    requests.push({ url: request.url(), sessionId: body.input.session_id, prompt: body.input.prompt })
  })
  return requests
}

/**
 * Session ids the service handed out, one per answer. The page cancels each stream once "stop" has
 * arrived, so the browser may not keep the body: the answers pass through the test on their way.
 */
export async function watchSessions(page: Page): Promise<string[]> {
  const sessions: string[] = []
  await page.route('**/completion', async (route) => {
    const response = await route.fetch()
    const text = await response.text()
    const ids = [...text.matchAll(/"session_id":"([^"]*)"/g)].map((match) => match[1])
    if (ids.length) sessions.push(ids[ids.length - 1])
    await route.fulfill({ response, body: text })
  })
  return sessions
}

/** Moves the page to another route by its fragment, as a host opening an address would. */
export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target
  }, hash)
}

/**
 * Waits until the simulated host has sent every bridge answer it owes (each call's latency has
 * passed since it was made) and the page has handled them, again as long as handling them made
 * further calls. What an answer leads to (a dialog, a further call, an error) has then happened,
 * so a test may check that it did not. `latencyMs` stands in for the host's present latency when
 * a test changed it after some calls were made: the longest latency any outstanding call was given.
 */
export async function hostAnswered(page: Page, options: { latencyMs?: number } = {}): Promise<void> {
  for (;;) {
    const made = await page.waitForFunction((latencyMs) => {
      const host = window.__hostSimulator
      if (!host) return 1
      const bridgeCalls = host.calls.filter((call) => call.channel === 'bridge' && !call.unanswered)
      const owed = bridgeCalls.some((call) => Date.now() < call.at + (latencyMs ?? host.latencyOf(call.method)))
      return owed ? false : host.calls.length + 1
    }, options.latencyMs)
    // The bridge client hands an answer on in a later task; the screen draws it in the next frame.
    await page.evaluate(() => new Promise((done) => setTimeout(() => requestAnimationFrame(done), 0)))
    const calls = await page.evaluate(() => window.__hostSimulator?.calls.length ?? 0)
    if ((await made.jsonValue()) === calls + 1) return
  }
}

/**
 * Holds the ride-code module's app chunk back until the returned function lets it through: what the entry
 * shows before the app stays in the page meanwhile. Open the page with `waitUntil: 'commit'`.
 */
export async function holdAppChunk(page: Page): Promise<() => void> {
  let letThrough: () => void = () => undefined
  const allowed = new Promise<void>((resolve) => (letThrough = resolve))
  await page.route('**/ride_code/assets/home-*.js', async (route) => {
    await allowed
    await route.continue()
  })
  return letThrough
}
