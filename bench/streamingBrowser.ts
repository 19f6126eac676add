/*
 * Streaming in the browser: headless Chromium with the CPU slowed to the calibrated phone, a timed stream of
 * 16 characters every 8 ms of each answer, into one answer bubble rendered as the chat's answer
 * view does it ("ours": incremental renderer, block patching, one rendering a frame) and beside
 * it a naive bubble (a full rendering put in with innerHTML at every piece, as `v-html` does).
 * Busy time and style-and-layout time are the page's main-thread totals over the stream (the
 * DevTools protocol's performance metrics); the longest task comes from the page's long-task
 * entries, which start at 50 ms.
 * The busy share of one stream varies by a tenth from run to run on a shared machine: our bubble
 * streams each answer three times and its row is the run of median busy time, with the longest
 * task of all three and the first block, the selection and the final DOM checked in all three.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build as bundle } from 'esbuild'
import { benchResultsDir, projectRoot } from '../paths'
import { launchChromium, median } from './browser'
import type { Checked, StreamOutcome } from './streaming-page/page'
import { startTrace, type LongTask } from './streamingTrace'

import { benchAnswers, PIECE_CHARS, PIECE_EVERY_MS } from './answers'
const OURS_RUNS = 3
const pageDir = join(benchResultsDir, 'streaming-page')

export interface BubbleFigures extends StreamOutcome, Checked {
  mode: 'ours' | 'naive'
  /** The bench answer's name (its file in bench/fixtures). */
  answer: string
  answerBytes: number
  busyMs: number
  styleLayoutMs: number
  /** With a trace of the stream: what its long tasks were made of. */
  longTasks?: LongTask[]
  /** Each run's busy time as a share of its stream's time, in the order they ran. */
  busyShares: number[]
}

/** One row of the runs of a bubble: the run of median busy time, the worst of the rest. */
function merged(runs: BubbleFigures[]): BubbleFigures {
  const median = [...runs].sort((one, other) => one.busyMs - other.busyMs)[Math.floor(runs.length / 2)]
  const longest = runs.reduce((worst, run) => (run.longestTaskMs > worst.longestTaskMs ? run : worst))
  return {
    ...median,
    longestTaskMs: longest.longestTaskMs,
    longestTaskHeld: longest.longestTaskHeld,
    firstBlockKept: runs.every((run) => run.firstBlockKept),
    selectionKept: runs.every((run) => run.selectionKept),
    sameAsFullRendering: runs.every((run) => run.sameAsFullRendering),
    busyShares: runs.map((run) => run.busyMs / run.streamMs),
  }
}

async function buildPage(trace: boolean): Promise<string> {
  mkdirSync(pageDir, { recursive: true })
  writeFileSync(join(pageDir, 'index.html'), readFileSync(join(projectRoot, 'bench/streaming-page/index.html')))
  // The answer view's own style rules, so that style and layout cost what they cost in the chat.
  const view = readFileSync(join(projectRoot, 'src/service_chat/MarkdownView.vue'), 'utf8')
  const rules = view.slice(view.indexOf('<style>') + '<style>'.length, view.indexOf('</style>'))
  writeFileSync(
    join(pageDir, 'page.css'),
    `body{margin:0;font:14px/1.5 sans-serif}.bubble{width:300px;margin:12px;padding:10px 12px;background:#fff}${rules}`,
  )
  await bundle({
    entryPoints: [join(projectRoot, 'bench/streaming-page/page.ts')],
    outfile: join(pageDir, 'page.js'),
    bundle: true,
    // A trace names the functions it sampled.
    minify: !trace,
    format: 'iife',
    target: 'es2018',
    tsconfig: join(projectRoot, 'tsconfig.json'),
    define: { 'import.meta.env': '{"MODE":"bench"}' },
    loader: { '.css': 'empty' },
    logLevel: 'warning',
  })
  return pathToFileURL(join(pageDir, 'index.html')).href
}

type Metrics = Record<string, number>

interface BubblePage {
  __check: (text: string) => Omit<Checked, 'onceMs'>
  __renderOnce: (text: string) => number
}

/** With `trace`, the bubbles' streams are traced and their long tasks taken apart (the figures then count the tracing). */
export async function measureStreamingInBrowser(
  progress: (line: string) => void,
  slowdown: number,
  trace = false,
  fixtures: string[] = [],
): Promise<BubbleFigures[]> {
  const address = await buildPage(trace)
  const answers = benchAnswers(fixtures)
  const browser = await launchChromium()
  const figures: BubbleFigures[] = []
  try {
    // A traced stream is for finding causes: once is enough.
    const oursRuns = trace ? 1 : OURS_RUNS
    const runs = answers.flatMap(({ name, text }) => [
      ...Array.from({ length: oursRuns }, () => ({ name, text, mode: 'ours' as const })),
      { name, text, mode: 'naive' as const },
    ])
    for (const [index, { name, text, mode }] of runs.entries()) {
      const answerBytes = Buffer.byteLength(text, 'utf8')
      progress(`in the browser: ${mode} bubble, ${name} (run ${index + 1} of ${runs.length})`)
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
      try {
        await page.goto(address)
        const session = await page.context().newCDPSession(page)
        await session.send('Performance.enable')
        await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
        const metrics = async (): Promise<Metrics> => {
          const { metrics: list } = (await session.send('Performance.getMetrics')) as {
            metrics: { name: string; value: number }[]
          }
          return Object.fromEntries(list.map((metric) => [metric.name, metric.value]))
        }
        await page.evaluate(() => (window as unknown as { __warmUp: () => Promise<void> }).__warmUp())
        const stopTrace = trace && mode === 'ours' ? await startTrace(session) : null
        const before = await metrics()
        const outcome = await page.evaluate(
          ([answer, how, piece, every]) =>
            (
              window as unknown as {
                __stream: (text: string, mode: string, piece: number, every: number) => Promise<StreamOutcome>
              }
            ).__stream(answer, how, piece, every),
          [text, mode, PIECE_CHARS, PIECE_EVERY_MS] as [string, string, number, number],
        )
        const after = await metrics()
        const longTasks = stopTrace ? (await stopTrace()).longTasks : undefined
        const checked = await page.evaluate((answer) => (window as unknown as BubblePage).__check(answer), text)
        const once: number[] = []
        for (let run = 0; run < 3; run++)
          once.push(await page.evaluate((answer) => (window as unknown as BubblePage).__renderOnce(answer), text))
        const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000
        figures.push({
          mode,
          answer: name,
          answerBytes,
          ...outcome,
          ...checked,
          onceMs: median(once),
          busyMs: delta('TaskDuration'),
          styleLayoutMs: delta('RecalcStyleDuration') + delta('LayoutDuration'),
          longTasks,
          busyShares: [],
        })
      } finally {
        await page.close()
      }
    }
  } finally {
    await browser.close()
  }
  const rows: BubbleFigures[] = []
  for (const figure of figures) {
    if (rows.some((row) => row.mode === figure.mode && row.answer === figure.answer)) continue
    rows.push(merged(figures.filter((run) => run.mode === figure.mode && run.answer === figure.answer)))
  }
  return rows
}
