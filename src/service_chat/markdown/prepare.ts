/*
 * The answers' lazily loaded code, made ready while the chat is quiet after start. Evaluating the
 * formula typesetter or the chart library is one long task, and the first use of the renderer,
 * the typesetter and the chart library runs their code cold at several times its later cost: in
 * the middle of a streaming answer either stalls the page for a moment the rider sees. While the
 * rider reads the welcome, each is fetched, evaluated and run once on a sample (formulas typeset
 * and laid out, which fetches their fonts), one at a time, each once the rider has left the page
 * alone for a moment, no answer is on its way and the page is idle. A question asked sooner finds
 * what has arrived and fetches the rest itself, as before; a step that fails is left to the first
 * answer that needs it.
 */
import { loadAnswerRenderer } from './lazyRenderer'
import { loadFormulaTypesetter } from './plugins/math'
import { loadChartLibrary } from './charts'
import type { MarkdownOptions } from './options'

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

/** Uses every part of the renderer once: the parser, its plug-ins and containers, the sanitizer, the page's styles. */
const SAMPLE = [
  '## 标题 :smile:',
  '',
  '段落 **粗体** *斜体* `代码` ==标记== H~2~O [链接](https://example.com) https://example.com',
  '',
  '- 一\n- [x] 二\n\n1. 甲\n2. 乙',
  '',
  '| 甲 | 乙 |\n|:---|---:|\n| 1 | 2 |',
  '',
  '> 引用',
  '',
  '```sql\nSELECT 1;\n```',
  '',
  '行内 $x^2$ 公式',
  '',
  '::: table {"tableColumns":[{"name":"站","prop":"n"}],"tableData":[{"n":"一"}]}\n:::',
  '',
].join('\n')

/** Lays the HTML out once out of sight, in the answer view's own styles, so its first layout is not cold. */
function layOutOutOfSight(html: string): void {
  const scratch = document.createElement('div')
  scratch.className = 'markdown-view'
  scratch.setAttribute('aria-hidden', 'true')
  scratch.style.cssText = 'position:absolute;left:-10000px;top:0;width:300px;visibility:hidden'
  scratch.innerHTML = html
  document.body.appendChild(scratch)
  void scratch.offsetHeight
  scratch.remove()
}

async function warmRenderer(options: Partial<MarkdownOptions>): Promise<void> {
  const renderer = await loadAnswerRenderer()
  layOutOutOfSight(renderer.createIncrementalRenderer(options, { documentId: 'warm-up' }).render(SAMPLE).html)
}

/** Formulas as answers write them: inline and displayed, fractions, roots, sums, brackets, scripts. */
const FORMULAS = [
  '票价 $P = 2 + \\lceil (d - 6) / 10 \\rceil$，$x_i^2$ 与 $\\frac{a}{b}$',
  '',
  '$$\\sum_{i=1}^{n} \\sqrt{x_i} \\le \\int_0^1 f(t)\\,dt \\times \\left( \\alpha + \\beta \\right)$$',
  '',
].join('\n')

/**
 * Loads the typesetter and typesets a few formulas with it: its first formulas run cold at several
 * times their later cost, and laying them out fetches the formula fonts.
 */
async function warmFormulas(options: Partial<MarkdownOptions>): Promise<void> {
  await loadFormulaTypesetter()
  const renderer = await loadAnswerRenderer()
  layOutOutOfSight(renderer.createIncrementalRenderer(options, { documentId: 'warm-up' }).render(FORMULAS).html)
}

async function warmCharts(): Promise<void> {
  const library = await loadChartLibrary()
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:absolute;left:-10000px;top:0;width:300px;height:200px'
  document.body.appendChild(box)
  try {
    const chart = library.init(box)
    // What most answers' charts hold: a title, a legend, a tooltip, bars and a line on two axes, a pie.
    const { option } = await library.prepareOption({
      animation: false,
      title: { text: '样例' },
      tooltip: {},
      legend: { data: ['甲', '乙'] },
      xAxis: { type: 'category', data: ['一', '二'] },
      yAxis: { type: 'value' },
      series: [
        { name: '甲', type: 'bar', data: [1, 2], label: { show: true } },
        { name: '乙', type: 'line', data: [2, 1] },
        { type: 'pie', radius: '20%', center: ['80%', '30%'], data: [{ name: '丙', value: 1 }] },
      ],
    })
    chart.setOption(option)
    chart.dispose()
  } finally {
    box.remove()
  }
}

/** How long the rider must have left the page alone before a step runs: a step is one long task. */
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
 * Makes the renderer, the typesetter and the chart library ready, one at a time, each once the
 * page is quiet (`busy`: an answer is on its way); once a page.
 */
export function prepareAnswerCode(options: Partial<MarkdownOptions>, busy: () => boolean): void {
  if (started || typeof window === 'undefined') return
  started = true
  lastInput = Date.now()
  const noted = () => (lastInput = Date.now())
  for (const type of ['keydown', 'pointerdown', 'touchstart', 'focusin']) window.addEventListener(type, noted, true)
  const steps = [() => warmRenderer(options), () => warmFormulas(options), warmCharts]
  void steps
    .reduce<Promise<unknown>>(
      (previous, step) =>
        previous
          .then(() => quiet(busy))
          .then(step)
          .catch(() => undefined),
      Promise.resolve(),
    )
    .then(() => {
      for (const type of ['keydown', 'pointerdown', 'touchstart', 'focusin'])
        window.removeEventListener(type, noted, true)
    })
}
