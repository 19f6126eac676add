/*
 * `npm run bench`: builds, then measures in one run and prints one table, each figure beside its
 * reference. The table is also written to bench/results/bench.json.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync, copyFileSync } from 'node:fs'
import { join } from 'node:path'
import { build as bundle } from 'esbuild'
import { agentFixturesDir, benchResultsDir as resultsDir, projectRoot } from '../paths'
import { startDevServer } from '../dev/server'
import { measureSizes, type ModuleSizes } from './sizes'
import { measureTimeToFirstCode, type FirstCodeTimes } from './firstCode'
import { printFirstCode, printFirstScreenPackages } from './firstCodeTable'
import { measureStreamingRender, type StreamingFigures } from './streaming'
import { measureStreamingInBrowser, type BubbleFigures } from './streamingBrowser'
import { launchChromium } from './browser'
import { calibrateSlowdown, type Calibration } from './calibration/calibration'
import {
  measureBadInput,
  measureChatPage,
  type AgentLog,
  type BadInputFigures,
  type ChatAnswerFigures,
} from './chatPage'
import { BAD_ANSWERS_DIR, FIXTURES_DIR } from './answers'
import { printBadInput, printBubbles, printCalibration, printChatPage, printTraces } from './streamingTables'

const referenceDir = join(resultsDir, 'reference')
// A build of its own, with the manifest that tells which chunks each first screen needs.
const benchDist = join(resultsDir, 'dist')
const port = Number(process.env.BENCH_PORT ?? 4390)

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`
}
function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`
}

async function buildReferencePage(): Promise<void> {
  mkdirSync(referenceDir, { recursive: true })
  copyFileSync(join(projectRoot, 'bench/reference/index.html'), join(referenceDir, 'index.html'))
  await bundle({
    entryPoints: [join(projectRoot, 'bench/reference/reference.ts')],
    outfile: join(referenceDir, 'reference.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    // The same syntax level as the modules' build (esbuild cannot lower some patterns to the
    // browser list itself).
    target: 'es2018',
    logLevel: 'warning',
  })
}

const startedAt = Date.now()
/** A line on what the bench is measuring now, with the time since it started. */
function progress(line: string): void {
  console.info(`[${((Date.now() - startedAt) / 1000).toFixed(0).padStart(4)} s] ${line}`)
}

function printTable(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((cell, column) => Math.max(cell.length, ...rows.map((row) => row[column].length)))
  const line = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`
  console.info(`\n${title}`)
  console.info(line(header))
  console.info(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`)
  for (const row of rows) console.info(line(row))
}

/** Work of the whole stream over one full rendering, at most this on every fixture. */
const WORK_RATIO_BUDGET = 10

function printStreamingRender(streaming: StreamingFigures[]): void {
  printTable(
    'Streaming render in Node (pieces of 16 characters; source to sanitized HTML)',
    [
      'answer',
      'size',
      'pieces',
      'ours total',
      'ours worst',
      'ours p95',
      'one full render',
      'work ratio',
      'naive total (sampled)',
      'naive ratio',
      'identical HTML',
    ],
    streaming.map((figure) => [
      figure.answer,
      kib(figure.answerBytes),
      String(figure.pieces),
      ms(figure.ours.total),
      ms(figure.ours.worst),
      ms(figure.ours.p95),
      ms(figure.fullRenderMs),
      figure.fixture
        ? `${figure.workRatio.toFixed(1)} ${figure.workRatio <= WORK_RATIO_BUDGET ? 'ok' : 'OVER'} (budget ${WORK_RATIO_BUDGET})`
        : figure.workRatio.toFixed(1),
      `${ms(figure.naive.total)} (every ${figure.naiveEvery}th piece timed)`,
      (figure.naive.total / figure.fullRenderMs).toFixed(1),
      figure.identical ? 'yes' : 'NO',
    ]),
  )
  // The same answer at twice the length: "answer-20k…" beside "answer-40k…".
  for (const small of streaming) {
    const large = streaming.find((figure) => figure.answer === small.answer.replace('-20k', '-40k'))
    if (!large || large === small) continue
    console.info(
      `growth of ours from ${small.answer} to ${large.answer}: ${(large.ours.total / small.ours.total).toFixed(2)}x (budget 2.5x)`,
    )
  }
}

/** The values given to a repeatable command-line key. */
function argumentsOf(key: string): string[] {
  return process.argv.flatMap((argument, index) => (argument === key ? [process.argv[index + 1]] : []))
}

/**
 * `--only streaming` measures streaming in the browser alone (the bubbles, the chat page and bad
 * input: a few minutes, not the whole run), for work on the answer view, and prints the same
 * tables as the full run; `--only chat` the chat page and bad input alone; `--only
 * streaming-render` the streaming render in Node alone, for work on the renderer; `--only first-code`
 * the sizes and the time to the first ride code alone, for work on the ride code. With `--trace` as
 * well, each stream in the browser is traced and its long tasks taken apart (the modules are then
 * built with their function names kept, so that the profile reads). `--answer FILE` (repeatable)
 * streams a document of one's own in Node as well, after the fixtures. `--fixture NAME` (repeatable)
 * streams only the bench answers so named in the browser, and runs bad input only when one of them
 * is "bad-input": one answer's figures in a minute or two, to iterate on.
 */
const only = ((index) => (index >= 0 ? process.argv[index + 1] : undefined))(process.argv.indexOf('--only'))
const trace = process.argv.includes('--trace')
const fixtures = argumentsOf('--fixture')
const badInputToo = fixtures.length === 0 || fixtures.includes('bad-input')

function buildModules(): void {
  progress('building the modules with a manifest')
  const built = spawnSync(
    process.execPath,
    [join(projectRoot, 'node_modules/tsx/dist/cli.mjs'), join(projectRoot, 'scripts/build.ts'), '--mode', 'harness'],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, OUT_DIR: benchDist, BUILD_MANIFEST: '1', ...(trace ? { BUILD_KEEP_NAMES: '1' } : {}) },
    },
  )
  if (built.status !== 0) process.exit(built.status ?? 1)
}

/** What the agent service has sent lately, as it tells it. */
const agentLog: AgentLog = { sent: [] }

/** The harness's server over the bench's build, its agent service streaming the bench's answers too. */
function startServer() {
  return startDevServer({
    port,
    distDir: benchDist,
    folders: { '/bench-reference/': referenceDir },
    agent: {
      fixtureFolders: [FIXTURES_DIR, BAD_ANSWERS_DIR, agentFixturesDir],
      onSent: (sent) => agentLog.sent.push(sent),
    },
  })
}

/**
 * Each part of the bench calibrates just before it measures: a shared machine's speed can change
 * within minutes, and a slowdown chosen at the start would stand for another phone by the end.
 */
async function calibrate(before: string): Promise<Calibration> {
  progress(`calibrating the phone for ${before}: the bench's own workload, unslowed and slowed`)
  const browser = await launchChromium()
  try {
    return await calibrateSlowdown(browser)
  } finally {
    await browser.close()
  }
}

interface InBrowser {
  bubbles: BubbleFigures[]
  chatPage: ChatAnswerFigures[]
  badInput: BadInputFigures[]
  /** The phone each part was measured at: the bubbles', and the chat page's with bad input. */
  calibrations: { bubbles?: Calibration; chatPage: Calibration }
}

/** Streaming in the browser at the phone's speed: one bubble, the chat page, bad input. */
async function measureInBrowser(origin: string, bubblesToo: boolean): Promise<InBrowser> {
  const forBubbles = bubblesToo ? await calibrate('one bubble') : undefined
  const bubbles = forBubbles ? await measureStreamingInBrowser(progress, forBubbles.slowdown, trace, fixtures) : []
  const forChatPage = await calibrate('the chat page')
  const browser = await launchChromium()
  try {
    const bench = { browser, origin, slowdown: forChatPage.slowdown, log: agentLog, progress, trace, fixtures }
    const chatPage = await measureChatPage(bench)
    const badInput = trace || !badInputToo ? [] : await measureBadInput(bench)
    return { bubbles, chatPage, badInput, calibrations: { bubbles: forBubbles, chatPage: forChatPage } }
  } finally {
    await browser.close()
  }
}

function printInBrowser({ bubbles, chatPage, badInput, calibrations }: InBrowser): void {
  if (bubbles.length && calibrations.bubbles) {
    printCalibration(calibrations.bubbles)
    printBubbles(bubbles, calibrations.bubbles.slowdown, printTable)
  }
  printCalibration(calibrations.chatPage)
  if (chatPage.length) printChatPage(chatPage, calibrations.chatPage.slowdown, printTable)
  if (badInput.length) printBadInput(badInput, printTable)
  if (trace) {
    printTraces([
      ...bubbles.map((figure) => ({ label: `${figure.answer} in one bubble`, longTasks: figure.longTasks })),
      ...chatPage.map((row) => ({
        label: `${row.answer} on the chat page (${row.position})`,
        longTasks: row.longTasks,
        overall: row.traced,
      })),
    ])
  }
}

function printSizes(sizes: ModuleSizes[]): void {
  printTable(
    'Sizes (gzip; first screen = entry and what it loads before the first screen shows)',
    ['module', 'first-screen JS', 'budget', 'first-screen CSS', 'budget', 'lazy chunks', 'fonts (raw)'],
    sizes.map((size) => [
      size.module,
      kib(size.firstScreenJs),
      size.jsBudget ? `${kib(size.jsBudget)} ${size.firstScreenJs <= size.jsBudget ? 'ok' : 'OVER'}` : '-',
      kib(size.firstScreenCss),
      size.cssBudget ? `${kib(size.cssBudget)} ${size.firstScreenCss <= size.cssBudget ? 'ok' : 'OVER'}` : '-',
      `${kib(size.lazyJs)} in ${size.lazyChunks}`,
      `${kib(size.fonts)} in ${size.fontFiles}`,
    ]),
  )
  printFirstScreenPackages(sizes, printTable)
}

async function main(): Promise<void> {
  if (only !== undefined && !['streaming', 'chat', 'streaming-render', 'first-code'].includes(only))
    throw new Error(`--only knows "streaming", "chat", "streaming-render" and "first-code", not "${only}"`)
  if (only === 'streaming-render') {
    printStreamingRender(await measureStreamingRender(progress, argumentsOf('--answer')))
    return
  }
  buildModules()
  if (only === 'first-code') {
    await buildReferencePage()
    const calibration = await calibrate('the first ride code')
    printSizes(measureSizes(benchDist))
    const server = await startServer()
    try {
      progress('time to first ride code: module and reference page')
      const firstCode = await measureTimeToFirstCode(server.origin, calibration.slowdown)
      printCalibration(calibration)
      printFirstCode(firstCode, printTable)
    } finally {
      await server.close()
    }
    return
  }
  if (only !== undefined) {
    const server = await startServer()
    try {
      printInBrowser(await measureInBrowser(server.origin, only === 'streaming'))
    } finally {
      await server.close()
    }
    return
  }
  await buildReferencePage()
  progress('sizes')
  const sizes: ModuleSizes[] = measureSizes(benchDist)
  const server = await startServer()
  let firstCode: FirstCodeTimes
  let inBrowser: InBrowser
  let streaming: StreamingFigures[]
  let forFirstCode: Calibration
  try {
    forFirstCode = await calibrate('the first ride code')
    progress('time to first ride code: module and reference page')
    firstCode = await measureTimeToFirstCode(server.origin, forFirstCode.slowdown)
    streaming = await measureStreamingRender(progress, argumentsOf('--answer'))
    inBrowser = await measureInBrowser(server.origin, true)
  } finally {
    await server.close()
  }
  progress('done')

  printSizes(sizes)
  printCalibration(forFirstCode)
  printFirstCode(firstCode, printTable)
  printStreamingRender(streaming)
  printInBrowser(inBrowser)
  mkdirSync(resultsDir, { recursive: true })
  const file = join(resultsDir, 'bench.json')
  writeFileSync(
    file,
    JSON.stringify(
      {
        at: new Date().toISOString(),
        calibrations: { firstCode: forFirstCode, ...inBrowser.calibrations },
        sizes,
        firstCode,
        streaming,
        streamingInBrowser: inBrowser.bubbles,
        chatPage: inBrowser.chatPage,
        badInput: inBrowser.badInput,
      },
      null,
      2,
    ),
  )
  console.info(`\nwritten to ${file}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
