/*
 * Streaming render: a realistic answer fed in pieces of 16 characters, as the chat's agent
 * streams it. "ours" is the incremental renderer behind `MarkdownView` (source to sanitized HTML
 * per piece); "naive" renders the whole answer again at every piece with the same plug-ins. Both
 * run in the same process, on a DOM from jsdom for the sanitizer, with the typesetter loaded.
 * The naive path costs a whole rendering per piece, minutes at 40 KB: it is timed at every k-th
 * piece only (spread over the whole answer) and its total estimated from those samples.
 * The work ratio is the work of the whole stream divided by one full rendering of the final
 * answer: no machine changes it, and a renderer whose work per piece does not grow with the
 * answer keeps it near a constant however long the answer is.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { projectRoot } from '../paths'

export interface PieceTimes {
  total: number
  worst: number
  p95: number
}

export interface StreamingFigures {
  /** The file's name. */
  answer: string
  /** One of the bench's fixtures (the budgets are theirs), not a document named with `--answer`. */
  fixture: boolean
  answerBytes: number
  pieces: number
  ours: PieceTimes
  /** Estimated from the sampled pieces: the total scaled to every piece. */
  naive: PieceTimes
  /** The naive path was timed at every `naiveEvery`-th piece. */
  naiveEvery: number
  identical: boolean
  /** One full rendering of the final answer: the median of a few. */
  fullRenderMs: number
  /** The work of the whole stream (ours) divided by `fullRenderMs`. */
  workRatio: number
}

const PIECE = 16
const WARM_UP_NAIVE_PIECES = 150
/** About this many pieces of each answer are rendered the naive way. */
const NAIVE_SAMPLES = 100
/** Every answer of the fixtures folder is streamed, in name order. */
const FIXTURES = join(projectRoot, 'bench/fixtures')
const FULL_RENDER_RUNS = 7
// The options the chat screen passes to each answer view.
const CHAT_OPTIONS = { breaks: true, typographer: true, linkify: true, highlight: true }

type Renderer = typeof import('../src/service_chat/markdown/render')
type Incremental = typeof import('../src/service_chat/markdown/incremental')

/** The sanitizer needs a DOM: a jsdom window stands in for the web view's. */
async function installDom(): Promise<void> {
  if (typeof globalThis.window !== 'undefined') return
  const { JSDOM } = await import('jsdom')
  const { window } = new JSDOM('<!doctype html><html><body></body></html>')
  Object.assign(globalThis, { window, document: window.document })
}

function summarize(times: number[]): PieceTimes {
  const sorted = [...times].sort((a, b) => a - b)
  return {
    total: times.reduce((sum, time) => sum + time, 0),
    worst: sorted[sorted.length - 1] ?? 0,
    p95: sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)] ?? 0,
  }
}

function prefixesOf(text: string): string[] {
  const prefixes: string[] = []
  for (let end = PIECE; end < text.length + PIECE; end += PIECE)
    prefixes.push(text.slice(0, Math.min(end, text.length)))
  return prefixes
}

function streamOurs(prefixes: string[], incremental: Incremental): { times: number[]; html: string[] } {
  const renderer = incremental.createIncrementalRenderer(CHAT_OPTIONS, { documentId: 'answer1' })
  const times: number[] = []
  const html: string[] = []
  for (const prefix of prefixes) {
    const start = performance.now()
    const result = renderer.render(prefix)
    times.push(performance.now() - start)
    html.push(result.html)
  }
  return { times, html }
}

function streamNaive(
  prefixes: string[],
  renderer: Renderer,
  ours: string[],
  every = 1,
): { times: number[]; identical: boolean } {
  const times: number[] = []
  let identical = true
  prefixes.forEach((prefix, index) => {
    // The last piece is always among the samples: it is the whole answer.
    if (index % every !== every - 1 && index !== prefixes.length - 1) return
    const start = performance.now()
    const result = renderer.renderMarkdown(prefix, CHAT_OPTIONS, { documentId: 'answer1' })
    times.push(performance.now() - start)
    if (result.html !== ours[index]) identical = false
  })
  return { times, identical }
}

function fullRenderMs(text: string, renderer: Renderer): number {
  const times: number[] = []
  for (let run = 0; run < FULL_RENDER_RUNS; run++) {
    const start = performance.now()
    renderer.renderMarkdown(text, CHAT_OPTIONS, { documentId: 'answer1' })
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
}

/**
 * Streams each fixture, and after them each file of `extra` (a long document to try, such as a
 * package's README, named on the command line and never committed).
 */
export async function measureStreamingRender(
  progress: (line: string) => void,
  extra: readonly string[] = [],
): Promise<StreamingFigures[]> {
  await installDom()
  const math = await import('../src/service_chat/markdown/plugins/math')
  await math.loadFormulaTypesetter()
  const renderer: Renderer = await import('../src/service_chat/markdown/render')
  const incremental: Incremental = await import('../src/service_chat/markdown/incremental')

  const fixtures = readdirSync(FIXTURES)
    .filter((name) => name.endsWith('.md'))
    .sort()
    .map((name) => join(FIXTURES, name))
  const files = fixtures.concat(extra.map((file) => resolve(file)))
  const answers = files.map((file) => readFileSync(file, 'utf8'))
  // One untimed pass of each path first, so that both run compiled code when timed; the naive
  // path's warm-up stops early, as its every piece costs a whole rendering.
  const warmUp = prefixesOf(answers[0])
  streamNaive(warmUp.slice(0, WARM_UP_NAIVE_PIECES), renderer, streamOurs(warmUp, incremental).html)

  return answers.map((text, index) => {
    const prefixes = prefixesOf(text)
    const kib = (Buffer.byteLength(text, 'utf8') / 1024).toFixed(1)
    progress(`streaming render: ours, ${kib} KiB, ${prefixes.length} pieces (answer ${index + 1} of ${answers.length})`)
    const ours = streamOurs(prefixes, incremental)
    const every = Math.max(1, Math.ceil(prefixes.length / NAIVE_SAMPLES))
    progress(`streaming render: naive, ${kib} KiB, every ${every}th piece (answer ${index + 1} of ${answers.length})`)
    const naive = streamNaive(prefixes, renderer, ours.html, every)
    const sampled = summarize(naive.times)
    const ourTimes = summarize(ours.times)
    const full = fullRenderMs(text, renderer)
    return {
      answer: basename(files[index]),
      fixture: index < fixtures.length,
      answerBytes: Buffer.byteLength(text, 'utf8'),
      pieces: prefixes.length,
      ours: ourTimes,
      naive: { ...sampled, total: (sampled.total / naive.times.length) * prefixes.length },
      naiveEvery: every,
      identical: naive.identical,
      fullRenderMs: full,
      workRatio: ourTimes.total / full,
    }
  })
}
