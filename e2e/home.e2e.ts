/*
 * Checks how the home screen gets, draws and refreshes the ride code, what it shows for each
 * listed card status, and which ways back to it load data again. The tests compare what the page
 * shows with the calls the simulated host recorded. For a usable card the chain is tolvaCardQuery,
 * then tolvaAuthCodeApply, whose content goes to generateQrCode, whose answer is drawn and
 * followed by a monthly query. Several checks that something did not happen first wait with
 * hostAnswered, since an early count would pass before the page had its chance to act.
 */
import { expect, test, type Page } from '@playwright/test'
import { callsOf, hostAnswered, hostCalls, openModule } from './fixtures'
import { decodeCodeImage, hexBytes } from './rideCodeImage'

/**
 * The element's data-picture attribute tells which picture it holds; the tests here meet "code",
 * "waiting" and "blank".
 */
const codeImage = (page: Page) => page.locator('#qrcodeImage')
const mask = (page: Page) => page.locator('.ride-card__mask')
const dialog = (page: Page) => page.locator('.van-dialog')
/**
 * Counts the calls made up to this moment. For a call still to come it belongs inside expect.poll;
 * a bare count fits only once the page has settled.
 */
const count = async (page: Page, method: string) => (await callsOf(page, method)).length

/**
 * Returns only when the dialog is gone, so the next tap reaches the screen beneath it.
 */
async function closeDialog(page: Page): Promise<void> {
  await dialog(page).locator('.van-dialog__confirm').click()
  await expect(dialog(page)).toBeHidden()
}

/**
 * Proves that a code is shown, not which one: it can pass at once on a picture drawn earlier.
 * Tests that need a particular redraw also count generateQrCode.
 */
async function waitForCode(page: Page): Promise<void> {
  await expect(codeImage(page)).toHaveAttribute('data-picture', 'code')
}

test.describe('home screen: the ride code', () => {
  test('a usable card shows a code that reads back as exactly the payload bytes the host answered', async ({
    page,
  }) => {
    await openModule(page, 'ride_code')
    await waitForCode(page)
    const [payloadCall] = await callsOf(page, 'generateQrCode')
    const [authCall] = await callsOf(page, 'tolvaAuthCodeApply')
    const issued = JSON.parse(String(authCall.answer)) as { qrcode_content: string; qrcode_expire: string }
    // The content goes to the host as it is, and both fields are kept in local storage.
    expect(payloadCall.argument).toBe(issued.qrcode_content)
    expect(
      await page.evaluate(() => [localStorage.getItem('qrcode_content'), localStorage.getItem('qrcode_expire')]),
    ).toEqual([issued.qrcode_content, issued.qrcode_expire])
    // Decoding the picture itself covers the whole way from the host's hex text to the drawn
    // modules, so a byte altered by the encoding would show here.
    expect(await decodeCodeImage(page)).toEqual(hexBytes(String(payloadCall.answer)))
    await expect(codeImage(page)).toHaveAttribute('alt', '乘车码')
    await expect(page.locator('.ride-card__hint')).toHaveText('请点击二维码刷新')
    await expect(mask(page)).toBeHidden()
    // Drawn for a 500 px square, shown at 70 % of the 375 px viewport.
    const size = await codeImage(page).evaluate((image: HTMLImageElement) => [
      image.naturalWidth,
      image.naturalHeight,
      Math.round(image.getBoundingClientRect().width),
    ])
    // 70 % of 375 is 262.5, which Math.round takes up to 263.
    expect(size).toEqual([500, 500, 263])
    // The month's figures: once on creation, once after the drawing, for the current month.
    await expect.poll(() => count(page, 'tolvaCumuInfoQuery')).toBe(2)
    // Built from the page's clock as year and two-digit month: in March it ends in "-03".
    const month = await page.evaluate(() => {
      const now = new Date()
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    })
    for (const call of await callsOf(page, 'tolvaCumuInfoQuery'))
      expect(call.argument).toBe(JSON.stringify({ cumu_month: month }))
    await expect(page.locator('.loading-overlay')).toBeHidden()
  })

  test('a 0x prefix is dropped and the rest decodes to the same bytes', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'payload-0x' })
    await waitForCode(page)
    const [payloadCall] = await callsOf(page, 'generateQrCode')
    // Makes sure the scenario really sends the prefix; otherwise the comparison below would say
    // nothing about dropping it.
    expect(String(payloadCall.answer)).toMatch(/^0x/)
    expect(await decodeCodeImage(page)).toEqual(hexBytes(String(payloadCall.answer)))
  })

  for (const scenario of ['payload-odd', 'payload-not-hex']) {
    test(`a ${scenario} answer raises the format alert and draws an empty code`, async ({ page }) => {
      const alerts: string[] = []
      // Once a listener is set, Playwright no longer closes native dialogs itself, and an open
      // alert blocks the page's script. The handler must therefore dismiss it, and must be in
      // place before the page opens.
      page.on('dialog', (alert) => {
        alerts.push(alert.message())
        void alert.dismiss()
      })
      await openModule(page, 'ride_code', { scenario })
      await waitForCode(page)
      expect(alerts).toEqual(['Illegal Format ASCII Code!'])
      // The picture still counts as "code" here: a symbol was drawn, but it carries no bytes.
      expect(await decodeCodeImage(page)).toEqual([])
    })
  }

  test('a payload past version 40 keeps the waiting picture', async ({ page }) => {
    const errors: string[] = []
    // Listening starts before the page opens, so an error raised during the load is not missed.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    await openModule(page, 'ride_code', { scenario: 'payload-too-long' })
    await expect.poll(() => count(page, 'generateQrCode')).toBe(1)
    // Version 40 is the largest QR symbol, so the encoder refuses a longer payload. Waiting for
    // that error comes first, because the waiting picture would also be there before the answer
    // had arrived.
    await expect.poll(() => errors.some((text) => text.includes('Text too long to encode'))).toBe(true)
    await expect(codeImage(page)).toHaveAttribute('data-picture', 'waiting')
    await expect(codeImage(page)).toBeVisible()
  })

  test('taps: one redraw, then a redraw with a card query and a fresh code, then a plain redraw again', async ({
    page,
  }) => {
    await openModule(page, 'ride_code')
    await waitForCode(page)
    const firstContent = await page.evaluate(() => localStorage.getItem('qrcode_content'))
    // The starting point for the counts below: loading made one drawing and one card query.
    expect([await count(page, 'generateQrCode'), await count(page, 'tolvaCardQuery')]).toEqual([1, 1])

    await codeImage(page).click()
    await expect.poll(() => count(page, 'generateQrCode')).toBe(2)
    // Gives a card query the chance to appear, so that the unchanged count on the next line means
    // the first tap made none.
    await hostAnswered(page)
    expect(await count(page, 'tolvaCardQuery')).toBe(1)
    // Index 1 is the redraw. It sends the stored content again, so this tap needs no new auth
    // code.
    expect((await callsOf(page, 'generateQrCode'))[1].argument).toBe(firstContent)

    await waitForCode(page)
    await codeImage(page).click()
    // The redraw from the stored content, the card query, then the new auth code and its drawing.
    await expect.poll(() => count(page, 'tolvaAuthCodeApply')).toBe(2)
    // Two drawings so far, the tap's redraw as the third, and the fresh code's drawing as the
    // fourth.
    await expect.poll(() => count(page, 'generateQrCode')).toBe(4)
    expect(await count(page, 'tolvaCardQuery')).toBe(2)
    // Monthly queries are left out because they follow drawings and would fall in between the
    // calls whose order is checked.
    const calls = (await hostCalls(page)).map((call) => call.method).filter((method) => method !== 'tolvaCumuInfoQuery')
    expect(calls.slice(-4)).toEqual(['generateQrCode', 'tolvaCardQuery', 'tolvaAuthCodeApply', 'generateQrCode'])
    const secondContent = await page.evaluate(() => localStorage.getItem('qrcode_content'))
    // The second auth code replaced the stored content, and the fourth drawing must have used the
    // new one.
    expect(secondContent).not.toBe(firstContent)
    expect((await callsOf(page, 'generateQrCode'))[3].argument).toBe(secondContent)

    // The fresh code set the count back to 0: the next tap only redraws.
    await waitForCode(page)
    await codeImage(page).click()
    await expect.poll(() => count(page, 'generateQrCode')).toBe(5)
    await hostAnswered(page)
    // Still two card queries: had the tap count not started again, this third tap could have
    // brought another.
    expect(await count(page, 'tolvaCardQuery')).toBe(2)
  })

  test('with nothing stored a tap only queries the card', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'authcode-no-content' })
    await expect.poll(() => count(page, 'tolvaAuthCodeApply')).toBe(1)
    await expect(codeImage(page)).toBeVisible()
    // With no content to draw, the picture stays blank, yet it is visible and can be tapped.
    await expect(codeImage(page)).toHaveAttribute('data-picture', 'blank')
    expect(await page.evaluate(() => localStorage.getItem('qrcode_content'))).toBeNull()
    await codeImage(page).click()
    // One query from the load and one from the tap. The tap has no stored content to redraw, so
    // generateQrCode is not called at all.
    await expect.poll(() => count(page, 'tolvaCardQuery')).toBe(2)
    expect(await count(page, 'generateQrCode')).toBe(0)
  })

  for (const scenario of ['authcode-no-expire', 'authcode-null']) {
    test(`an auth-code answer of ${scenario} stores nothing and keeps the picture`, async ({ page }) => {
      await openModule(page, 'ride_code', { scenario })
      await expect.poll(() => count(page, 'tolvaAuthCodeApply')).toBe(1)
      // Lets the page handle the auth-code answer first; the zero count and the empty storage
      // would otherwise hold simply because nothing had arrived.
      await hostAnswered(page)
      expect(await count(page, 'generateQrCode')).toBe(0)
      // Both keys are checked because the answer may lack only the expiry: the content must not be
      // stored without its partner.
      expect(
        await page.evaluate(() => [localStorage.getItem('qrcode_content'), localStorage.getItem('qrcode_expire')]),
      ).toEqual([null, null])
      await expect(codeImage(page)).toHaveAttribute('data-picture', 'blank')
    })
  }

  test('a failed auth code shows the reload mask, whose button asks again', async ({ page }) => {
    // The card query still succeeds and only the auth code fails, so the card stays on screen with
    // a mask over the code.
    await openModule(page, 'ride_code', { params: { fail: 'tolvaAuthCodeApply' } })
    await expect(dialog(page)).toContainText('系统繁忙，请稍后重试')
    await expect(dialog(page).locator('.van-dialog__confirm')).toHaveText('请稍后重试')
    await closeDialog(page)
    await expect(mask(page)).toContainText('获取二维码失败，请重试')
    await expect(codeImage(page)).toBeHidden()
    await mask(page).getByRole('button', { name: '重新加载' }).click()
    // The first request is the failed one from the load, the second comes from the button.
    await expect.poll(() => count(page, 'tolvaAuthCodeApply')).toBe(2)
  })

  test('a failed card query gives the placeholder up for a way to ask again, with no menu to tap', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'failure-message' })
    await expect(dialog(page)).toContainText('系统繁忙，请稍后重试')
    await closeDialog(page)
    const unavailable = page.locator('.home-view__unavailable')
    await expect(unavailable).toContainText('暂未获取到乘车码信息')
    // The placeholder must make room for the retry view instead of staying beside it.
    await expect(page.locator('.home-view__skeleton')).toHaveCount(0)
    await expect(page.locator('.tab-menu')).toHaveCount(0)
    await unavailable.getByRole('button', { name: '重新获取' }).click()
    await expect.poll(() => count(page, 'tolvaCardQuery')).toBe(2)
  })

  test('a bridge that never arrives shows the failure dialog and a way to ask again', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'no-host' })
    // No host answers in this scenario, so the dialog comes only after the page has given up
    // waiting; the longer timeout leaves room for that.
    await expect(dialog(page)).toBeVisible({ timeout: 10_000 })
    await expect(page.locator('.home-view__unavailable')).toContainText('暂未获取到乘车码信息')
  })
})

/**
 * What one card state shows. A null `mask` goes with `openView`, where the card-opening view takes
 * the card's place; a null `button` means a mask that offers no action.
 */
interface StatusRow {
  scenario: string
  mask: string | null
  button: string | null
  dialog: string
  openView?: boolean
}

/**
 * In the "disabled-" rows mask and dialog carry the same text, while in the "status-" rows the two
 * differ. A missing status and an unknown one expect the same fallback texts.
 */
const STATUS_ROWS: StatusRow[] = [
  {
    scenario: 'disabled-NO_RECHARGE_BALANCE',
    mask: '卡内余额不足，请充值后使用',
    button: '去充值',
    dialog: '卡内余额不足，请充值后使用',
  },
  {
    scenario: 'disabled-LOW_BALANCE',
    mask: '余额低于乘车最低金额，请充值',
    button: '去充值',
    dialog: '余额低于乘车最低金额，请充值',
  },
  { scenario: 'disabled-PAY_FAIL', mask: '余额不足,请先充值', button: '去充值', dialog: '余额不足,请先充值' },
  {
    scenario: 'disabled-CARD_REVOKING',
    mask: '卡片注销中，暂无法乘车',
    button: null,
    dialog: '卡片注销中，暂无法乘车',
  },
  { scenario: 'disabled-RISK_CONTROL', mask: '账户存在风险，暂停使用', button: null, dialog: '账户存在风险，暂停使用' },
  { scenario: 'disabled-no-tips', mask: '卡片不可用，请稍后重试', button: '去充值', dialog: '卡片不可用，请稍后重试' },
  { scenario: 'status-2', mask: '退卡中，无法使用', button: null, dialog: '您的卡片正在退卡中，暂时无法使用' },
  { scenario: 'status-3', mask: '卡片已冻结，暂时无法使用', button: null, dialog: '您的卡片已冻结，暂时无法使用' },
  { scenario: 'status-4', mask: '卡片欠费，请充值后使用', button: '去充值', dialog: '您的卡片已欠费，请充值后使用' },
  { scenario: 'status-5', mask: '卡片待审核，请耐心等待', button: null, dialog: '您的卡片正在审核中，请耐心等待' },
  {
    scenario: 'status-6',
    mask: '卡片已审核，请等待后续处理',
    button: null,
    dialog: '您的卡片已审核通过，请等待后续处理',
  },
  { scenario: 'status-7', mask: '卡片待退款，请耐心等待', button: null, dialog: '您的卡片正在退款中，请耐心等待' },
  { scenario: 'status-8', mask: null, button: null, dialog: '您的卡片已退卡完成，可以重新开卡', openView: true },
  { scenario: 'status-absent', mask: '卡片状态异常，请稍后重试', button: null, dialog: '您的卡片状态异常，请稍后重试' },
  { scenario: 'status-other', mask: '卡片状态异常，请稍后重试', button: null, dialog: '您的卡片状态异常，请稍后重试' },
]

test.describe('home screen: every card status', () => {
  for (const row of STATUS_ROWS) {
    test(`${row.scenario}: ${row.mask ?? 'card-opening view'}, ${row.button ?? 'no button'}, dialog "${row.dialog}"`, async ({
      page,
    }) => {
      await openModule(page, 'ride_code', { scenario: row.scenario })
      await expect(dialog(page).locator('.van-dialog__header')).toHaveText('提示')
      await expect(dialog(page).locator('.van-dialog__message')).toHaveText(row.dialog)
      await closeDialog(page)
      if (row.openView) {
        await expect(page.locator('.open-card')).toBeVisible()
        await expect(page.locator('.ride-card')).toHaveCount(0)
      } else {
        await expect(mask(page)).toBeVisible()
        // The assertion that mask is not null holds because the one row without a mask sets
        // openView and took the other branch. A new row without a mask needs openView too.
        await expect(mask(page).locator('.ride-card__mask-text')).toHaveText(row.mask!)
        await expect(codeImage(page)).toBeHidden()
        if (row.button) await expect(mask(page).getByRole('button')).toHaveText(row.button)
        else await expect(mask(page).getByRole('button')).toHaveCount(0)
      }
      // No auth code may have been requested for a card in any of these states.
      expect(await count(page, 'tolvaAuthCodeApply')).toBe(0)
    })
  }

  test('the mask button "去充值" leads to recharge with the balance in fen', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'status-4' })
    await closeDialog(page)
    await mask(page).getByRole('button', { name: '去充值' }).click()
    // 2350 fen are ¥23.50; the end anchor rules out further digits or parameters.
    await expect(page).toHaveURL(/#\/recharge\?balance=2350$/)
  })

  test('a card record without card_no shows the card-opening view without a dialog', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'no-card' })
    await expect(page.locator('.open-card')).toBeVisible()
    await expect(page.locator('.open-card__title')).toHaveText('霁川公交乘车码')
    await expect(page.locator('.open-card__feature')).toHaveText(['无需现金', '便捷换乘', '畅享优惠'])
    // A dialog would come only after the card answer is handled, so its absence is checked after
    // that.
    await hostAnswered(page)
    await expect(dialog(page)).toHaveCount(0)
    await page.getByRole('button', { name: '立即开通' }).click()
    await expect(page).toHaveURL(/#\/protocol$/)
  })
})

test.describe('home screen: reloads', () => {
  test('coming back from card-manage reloads the card and the month, from riding-order nothing', async ({ page }) => {
    await openModule(page, 'ride_code')
    await waitForCode(page)
    // Both monthly queries of the first load have to be in before leaving, or a late one would
    // look like a reload.
    await expect.poll(() => count(page, 'tolvaCumuInfoQuery')).toBe(2)

    await page.locator('.tab-menu__entry[data-key="riding-order"]').click()
    await expect(page).toHaveURL(/#\/riding-order$/)
    await page.goBack()
    await expect(page.locator('.home-view')).toBeVisible()
    await hostAnswered(page)
    // The same numbers as before the visit: one auth code and two monthly queries.
    expect([await count(page, 'tolvaAuthCodeApply'), await count(page, 'tolvaCumuInfoQuery')]).toEqual([1, 2])

    await page.locator('.tab-menu__entry[data-key="card-manage"]').click()
    await expect(page.locator('.card-manage')).toBeVisible()
    // Taken on the card-manage screen, so that the one query expected below is counted from there
    // and not from the first load.
    const cardQueriesThere = await count(page, 'tolvaCardQuery')
    await page.goBack()
    await expect(page.locator('.home-view')).toBeVisible()
    // The card query, the new code it leads to, and the month twice (reload and drawing).
    await expect.poll(() => count(page, 'tolvaAuthCodeApply')).toBe(2)
    await expect.poll(() => count(page, 'tolvaCumuInfoQuery')).toBe(4)
    // A plain count is enough: the card query comes before the auth code that was already waited
    // for.
    expect(await count(page, 'tolvaCardQuery')).toBe(cardQueriesThere + 1)
  })

  test('a module started on #/recharge and led home runs the card and monthly queries twice', async ({ page }) => {
    // A frozen card draws no code, so every monthly query counted here is one of the pair.
    await openModule(page, 'ride_code', { scenario: 'status-3', hash: '#/recharge?balance=100' })
    await expect(page.locator('.recharge-view')).toBeVisible()
    const before = await count(page, 'tolvaCardQuery')
    // Changing only the fragment switches the route inside the running page, so the host's record
    // of calls is kept and `before` stays comparable.
    await page.evaluate(() => {
      location.hash = '#/'
    })
    await expect(page.locator('.home-view')).toBeVisible()
    await expect.poll(() => count(page, 'tolvaCumuInfoQuery')).toBe(2)
    await expect.poll(() => count(page, 'tolvaCardQuery')).toBe(before + 2)
    // Both counts have reached their goal by now; this wait gives a third monthly query the time
    // to show up before the last check.
    await hostAnswered(page)
    expect(await count(page, 'tolvaCumuInfoQuery')).toBe(2)
  })
})
