/*
 * The bridge check kit against the host simulator in every mode (every row must pass) and against
 * each deliberately broken host (exactly the rows of the broken rule must fail).
 */
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { BROKEN_HOSTS, SIMULATOR_MODES, STATE_CHANGING_METHODS as STATE_CHANGING } from '../dev/host/brokenHosts'
import { SIMULATED_AGENT_TOKEN } from '../dev/host/token'
import type { CheckReport } from '../src/bridge_check/report'
import { hostCalls, openModule } from './fixtures'

/** Opens the kit and waits for its first run to end; silent hosts cost the kit's 8 s limits. */
async function runKit(page: Page, params: Record<string, string>): Promise<CheckReport> {
  // The parameters choose which simulated host answers, for example `{ broken: name }`; an empty
  // object gives the default run.
  await openModule(page, 'bridge_check', { params })
  await expect(page.locator('.bridge-check')).toHaveAttribute('data-state', 'done', { timeout: 40_000 })
  // Read only after the state is `done`, so the JSON belongs to a finished run. The cast checks
  // nothing at run time: a changed report shape shows up only in the assertions that use it.
  return JSON.parse(await page.locator('.bridge-check__json').inputValue()) as CheckReport
}

/**
 * Rows with status `not-run` do not count as failures. The ids are sorted so that comparisons do
 * not depend on the order of the rows.
 */
const failing = (report: CheckReport) =>
  report.rows
    .filter((row) => row.status === 'fail')
    .map((row) => row.id)
    .sort()

// The slow host answers each call 1.5 s late; silent ones cost the kit's limits.
test.describe.configure({ timeout: 60_000 })

test.describe('bridge check kit against the simulator', () => {
  for (const [mode, params] of Object.entries(SIMULATOR_MODES)) {
    test(`passes every row it runs: ${mode}`, async ({ page }) => {
      const report = await runKit(page, params)
      expect(failing(report)).toEqual([])
      // An empty failure list would also come from a run that skipped everything, so these five
      // rows must have passed in every mode.
      const passed = report.rows.filter((row) => row.status === 'pass').map((row) => row.id)
      expect(passed).toEqual(
        expect.arrayContaining(['bridge', 'init', 'tolvaCardQuery', 'getAuthorizationToken', 'unknown-method']),
      )
      expect(report.version).toBe(1)
      expect(report.userAgent).toBe(await page.evaluate(() => navigator.userAgent))
    })
  }
})

test.describe('bridge check kit against broken hosts', () => {
  for (const [name, broken] of Object.entries(BROKEN_HOSTS)) {
    test(`fails exactly the rows of the broken rule: ${name} (${broken.rule})`, async ({ page }) => {
      const report = await runKit(page, { broken: name })
      // Equality catches both a broken rule that goes unnoticed and a failure that spills into
      // other rows. The spread copies the list first, because `sort` would reorder the shared
      // definition in place.
      expect(failing(report)).toEqual([...broken.failingRows].sort())
      for (const id of broken.failingRows)
        await expect(page.locator(`[data-row="${id}"]`)).toHaveAttribute('data-status', 'fail')
    })
  }
})

test.describe('bridge check kit, what it calls and shows', () => {
  test('a default run calls no state-changing method and shows no token', async ({ page }) => {
    // Collecting starts before the page opens, so lines logged while it loads are included.
    const lines: string[] = []
    page.on('console', (message) => lines.push(message.text()))
    const report = await runKit(page, {})
    const called = (await hostCalls(page)).map((call) => call.method)
    // Shows that the call log does record calls; otherwise the empty list expected next would
    // prove nothing.
    expect(called).toEqual(expect.arrayContaining(['tolvaCardQuery', 'getAuthorizationToken']))
    expect(called.filter((method) => STATE_CHANGING.includes(method))).toEqual([])
    // A row missing from the report gives `undefined` and fails here too: skipped checks must
    // still be listed.
    for (const id of ['auth-code', 'tolvaCardRecharge', 'transferToSubway'])
      expect(report.rows.find((row) => row.id === id)?.status).toBe('not-run')
    expect(await page.locator('body').innerText()).not.toContain(SIMULATED_AGENT_TOKEN)
    expect(JSON.stringify(report)).not.toContain(SIMULATED_AGENT_TOKEN)
    expect(lines.join('\n')).not.toContain(SIMULATED_AGENT_TOKEN)
    // Shows that the kit's console output was really captured, so the token's absence from it
    // means something.
    expect(lines.filter((line) => line.startsWith('[bridge-check] PASS')).length).toBeGreaterThan(5)
  })

  test('a state-changing call runs only once turned on and confirmed', async ({ page }) => {
    await runKit(page, {})
    await page.getByLabel('tolvaAuthCodeApply + generateQrCode').check()
    await page.getByLabel('tolvaCardRecharge').check()
    // Registered before the click, since the dialog opens during it. `once` matters: a lasting
    // handler would also dismiss the second dialog, which has to be accepted.
    page.once('dialog', (dialog) => void dialog.dismiss())
    await page.getByRole('button', { name: 'Run with these' }).click()
    expect((await hostCalls(page)).filter((call) => STATE_CHANGING.includes(call.method))).toEqual([])

    page.once('dialog', (dialog) => void dialog.accept())
    await page.getByRole('button', { name: 'Run with these' }).click()
    // The first run left the state at `done`. Without waiting for `running`, the next line could
    // pass on that old state and the calls would be read too early.
    await expect(page.locator('.bridge-check')).toHaveAttribute('data-state', 'running')
    await expect(page.locator('.bridge-check')).toHaveAttribute('data-state', 'done', { timeout: 25_000 })
    const called = (await hostCalls(page)).map((call) => call.method)
    // Exact order, one call each: the first checkbox accounts for two calls, the second for one.
    // `transferToSubway` was not ticked, so it must not appear.
    expect(called.filter((method) => STATE_CHANGING.includes(method))).toEqual([
      'tolvaAuthCodeApply',
      'generateQrCode',
      'tolvaCardRecharge',
    ])
    await expect(page.locator('[data-row="auth-code"]')).toHaveAttribute('data-status', 'pass')
    await expect(page.locator('[data-row="tolvaCardRecharge"]')).toHaveAttribute('data-status', 'pass')
  })

  test('checks the host data files at an address', async ({ page }) => {
    await runKit(page, {})
    await page.getByRole('button', { name: 'Check address' }).click()
    for (const file of ['privacyStrategy', 'instruction', 'stationInfo'])
      await expect(page.locator(`[data-row="host data ${file}"]`)).toHaveAttribute('data-status', 'pass')
  })
})

test('opened from file:// without a host, the report ends with the bridge row failed', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // Needs a finished build in `OUT_DIR`, or in `dist` under the working directory when that is
  // unset.
  await page.goto(pathToFileURL(join(resolve(process.env.OUT_DIR ?? 'dist'), 'bridge_check/index.html')).href)
  await expect(page.locator('.bridge-check')).toHaveAttribute('data-state', 'done', { timeout: 25_000 })
  await expect(page.locator('[data-row="bridge"]')).toHaveAttribute('data-status', 'fail')
  // With no bridge, the rows that depend on it are reported as not run, not as further failures.
  await expect(page.locator('[data-row="tolvaCardQuery"]')).toHaveAttribute('data-status', 'not-run')
  expect(errors).toEqual([])
})
