/*
 * `npm test`: every check CI runs, in order, with one closing line that counts the tests.
 * A failed check that is not a test runner (types, lint, build) counts as one failure, so the
 * closing line can never read "0 failed" over a red run.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../e2e/chromium'
import { distDir, projectRoot as root, testResultsDir as results } from '../paths'

const bin = (name: string) => join(root, 'node_modules/.bin', name)

let passed = 0
let failed = 0
const failures: string[] = []

/**
 * Runs one step with the terminal's output and a time limit. A step that outlives its limit is
 * killed with everything it started (its own process group), so a hung browser or server can
 * never keep CI waiting; the limits are several times what each step takes on a clean machine, and
 * add up to well under CI's 90 minutes.
 * Progress goes to stderr as well as the result, so a log that keeps only one stream still
 * shows where the time went.
 */
async function run(label: string, command: string, args: string[], limitMinutes: number, env: NodeJS.ProcessEnv = {}) {
  const started = Date.now()
  console.error(`\n▶ ${label}`)
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The output passes through us: a terminal keeps its colours.
    env: { ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...process.env, ...env },
    detached: true,
  })
  const tail = keepTail(child)
  current = child.pid
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    console.error(`✗ ${label}: still running after ${limitMinutes} min, stopped`)
    killGroup(child.pid, 'SIGTERM')
    setTimeout(() => killGroup(child.pid, 'SIGKILL'), 10_000).unref()
  }, limitMinutes * 60_000)
  const closed = new Promise((resolve) => child.on('close', resolve))
  const status = await new Promise<number | null>((resolve) => {
    child.on('error', (error) => {
      console.error(error)
      resolve(null)
    })
    child.on('exit', (code) => resolve(code))
  })
  clearTimeout(timer)
  current = undefined
  // Whatever the step left behind (a server, a browser) goes with it; then its last output.
  killGroup(child.pid, 'SIGKILL')
  await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 2000))])
  const ok = status === 0 && !timedOut
  if (!ok) {
    failures.push(label)
    tails.push(`\nlast lines of ${label}:\n${tail()}`)
  }
  console.error(`  ${label}: ${ok ? 'done' : 'failed'} in ${Math.round((Date.now() - started) / 1000)} s`)
  return ok
}

/**
 * Copies a step's output to ours and keeps its last lines: a failed step's are printed again at the
 * end, so that a log that keeps only its last lines still says why a step failed (a unit run can
 * fail with every test passed, on an error outside them that only its output names).
 */
function keepTail(child: ChildProcess): () => string {
  let kept = ''
  for (const [from, to] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ] as const) {
    from?.setEncoding('utf8')
    from?.on('data', (chunk: string) => {
      to.write(chunk)
      kept = (kept + chunk).slice(-TAIL_CHARS)
    })
  }
  return () => kept.replace(COLOUR_CODES, '').split('\n').slice(-TAIL_LINES).join('\n')
}
// eslint-disable-next-line no-control-regex
const COLOUR_CODES = /\u001b\[[0-9;]*m/g
const TAIL_LINES = 40
const TAIL_CHARS = 16_000
const tails: string[] = []

// A step runs in a process group of its own, so Ctrl+C in the terminal reaches it through us.
let current: number | undefined
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    killGroup(current, 'SIGKILL')
    process.exit(130)
  })

function killGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (pid === undefined) return
  try {
    process.kill(-pid, signal)
  } catch {
    // the group has already ended
  }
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

/** Adds a Playwright run's counts from its JSON report; a run that wrote none counts as one failure. */
function countPlaywrightReport(file: string): void {
  const report = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>(file)
  if (report) {
    passed += report.stats.expected + report.stats.flaky
    failed += report.stats.unexpected
  } else failed += 1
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

countStep('type check', await run('type check (vue-tsc)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], 5))
countStep(
  'lint',
  (await run('lint (eslint)', bin('eslint'), ['.'], 5)) &&
    (await run('format (prettier --check)', bin('prettier'), ['--check', '.'], 3)),
)

const unitOk = await run('unit and component tests (vitest)', bin('vitest'), ['run'], 12)
const unit = readJson<{ numPassedTests: number; numFailedTests: number; success: boolean }>(join(results, 'unit.json'))
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  // The report counts tests only: an error outside them (a late rejection, a worker that died) fails
  // the run with every test passed, and counts as one failure here.
  if ((!unit.success || !unitOk) && unit.numFailedTests === 0) failed += 1
} else failed += 1

const built = await run('build (harness settings)', bin('tsx'), ['scripts/build.ts', '--mode', 'harness'], 6)
countStep('build', built)
if (built) {
  // Old web views (Android System WebView 64, iOS 12) read ES2018 at most.
  countStep(
    'syntax level',
    await run(
      'syntax level of the built scripts (es-check es2018)',
      bin('es-check'),
      ['es2018', `${distDir}/**/*.js`],
      2,
    ),
  )
  // Syntax is not all: the APIs the scripts call and the CSS they are laid out with, against browserslist.
  countStep(
    'old web views',
    await run(
      'APIs and CSS of the build against the browserslist floor',
      bin('tsx'),
      ['scripts/checkCompat.ts', distDir],
      3,
    ),
  )
}

const chromium = chromiumOrAdvice()
if (!chromium) {
  failed += 1
  failures.push('browser tests (no Chromium)')
} else if (built) {
  const port = process.env.E2E_PORT ?? '4173'
  await run('browser end-to-end tests (playwright)', bin('playwright'), ['test'], 25, {
    CHROMIUM_PATH: chromium,
    E2E_PORT: port,
  })
  countPlaywrightReport(join(results, 'e2e.json'))
} else {
  failed += 1
  failures.push('browser tests (build failed)')
}

// The main paths again on a real Chromium 64 and on WebKitGTK (e2e/engines/), on their own port:
// their browsers come from the npm package and Debian's packages, not from CHROMIUM_PATH.
if (built) {
  const enginesPort = process.env.ENGINES_PORT ?? String(Number(process.env.E2E_PORT ?? 4173) + 10)
  await run(
    'engine tier: Chromium 64 and WebKitGTK (playwright)',
    bin('playwright'),
    ['test', '-c', 'e2e/engines/playwright.config.ts'],
    10,
    { ENGINES_PORT: enginesPort },
  )
  countPlaywrightReport(join(results, 'engines.json'))
} else {
  failed += 1
  failures.push('engine tier (build failed)')
}

for (const lines of tails) console.info(lines)
if (failures.length) console.info(`\nfailed steps: ${failures.join(', ')}`)
console.info(`\ntests: ${passed} passed, ${failed} failed`)
process.exit(failed === 0 && failures.length === 0 ? 0 : 1)
