/*
 * `npm test`: every check CI runs, in order, with one closing line that counts the tests.
 * A failed check that is not a test runner (types, lint, build) counts as one failure, so the
 * closing line can never read "0 failed" over a red run.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../e2e/chromium'
import { distDir, projectRoot as root, testResultsDir as results } from '../paths'

const bin = (name: string) => join(root, 'node_modules/.bin', name)

let passed = 0
let failed = 0
const failures: string[] = []

function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.info(`\n▶ ${label}`)
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  const ok = result.status === 0
  if (!ok) failures.push(label)
  return ok
}

function countStep(label: string, ok: boolean): void {
  if (!ok) failed += 1
  console.info(ok ? `✓ ${label}` : `✗ ${label}`)
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T
  } catch {
    return undefined
  }
}

/** Debian's Chromium, which `.ci/run` installs on a fresh machine; without it we say how. */
function chromiumOrAdvice(): string | undefined {
  const found = findChromium()
  if (!found)
    console.error(
      'Chromium is needed for the browser tests: install it (Debian: `sudo apt-get install chromium fonts-noto-cjk`, or run `.ci/run` as root) or set CHROMIUM_PATH.',
    )
  return found
}

rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })

countStep('type check', run('type check (vue-tsc)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']))
countStep(
  'lint',
  run('lint (eslint)', bin('eslint'), ['.']) && run('format (prettier --check)', bin('prettier'), ['--check', '.']),
)

run('unit and component tests (vitest)', bin('vitest'), ['run'])
const unit = readJson<{ numPassedTests: number; numFailedTests: number; success: boolean }>(join(results, 'unit.json'))
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  if (!unit.success && unit.numFailedTests === 0) failed += 1
} else failed += 1

const built = run('build (harness settings)', bin('tsx'), ['scripts/build.ts', '--mode', 'harness'])
countStep('build', built)
if (built) {
  // Old web views (Android System WebView 64, iOS 12) read ES2018 at most.
  countStep(
    'syntax level',
    run('syntax level of the built scripts (es-check es2018)', bin('es-check'), ['es2018', `${distDir}/**/*.js`]),
  )
  // Syntax is not all: the APIs the scripts call and the CSS they are laid out with, against browserslist.
  countStep(
    'old web views',
    run('APIs and CSS of the build against the browserslist floor', bin('tsx'), ['scripts/checkCompat.ts', distDir]),
  )
}

const chromium = chromiumOrAdvice()
if (!chromium) {
  failed += 1
  failures.push('browser tests (no Chromium)')
} else if (built) {
  const port = process.env.E2E_PORT ?? '4173'
  run('browser end-to-end tests (playwright)', bin('playwright'), ['test'], { CHROMIUM_PATH: chromium, E2E_PORT: port })
  const e2e = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>(join(results, 'e2e.json'))
  if (e2e) {
    passed += e2e.stats.expected + e2e.stats.flaky
    failed += e2e.stats.unexpected
  } else failed += 1
} else {
  failed += 1
  failures.push('browser tests (build failed)')
}

if (failures.length) console.info(`\nfailed steps: ${failures.join(', ')}`)
console.info(`\ntests: ${passed} passed, ${failed} failed`)
process.exit(failed === 0 && failures.length === 0 ? 0 : 1)
