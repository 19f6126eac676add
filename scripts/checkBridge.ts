/*
 * `npm run check:bridge`: runs the bridge check kit headless (Debian's Chromium, as the browser
 * tests use) against the host simulator in every mode and against each deliberately broken host,
 * and prints each report. Exits non-zero when the simulator fails a row or a broken host fails
 * other rows than its own.
 */
import { chromium, type Browser } from '@playwright/test'
import { BROKEN_HOSTS, SIMULATOR_MODES } from '../dev/host/brokenHosts'
import { buildModules, startDevServer } from '../dev/server'
import { findChromium } from '../e2e/chromium'
import type { CheckReport } from '../src/bridge_check/report'

/**
 * Loads the kit in a page with its own browser context, so cookies and storage do not carry over
 * between runs. `params` is spread last and can replace a default: `{ broken: 'x' }` gives
 * `scenario=normal&fresh=1&broken=x`.
 */
async function runKit(browser: Browser, origin: string, params: Record<string, string>): Promise<CheckReport> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  try {
    const query = new URLSearchParams({ scenario: 'normal', fresh: '1', ...params })
    await page.goto(`${origin}/bridge_check/index.html?${query.toString()}`)
    // Either row will do, but only inside a report marked done; `first()` is needed because a
    // locator matching both rows would make `waitFor` throw.
    await page
      .locator(
        '.bridge-check[data-state="done"] [data-row="navigator"], .bridge-check[data-state="done"] [data-row="transferToSubway"]',
      )
      .first()
      .waitFor({ timeout: 120_000 })
    await page.locator('.bridge-check[data-state="done"]').waitFor()
    return JSON.parse(await page.locator('.bridge-check__json').inputValue()) as CheckReport
  } finally {
    // Runs after a timeout too; the error then passes through `main` and ends the whole check.
    await page.close()
  }
}

function print(name: string, report: CheckReport): void {
  console.info(`\n== ${name}`)
  for (const row of report.rows)
    console.info(
      `  ${row.status.padEnd(7)} ${row.id.padEnd(24)} ${row.ms === undefined ? '' : `${row.ms} ms  `}${row.seen.slice(0, 160)}`,
    )
}

/**
 * Only the status `fail` counts; a row with any other status is printed but is no problem.
 */
const failing = (report: CheckReport) => report.rows.filter((row) => row.status === 'fail').map((row) => row.id)

/**
 * Returns the exit code instead of exiting, so that the `finally` block can close the browser and
 * server first.
 */
async function main(): Promise<number> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
    return 1
  }
  buildModules()
  const port = Number(process.env.PORT ?? 4690)
  const server = await startDevServer({ port })
  const browser = await chromium.launch({ executablePath })
  let problems = 0
  try {
    for (const [name, params] of Object.entries(SIMULATOR_MODES)) {
      const report = await runKit(browser, server.origin, params)
      print(`simulator: ${name}`, report)
      // One problem per mode, however many rows failed.
      if (failing(report).length) {
        problems += 1
        console.info(`  !! the simulator failed ${failing(report).join(', ')}`)
      }
    }
    for (const [name, broken] of Object.entries(BROKEN_HOSTS)) {
      const report = await runKit(browser, server.origin, { broken: name })
      print(`broken host: ${name} (${broken.rule})`, report)
      // Both lists are sorted, so only membership matters: with `a, b` expected, `a` alone is a
      // problem, and so is `a, b, c`. The expected rows are copied first because `sort` works in
      // place and would reorder the shared table.
      const seen = failing(report).sort().join(', ')
      const expected = [...broken.failingRows].sort().join(', ')
      if (seen !== expected) {
        problems += 1
        console.info(`  !! expected to fail ${expected}, failed ${seen || 'nothing'}`)
      }
    }
  } finally {
    await browser.close()
    await server.close()
  }
  console.info(
    problems ? `\n${problems} mode(s) did not give the expected report` : '\nevery mode gave the expected report',
  )
  return problems ? 1 : 0
}

// Anything thrown, such as a kit page that timed out, also exits with 1.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
