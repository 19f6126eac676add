import { expect, test, type Page } from '@playwright/test'
import { callsOf, hostAnswered, openModule, overlay } from './fixtures'

/** Ways an app's web view breaks local storage, set up before any page script runs. */
const brokenStorage: Array<[string, () => void]> = [
  [
    'full: every write throws',
    () => {
      localStorage.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
    },
  ],
  [
    'switched off: even reading the property throws',
    () => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError')
        },
      })
    },
  ],
]

async function debugConsoleLog(page: Page): Promise<string> {
  return (await page.locator('.vc-log-row').allTextContents()).join('\n')
}

test.describe('ride code over a broken local storage', () => {
  for (const [name, breakStorage] of brokenStorage) {
    test(`${name}: the code is drawn, the overlay lifts, a tap redraws it, and the debug console tells why`, async ({
      page,
    }) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.addInitScript(breakStorage)
      await openModule(page, 'ride_code')
      await expect(page.locator('#qrcodeImage')).toHaveAttribute('data-picture', 'code')
      await expect(page.locator(overlay)).toHaveCount(0)
      const [issued] = await callsOf(page, 'tolvaAuthCodeApply')
      const content = (JSON.parse(String(issued.answer)) as { qrcode_content: string }).qrcode_content

      await page.locator('#qrcodeImage').click()
      await expect
        .poll(async () => (await callsOf(page, 'generateQrCode')).map((call) => call.argument))
        .toEqual([content, content])
      expect(await callsOf(page, 'tolvaCardQuery')).toHaveLength(1)

      // Said at start, before the debug console existed, and replayed into it.
      await expect(page.locator('.vc-switch')).toBeVisible({ timeout: 10_000 })
      await page.locator('.vc-switch').click()
      // The console draws its rows a few at a time after it opens.
      await expect.poll(() => debugConsoleLog(page)).toContain('local storage refused "qrcode_content"')
      expect(errors).toEqual([])
    })
  }
})

test.describe('answers that come after the rider left the screen that asked', () => {
  test('a card status answered while the rider is on another screen opens no dialog there', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'status-3', latency: 1200 })
    await page.evaluate(() => (location.hash = '#/riding-order'))
    await expect(page.locator('.riding-order-view')).toBeVisible()
    await expect.poll(async () => (await callsOf(page, 'tolvaCardQuery')).length).toBe(1)
    await hostAnswered(page)
    await expect(page.locator('.van-dialog')).toHaveCount(0)
    await expect(page.locator(overlay)).toHaveCount(0)
    // Back home, the screen shows what the answer said, without a late dialog.
    await page.goBack()
    await expect(page.locator('.ride-card__mask-text')).toHaveText('卡片已冻结，暂时无法使用')
    await expect(page.locator('.van-dialog')).toHaveCount(0)
  })
})

test('a "提示" raised while another call holds the overlay stays on top and can be closed', async ({ page }) => {
  // The card query fails at once while the monthly query keeps the overlay up for seconds.
  await openModule(page, 'ride_code', { params: { fail: 'tolvaCardQuery', slow: 'tolvaCumuInfoQuery:5000' } })
  const confirm = page.locator('.van-dialog__confirm')
  await expect(confirm).toBeVisible()
  await expect(page.locator(overlay)).toBeVisible()
  // A click the overlay intercepted would not land within the time the overlay is still up.
  await confirm.click({ timeout: 2000 })
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(page.locator(overlay)).toBeVisible()
  await expect(page.locator(overlay)).toHaveCount(0, { timeout: 8000 })
})
