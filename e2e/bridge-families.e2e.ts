/*
 * The ride-code module and the chat against the doubles of the two bridge-library families that
 * real apps ship, under the ways an app delivers its bridge and misbehaves.
 *
 * Time: each test installs Playwright's clock before the page opens, so the page's timers (the
 * bridge client's answer limits and its wait for the bridge) and the doubles' timers (the late
 * arrival, the answer delays, the hops of the Android frame) run on one fake clock. That clock flows
 * with real time until a test moves it. `runFor` fires, in order, every timer due in the span, so a
 * chain of calls each answered 5 s late happens step by step as it would, only faster; `fastForward`
 * jumps past the five-minute limit at once and fires what fell due there. Script chunks and the agent
 * service's stream keep real time, which is why the clock is moved in steps while waiting on them.
 */
import { expect, test, type Page } from '@playwright/test'
import { callsOf, go, hostCalls, openModule, overlay, type ModuleName } from './fixtures'

const FAMILIES = ['android-legacy', 'android', 'ios'] as const
type Family = (typeof FAMILIES)[number]

/** The page-side client's limits with the harness build's settings. */
const ANSWER_LIMIT_MS = 15_000
/** A read of a method the app has never answered, silent this long, is taken as one it lacks. */
const MISSING_LIMIT_MS = 60_000
const RIDER_LIMIT_MS = 300_000
/** How long a question asked without a token waits for one. */
const TOKEN_WAIT_MS = 5000
/** Later than the answer limit: the late answers a slow app gives. */
const LATE_ANSWER_MS = 20_000
const TOKEN_REFRESH_MS = 25 * 60_000
const LATE_MS = 2000
const SLOW_MS = 5000

const NOT_RESPONDING = '应用未响应，请稍后重试'
const CARD_SLOW_TEXT = '应用响应较慢，暂未获取到乘车码信息'
const CARD_FAILED_TEXT = '暂未获取到乘车码信息'
const CODE_SLOW_HINT = '应用响应较慢，请点击二维码重试'
const MISSING_TOKEN_ANSWER = '智能体token未配置，服务异常'
// The normal scenario's card, topped up with 30 yuan.
const BALANCE_BEFORE = '23.5元'
const BALANCE_AFTER = '53.5元'

type Condition = 'before' | 'load' | 'late' | 'slow' | 'twice' | 'missing'

const conditions: Array<[Condition, string]> = [
  ['before', 'bridge in place before the page'],
  ['load', 'bridge injected at the load end'],
  ['late', `bridge announced ${LATE_MS} ms after the load end`],
  ['slow', `every answer ${SLOW_MS} ms late`],
  ['twice', 'every answer given twice'],
  ['missing', 'the method not registered by the app'],
]

function bridgeParams(family: Family, condition: Condition, missingMethod: string): Record<string, string> {
  const params: Record<string, string> = {
    bridge: family,
    bridgeAt: condition === 'before' ? 'before' : condition === 'late' ? 'late' : 'load',
  }
  if (condition === 'late') params.bridgeLateMs = String(LATE_MS)
  if (condition === 'slow') params.latency = String(SLOW_MS)
  if (condition === 'twice') params.twice = '1'
  if (condition === 'missing') params.missing = missingMethod
  return params
}

async function open(
  page: Page,
  module: ModuleName,
  family: Family,
  condition: Condition,
  missingMethod: string,
  hash?: string,
): Promise<void> {
  await page.clock.install()
  await openModule(page, module, { hash, params: bridgeParams(family, condition, missingMethod) })
  if (condition !== 'late') return
  // Nothing reaches the app before its bridge is there; then the page carries on as usual.
  await page.clock.runFor(LATE_MS - 500)
  expect(await hostCalls(page)).toEqual([])
  await page.clock.runFor(600)
}

/** Moves the clock on a step at a time until `done` holds. */
async function runUntil(page: Page, done: () => Promise<boolean>, stepMs = 1000, steps = 40): Promise<void> {
  for (let step = 0; step < steps && !(await done()); step += 1) await page.clock.runFor(stepMs)
}

const count = async (page: Page, method: string) => (await callsOf(page, method)).length
const codeDrawn = (page: Page) => page.locator('#qrcodeImage[data-picture="code"]')
const dialog = (page: Page) => page.locator('.van-dialog')

/** The calls of a ride-code start have been answered: code drawn, overlay gone. */
async function rideCodeShown(page: Page, condition: Condition): Promise<void> {
  await expect.poll(() => count(page, 'tolvaCardQuery')).toBe(1)
  if (condition === 'slow') {
    await page.clock.runFor(SLOW_MS - 1000)
    await expect(page.locator(overlay)).toBeVisible()
    expect(await count(page, 'tolvaAuthCodeApply')).toBe(0)
    await runUntil(page, async () => (await codeDrawn(page).count()) > 0)
  }
  await expect(codeDrawn(page)).toHaveCount(1)
  await expect(page.locator(overlay)).toHaveCount(0)
}

const cardUnavailable = (page: Page) => page.locator('.home-view__unavailable')

/**
 * A card query the app never answers: past the answer limit the overlay lifts and the screen says
 * the app is slow, with a way to ask again; only past the missing limit does it fail.
 */
async function cardQueryUnanswered(page: Page): Promise<void> {
  await page.clock.runFor(ANSWER_LIMIT_MS - 1000)
  await expect(page.locator(overlay)).toBeVisible()
  await page.clock.runFor(2000)
  await expect(page.locator(overlay)).toHaveCount(0)
  await expect(cardUnavailable(page)).toContainText(CARD_SLOW_TEXT)
  await expect(cardUnavailable(page).getByRole('button', { name: '重新获取' })).toBeVisible()
  await page.clock.runFor(MISSING_LIMIT_MS - ANSWER_LIMIT_MS - 2000)
  await expect(dialog(page)).toHaveCount(0)
  await page.clock.runFor(2000)
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(NOT_RESPONDING)
  await expect(dialog(page).locator('.van-dialog__confirm')).toHaveText('请稍后重试')
  await expect(cardUnavailable(page)).toContainText(CARD_FAILED_TEXT)
}

async function topUpThirty(page: Page): Promise<void> {
  await expect(page.locator('.ride-card__balance-amount')).toHaveText(BALANCE_BEFORE)
  await go(page, '#/recharge?balance=2350')
  await page.locator('.recharge-view__option', { hasText: '30元' }).click()
  await page.locator('.recharge-view__submit', { hasText: '确认充值' }).click()
  await expect.poll(() => count(page, 'tolvaCardRecharge')).toBe(1)
}

async function backHomeWithNewBalance(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('.home-view')).toBeVisible()
  await expect(page.locator('.ride-card__balance-amount')).toHaveText(BALANCE_AFTER)
  await expect(dialog(page)).toHaveCount(0)
}

async function ask(page: Page, question: string): Promise<void> {
  const input = page.getByPlaceholder('发消息')
  await input.fill(question)
  await input.press('Enter')
}

const answerBubble = (page: Page, n: number) => page.locator(`#mountNode${n} .chat__bubble`)

function completionRequests(page: Page): string[] {
  const requests: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/completion')) requests.push(request.url())
  })
  return requests
}

interface Flow {
  name: string
  run(page: Page, family: Family, condition: Condition): Promise<void>
}

const flows: Flow[] = [
  {
    name: 'ride-code start',
    async run(page, family, condition) {
      await open(page, 'ride_code', family, condition, 'tolvaCardQuery')
      if (condition === 'missing') {
        await expect
          .poll(async () => (await callsOf(page, 'tolvaCardQuery')).map((call) => call.unanswered))
          .toEqual([true])
        await cardQueryUnanswered(page)
        await expect(codeDrawn(page)).toHaveCount(0)
        return
      }
      await rideCodeShown(page, condition)
      if (condition !== 'twice') return
      // The second answers have come and gone: each heard once, one code drawn, nothing shown.
      await page.clock.runFor(1000)
      expect([
        await count(page, 'tolvaCardQuery'),
        await count(page, 'tolvaAuthCodeApply'),
        await count(page, 'generateQrCode'),
      ]).toEqual([1, 1, 1])
      await expect(dialog(page)).toHaveCount(0)
      await expect(page.locator(overlay)).toHaveCount(0)
    },
  },
  {
    name: 'top-up',
    async run(page, family, condition) {
      await open(page, 'ride_code', family, condition, 'tolvaCardRecharge')
      await rideCodeShown(page, condition)
      await topUpThirty(page)
      if (condition === 'missing') {
        // Waiting on the rider is not a short limit: nothing is said until the long one has passed.
        const queries = await count(page, 'tolvaCardQuery')
        await page.clock.fastForward(RIDER_LIMIT_MS - 10_000)
        await expect(dialog(page)).toHaveCount(0)
        await page.clock.fastForward(20_000)
        await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示')
        await expect(dialog(page).locator('.van-dialog__message')).toContainText('尚未确认')
        await expect.poll(() => count(page, 'tolvaCardQuery')).toBeGreaterThan(queries)
        await expect(page.locator(overlay)).toHaveCount(0)
        return
      }
      if (condition === 'slow') {
        await page.clock.runFor(SLOW_MS - 1000)
        await expect(page).toHaveURL(/#\/recharge/)
        await runUntil(page, async () => /#\/$/.test(page.url()))
        await runUntil(
          page,
          async () => (await page.locator('.ride-card__balance-amount').textContent()) === BALANCE_AFTER,
        )
      }
      await backHomeWithNewBalance(page)
      if (condition !== 'twice') return
      // A second handling would go back once more, off the home screen and out of the module.
      await page.clock.runFor(1000)
      await backHomeWithNewBalance(page)
      expect(await count(page, 'tolvaCardRecharge')).toBe(1)
    },
  },
  {
    name: "chat's token",
    async run(page, family, condition) {
      const requests = completionRequests(page)
      await open(page, 'service_chat', family, condition, 'getAuthorizationToken')
      await expect(page.locator('.chat__bubble--welcome')).toBeVisible()
      await expect.poll(() => count(page, 'getAuthorizationToken')).toBe(1)
      if (condition === 'missing') {
        // The chat asks again meanwhile; a question waits a few seconds for a token, then says there is none.
        await page.clock.runFor(ANSWER_LIMIT_MS + 3000)
        expect(await count(page, 'getAuthorizationToken')).toBeGreaterThan(1)
        await ask(page, '你好')
        await page.clock.runFor(TOKEN_WAIT_MS - 500)
        await expect(page.locator('.chat__spinner')).toBeVisible()
        await page.clock.runFor(1000)
        await expect(answerBubble(page, 1)).toHaveText(MISSING_TOKEN_ANSWER)
        expect(requests).toEqual([])
        return
      }
      if (condition === 'slow') {
        // Asked before the token has come, the question waits for it and then goes out with it.
        await page.clock.runFor(SLOW_MS - 1000)
        await ask(page, '你好')
        await expect(page.locator('.chat__spinner')).toBeVisible()
        await page.clock.runFor(1500)
      } else {
        await page.clock.runFor(500)
        await ask(page, '你好')
      }
      await expect(answerBubble(page, 1)).toContainText('很高兴为您服务', { timeout: 10_000 })
      expect(requests).toHaveLength(1)
    },
  },
]

test.describe('bridge libraries: ride code and chat on each family', () => {
  let pageErrors: string[] = []
  test.beforeEach(({ page }) => {
    pageErrors = []
    page.on('pageerror', (error) => pageErrors.push(error.message))
  })
  test.afterEach(() => {
    // A second `init`, for one, throws from the library.
    expect(pageErrors).toEqual([])
  })

  for (const family of FAMILIES) {
    for (const flow of flows) {
      for (const [condition, label] of conditions) {
        test(`${family} · ${flow.name} · ${label}`, async ({ page }) => {
          await flow.run(page, family, condition)
        })
      }
    }
  }

  for (const family of FAMILIES) {
    test(`${family} · the card query answered after the limit: the overlay lifts, then the card and its code show`, async ({
      page,
    }) => {
      await page.clock.install()
      await openModule(page, 'ride_code', { params: { bridge: family, slow: `tolvaCardQuery:${LATE_ANSWER_MS}` } })
      await expect.poll(() => count(page, 'tolvaCardQuery')).toBe(1)
      await page.clock.runFor(ANSWER_LIMIT_MS + 1000)
      await expect(page.locator(overlay)).toHaveCount(0)
      await expect(cardUnavailable(page)).toContainText(CARD_SLOW_TEXT)
      await runUntil(page, async () => (await codeDrawn(page).count()) > 0)
      await expect(codeDrawn(page)).toHaveCount(1)
      await expect(dialog(page)).toHaveCount(0)
      expect(await count(page, 'tolvaCardQuery')).toBe(1)
    })

    test(`${family} · the payload answered after the limit: the waiting code stays tappable, then the code is drawn`, async ({
      page,
    }) => {
      await page.clock.install()
      await openModule(page, 'ride_code', { params: { bridge: family, slow: `generateQrCode:${LATE_ANSWER_MS}` } })
      await expect.poll(() => count(page, 'generateQrCode')).toBe(1)
      await page.clock.runFor(ANSWER_LIMIT_MS + 1000)
      await expect(page.locator('#qrcodeImage[data-picture="waiting"]')).toBeVisible()
      await expect(page.locator('.ride-card__hint')).toHaveText(CODE_SLOW_HINT)
      await runUntil(page, async () => (await codeDrawn(page).count()) > 0)
      await expect(codeDrawn(page)).toBeVisible()
      await expect(page.locator('.ride-card__mask')).toBeHidden()
      await expect(dialog(page)).toHaveCount(0)
    })

    test(`${family} · the token answered after the limit is taken, and kept while a refresh is past its limit`, async ({
      page,
    }) => {
      const requests = completionRequests(page)
      await page.clock.install()
      await openModule(page, 'service_chat', {
        params: { bridge: family, slow: `getAuthorizationToken:${LATE_ANSWER_MS}` },
      })
      await expect.poll(() => count(page, 'getAuthorizationToken')).toBe(1)
      await page.clock.runFor(LATE_ANSWER_MS + 1000)
      await ask(page, '你好')
      await expect(answerBubble(page, 1)).toContainText('很高兴为您服务', { timeout: 10_000 })
      // One question at a time: the next is asked once this answer is whole, as a rider would.
      await expect(answerBubble(page, 1).locator('.markdown-view')).not.toHaveAttribute('aria-busy', 'true')
      // The refresh 25 minutes on is late as well: past its limit the chat still holds the token.
      const asked = await count(page, 'getAuthorizationToken')
      await page.clock.runFor(TOKEN_REFRESH_MS)
      await expect.poll(() => count(page, 'getAuthorizationToken')).toBe(asked + 1)
      await page.clock.runFor(ANSWER_LIMIT_MS + 1000)
      await ask(page, '你好')
      await expect(answerBubble(page, 2)).toContainText('很高兴为您服务', { timeout: 10_000 })
      expect(requests).toHaveLength(2)
    })
  }

  test('a top-up answered after the short limit still ends in its real outcome', async ({ page }) => {
    await page.clock.install()
    await openModule(page, 'ride_code', { params: { bridge: 'android', slow: 'tolvaCardRecharge:20000' } })
    await rideCodeShown(page, 'load')
    await topUpThirty(page)
    await page.clock.runFor(ANSWER_LIMIT_MS + 1000)
    await expect(dialog(page)).toHaveCount(0)
    await expect(page).toHaveURL(/#\/recharge/)
    await page.clock.runFor(5000)
    await backHomeWithNewBalance(page)
  })
})
