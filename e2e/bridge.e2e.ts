/*
 * Opens the ride-code module against a simulated host picked by scenario name: one that comes
 * late, never comes, answers twice, or gives failed or badly formed answers. Most tests first poll
 * the recorded calls until a given method has gone out, and only then check that the loading
 * overlay is gone and that nothing was repeated or thrown.
 */
import { expect, test } from '@playwright/test'
import { callsOf, hostAnswered, openModule, overlay } from './fixtures'

test.describe('native bridge in the ride-code module', () => {
  test('calls made before a late host arrives are answered once it does', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'late-host' })
    await expect(page.locator(overlay)).toBeVisible()
    await expect.poll(async () => (await callsOf(page, 'tolvaCardQuery')).length).toBe(1)
    await expect(page.locator(overlay)).toHaveCount(0)
    await expect(page.locator('.van-dialog')).toBeHidden()
  })

  test('without a host every call ends in the "提示" dialog and the overlay goes away', async ({ page }) => {
    const errors: string[] = []
    // Registered before the module opens, because errors thrown while the page loads would
    // otherwise go unrecorded.
    page.on('pageerror', (error) => errors.push(error.message))
    await openModule(page, 'ride_code', { scenario: 'no-host' })
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible({ timeout: 8000 })
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
    await expect(dialog).toContainText('无法连接应用服务')
    await expect(dialog.locator('.van-dialog__confirm')).toHaveText('请稍后重试')
    await expect(page.locator(overlay)).toHaveCount(0)
    expect(errors).toEqual([])
  })

  test('a host that answers twice is heard once', async ({ page }) => {
    await openModule(page, 'ride_code', { scenario: 'answer-twice' })
    await expect.poll(async () => (await callsOf(page, 'generateQrCode')).length).toBe(1)
    // The lengths below are read once and do not retry, so they must come after the host's
    // answers; read earlier, a repeated call set off by the second answer could be missed.
    await hostAnswered(page)
    expect(await callsOf(page, 'tolvaAuthCodeApply')).toHaveLength(1)
    expect(await callsOf(page, 'generateQrCode')).toHaveLength(1)
    await expect(page.locator(overlay)).toHaveCount(0)
  })

  for (const scenario of [
    'failure-message',
    'failure-null',
    'failure-code',
    'malformed',
    'empty-answer',
    'non-string',
  ]) {
    test(`host answers of the form "${scenario}" leave no overlay and no unhandled error`, async ({ page }) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await openModule(page, 'ride_code', { scenario })
      // An absent overlay also satisfies a page that has not started yet, so a recorded call is
      // required first.
      await expect.poll(async () => (await callsOf(page, 'tolvaCumuInfoQuery')).length).toBeGreaterThan(0)
      await hostAnswered(page)
      await expect(page.locator(overlay)).toHaveCount(0)
      expect(errors).toEqual([])
    })
  }
})
