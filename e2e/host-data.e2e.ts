/*
 * Checks the host data files in the build output and the behaviour of the load-failure page. The
 * first group reads each file through `built`, which stops with a build hint when the file is
 * absent, and compares it with its source text or parses it to check its structure. The second
 * group opens the built error page straight from disk in a browser. No test here runs the build,
 * so `distDir` must be filled beforehand, and a stale build is checked as it stands.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { expect, test } from '@playwright/test'
import { distDir, hostDataDir } from '../paths'

// The built files are what the app copies into its assets, so these checks read dist, not src.
const hostData = join(distDir, 'host_data')
const source = hostDataDir

/**
 * Throwing here gives a failed test the command to run instead of a bare ENOENT from
 * `readFileSync`. `builtJson` goes through this function too, so JSON files get the same hint.
 */
function built(name: string): string {
  const file = join(hostData, name)
  if (!existsSync(file))
    throw new Error(`${file} is missing: build first (npm run build, or OUT_DIR=<folder> for another output folder)`)
  return readFileSync(file, 'utf8')
}

const builtJson = (name: string): unknown => JSON.parse(built(name))

/**
 * The order counts: the test compares this array with `Object.keys` of the parsed file, so moving
 * an entry here or there fails it just as a lost one does.
 */
const PRIVACY_METHODS = [
  'getNetworkInfo',
  'getHostAddress',
  'getActiveNetworkInfo',
  'getLastKnownLocation',
  'getLongitude',
  'getLatitude',
  'getProvider',
  'addTestProvider',
  'setTestProviderEnabled',
  'setTestProviderStatus',
  'getImei',
  'getSubscriberId',
  'getConnectionInfo',
  'getIpAddress',
  'getNetworkId',
  'getBSSID',
  'getSSID',
  'getHardwareAddress',
  'getInstalledPackages',
  'getPackageListByShell',
  'getExecPs',
]

test.describe('host data files as built', () => {
  test('the build holds the three documents and the page, byte for byte as written', () => {
    expect(existsSync(hostData), `${hostData} is missing: build first (npm run build)`).toBe(true)
    // Comparing the whole sorted listing also fails on an extra file, which the loop below would
    // never look at.
    expect(readdirSync(hostData).sort()).toEqual([
      'error.html',
      'instruction.json',
      'privacyStrategy.json',
      'stationInfo.json',
    ])
    for (const name of ['privacyStrategy.json', 'instruction.json', 'stationInfo.json', 'error.html']) {
      expect(built(name), name).toBe(readFileSync(join(source, name), 'utf8'))
    }
  })

  test('privacyStrategy has the 21 methods in order, each 60000', () => {
    const strategy = builtJson('privacyStrategy.json') as Record<string, unknown>
    expect(Object.keys(strategy)).toEqual(PRIVACY_METHODS)
    // `every` is true for an empty list, so this line relies on the key comparison above to prove
    // that there are values to check.
    expect(Object.values(strategy).every((value) => value === 60000)).toBe(true)
  })

  test('stationInfo is line 01 with 21 stations coded 0101 to 0121 without gaps', () => {
    const line = builtJson('stationInfo.json') as { id: string; name: string; children: Array<Record<string, string>> }
    expect(Object.keys(line)).toEqual(['id', 'name', 'children'])
    expect(line.id).toBe('01')
    expect(line.name).toBe('1号线')
    // The expected codes are computed: index 0 gives `01` + `01` = `0101`, and index 20 gives `01`
    // + `21` = `0121`. A gap, a repeat or a swapped pair breaks the equality.
    expect(line.children.map((station) => station.stationCode)).toEqual(
      Array.from({ length: 21 }, (_, index) => `01${String(index + 1).padStart(2, '0')}`),
    )
    for (const station of line.children) {
      expect(Object.keys(station)).toEqual(['stationCode', 'stationName', 'lineCode', 'lineName'])
      expect(station.stationName).toMatch(/^\S+站$/)
      expect(station.lineCode).toBe('')
      expect(station.lineName).toBe('')
    }
    // A set drops duplicates, so a size of 21 means that no two stations share a name.
    expect(new Set(line.children.map((station) => station.stationName)).size).toBe(21)
  })

  test('instruction tells, for every warning, how the host shows it', () => {
    const table = builtJson('instruction.json') as {
      version: number
      fallback: string
      warnings: Record<
        string,
        {
          level: string
          title: string
          message: string
          restrict: string[]
          repeat: string
          buttons: Array<{ text: string; action: string }>
        }
      >
    }
    expect(table.version).toBe(1)
    // The fallback is a code that must itself be a key of `warnings`, otherwise looking it up
    // would find no entry.
    expect(Object.keys(table.warnings)).toContain(table.fallback)
    expect(Object.keys(table.warnings).length).toBeGreaterThan(1)
    for (const [code, warning] of Object.entries(table.warnings)) {
      expect(code, code).toMatch(/^[A-Z][A-Z_]*$/)
      expect(['notice', 'confirm', 'block'], code).toContain(warning.level)
      expect(warning.title.length, code).toBeGreaterThan(0)
      expect(warning.message.length, code).toBeGreaterThan(0)
      expect(['once', 'everyLaunch'], code).toContain(warning.repeat)
      // An empty `restrict` passes this loop; the check on `block` further down is what demands at
      // least one feature at that level.
      for (const feature of warning.restrict)
        expect(['rideCode', 'recharge', 'refund', 'login'], code).toContain(feature)
      for (const button of warning.buttons) {
        expect(button.text.length, code).toBeGreaterThan(0)
        expect(['continue', 'exit', 'settings'], code).toContain(button.action)
      }
      // A dialog needs a way out; only a transient notice has no buttons.
      if (warning.level !== 'notice') expect(warning.buttons.length, code).toBeGreaterThan(0)
      if (warning.level === 'block') expect(warning.restrict.length, code).toBeGreaterThan(0)
    }
  })
})

test.describe('load-failure page', () => {
  test('opened from file:// with the network off it shows its text, and both functions raise their alerts', async ({
    page,
    context,
  }, testInfo) => {
    const file = join(hostData, 'error.html')
    expect(existsSync(file), `${file} is missing: build first (npm run build)`).toBe(true)
    await context.setOffline(true)
    const outside: string[] = []
    // The pattern matches any address that does not start with `file:`. Such a request is recorded
    // and aborted, so an outside dependency shows up in `outside` at the end of the test.
    await context.route(/^(?!file:)/, (route) => {
      outside.push(route.request().url())
      return route.abort()
    })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const consoleLines: string[] = []
    page.on('console', (message) => consoleLines.push(message.text()))

    await page.goto(pathToFileURL(file).href)
    await expect(page).toHaveTitle('错误页面页面')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toMatch(/width=device-width/)
    // The scale must be followed by a comma or the end: `1` and `1.0` pass, `1.5` does not.
    expect(viewport).toMatch(/initial-scale=1(\.0)?(,|$)/)
    expect(viewport).toMatch(/user-scalable=no/)
    const button = page.getByRole('button', { name: 'Click me' })
    await expect(button).toBeVisible()
    await expect(page.getByText('加载失败，请稍后重试', { exact: true })).toBeVisible()
    const buttonBox = (await button.boundingBox())!
    const textBox = (await page.getByText('加载失败，请稍后重试').boundingBox())!
    // The text must start below the button, with one pixel allowed for rounding: a button at y 10
    // and 20 high needs a text y above 29.
    expect(textBox.y).toBeGreaterThan(buttonBox.y + buttonBox.height - 1)

    const dialogs: string[] = []
    // Once a dialog listener is attached, Playwright leaves the closing to it. Without `accept`
    // the `alert` would keep blocking the page, and the `evaluate` calls below would not return.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.accept()
    })
    await button.click()
    // Proving that the button opens nothing: no event marks an alert that never comes, so the
    // test gives the page a moment in which one would have shown.
    await page.waitForTimeout(100)
    expect(dialogs).toEqual([])

    await page.evaluate(() => (window as unknown as { callJs(): void }).callJs())
    await page.evaluate(() => (window as unknown as { getUserInfo(): void }).getUserInfo())
    // The exact array proves one alert for each function, in call order, and none left over from
    // the click.
    expect(dialogs).toEqual(['test', 'getUserInfo'])
    expect(consoleLines).toContain('getUserInfo')
    expect(errors).toEqual([])
    expect(outside).toEqual([])
    await page.screenshot({ path: testInfo.outputPath('load-failure-page.png') })
  })
})
