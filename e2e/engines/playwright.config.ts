import { defineConfig } from '@playwright/test'
import { projectRoot, testResultsDir } from '../../paths'
import type { EngineOptions } from './fixtures'

/*
 * The engine tier: each module's main paths on a real Chromium 64 and on WebKitGTK
 * (`npx playwright test -c e2e/engines/playwright.config.ts [--project chromium64|webkit]`), on the
 * harness build. Playwright runs the tests and serves the modules; the engines are driven by our
 * own clients (chromium64.ts, webkit.ts), since neither speaks what Playwright's browsers do.
 */
const port = Number(process.env.ENGINES_PORT ?? 4183)

export default defineConfig<EngineOptions>({
  testDir: '.',
  testMatch: '*.engine.ts',
  outputDir: `${testResultsDir}/engines`,
  fullyParallel: true,
  workers: Number(process.env.ENGINES_WORKERS ?? 4),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The tier takes about a minute; past this it is stuck, and ends with a report.
  globalTimeout: 8 * 60_000,
  globalSetup: './globalSetup.ts',
  reporter: [['list'], ['json', { outputFile: process.env.ENGINES_REPORT ?? `${testResultsDir}/engines.json` }]],
  projects: [
    { name: 'chromium64', use: { engineName: 'chromium64' } },
    { name: 'webkit', use: { engineName: 'webkit' } },
  ],
  webServer: {
    command: `tsx e2e/engines/server.ts --port ${port}`,
    cwd: projectRoot,
    url: `http://127.0.0.1:${port}/`,
    // Another server on the port would lack the error recorder the tests rely on.
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
