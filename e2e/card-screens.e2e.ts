/*
 * Walks through opening a card, topping it up and the progress page, and then through the card
 * screens while the host fails. openModule starts the module in a scenario of the simulated host,
 * go changes the hash route, and callsOf returns the recorded host calls of one name, which shows
 * how often a button really reached the host. Where a failure must leave no overlay behind, the
 * test first waits for the call and its answer, since before that the check would hold trivially.
 */
import { expect, test } from '@playwright/test'
import { callsOf, hostAnswered, openModule } from './fixtures'
import { go, overlay } from './card-helpers'

test.describe('card opening and agreement', () => {
  test('the checkbox gates the button; the agreement opens in a frame that works offline and leaves it unticked', async ({
    page,
  }) => {
    await openModule(page, 'ride_code', { scenario: 'no-card' })
    await go(page, '#/protocol')
    const submit = page.locator('.protocol-view__submit')
    await expect(submit).toBeDisabled()
    await page.locator('.protocol-view__agreement .van-checkbox__label').click({ position: { x: 10, y: 5 } })
    await expect(submit).toBeEnabled()
    await page.locator('.protocol-view__agreement .van-checkbox__icon').click()
    await expect(submit).toBeDisabled()

    await page.locator('.protocol-view__link').click()
    await expect(page).toHaveURL(/#\/web-page$/)
    await expect(page.frameLocator('.web-page__frame').locator('h1')).toHaveText('澜岳通隐私协议')
    await page.goBack()
    await expect(page.locator('.protocol-view')).toBeVisible()
    // The box was already unticked before the link was followed, so this shows that neither the
    // click on the link nor the way back ticked it.
    await expect(submit).toBeDisabled()
  })

  test('opening under the overlay goes back home, which reloads the card', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'no-card', latency: 1000 })
    // The home screen's own query has to be counted first; the second one awaited at the end is
    // then the reload after the card was opened.
    await expect.poll(async () => (await callsOf(page, 'tolvaCardQuery')).length).toBe(1)
    await expect(page.locator(overlay)).toHaveCount(0)
    await go(page, '#/protocol')
    await page.locator('.protocol-view__agreement .van-checkbox__icon').click()
    await page.locator('.protocol-view__submit').click()
    await expect(page.locator(overlay)).toContainText('正在开通乘车码...')
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator(overlay)).toHaveCount(0, { timeout: 8000 })
    expect(await callsOf(page, 'tolvaCardApply')).toHaveLength(1)
    await expect.poll(async () => (await callsOf(page, 'tolvaCardQuery')).length).toBe(2)
  })

  test('a failure with "null" shows no dialog and leaves the button usable', async ({ page }) => {
    await openModule(page, 'ride_code', {
      scenario: 'no-card',
      hash: '#/protocol',
      params: { fail: 'tolvaCardApply', answer: '0099:null' },
    })
    await page.locator('.protocol-view__agreement .van-checkbox__icon').click()
    await page.locator('.protocol-view__submit').click()
    await expect.poll(async () => (await callsOf(page, 'tolvaCardApply')).length).toBe(1)
    await hostAnswered(page)
    await expect(page.locator(overlay)).toHaveCount(0)
    await expect(page.locator('.van-dialog')).toHaveCount(0)
    await expect(page.locator('.protocol-view__submit')).toBeEnabled()
  })
})

test.describe('recharge', () => {
  test('a double tap on "确认充值" sends one request, of the chosen amount in fen, then goes home', async ({
    page,
  }) => {
    await openModule(page, 'ride_code', { latency: 800 })
    await expect(page.locator(overlay)).toHaveCount(0, { timeout: 8000 })
    // The balance in the query is in fen: 2350 shows as 23.5元, without a trailing zero.
    await go(page, '#/recharge?balance=2350')
    await expect(page.getByTestId('recharge-balance')).toHaveText('23.5元')
    await expect(page.locator('.recharge-view__option--selected')).toHaveText('10元')
    await page.locator('.recharge-view__option', { hasText: '30元' }).click()
    // 30元 differs from the preselected 10元, so the amount sent proves that the choice counted. The
    // forced click that follows skips Playwright's wait for an enabled button, which would
    // otherwise hold the test up.
    await page.locator('.recharge-view__submit').dblclick()
    // Disabled while the top-up is open: a further tap reaches nothing.
    await page.locator('.recharge-view__submit').click({ force: true })
    await expect(page).toHaveURL(/#\/$/)
    const recharges = await callsOf(page, 'tolvaCardRecharge')
    expect(recharges.map((call) => call.argument)).toEqual(['{"amount":3000}'])
    // The simulated account starts at 2350 fen, so a single top-up gives 2350 + 3000 = 5350; two
    // would give 8350.
    expect(await page.evaluate(() => window.__hostSimulator!.account.card!.balance)).toBe(5350)
  })

  // A single fen still shows as 0.01, 1000 fen shows without decimals, and a query that is missing
  // or not a number counts as zero.
  for (const [query, shown] of [
    ['?balance=1', '0.01元'],
    ['?balance=1000', '10元'],
    ['?balance=abc', '0元'],
    ['', '0元'],
  ] as const) {
    test(`the balance query "${query}" shows ${shown}`, async ({ page }) => {
      await openModule(page, 'ride_code', { hash: `#/recharge${query}` })
      await expect(page.getByTestId('recharge-balance')).toHaveText(shown)
    })
  }

  test('a failed top-up keeps the screen and its selection', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/recharge?balance=100', params: { fail: 'tolvaCardRecharge' } })
    await page.locator('.recharge-view__option', { hasText: '100元' }).click()
    await page.locator('.recharge-view__submit').click()
    await expect(page.locator('.van-dialog')).toContainText('系统繁忙，请稍后重试')
    await page.locator('.van-dialog__confirm').click()
    // The pattern has no end anchor because the query with the balance follows the route.
    await expect(page).toHaveURL(/#\/recharge/)
    // A screen built anew would have 10元 selected again, so 100元 shows that the choice was kept.
    await expect(page.locator('.recharge-view__option--selected')).toHaveText('100元')
    expect((await callsOf(page, 'tolvaCardRecharge')).map((call) => call.argument)).toEqual(['{"amount":10000}'])
  })
})

test('the progress page shows both steps done at once', async ({ page }) => {
  await openModule(page, 'ride_code', { scenario: 'no-card', hash: '#/progress' })
  // The scenario has no card, yet both steps carry the tick. The array form also fixes the number
  // and order of the steps.
  await expect(page.locator('.progress-view__step')).toHaveText(['•开卡成功✓', '•充值成功 享乘车服务✓'])
})

test.describe('host failures on the card screens', () => {
  for (const scenario of ['failure-message', 'failure-null', 'failure-code', 'malformed', 'empty-answer']) {
    test(`every card call answered with "${scenario}" ends cleanly`, async ({ page }) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await openModule(page, 'ride_code', { scenario, hash: '#/recharge-order' })
      for (const route of ['recharge-order', 'riding-order', 'card-manage']) {
        await go(page, `#/${route}`)
        await expect
          .poll(
            async () =>
              (
                await callsOf(
                  page,
                  route === 'card-manage'
                    ? 'tolvaCardQuery'
                    : route === 'recharge-order'
                      ? 'tolvaRechargeRecord'
                      : 'tolvaTravelRecord',
                )
              ).length,
          )
          .toBeGreaterThan(0)
        await hostAnswered(page)
        // Some failures open a dialog and some do not. isVisible answers at once without waiting,
        // so it depends on the host's answer being in; a dialog left open could block the next
        // screen.
        if (await page.locator('.van-dialog__confirm').isVisible()) await page.locator('.van-dialog__confirm').click()
        // Only the two record routes have a list, and it must still end with the finished line and
        // the empty state when its first page fails.
        if (route !== 'card-manage') {
          await expect(page.locator('.van-list__finished-text')).toHaveText('没有更多了')
          await expect(page.locator('.van-empty')).toBeVisible()
        }
        await expect(page.locator(overlay)).toHaveCount(0)
      }
      await go(page, '#/protocol')
      await page.locator('.protocol-view__agreement .van-checkbox__icon').click()
      await page.locator('.protocol-view__submit').click()
      await expect.poll(async () => (await callsOf(page, 'tolvaCardApply')).length).toBe(1)
      await hostAnswered(page)
      await expect(page.locator(overlay)).toHaveCount(0)
      // A failed opening stays on the agreement screen, unlike a successful one, which goes home.
      await expect(page).toHaveURL(/#\/protocol$/)
      expect(errors).toEqual([])
    })
  }
})
