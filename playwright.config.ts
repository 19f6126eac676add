/*
 * Configures the browser tests: Playwright starts the dev server, waits until its root page
 * answers, then runs the `.e2e.ts` files against it in a phone-sized Chromium.
 */
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './e2e/chromium'
import { testResultsDir } from './paths'

/**
 * Shared by the server command, its readiness URL and `baseURL`, which must agree.
 */
const port = Number(process.env.E2E_PORT ?? 4173)

/**
 * In `use`, the device preset comes first so that the browser and viewport after it win; iPhone 13
 * alone would select WebKit.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: process.env.E2E_OUTPUT ?? `${testResultsDir}/e2e`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  // The whole run takes about two minutes; a run past this is stuck, and ends with a report.
  globalTimeout: 20 * 60_000,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? `${testResultsDir}/e2e.json` }]],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 375, height: 812 },
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
  },
  webServer: {
    command: `tsx dev/start.ts --no-build --port ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
})
