import { expect, test, type Page } from '@playwright/test'
import { callsOf, openModule, overlay } from './fixtures'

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

async function openDebugConsoleLog(page: Page): Promise<string> {
  await page.locator('.vc-switch').click()
  return (await page.locator('.vc-log-row').allTextContents()).join('\n')
}

test.describe('ride code over a broken local storage', () => {
  for (const [name, breakStorage] of brokenStorage) {
    test(`${name}: the code is drawn, the veil lifts, a tap redraws it, and the debug console tells why`, async ({ page }) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await page.addInitScript(breakStorage)
      await openModule(page, 'ride_code')
      await expect(page.locator('#qrcodeImage')).toHaveAttribute('data-picture', 'code')
      await expect(page.locator(overlay)).toHaveCount(0)
      const [issued] = await callsOf(page, 'tolvaAuthCodeApply')
      const content = (JSON.parse(String(issued.answer)) as { qrcode_content: string }).qrcode_content

      await page.locator('#qrcodeImage').click()
      await expect.poll(async () => (await callsOf(page, 'generateQrCode')).map((call) => call.argument)).toEqual([content, content])
      expect(await callsOf(page, 'tolvaCardQuery')).toHaveLength(1)

      // Said at start, before the debug console existed, and replayed into it.
      await expect(page.locator('.vc-switch')).toBeVisible({ timeout: 10_000 })
      expect(await openDebugConsoleLog(page)).toContain('local storage refused "qrcode_content"')
      expect(errors).toEqual([])
    })
  }
})
