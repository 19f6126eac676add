/*
 * The printed tables of streaming in the browser: the calibrated phone, the bubble-alone and naive
 * rows, the chat page's rows and bad input, each figure beside its budget.
 */
import type { Calibration } from './calibration/calibration'
import type { BadInputFigures, ChatAnswerFigures } from './chatPage'
import type { BubbleFigures } from './streamingBrowser'
import type { LongTask } from './streamingTrace'
import { PIECE_CHARS, PIECE_EVERY_MS } from './answers'

/**
 * The type can't tie a row's length to its header's, so each caller has to keep the two lists in
 * the same order and number: 11 columns for the bubbles, 13 for the chat page, 9 for bad input. A
 * column added to one list must be added to the other at the same place.
 */
type PrintTable = (title: string, header: string[], rows: string[][]) => void

/** Busy time as a share of the stream, for answers of about 20 KB (under 30 KB). */
export const BUSY_SHARE_BUDGET = 0.3
/** Busy time of an answer twice as long, against the shorter one. */
export const GROWTH_BUDGET = 2.1
/**
 * Compared with `<=`, so a task of exactly 50 ms still fits, and so does a longest task of 0,
 * which prints as "none of 50 ms ok".
 */
export const LONG_TASK_BUDGET_MS = 50
/** The stream's main-thread work against rendering its final answer once. */
export const WORK_RATIO_BUDGET = 10
/** On a fresh page, from the bytes' arrival to their showing. */
export const FIRST_WORDS_BUDGET_MS = 100
/**
 * Judged only in fresh-page rows; `latency` prints a later answer's figure without a verdict.
 */
export const FIRST_FORMULA_BUDGET_MS = 200

/**
 * Divides by 1024, while the size limits in this file are plain byte counts: an answer of 30,000
 * bytes prints as 29.3 KiB.
 */
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
/**
 * Two decimals below 10 and one from there on: 3.456 prints as "3.46 ms" and 12.34 as "12.3 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`
const percent = (value: number) => `${(value * 100).toFixed(1)}%`
/**
 * Callers pass a comparison of the unrounded figures, so a printed number can equal its budget and
 * still be over: a share of 0.3004 prints as "30.0% OVER".
 */
const verdict = (fits: boolean) => (fits ? 'ok' : 'OVER')
const yes = (value: boolean) => (value ? 'yes' : 'NO')
const longest = (value: number) => (value > 0 ? ms(value) : 'none of 50 ms')
/**
 * Decides whether a busy share is judged at all. The bound is exclusive, so an answer of exactly
 * 30,000 bytes gets no verdict.
 */
const small = (answerBytes: number) => answerBytes < 30_000

/**
 * 600 ms busy in a stream of 3,000 ms gives 0.2: a small answer prints "20.0% ok (budget 30.0%)",
 * a larger one just "20.0%".
 */
function busyShare(busyMs: number, streamMs: number, answerBytes: number): string {
  const share = busyMs / streamMs
  return `${percent(share)}${small(answerBytes) ? ` ${verdict(share <= BUSY_SHARE_BUDGET)} (budget ${percent(BUSY_SHARE_BUDGET)})` : ''}`
}

function workRatio(busyMs: number, onceMs: number): string {
  // 450 ms of work against 50 ms for one rendering is 9.0 and fits. If `onceMs` is 0 the ratio is
  // Infinity or NaN, and both come out as "OVER".
  const ratio = busyMs / onceMs
  return `${ratio.toFixed(1)} ${verdict(ratio <= WORK_RATIO_BUDGET)}`
}

/** Answers of one kind in two sizes: "answer-20k-html" and "answer-40k-html" are a pair. */
function pairs<T extends { answer: string }>(rows: T[]): [T, T][] {
  // Blanks only the first number followed by "k", the same one that `size` reads, so names match
  // when everything but the size is equal.
  const kind = (name: string) => name.replace(/\d+k/, 'N')
  const size = (name: string) => Number(/(\d+)k/.exec(name)?.[1] ?? 0)
  const found: [T, T][] = []
  for (const row of rows) {
    // Only an exact doubling counts, and the first match wins. Sizes 10k, 20k and 40k of one kind
    // give two pairs, 10k with 20k and 20k with 40k; 20k beside 30k gives none, and then no growth
    // line is printed.
    const larger = rows.find(
      (other) => kind(other.answer) === kind(row.answer) && size(other.answer) === 2 * size(row.answer),
    )
    // A name without a size reads as 0, and twice 0 is 0, so such a row would find itself or a
    // namesake as its larger one; the size check keeps it out.
    if (larger && size(row.answer) > 0) found.push([row, larger])
  }
  return found
}

export function printCalibration(calibration: Calibration): void {
  console.info(
    `\nPhone speed: CPU slowed ${calibration.slowdown}x, at which the bench's own workload takes ${ms(calibration.slowedMs)} (target ${ms(calibration.targetMs)}; ${ms(calibration.unslowedMs)} unslowed on this machine)`,
  )
}

export function printBubbles(bubbles: BubbleFigures[], slowdown: number, printTable: PrintTable): void {
  printTable(
    `Streaming into one bubble (Chromium, CPU slowed ${slowdown}x, ${PIECE_CHARS} characters every ${PIECE_EVERY_MS} ms)`,
    [
      'answer',
      'bubble',
      'stream',
      'busy',
      'busy share',
      'style + layout',
      'longest task',
      'renderings',
      'work / one rendering',
      'first block and selection kept',
      'DOM = full render',
    ],
    bubbles.map((figure) => [
      `${figure.answer} (${kib(figure.answerBytes)})`,
      figure.mode === 'ours' ? 'ours (block patching)' : 'naive (v-html per piece)',
      ms(figure.streamMs),
      ms(figure.busyMs),
      figure.mode === 'ours'
        ? busyShare(figure.busyMs, figure.streamMs, figure.answerBytes)
        : percent(figure.busyMs / figure.streamMs),
      ms(figure.styleLayoutMs),
      longest(figure.longestTaskMs),
      String(figure.renderings),
      figure.mode === 'ours' ? workRatio(figure.busyMs, figure.onceMs) : (figure.busyMs / figure.onceMs).toFixed(1),
      yes(figure.firstBlockKept && figure.selectionKept),
      yes(figure.sameAsFullRendering),
    ]),
  )
  // Only the rows of `ours` are held to budgets, so the naive rows get no verdict above and no
  // detail line here.
  for (const figure of bubbles) {
    if (figure.mode !== 'ours') continue
    console.info(
      `ours, ${figure.answer}: busy share of each run ${figure.busyShares.map(percent).join(', ')} (the row is the median); making renderings ${ms(figure.makingMs)}, putting them on the page ${ms(figure.puttingMs)}; one rendering of the whole ${ms(figure.onceMs)}; ${figure.longestTaskMs > 0 ? `the longest task held ${figure.longestTaskHeld.join(', ') || 'no rendering'}` : 'no task of 50 ms'}`,
    )
  }
  // Filtered before pairing because `pairs` looks at names alone: a naive row for the same answer
  // could otherwise be taken as the longer one.
  for (const [shorter, longer] of pairs(bubbles.filter((figure) => figure.mode === 'ours'))) {
    // 420 ms after 200 ms is a growth of 2.10x, which just fits; time in proportion to length
    // would give 2x.
    const growth = longer.busyMs / shorter.busyMs
    console.info(
      `busy time of ours from ${shorter.answer} to ${longer.answer}: ${growth.toFixed(2)}x (budget ${GROWTH_BUDGET}x) ${verdict(growth <= GROWTH_BUDGET)}`,
    )
  }
}

const POSITIONS: Record<ChatAnswerFigures['position'], string> = {
  fresh: 'first answer, fresh page',
  later: 'later answer',
}

/**
 * An undefined figure prints "-" and is never judged, while 0 counts as a measured value.
 */
function latency(value: number | undefined, budget: number, fresh: boolean): string {
  if (value === undefined) return '-'
  return fresh ? `${ms(value)} ${verdict(value <= budget)}` : ms(value)
}

export function printChatPage(rows: ChatAnswerFigures[], slowdown: number, printTable: PrintTable): void {
  printTable(
    `The chat page (built module, agent service over HTTP; CPU slowed ${slowdown}x, ${PIECE_CHARS} characters every ${PIECE_EVERY_MS} ms)`,
    [
      'answer',
      'page',
      'stream',
      'busy',
      'busy share',
      'style + layout',
      'longest task',
      'first words shown',
      'first formula shown',
      'whole after end',
      'work / one rendering',
      'first block and selection kept',
      'DOM = full render',
    ],
    rows.map((row) => [
      `${row.answer} (${kib(row.answerBytes)})`,
      POSITIONS[row.position],
      ms(row.streamMs),
      ms(row.busyMs),
      busyShare(row.busyMs, row.streamMs, row.answerBytes),
      ms(row.styleLayoutMs),
      `${longest(row.longestTaskMs)} ${verdict(row.longestTaskMs <= LONG_TASK_BUDGET_MS)}`,
      latency(row.firstWordsMs, FIRST_WORDS_BUDGET_MS, row.position === 'fresh'),
      latency(row.firstFormulaMs, FIRST_FORMULA_BUDGET_MS, row.position === 'fresh'),
      ms(row.wholeAfterEndMs),
      workRatio(row.busyMs, row.onceMs),
      yes(row.firstBlockKept && row.selectionKept),
      yes(row.sameAsFullRendering),
    ]),
  )
  console.info(
    `first words and first formula: from their bytes' arrival at the page to the first frame that shows them (budgets on a fresh page: ${FIRST_WORDS_BUDGET_MS} and ${FIRST_FORMULA_BUDGET_MS} ms)`,
  )
  for (const row of rows) {
    console.info(
      `${row.answer}, ${POSITIONS[row.position]}: busy share of each run ${row.busyShares.map(percent).join(', ')} (the row is the median); ${row.renderings} renderings, making them ${ms(row.makingMs)}, putting them on the page ${ms(row.puttingMs)}; one rendering of the whole ${ms(row.onceMs)}; ${row.longestTaskMs > 0 ? `the longest task held ${row.longestTaskHeld.join(', ') || 'nothing the page names'}` : 'no task of 50 ms'}${row.difference ? `; DOM differs ${row.difference}` : ''}`,
    )
  }
  // Each position is paired separately, since `pairs` ignores it and would otherwise compare a
  // fresh page's answer with a later one.
  for (const position of ['fresh', 'later'] as const) {
    for (const [shorter, longer] of pairs(rows.filter((row) => row.position === position))) {
      const growth = longer.busyMs / shorter.busyMs
      console.info(
        `busy time of the chat page (${POSITIONS[position]}) from ${shorter.answer} to ${longer.answer}: ${growth.toFixed(2)}x (budget ${GROWTH_BUDGET}x) ${verdict(growth <= GROWTH_BUDGET)}`,
      )
    }
  }
}

/** How soon a burst must show whole after its stream's end, by its size. */
export function wholeBudgetMs(answerBytes: number): number | undefined {
  // The larger bound must be tested first, or an answer of 200,000 bytes would get 2,000 ms. Both
  // bounds are exclusive: 150,000 bytes gets 2,000 ms and 30,000 gets no budget.
  if (answerBytes > 150_000) return 5000
  if (answerBytes > 30_000) return 2000
  return undefined
}

export function printBadInput(rows: BadInputFigures[], printTable: PrintTable): void {
  printTable(
    'Bad input on the chat page (each after two answers that loaded the formula and chart code)',
    [
      'input',
      'answer',
      'pieces',
      'stream',
      'read after end',
      'whole after end',
      'longest task',
      'frames with a blank answer',
      'DOM = full render',
    ],
    rows.map((row) => {
      // Undefined for a small answer, whose time to show whole is then printed without verdict or
      // budget.
      const budget = wholeBudgetMs(row.answerBytes)
      return [
        row.label,
        `${row.answer} (${kib(row.answerBytes)}, ${row.characters} characters)`,
        String(row.pieces),
        ms(row.streamMs),
        row.readAfterEndMs !== undefined ? ms(row.readAfterEndMs) : '-',
        `${ms(row.wholeAfterEndMs)}${budget ? ` ${verdict(row.wholeAfterEndMs <= budget)} (budget ${budget / 1000} s)` : ''}`,
        `${longest(row.longestTaskMs)} ${verdict(row.longestTaskMs <= LONG_TASK_BUDGET_MS)}`,
        String(row.blankFrames),
        yes(row.sameAsFullRendering),
      ]
    }),
  )
  for (const row of rows) {
    // Rows within the long-task budget whose DOM matched add nothing here; either failing is
    // enough for a line.
    if (row.longestTaskMs > LONG_TASK_BUDGET_MS || row.difference)
      console.info(
        `${row.label}, ${row.answer}: the longest task held ${row.longestTaskHeld.join(', ') || 'nothing the page names'}${row.difference ? `; DOM differs ${row.difference}` : ''}`,
      )
  }
}

/** With `--trace`: what each long task was made of, and the main thread's work over each answer. */
export function printTraces(traced: { label: string; longTasks?: LongTask[]; overall?: unknown }[]): void {
  for (const { label, longTasks, overall } of traced) {
    if (overall) console.info(`\n${label}, the main thread over the answer: ${JSON.stringify(overall)}`)
    // Entries may lack `longTasks` or `overall`; whichever is absent is skipped and the other
    // still prints.
    for (const task of longTasks ?? []) {
      console.info(`\nlong task of ${label}, ${ms(task.durationMs)} at ${ms(task.startMs)}:`)
      console.info(`  renderings: ${task.measures.join('; ') || 'none'}`)
      console.info(`  page: ${JSON.stringify(task.phases)}`)
      console.info(`  within: ${JSON.stringify(task.withinMs)}`)
      console.info(`  self: ${JSON.stringify(task.selfMs)}`)
    }
  }
}
