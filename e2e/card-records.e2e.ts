/*
 * Drives the recharge and riding record lists in a browser and checks both what they show and
 * which pages they ask the host for. A typical test opens a list by its hash route, picks a month
 * counted back from the present with monthBack and chooseMonth, and scrolls until loading ends.
 * pageRequests then gives the requests made, so their offsets tell where a list stopped asking.
 * Months are relative because the expected counts belong to a distance from today, such as no
 * records three months back.
 */
import { expect, test } from '@playwright/test'
import { hostAnswered, openModule } from './fixtures'
import { chooseMonth, monthBack, pageRequests, scrollToEnd } from './card-helpers'

/**
 * Trade numbers carry the month in two digits, so March is "03" there, while the requests and the
 * month heading use the plain number 3.
 */
const pad = (value: number) => String(value).padStart(2, '0')

test.describe('recharge records', () => {
  test('on entry the current month is asked for from offset 0; 25 records cost three requests', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/recharge-order' })
    const now = await monthBack(page, 0)
    await expect(page.locator('.month-record-list__month')).toHaveText(`${now.year}年${now.month}月`)
    await expect(page.locator('.recharge-order-item')).toHaveCount(10)
    expect((await pageRequests(page, 'tolvaRechargeRecord'))[0]).toEqual({
      offset: 0,
      limit: 10,
      month: now.month,
      year: now.year,
    })
    await scrollToEnd(page)
    await expect(page.locator('.recharge-order-item')).toHaveCount(25)
    // With a limit of 10 the 25 records arrive as 10, 10 and 5. The short third page ends the
    // list, so there is no request at offset 30.
    expect((await pageRequests(page, 'tolvaRechargeRecord')).map((request) => request.offset)).toEqual([0, 10, 20])
  })

  test('a month of 10 records costs two requests, an empty month shows its text and the end line', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/recharge-order' })
    await expect(page.locator('.recharge-order-item')).toHaveCount(10)
    const previous = await monthBack(page, 1)
    await chooseMonth(page, previous.year, previous.month)
    await scrollToEnd(page)
    await expect(page.locator('.recharge-order-item')).toHaveCount(10)
    // The log still holds the current month's requests made on entry. The month number alone
    // separates them, as neighbouring months differ even across a year's end.
    const forMonth = (await pageRequests(page, 'tolvaRechargeRecord')).filter(
      (request) => request.month === previous.month,
    )
    // A full page of 10 does not tell the list that nothing follows, so it has to ask again at
    // offset 10. That answer brings no records, and the count above stays at 10.
    expect(forMonth).toEqual([
      { offset: 0, limit: 10, month: previous.month, year: previous.year },
      { offset: 10, limit: 10, month: previous.month, year: previous.year },
    ])

    const empty = await monthBack(page, 3)
    await chooseMonth(page, empty.year, empty.month)
    await expect(page.locator('.van-empty__description')).toHaveText('暂无充值记录')
    await expect(page.locator('.van-list__finished-text')).toHaveText('没有更多了')
    await expect(page.locator('.recharge-order-item')).toHaveCount(0)
  })

  test('a failure on a further page keeps the records and ends the list', async ({ page }) => {
    const errors: string[] = []
    // Listening starts before the page opens, so an error thrown while it loads is caught as well.
    page.on('pageerror', (error) => errors.push(error.message))
    await openModule(page, 'ride_code', { scenario: 'records-fail-further-page', hash: '#/recharge-order' })
    await expect(page.locator('.recharge-order-item')).toHaveCount(10)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect(page.locator('.van-dialog')).toContainText('系统繁忙，请稍后重试')
    await page.locator('.van-dialog__confirm').click()
    await expect(page.locator('.van-list__finished-text')).toHaveText('没有更多了')
    await expect(page.locator('.recharge-order-item')).toHaveCount(10)
    // The failed page at offset 10 is asked for once: neither a repeat of 10 nor a jump to 20 may
    // follow when the dialog is confirmed.
    expect((await pageRequests(page, 'tolvaRechargeRecord')).map((request) => request.offset)).toEqual([0, 10])
    expect(errors).toEqual([])
  })

  // Both orders matter: an old answer that comes first could fill the list while the new month is
  // still loading, and one that comes last could be added to the new month's records.
  for (const order of ['the old answer arrives first', 'the old answer arrives last'] as const) {
    test(`a month changed while a page is outstanding never shows the old month (${order})`, async ({ page }) => {
      await openModule(page, 'ride_code', { hash: '#/recharge-order', latency: 2500 })
      const now = await monthBack(page, 0)
      const earlier = await monthBack(page, 2)
      // The first request must have gone out under the 2500 ms delay before the delay is changed
      // below, otherwise the order of the two answers would not be settled.
      await expect.poll(async () => (await pageRequests(page, 'tolvaRechargeRecord')).length).toBe(1)
      // The first answer is still on its way; the new month's answer comes sooner or later than it.
      if (order === 'the old answer arrives last')
        await page.evaluate(() => (window.__hostSimulator!.faults.latencyMs = 30))
      else await page.evaluate(() => (window.__hostSimulator!.faults.latencyMs = 4000))
      await chooseMonth(page, earlier.year, earlier.month)
      await expect(page.locator('.month-record-list__month')).toHaveText(`${earlier.year}年${earlier.month}月`)
      // Both answers are in: the old one (2500 ms) and the new month's (4000 ms or 30 ms).
      await hostAnswered(page, { latencyMs: order === 'the old answer arrives last' ? 2500 : 4000 })
      const tradeNumbers = await page
        .locator('.recharge-order-item .record-card__line')
        .filter({ hasText: '商户订单号' })
        .allTextContents()
      // The month two back holds 3 records. Checking the length also keeps the loop below from
      // passing on an empty list.
      expect(tradeNumbers).toHaveLength(3)
      for (const line of tradeNumbers) expect(line).toContain(`TR${earlier.year}${pad(earlier.month)}`)
      expect(tradeNumbers.join()).not.toContain(`TR${now.year}${pad(now.month)}`)
      await expect(page.locator('.van-list__finished-text')).toHaveText('没有更多了')
      await expect(page.locator('[data-testid="list-placeholder"]')).toHaveCount(0)
    })
  }
})

test.describe('riding records', () => {
  test('3 rides cost two requests of 3; 10 rides page by 3', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/riding-order' })
    const now = await monthBack(page, 0)
    await expect(page.locator('.riding-order-item').first()).toBeVisible()
    expect((await pageRequests(page, 'tolvaTravelRecord'))[0]).toEqual({
      offset: 0,
      limit: 3,
      month: now.month,
      year: now.year,
    })
    await scrollToEnd(page)
    await expect(page.locator('.riding-order-item')).toHaveCount(10)
    // Ten rides in pages of 3 arrive as 3, 3, 3 and 1, so the page at offset 9 is short and there
    // is no request at 12.
    expect((await pageRequests(page, 'tolvaTravelRecord')).map((request) => request.offset)).toEqual([0, 3, 6, 9])

    const previous = await monthBack(page, 1)
    await chooseMonth(page, previous.year, previous.month)
    await scrollToEnd(page)
    await expect(page.locator('.riding-order-item')).toHaveCount(3)
    const forMonth = (await pageRequests(page, 'tolvaTravelRecord')).filter(
      (request) => request.month === previous.month,
    )
    expect(forMonth.map((request) => [request.offset, request.limit])).toEqual([
      [0, 3],
      [3, 3],
    ])
  })

  test('after a month change the placeholder does not come back; an empty month says so', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/riding-order', latency: 2000 })
    await expect(page.locator('[data-testid="list-placeholder"]')).toBeVisible()
    await expect(page.locator('.riding-order-item').first()).toBeVisible()
    await expect(page.locator('[data-testid="list-placeholder"]')).toHaveCount(0)
    const empty = await monthBack(page, 3)
    await chooseMonth(page, empty.year, empty.month)
    // The loading sign shows that the new month's answer is still outstanding, the moment at which
    // a placeholder could return. Checked only after the answer, its absence would say little.
    await expect(page.locator('.van-list__loading')).toBeVisible()
    await expect(page.locator('[data-testid="list-placeholder"]')).toHaveCount(0)
    await expect(page.locator('.van-empty__description')).toHaveText('暂无乘车记录')
    await expect(page.locator('.van-list__finished-text')).toHaveText('没有更多了')
  })

  test('ride cards: a transfer discount, an unknown type and status, a ride without amounts', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'records-odd', hash: '#/riding-order' })
    // The list loads 3 rides at a time, so the fourth card needs the scroll.
    await scrollToEnd(page)
    const cards = page.locator('.riding-order-item')
    await expect(cards).toHaveCount(4)
    const first = cards.nth(0)
    await expect(first.getByTestId('ticket-amount')).toHaveText('¥2.00')
    await expect(first.getByTestId('charged-amount')).toHaveText('¥1.50')
    await expect(first.getByTestId('discount-amount')).toHaveText('-¥0.50')
    await expect(first.locator('.riding-order-item__discount').first()).toHaveText('换乘优惠-¥0.50')
    await expect(first.getByTestId('discount-total')).toHaveText('-¥0.50')
    const empty = cards.nth(1)
    await expect(empty.getByTestId('ticket-amount')).toHaveText('¥0.00')
    await expect(empty.getByTestId('charged-amount')).toHaveText('¥0.00')
    await expect(empty.getByTestId('ride-balance')).toHaveText('¥0.00')
    await expect(empty.getByTestId('discount-amount')).toHaveText('-¥0.00')
    await expect(empty.getByTestId('discount-detail')).toHaveCount(0)
    const odd = cards.nth(2)
    // A code without a known name is shown with its raw value, here status 3 and type XYZ, instead
    // of being dropped.
    await expect(odd.getByTestId('charge-status')).toHaveText('未知3')
    await expect(odd.locator('.riding-order-item__discount').first()).toHaveText('优惠类型(XYZ)-¥0.30')
    await expect(odd.getByTestId('discount-total')).toHaveText('-¥0.80')
    await expect(cards.nth(3).getByTestId('discount-detail')).toHaveCount(0)
    await expect(cards.nth(3).getByTestId('charge-status')).toHaveText('待扣费')
  })

  test('at 375 px and below each item stands on its own line, wider screens use two columns', async ({ page }) => {
    await openModule(page, 'ride_code', { hash: '#/riding-order' })
    const grid = page.locator('.riding-order-item__grid').nth(1)
    await expect(grid).toBeVisible()
    // The computed value lists one resolved width per column, such as "160px 160px", so the number
    // of parts is the number of columns.
    const columns = () => grid.evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(' ').length)
    // The test sets no size before this point, so it needs the run's default viewport to be 375 px
    // or narrower.
    expect(await columns()).toBe(1)
    expect(
      await grid
        .locator('.riding-order-item__field')
        .first()
        .evaluate((element) => getComputedStyle(element).flexDirection),
    ).toBe('row')
    await page.setViewportSize({ width: 414, height: 896 })
    await expect.poll(columns).toBe(2)
  })
})

test.describe('recharge record cards', () => {
  test('missing fields, an unnamed status and the shortest yuan', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'records-odd', hash: '#/recharge-order' })
    const cards = page.locator('.recharge-order-item')
    await expect(cards).toHaveCount(3)
    await expect(cards.nth(0).locator('.record-card__value').first()).toHaveText('未知')
    await expect(cards.nth(0).getByTestId('recharge-amount')).toHaveText('¥0')
    // Recharge amounts drop trailing zeros, 10.5 and 10 rather than 10.50 and 10.00, while the
    // ride cards above keep two decimals.
    await expect(cards.nth(1).getByTestId('recharge-amount')).toHaveText('¥10.5')
    await expect(cards.nth(1).locator('.record-card__line').filter({ hasText: '账户余额' })).toContainText('¥0.01')
    await expect(cards.nth(1).getByTestId('order-status')).toHaveText('')
    await expect(cards.nth(2).getByTestId('recharge-amount')).toHaveText('¥10')
    await expect(cards.nth(2).getByTestId('order-status')).toHaveText('待支付')
  })
})
