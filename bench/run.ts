/*
 * `npm run bench`: builds, then measures in one run and prints one table, each figure beside its
 * reference. The table is also written to bench/results/bench.json.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync, copyFileSync } from 'node:fs'
import { join } from 'node:path'
import { build as bundle } from 'esbuild'
import { benchResultsDir as resultsDir, projectRoot } from '../paths'
import { startDevServer } from '../dev/server'
import { measureSizes, type ModuleSizes } from './sizes'
import { measureTimeToFirstCode, type FirstCodeTimes } from './firstCode'
import { printFirstCode, printFirstScreenPackages } from './firstCodeTable'
import { measureStreamingRender, type StreamingFigures } from './streaming'
import {
  CPU_SLOWDOWN,
  PIECE_CHARS,
  PIECE_EVERY_MS,
  measureStreamingInBrowser,
  type BubbleFigures,
} from './streamingBrowser'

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

function percent(value: number): string {
  return `${(value * 100).toFixed(1)}%`
}

function printTable(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((cell, column) => Math.max(cell.length, ...rows.map((row) => row[column].length)))
  const line = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`
  console.info(`\n${title}`)
  console.info(line(header))
  console.info(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`)
  for (const row of rows) console.info(line(row))
}

function printBubbles(bubbles: BubbleFigures[]): void {
  printTable(
    `Streaming in the browser (Chromium, CPU slowed ${CPU_SLOWDOWN}x, ${PIECE_CHARS} characters every ${PIECE_EVERY_MS} ms)`,
    [
      'answer',
      'bubble',
      'stream',
      'busy',
      'busy share',
      'style + layout',
      'longest task',
      'renderings',
      'first block and selection kept',
      'DOM = full render',
    ],
    bubbles.map((figure) => [
      kib(figure.answerBytes),
      figure.mode === 'ours' ? 'ours (block patching)' : 'naive (v-html per piece)',
      ms(figure.streamMs),
      ms(figure.busyMs),
      `${percent(figure.busyMs / figure.streamMs)}${figure.mode === 'ours' && figure.answerBytes < 30_000 ? ` ${figure.busyMs / figure.streamMs <= 0.3 ? 'ok' : 'OVER'} (budget 30%)` : ''}`,
      ms(figure.styleLayoutMs),
      figure.longestTaskMs > 0 ? ms(figure.longestTaskMs) : 'none of 50 ms',
      String(figure.renderings),
      figure.firstBlockKept && figure.selectionKept ? 'yes' : 'NO',
      figure.sameAsFullRendering ? 'yes' : 'NO',
    ]),
  )
  for (const figure of bubbles) {
    if (figure.mode !== 'ours') continue
    console.info(
      `ours at ${kib(figure.answerBytes)}: busy share of each run ${figure.busyShares.map(percent).join(', ')} (the row is the median); making renderings ${ms(figure.makingMs)}, putting them on the page ${ms(figure.puttingMs)}; ${figure.longestTaskMs > 0 ? `the longest task held ${figure.longestTaskHeld.join(', ') || 'no rendering'}` : 'no task of 50 ms'}`,
    )
  }
  const ours = bubbles.filter((figure) => figure.mode === 'ours')
  if (ours.length === 2) {
    const growth = ours[1].busyMs / ours[0].busyMs
    const longest = Math.max(ours[0].longestTaskMs)
    console.info(
      `\nbusy time of ours from ${kib(ours[0].answerBytes)} to ${kib(ours[1].answerBytes)}: ${growth.toFixed(2)}x (budget 2.1x) ${growth <= 2.1 ? 'ok' : 'OVER'}; longest task at ${kib(ours[0].answerBytes)}: ${longest > 0 ? ms(longest) : 'none of 50 ms'} (budget 50 ms) ${longest <= 50 ? 'ok' : 'OVER'}`,
    )
  }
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
 * `--only streaming` measures the in-browser streaming alone (a minute, not the whole run), for
 * work on the answer view; `--only streaming-render` the streaming render in Node alone, for work
 * on the renderer. The tables they print are the same as in the full run. `--answer FILE`
 * (repeatable) streams a document of one's own in Node as well, after the fixtures.
 */
const only = ((index) => (index >= 0 ? process.argv[index + 1] : undefined))(process.argv.indexOf('--only'))

async function main(): Promise<void> {
  if (only !== undefined && only !== 'streaming' && only !== 'streaming-render')
    throw new Error(`--only knows "streaming" and "streaming-render", not "${only}"`)
  if (only === 'streaming-render') {
    printStreamingRender(await measureStreamingRender(progress, argumentsOf('--answer')))
    return
  }
  if (only === 'streaming') {
    const bubbles = await measureStreamingInBrowser(progress, process.argv.includes('--trace'))
    printBubbles(bubbles)
    for (const figure of bubbles) {
      for (const task of figure.longTasks ?? []) {
        console.info(`\nlong task of ${kib(figure.answerBytes)}, ${ms(task.durationMs)} at ${ms(task.startMs)}:`)
        console.info(`  renderings: ${task.measures.join('; ') || 'none'}`)
        console.info(`  page: ${JSON.stringify(task.phases)}`)
        console.info(`  within: ${JSON.stringify(task.withinMs)}`)
        console.info(`  self: ${JSON.stringify(task.selfMs)}`)
      }
    }
    return
  }
  progress('building the modules with a manifest')
  const built = spawnSync(
    process.execPath,
    [join(projectRoot, 'node_modules/tsx/dist/cli.mjs'), join(projectRoot, 'scripts/build.ts'), '--mode', 'harness'],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, OUT_DIR: benchDist, BUILD_MANIFEST: '1' },
    },
  )
  if (built.status !== 0) process.exit(built.status ?? 1)
  await buildReferencePage()
  progress('sizes')
  const sizes: ModuleSizes[] = measureSizes(benchDist)
  const server = await startDevServer({ port, distDir: benchDist, folders: { '/bench-reference/': referenceDir } })
  let firstCode: FirstCodeTimes
  try {
    progress('time to first ride code: module and reference page')
    firstCode = await measureTimeToFirstCode(server.origin)
  } finally {
    await server.close()
  }
  const streaming: StreamingFigures[] = await measureStreamingRender(progress, argumentsOf('--answer'))
  const bubbles: BubbleFigures[] = await measureStreamingInBrowser(progress)
  progress('done')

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
  printFirstCode(firstCode, printTable)
  printStreamingRender(streaming)
  printBubbles(bubbles)
  mkdirSync(resultsDir, { recursive: true })
  const file = join(resultsDir, 'bench.json')
  writeFileSync(
    file,
    JSON.stringify({ at: new Date().toISOString(), sizes, firstCode, streaming, streamingInBrowser: bubbles }, null, 2),
  )
  console.info(`\nwritten to ${file}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
