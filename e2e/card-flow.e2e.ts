import { expect, test, type Page } from '@playwright/test'
import { callsOf, openModule } from './fixtures'
import { overlay } from './card-helpers'

const menu = (page: Page, label: string) => page.locator('.tab-menu__entry', { hasText: label })

async function confirm(page: Page, title: string): Promise<void> {
  await expect(page.locator('.van-dialog__header')).toHaveText(title)
  await page.locator('.van-dialog__confirm').click()
  await expect(page.locator(overlay)).toHaveCount(0)
}

test.setTimeout(60_000)

test('the whole way of a card: open, top up, records, refund and its withdrawal, completed refund', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await openModule(page, 'ride_code', { scenario: 'no-card' })

  // Open a card: agree, open, and come back home to the new card.
  await page.locator('.open-card__button').click()
  await expect(page).toHaveURL(/#\/protocol$/)
  await page.locator('.protocol-view__agreement .van-checkbox__icon').click()
  await page.locator('.protocol-view__submit').click()
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('.ride-card')).toBeVisible()
  await expect(page.locator(overlay)).toHaveCount(0)
  expect(await callsOf(page, 'tolvaCardApply')).toHaveLength(1)

  // Top up 30 with a double tap: one request, and home shows the new balance and a ride code.
  // A new card has no money yet: home tells so, and its mask offers the top-up.
  await expect(page.locator('.van-dialog__message')).toHaveText('卡内余额不足，请充值后使用')
  await page.locator('.van-dialog__confirm').click()
  await page.locator('.ride-card__mask-action', { hasText: '去充值' }).click()
  await expect(page).toHaveURL(/#\/recharge\?balance=0$/)
  await expect(page.getByTestId('recharge-balance')).toHaveText('0元')
  await page.locator('.recharge-view__option', { hasText: '30元' }).click()
  await page.locator('.recharge-view__submit').dblclick()
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('.ride-card__balance-amount')).toHaveText('30元')
  await expect(page.locator('#qrcodeImage')).toBeVisible()
  expect((await callsOf(page, 'tolvaCardRecharge')).map((call) => call.argument)).toEqual(['{"amount":3000}'])

  // The top-up is the newest recharge record of the month.
  await menu(page, '充值记录').click()
  await expect(page.locator('.recharge-order-item').first().getByTestId('recharge-amount')).toHaveText('¥30')
  await page.goBack()
  await menu(page, '乘车记录').click()
  await expect(page.locator('.riding-order-item').first()).toBeVisible()
  await page.goBack()

  // Apply for a refund and withdraw it.
  await menu(page, '卡管理').click()
  const screen = page.locator('.card-manage')
  const action = page.locator('.card-manage__actions .van-button')
  await expect(screen).toHaveAttribute('data-status', '1')
  await expect(page.locator('.card-manage__balance')).toHaveText('¥30.00')
  await action.click()
  await confirm(page, '确认退卡')
  await expect(screen).toHaveAttribute('data-status', '2')
  await action.click()
  await confirm(page, '撤销退卡申请')
  await expect(screen).toHaveAttribute('data-status', '1')

  // Apply again and let the host carry the refund through review to its end.
  await action.click()
  await confirm(page, '确认退卡')
  await expect(screen).toHaveAttribute('data-status', '2')
  await page.goBack()
  await expect(page.locator('.home-view')).toBeVisible()
  for (let step = 0; step < 4; step += 1)
    expect(await page.evaluate(() => window.__hostSimulator!.advanceRefund())).toBe(true)
  await page.evaluate(() => {
    location.hash = '#/card-manage'
  })
  await expect(screen).toHaveAttribute('data-status', '8')
  await expect(page.locator('.card-manage__done')).toContainText('退卡完成')
  await expect(page.locator('.card-manage__done')).toContainText('业务流水号')
  await expect(action).toHaveCount(0)
  expect(errors).toEqual([])
})
