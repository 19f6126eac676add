/*
 * Drives the card management screen through a refund and reads its progress from the `data-status`
 * attribute: 1 before an application, 2 once applied, then 5, 6, 7 and 8 as the simulated host
 * advances it, with a withdrawal leading from 2 back to 1. Changes made inside the host are picked
 * up by leaving the screen and entering it again. Further tests, one per scenario, cover the
 * completion date, cards that cannot be refunded, and failed queries.
 */
import { expect, test, type Page } from '@playwright/test'
import { callsOf, hostAnswered, openModule } from './fixtures'
import { go, overlay } from './card-helpers'

/** Leaves and enters again: the screen queries the card on every visit. */
async function revisit(page: Page): Promise<void> {
  await go(page, '#/')
  // The old screen must be gone before going back; otherwise later checks could match it while it
  // still shows the previous status.
  await expect(page.locator('.card-manage')).toHaveCount(0)
  await go(page, '#/card-manage')
}

/**
 * The same locator finds the button for applying and the one for withdrawing, so the tests wait
 * for the expected status before they click it.
 */
const actionButton = (page: Page) => page.locator('.card-manage__actions .van-button')

/**
 * `title` must equal the header exactly, while `confirm` need only be contained in the button's
 * text. The title is checked first so that a click cannot land in a different dialog.
 */
async function confirmDialog(page: Page, title: string, confirm: string): Promise<void> {
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText(title)
  await expect(dialog.locator('.van-dialog__cancel')).toHaveText('取消')
  await dialog.locator('.van-dialog__confirm', { hasText: confirm }).click()
  await expect(page.locator(overlay)).toHaveCount(0)
}

test.describe('card management', () => {
  test('apply for a refund, withdraw it, apply again and follow it to the end', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/card-manage' })
    await expect(page.locator('.card-manage')).toHaveAttribute('data-status', '1')
    await expect(page.locator('.card-manage__balance')).toHaveText('¥23.50')

    await actionButton(page).click()
    await expect(page.locator('.van-dialog')).toContainText('您确定要申请退卡吗？退卡申请提交后将在1-3个工作日内处理。')
    await page.locator('.van-dialog__cancel').click()
    await expect(page.locator('.van-dialog')).toBeHidden()
    // Cancelling must send nothing to the host; the refund request may go out only after
    // confirmation.
    expect(await callsOf(page, 'tolvaCardClose')).toHaveLength(0)

    await actionButton(page).click()
    await confirmDialog(page, '确认退卡', '确认退卡')
    await expect(page.locator('.card-manage')).toHaveAttribute('data-status', '2')
    await expect(page.locator('.refund-steps__line')).toHaveText(['', '处理中...', '--'])
    await expect(actionButton(page)).toHaveText('撤销退卡申请')

    await actionButton(page).click()
    await confirmDialog(page, '撤销退卡申请', '确认撤销')
    await expect(page.locator('.card-manage')).toHaveAttribute('data-status', '1')
    expect(await callsOf(page, 'tolvaCardCloseCancel')).toHaveLength(1)
    // Mount, after the application, after the withdrawal.
    expect(await callsOf(page, 'tolvaCardQuery')).toHaveLength(3)

    await actionButton(page).click()
    await confirmDialog(page, '确认退卡', '确认退卡')
    await expect(page.locator('.card-manage')).toHaveAttribute('data-status', '2')
    // Read in the browser so that it uses the page's own clock and zone. Month and day are not
    // padded: 5 January 2026 gives 2026/1/5, unlike the padded completion date tested further
    // down.
    const today = await page.evaluate(
      () => `${new Date().getFullYear()}/${new Date().getMonth() + 1}/${new Date().getDate()}`,
    )
    // Each row holds the status, the three step lines and whether the button is disabled. Order
    // matters, since the loop advances the host once per row from wherever the last row left it: 2
    // to 5, 5 to 6, 6 to 7.
    const expected: Array<[string, string[], boolean]> = [
      ['5', [today, '处理中...', '--'], true],
      ['6', [today, today, '处理中...'], false],
      ['7', [today, today, '处理中...'], false],
    ]
    for (const [status, lines, disabled] of expected) {
      await page.evaluate(() => window.__hostSimulator!.advanceRefund())
      await revisit(page)
      await expect(page.locator('.card-manage')).toHaveAttribute('data-status', status)
      await expect(page.locator('.refund-steps__line')).toHaveText(lines)
      if (disabled) await expect(actionButton(page)).toBeDisabled()
      else await expect(actionButton(page)).toBeEnabled()
    }
    // The fourth advance takes 7 to 8, where the action button is gone.
    await page.evaluate(() => window.__hostSimulator!.advanceRefund())
    await revisit(page)
    await expect(page.locator('.card-manage')).toHaveAttribute('data-status', '8')
    await expect(page.locator('.card-manage__done')).toContainText('业务流水号')
    await expect(page.locator('[data-testid="close-date"]')).toHaveCount(0)
    await expect(actionButton(page)).toHaveCount(0)
  })

  // `row` says whether the date row exists and `shown` what it holds. A value that is not a date
  // keeps the row with empty text, while an absent one drops the row.
  for (const [scenario, row, shown] of [
    ['refund-instant-compact', true, '2026/12/23'],
    ['refund-instant-iso', true, '2026/12/23'],
    ['refund-instant-not-date', true, ''],
    ['refund-instant-absent', false, ''],
  ] as const) {
    test(`the completion date of ${scenario}`, async ({ page }) => {
      await openModule(page, 'ride_code', { scenario, hash: '#/card-manage' })
      await actionButton(page).click()
      await confirmDialog(page, '确认退卡', '确认退卡')
      // In these scenarios the confirmed application ends at 8 directly, without `advanceRefund`.
      await expect(page.locator('.card-manage')).toHaveAttribute('data-status', '8')
      const date = page.getByTestId('close-date')
      await expect(date).toHaveCount(row ? 1 : 0)
      // An ISO instant is the device's local date of it; the browser here runs in the machine's zone.
      if (row && scenario !== 'refund-instant-iso') await expect(date.locator('.card-manage__value')).toHaveText(shown)
      if (scenario === 'refund-instant-iso') {
        // The expected day is worked out in the browser's zone: 09:30 at +08:00 is 01:30 UTC,
        // which at UTC-5 is still the evening before and gives 2026/12/22.
        const local = await page.evaluate(() => {
          const instant = new Date('2026-12-23T09:30:00+08:00')
          return `${instant.getFullYear()}/${String(instant.getMonth() + 1).padStart(2, '0')}/${String(instant.getDate()).padStart(2, '0')}`
        })
        await expect(date.locator('.card-manage__value')).toHaveText(local)
      }
    })
  }

  // An empty `alert` means that no dialog may appear. The last column is separate from it: only
  // the low-balance scenario keeps the refund button.
  for (const [scenario, alert, button] of [
    ['disabled-PAY_FAIL', '您存在欠费,请先充值', false],
    ['disabled-empty-code', '暂时无法退款,请联系客服', false],
    ['disabled-LOW_BALANCE', '', true],
    ['status-text', '', false],
    ['status-other', '', false],
    ['status-absent', '', false],
  ] as const) {
    test(`${scenario}: ${alert || 'no alert'}, ${button ? 'the refund button' : 'no button'}`, async ({ page }) => {
      await openModule(page, 'ride_code', { scenario, hash: '#/card-manage' })
      // Waits for a filled status, since the zero counts below would also hold on a screen that
      // has not received its card yet.
      await expect(page.locator('.card-manage')).not.toHaveAttribute('data-status', '')
      if (alert) {
        await expect(page.locator('.van-dialog__header')).toHaveText('提示')
        await expect(page.locator('.van-dialog__message')).toHaveText(alert)
      } else {
        // With no dialog to wait for, the host's answers must be in first, or the zero count could
        // pass before a dialog had its chance to open.
        await hostAnswered(page)
        await expect(page.locator('.van-dialog')).toHaveCount(0)
      }
      await expect(actionButton(page)).toHaveCount(button ? 1 : 0)
      await expect(page.locator('.card-manage__progress')).toHaveCount(0)
    })
  }

  for (const scenario of ['failure-message', 'failure-null', 'failure-code', 'malformed']) {
    test(`a failed query (${scenario}) keeps the placeholder alone and leaves no overlay`, async ({ page }) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await openModule(page, 'ride_code', { scenario, hash: '#/card-manage' })
      await expect.poll(async () => (await callsOf(page, 'tolvaCardQuery')).length).toBe(1)
      await hostAnswered(page)
      await expect(page.locator(overlay)).toHaveCount(0)
      await expect(page.locator('.card-manage__placeholder')).toBeVisible()
      await expect(page.locator('.card-manage__notes')).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }
})
