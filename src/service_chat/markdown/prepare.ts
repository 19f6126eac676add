/*
 * The answers' lazily loaded code, made ready while the chat is quiet after start. The first use
 * of the renderer, the formula typesetter and the chart library runs their code cold at several
 * times its later cost, and evaluating a library's chunk is a task of its own: in the middle of a
 * streaming answer either stalls the page for a moment the rider sees. While the rider reads the
 * welcome, each chunk is fetched and evaluated, and its code run once on samples, in small steps
 * of one task each (a sample rendered as it streams in, then put on a page out of sight and laid
 * out; a formula typeset; a chart created, laid out and painted), each once the main thread is
 * idle, none while the rider types or an answer is on its way: a question sent stops the
 * preparation until its answer has ended. A question asked sooner finds what has arrived and
 * fetches the rest itself, as before; a step that fails is left to the first answer that needs it.
 */
import { loadAnswerRenderer } from './lazyRenderer'
import { loadFormulaTypesetter } from './plugins/math'
import { drawCharts, disposeChartsWithin, loadChartLibrary } from './charts'
import type { MarkdownOptions } from './options'
import { createAnswerDom, type AnswerRendering } from './answerDom'

interface IdleWindow {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number
}

/** Resolves once the main thread is free (Safari before 18 cannot tell: a moment later there). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    const { requestIdleCallback } = window as unknown as IdleWindow
    if (requestIdleCallback) requestIdleCallback.call(window, () => resolve(), { timeout: 3000 })
    else setTimeout(resolve, 300)
  })
}

/**
 * Uses every part of the renderer once, a part a step: the parser, its plug-ins and containers,
 * the sanitizer, the page's styles.
 */
const SAMPLES = [
  '## 标题 :smile:\n\n段落 **粗体** *斜体* `代码` ==标记== H~2~O [链接](https://example.com) https://example.com',
  '- 一\n- [x] 二\n\n1. 甲\n2. 乙\n\n> 引用',
  '| 甲 | 乙 |\n|:---|---:|\n| 1 | 2 |',
  '```sql\nSELECT 1;\n```',
  '::: table {"tableColumns":[{"name":"站","prop":"n"}],"tableData":[{"n":"一"}]}\n:::',
]

/**
 * Puts the renderings one after the other out of sight, in the answer view's own styles and
 * through its DOM patcher, laying each out, so that an answer's first renderings are not cold.
 */
function layOutOutOfSight(renderings: AnswerRendering[]): void {
  const scratch = document.createElement('div')
  scratch.className = 'markdown-view'
  scratch.setAttribute('aria-hidden', 'true')
  scratch.style.cssText = 'position:absolute;left:-10000px;top:0;width:300px;visibility:hidden'
  document.body.appendChild(scratch)
  const answerDom = createAnswerDom(scratch)
  for (const rendering of renderings) {
    answerDom.apply(rendering)
    void scratch.offsetHeight
  }
  scratch.remove()
}

type Step = () => Promise<unknown> | void

/**
 * Renders each of `samples` in one step, as a streamed answer is (its first half within a budget,
 * then the whole), and puts it on a page out of sight in the next.
 */
function renderingSteps(options: Partial<MarkdownOptions>, samples: string[]): Step[] {
  const steps: Step[] = []
  for (const markdown of samples) {
    let renderings: AnswerRendering[] = []
    steps.push(
      async () => {
        const renderer = await loadAnswerRenderer()
        const incremental = renderer.createIncrementalRenderer(options, { documentId: 'warm-up' })
        renderings = [
          incremental.render(markdown.slice(0, markdown.length >> 1), { ms: 10 }),
          incremental.render(markdown),
        ]
      },
      () => layOutOutOfSight(renderings),
    )
  }
  return steps
}

/** Formulas as answers write them: inline and displayed, fractions, roots, sums, brackets, scripts. */
const FORMULAS = [
  '票价 $P = 2 + \\lceil (d - 6) / 10 \\rceil$，$x_i^2$ 与 $\\frac{a}{b}$',
  '$$\\sum_{i=1}^{n} \\sqrt{x_i} \\le \\int_0^1 f(t)\\,dt \\times \\left( \\alpha + \\beta \\right)$$',
]

const BARS = { type: 'bar', name: '甲', data: [1, 2], label: { show: true } }
const AXES = { xAxis: { type: 'category', data: ['一', '二'] }, yAxis: { type: 'value' } }

/**
 * What most answers' charts hold, a part at each step: a pie (the library's own pipeline); bars on
 * two axes; their labels; a line; a title; a legend; a tooltip. The library's first chart runs all
 * its code cold, a task of several hundred milliseconds on a phone: each sample runs the code of
 * its new part cold, and the rest warm.
 */
const SAMPLE_CHARTS: Record<string, unknown>[] = [
  { series: [{ type: 'pie', radius: '20%', data: [{ name: '丙', value: 1 }] }] },
  { ...AXES, series: [{ type: 'bar', data: [1, 2] }] },
  { ...AXES, series: [BARS] },
  { ...AXES, series: [BARS, { name: '乙', type: 'line', data: [2, 1] }] },
  { title: { text: '样例' }, ...AXES, series: [BARS] },
  { legend: { data: ['甲', '乙'] }, ...AXES, series: [BARS, { name: '乙', type: 'line', data: [2, 1] }] },
  { tooltip: {}, ...AXES, series: [BARS] },
]

/**
 * Draws a sample chart in a box out of sight the way an answer's charts are drawn (in tasks of
 * their own, laid out for a chat box), then lets it go once it has been painted.
 */
async function drawSampleChart(option: Record<string, unknown>): Promise<void> {
  await loadChartLibrary()
  const box = document.createElement('div')
  box.id = 'chat-chart-warm-up'
  box.className = 'chat-chart'
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:absolute;left:-10000px;top:0;width:300px;height:200px'
  document.body.appendChild(box)
  try {
    await drawCharts([{ elementId: box.id, option }])
    // The library paints at its own next frame.
    await new Promise((resolve) => setTimeout(resolve, 100))
  } finally {
    disposeChartsWithin(box)
    box.remove()
  }
}

/** The steps, in order: each one task, run when the page is quiet. */
function steps(options: Partial<MarkdownOptions>): Step[] {
  return [
    () => loadAnswerRenderer(),
    ...renderingSteps(options, SAMPLES),
    // The typesetter's chunk evaluated; it typesets a formula of its own in the next task.
    () => loadFormulaTypesetter(),
    ...renderingSteps(options, FORMULAS),
    () => loadChartLibrary(),
    ...SAMPLE_CHARTS.map((option) => () => drawSampleChart(option)),
  ]
}

/** The rider's input that holds the preparation back. */
const INPUT_EVENTS = ['keydown', 'pointerdown', 'touchstart', 'focusin']

/** How long the rider must have left the page alone before the preparation starts or goes on. */
const QUIET_MS = 2000

let started = false
let lastInput = 0

/**
 * Resolves once the rider has left the page alone for QUIET_MS, `busy` says no answer is on its
 * way, and the main thread is free: a step run while the rider types or an answer streams would
 * hold up the one or the other.
 */
async function quiet(busy: () => boolean): Promise<void> {
  for (;;) {
    const left = lastInput + QUIET_MS - Date.now()
    if (left > 0 || busy()) await new Promise((resolve) => setTimeout(resolve, Math.max(left, QUIET_MS)))
    else {
      await idle()
      if (lastInput + QUIET_MS <= Date.now() && !busy()) return
    }
  }
}

/**
 * Makes the renderer, the typesetter and the chart library ready, one small step at a time, each
 * once the page is quiet (`busy`: an answer is on its way); once a page. Resolves when it has
 * ended (a later call, at once), and never rejects: nothing of it is the rider's concern.
 */
export function prepareAnswerCode(options: Partial<MarkdownOptions>, busy: () => boolean): Promise<void> {
  if (started || typeof window === 'undefined') return Promise.resolve()
  started = true
  lastInput = Date.now()
  const noted = () => (lastInput = Date.now())
  // The window the listeners went on: the steps may end after a test's page has gone.
  const win = window
  for (const type of INPUT_EVENTS) win.addEventListener(type, noted, true)
  return (
    steps(options)
      .reduce<Promise<unknown>>(
        (previous, step) =>
          previous
            .then(() => quiet(busy))
            .then(step)
            .catch(() => undefined),
        Promise.resolve(),
      )
      .then(() => {
        for (const type of INPUT_EVENTS) win.removeEventListener(type, noted, true)
      })
      // A window torn down meanwhile (a test's page) may take no listener off.
      .catch(() => undefined)
  )
}
