/*
 * Streaming into the real chat page, as a rider gets it: the built chat module, served with the
 * simulated host, asks the local agent service over HTTP, and the service streams a bench answer
 * on a clock (16 characters every 8 ms). The question is typed into the input and sent with Enter,
 * and the answer is followed to its end: until its view has put its final rendering on the page.
 * Each answer runs as the first answer of a fresh page (opened, then left idle for a moment as a
 * rider reads the welcome) and again as a later answer of the same page, with the CPU slowed to
 * the calibrated phone. The page's stream, answer and long tasks are watched by a script of the
 * bench's own (chat-page/watch.ts); busy time and style and layout come from the DevTools
 * protocol's counters over the answer, from the question's sending to its final rendering.
 *
 * Bad input (measureBadInput) runs a burst of pieces, a stream that stalls and a chart option that
 * throws, each on a fresh page after two short answers that have loaded the formula and chart code.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { build as bundle } from 'esbuild'
import type { Browser, CDPSession, Page } from '@playwright/test'
import { benchResultsDir, projectRoot } from '../paths'
import type { SentPiece } from '../dev/services/agent/service'
import type { LongTaskEntry, Measure, WatchedAnswer } from './chat-page/watch'
import { BAD_ANSWERS_DIR, FIXTURES_DIR, PIECE_CHARS, PIECE_EVERY_MS, benchAnswers } from './answers'
import { startTrace, type LongTask, type TraceOverall } from './streamingTrace'

/** Pages opened per answer: the row is the run of median busy time, with the worst of the rest. */
const RUNS = 3
/** How long a rider reads the welcome before asking, and how long the page has then gone without a long task. */
const READING_MS = 4000
const IDLE_MS = 1000
const ANSWER_TIMEOUT_MS = 120_000
// The options the chat screen passes to each answer view.
const CHAT_OPTIONS = { breaks: true, typographer: true, linkify: true, highlight: true }

export type Position = 'fresh' | 'later'

export interface ChatAnswerFigures {
  answer: string
  answerBytes: number
  characters: number
  position: Position
  pieces: number
  /** From the question's sending to the stream's last message reaching the page. */
  streamMs: number
  busyMs: number
  styleLayoutMs: number
  longestTaskMs: number
  longestTaskHeld: string[]
  /** From the arrival of the bytes of the answer's first words, and of its first formula, to their showing. */
  firstWordsMs?: number
  firstFormulaMs?: number
  /** From the stream's end to the final rendering on the page, and to the page's having read it all. */
  wholeAfterEndMs: number
  readAfterEndMs?: number
  /** The page's work to render the final answer once (its HTML made, put in a bubble and laid out). */
  onceMs: number
  /** The answer view's renderings, and their time making the HTML and putting it on the page. */
  renderings: number
  makingMs: number
  puttingMs: number
  blankFrames: number
  firstBlockKept: boolean
  selectionKept: boolean
  sameAsFullRendering: boolean
  /** Where the DOM first differs from a full rendering, when it does. */
  difference?: string
  /** Each run's busy time as a share of its stream, in the order they ran. */
  busyShares: number[]
  /** With a trace of the answer: what its long tasks were made of, and the main thread's work over it all. */
  longTasks?: LongTask[]
  traced?: TraceOverall
}

export interface BadInputFigures extends ChatAnswerFigures {
  label: string
}

type Metrics = Record<string, number>

let watchScript: string | undefined
async function watcher(): Promise<string> {
  watchScript ??= (
    await bundle({
      entryPoints: [join(projectRoot, 'bench/chat-page/watch.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2018',
      logLevel: 'warning',
    })
  ).outputFiles[0].text
  return watchScript
}

interface ChatPage {
  page: Page
  session: CDPSession
  metrics(): Promise<Metrics>
  /** How many questions have been asked on it. */
  asked: number
  close(): Promise<void>
}

/** A fresh chat page at the phone's speed, loaded and left idle, as a rider finds it. */
async function openChat(browser: Browser, origin: string, slowdown: number): Promise<ChatPage> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true })
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Performance.enable')
  await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  await page.addInitScript({ content: await watcher() })
  await page.goto(`${origin}/service_chat/index.html?scenario=normal&fresh=1`)
  await page.locator('.chat__bubble--welcome').waitFor()
  await page.waitForLoadState('networkidle')
  // The rider reads the welcome: the page is idle before the question.
  for (;;) {
    const { quiet, since } = await page.evaluate(() => {
      const last = window.__chatBench.longTasks.reduce((end, task) => Math.max(end, task.startTime + task.duration), 0)
      return { quiet: performance.now() - last, since: performance.now() }
    })
    if (quiet >= IDLE_MS && since >= READING_MS) break
    await page.waitForTimeout(Math.max(IDLE_MS - quiet, READING_MS - since, 0) + 50)
  }
  return {
    page,
    session,
    asked: 0,
    async metrics() {
      const { metrics } = (await session.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[]
      }
      return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]))
    },
    close: () => context.close(),
  }
}

/** The pieces the agent service has sent, as it tells them: the bench empties it before each question. */
export interface AgentLog {
  sent: SentPiece[]
}

/** When the answer's first `end` characters had been sent, by the pieces' running length. */
function sentBy(sent: SentPiece[], end: number): number | undefined {
  let length = 0
  for (const piece of sent) {
    length += piece.text.length
    if (length >= end) return piece.at
  }
  return undefined
}

/** The end of the answer's first formula in its source, by the renderer's delimiters. */
function firstFormulaEnd(text: string): number | undefined {
  const match = /\$\$[\s\S]+?\$\$|\\\[[\s\S]+?\\\]|\\\([\s\S]+?\\\)|\$[^\s$][^$\n]*?\$(?!\d)/.exec(text)
  return match ? match.index + match[0].length : undefined
}

interface Question {
  /** What the rider types. */
  question: string
  /** The answer the service streams for it, as the page must end up showing it. */
  text: string
  name: string
  pieces: number
  /** Typed key by key (a rider), or put in at once (a long question of the bench's own). */
  typed: boolean
}

/** A bench answer on the bench's clock: pieces of 16 characters, one every 8 ms. */
export function timedQuestion(name: string, text: string, settings = ''): Question {
  const pieces = Math.ceil(text.length / PIECE_CHARS)
  return {
    question: `#fixture:${name}?pieces=${pieces}&within=${pieces * PIECE_EVERY_MS}${settings}`,
    text,
    name,
    pieces,
    typed: true,
  }
}

interface PageReadings {
  watched: Omit<WatchedAnswer, 'firstBlock'>
  /** The page's clock's origin, on the wall clock the agent service notes its pieces on. */
  timeOrigin: number
  longTasks: LongTaskEntry[]
  measures: Measure[]
  scripts: { src: string; at: number }[]
  firstBlockKept: boolean
  selectionKept: boolean
  firstWords: string
}

/** Asks one question on the page and follows its answer to the final rendering. */
async function ask(
  chat: ChatPage,
  question: Question,
  position: Position,
  log: AgentLog,
  trace: boolean,
): Promise<ChatAnswerFigures> {
  const { page } = chat
  const n = ++chat.asked
  const firstWords = await page.evaluate(
    ([source, options]) => {
      const rendering = window.__answerRendering
      if (!rendering) throw new Error('the chat page has no rendering hook: is it a harness build?')
      return rendering.load().then(() => {
        const template = document.createElement('template')
        template.innerHTML = rendering.html(source, options, 'bench')
        return (template.content.textContent ?? '').replace(/\s+/g, '').slice(0, 4)
      })
    },
    [question.text, CHAT_OPTIONS] as const,
  )
  const input = page.getByPlaceholder('发消息')
  // The rider taps the input, and types.
  await input.click()
  if (question.typed) await input.pressSequentially(question.question)
  else await input.fill(question.question)
  const formulaEnd = firstFormulaEnd(question.text)
  await page.evaluate(
    ([answer, words, formula]) => {
      performance.clearMeasures()
      window.__chatBench.watch(answer, words, formula)
    },
    [n, firstWords, formulaEnd !== undefined] as const,
  )
  const stopTrace = trace
    ? await startTrace(chat.session, join(benchResultsDir, 'traces', `chat-${question.name}-${position}.json`))
    : null
  const before = await chat.metrics()
  log.sent = []
  await input.press('Enter')
  await page.evaluate(() => window.__chatBench.whole(), undefined)
  await page.waitForTimeout(100)
  const after = await chat.metrics()
  const traced = stopTrace ? await stopTrace() : undefined
  const readings = await page.evaluate((answer): PageReadings => {
    const bench = window.__chatBench
    const { firstBlock, ...watched } = bench.current!
    const view = document.querySelector(`#mountNode${answer} .markdown-view`)
    const selection = getSelection()
    return {
      watched,
      timeOrigin: performance.timeOrigin,
      longTasks: bench.longTasks,
      measures: performance
        .getEntriesByType('measure')
        .map(({ name, startTime, duration }) => ({ name, startTime, duration })),
      scripts: bench.scripts,
      firstBlockKept: firstBlock !== undefined && firstBlock.isConnected && view?.firstElementChild === firstBlock,
      selectionKept:
        selection !== null &&
        selection.rangeCount === 1 &&
        watched.selectedText !== '' &&
        selection.toString() === watched.selectedText,
      firstWords: watched.firstWords,
    }
  }, n)
  const compared = await compareWithFullRendering(page, question.text, n)
  const onceMs = await renderOnce(page, question.text, n)
  const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000
  const { watched } = readings
  // The pieces' moments on the page's clock: sent over the loopback, they are there at once.
  const sent = log.sent.map((piece) => ({ ...piece, at: piece.at - readings.timeOrigin }))
  const endAt = sent.find((piece) => piece.stop)?.at ?? watched.wholeAt ?? 0
  const during = readings.longTasks.filter(
    (task) => task.startTime + task.duration > watched.sentAt && task.startTime < (watched.wholeAt ?? Infinity),
  )
  const longest = during.reduce<LongTaskEntry | undefined>(
    (worst, task) => (!worst || task.duration > worst.duration ? task : worst),
    undefined,
  )
  const wordsIndex = question.text.indexOf(readings.firstWords)
  const wordsArrived = wordsIndex >= 0 ? sentBy(sent, wordsIndex + readings.firstWords.length) : undefined
  const formulaArrived = formulaEnd !== undefined ? sentBy(sent, formulaEnd) : undefined
  const busyMs = delta('TaskDuration')
  const steps = (kind: string) => readings.measures.filter((measure) => measure.name.startsWith(`answer${n} ${kind} `))
  const total = (measures: Measure[]) => measures.reduce((sum, measure) => sum + measure.duration, 0)
  const streamMs = endAt - watched.sentAt
  return {
    answer: question.name,
    answerBytes: Buffer.byteLength(question.text, 'utf8'),
    characters: question.text.length,
    position,
    pieces: question.pieces,
    streamMs,
    busyMs,
    styleLayoutMs: delta('RecalcStyleDuration') + delta('LayoutDuration'),
    longestTaskMs: longest?.duration ?? 0,
    longestTaskHeld: longest ? heldBy(longest, readings) : [],
    firstWordsMs:
      wordsArrived !== undefined && watched.firstWordsAt !== undefined
        ? watched.firstWordsAt - wordsArrived
        : undefined,
    firstFormulaMs:
      formulaArrived !== undefined && watched.firstFormulaAt !== undefined
        ? watched.firstFormulaAt - formulaArrived
        : undefined,
    wholeAfterEndMs: (watched.wholeAt ?? endAt) - endAt,
    readAfterEndMs: watched.readAt !== undefined ? watched.readAt - endAt : undefined,
    onceMs,
    renderings: steps('make').length,
    makingMs: total(steps('make')),
    puttingMs: total(steps('put')),
    blankFrames: watched.blankFrames,
    firstBlockKept: readings.firstBlockKept,
    selectionKept: readings.selectionKept,
    sameAsFullRendering: compared.same,
    difference: compared.difference,
    busyShares: [busyMs / streamMs],
    longTasks: traced?.longTasks,
    traced: traced?.overall,
  }
}

/** What a long task held: the renderings' steps and the scripts that ran in it. */
function heldBy(task: LongTaskEntry, readings: PageReadings): string[] {
  const end = task.startTime + task.duration
  const steps = readings.measures
    .filter((measure) => measure.startTime < end && measure.startTime + measure.duration > task.startTime)
    .map((measure) => `${measure.name}: ${measure.duration.toFixed(1)} ms`)
  const scripts = readings.scripts
    .filter((script) => script.at >= task.startTime && script.at <= end)
    .map((script) => `script ${script.src.slice(script.src.lastIndexOf('/') + 1)}`)
  const sending =
    task.startTime <= readings.watched.sentAt && readings.watched.sentAt <= end ? ['the question sent'] : []
  return [...sending, ...steps, ...scripts]
}

/** Whether the answer's view holds what a full rendering of the answer makes (drawn charts set apart). */
function compareWithFullRendering(
  page: Page,
  text: string,
  n: number,
): Promise<{ same: boolean; difference?: string }> {
  return page.evaluate(([source, options, answer]) => window.__chatBench.compare(source, options, answer), [
    text,
    CHAT_OPTIONS,
    n,
  ] as const)
}

/** The page's work to render the final answer once: the median of three, each in a task of its own. */
async function renderOnce(page: Page, text: string, n: number): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < 3; run++) {
    times.push(
      await page.evaluate(([source, options, answer]) => window.__chatBench.renderOnce(source, options, answer), [
        text,
        CHAT_OPTIONS,
        n,
      ] as const),
    )
  }
  return times.sort((a, b) => a - b)[1]
}

/** One row of the runs of an answer: the run of median busy time, the worst of the rest. */
function merged(runs: ChatAnswerFigures[]): ChatAnswerFigures {
  const byBusy = [...runs].sort((one, other) => one.busyMs / one.streamMs - other.busyMs / other.streamMs)
  const median = byBusy[Math.floor(runs.length / 2)]
  const longest = runs.reduce((worst, run) => (run.longestTaskMs > worst.longestTaskMs ? run : worst))
  const worst = (pick: (run: ChatAnswerFigures) => number | undefined) => {
    const values = runs.map(pick).filter((value): value is number => value !== undefined)
    return values.length ? Math.max(...values) : undefined
  }
  const differing = runs.find((run) => !run.sameAsFullRendering)
  return {
    ...median,
    longestTaskMs: longest.longestTaskMs,
    longestTaskHeld: longest.longestTaskHeld,
    firstWordsMs: worst((run) => run.firstWordsMs),
    firstFormulaMs: worst((run) => run.firstFormulaMs),
    wholeAfterEndMs: worst((run) => run.wholeAfterEndMs) ?? 0,
    blankFrames: Math.max(...runs.map((run) => run.blankFrames)),
    firstBlockKept: runs.every((run) => run.firstBlockKept),
    selectionKept: runs.every((run) => run.selectionKept),
    sameAsFullRendering: !differing,
    difference: differing?.difference,
    busyShares: runs.map((run) => run.busyMs / run.streamMs),
    longTasks: runs.flatMap((run) => run.longTasks ?? []),
  }
}

/** Where and how the chat page is measured. */
export interface ChatBench {
  browser: Browser
  /** The harness's server, its agent service telling `log` what it sends. */
  origin: string
  log: AgentLog
  /** The calibrated phone's CPU slowdown. */
  slowdown: number
  progress: (line: string) => void
  /** Each answer traced and its long tasks taken apart (the tracing counts in the figures). */
  trace?: boolean
  /** The bench answers to stream, by name: all of them when empty. */
  fixtures?: string[]
}

/**
 * Each bench answer as the first answer of a fresh page and as a later answer of the same page.
 * With `trace`, each page runs once.
 */
export async function measureChatPage(bench: ChatBench): Promise<ChatAnswerFigures[]> {
  const { browser, origin, slowdown, log, progress, trace = false, fixtures = [] } = bench
  const rows: ChatAnswerFigures[] = []
  const runs = trace ? 1 : RUNS
  for (const { name, text } of benchAnswers(fixtures)) {
    const fresh: ChatAnswerFigures[] = []
    const later: ChatAnswerFigures[] = []
    for (let run = 0; run < runs; run++) {
      progress(`chat page: ${name}, a fresh page and a later answer (run ${run + 1} of ${runs})`)
      const chat = await openChat(browser, origin, slowdown)
      try {
        fresh.push(await withTimeout(ask(chat, timedQuestion(name, text), 'fresh', log, trace), name))
        later.push(await withTimeout(ask(chat, timedQuestion(name, text), 'later', log, trace), name))
      } finally {
        await chat.close()
      }
    }
    rows.push(merged(fresh), merged(later))
  }
  return rows
}

async function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no final rendering within ${ANSWER_TIMEOUT_MS} ms`)),
      ANSWER_TIMEOUT_MS,
    )
  })
  try {
    return await Promise.race([work, limit])
  } finally {
    clearTimeout(timer)
  }
}

const agentFixture = (name: string) =>
  readFileSync(join(projectRoot, 'dev/services/agent/fixtures', `${name}.md`), 'utf8')

/** Bad input, each on a fresh page that has answered with a chart and with formulas first. */
export async function measureBadInput(bench: ChatBench): Promise<BadInputFigures[]> {
  const { browser, origin, slowdown, log, progress, trace = false } = bench
  const answer40k = readFileSync(join(FIXTURES_DIR, 'answer-40k.md'), 'utf8')
  const answer20k = readFileSync(join(FIXTURES_DIR, 'answer-20k.md'), 'utf8')
  const longChart = agentFixture('long-chart').repeat(95)
  const throwing = readFileSync(join(BAD_ANSWERS_DIR, 'chart-throws.md'), 'utf8')
  const burst = (name: string, text: string, settings: string): Question => ({
    question: `#fixture:${name}?pieces=5000&within=1000${settings}`,
    text,
    name,
    pieces: 5000,
    typed: false,
  })
  const cases: [string, Question][] = [
    ['5,000 pieces within 1 s', burst('answer-40k', answer40k, '')],
    ['5,000 pieces within 1 s', burst('long-chart', longChart, '&repeat=95')],
    ['stalls 30 s halfway, then goes on', timedQuestion('answer-20k', answer20k, '&stall=30000')],
    ['a chart option that throws', timedQuestion('chart-throws', throwing)],
  ]
  const figures: BadInputFigures[] = []
  for (const [label, question] of cases) {
    progress(`bad input: ${question.name}, ${label}`)
    const chat = await openChat(browser, origin, slowdown)
    try {
      for (const warmUp of ['chart', 'formula']) {
        const text = agentFixture(warmUp)
        const warmUpQuestion = {
          question: `#fixture:${warmUp}?pieces=40&within=600`,
          text,
          name: warmUp,
          pieces: 40,
          typed: false,
        }
        await ask(chat, warmUpQuestion, 'later', log, false)
      }
      figures.push({ label, ...(await withTimeout(ask(chat, question, 'later', log, trace), question.name)) })
    } finally {
      await chat.close()
    }
  }
  return figures
}
