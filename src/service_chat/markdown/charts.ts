import { lazy } from '@/shared/lazy'
import type { ChartRequest } from './containers/chart'
import { withChartDefaults } from './chartDefaults'
import { measureStep } from './harnessHooks'

type ChartLibrary = typeof import('./echartsSetup')
type Chart = ReturnType<ChartLibrary['init']>

/** What a box was last drawn with, so that drawing the same again costs nothing and replays no animation. */
const drawnWith = new WeakMap<Chart, string>()

/** Resolves in the first task after the next frame: the page has shown the last chart drawn by then. */
const afterNextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(resolve, 0))
      : setTimeout(resolve, 16),
  )

/**
 * A chart of an answer shows at once: its opening animation redraws the whole chart at every frame
 * for a second, on a phone most of a second of the main thread per chart, while the rider reads
 * and the answer still streams. An answer that asks for animation gets it.
 */
function withoutOpeningAnimation(option: Record<string, unknown>): Record<string, unknown> {
  return 'animation' in option ? option : { ...option, animation: false }
}

/** Delay between the page taking in a rendering and its charts being drawn. */
export const CHART_DRAW_DELAY_MS = 100

/** Every chart this module created that has not been disposed of yet. */
const liveCharts = new Set<Chart>()
let resizeListening = false

/** The chart library, fetched the first time an answer holds a chart; a failed fetch is tried again with the next. */
export const loadChartLibrary = lazy<ChartLibrary>(() => import('./echartsSetup'))

/**
 * Disposes of every chart whose box is no longer in the page: each rendering replaces the boxes,
 * and a streamed answer would otherwise leave a detached chart behind for every piece.
 */
export function disposeDetachedCharts(): void {
  for (const chart of liveCharts) {
    const box = chart.isDisposed() ? null : chart.getDom()
    if (box?.isConnected) continue
    if (!chart.isDisposed()) chart.dispose()
    liveCharts.delete(chart)
  }
}

/** Disposes of the charts inside `root`, for a view that goes away. */
export function disposeChartsWithin(root: Element): void {
  for (const chart of liveCharts) {
    const box = chart.isDisposed() ? null : chart.getDom()
    if (box && !root.contains(box)) continue
    if (!chart.isDisposed()) chart.dispose()
    liveCharts.delete(chart)
  }
}

function resizeAll(): void {
  for (const chart of liveCharts) if (!chart.isDisposed()) chart.resize()
}

/**
 * Draws each chart into the element that carries its id at this moment (the first one, should two
 * charts share an id); a chart whose element has gone is skipped.
 */
export async function drawCharts(requests: ChartRequest[], doc: Document = document): Promise<void> {
  if (requests.length === 0) return
  const echarts = await loadChartLibrary()
  let drawing = false
  for (const { elementId, option } of requests) {
    let box = doc.getElementById(elementId)
    if (!box || !option) continue
    try {
      const description = JSON.stringify(option)
      const drawnIn = (element: HTMLElement) => {
        const drawn = echarts.getInstanceByDom(element)
        if (drawn && drawnWith.get(drawn) === description) liveCharts.add(drawn)
        return drawn !== undefined && drawnWith.get(drawn) === description
      }
      if (drawnIn(box)) continue
      // Each chart is drawn in a task of its own, a frame after the last: an answer's charts drawn
      // together are one long task. Meanwhile another rendering's drawing may have drawn it.
      if (drawing) {
        await afterNextFrame()
        box = doc.getElementById(elementId)
        if (!box || drawnIn(box)) continue
      }
      drawing = true
      const chart = echarts.getInstanceByDom(box) ?? echarts.init(box)
      liveCharts.add(chart)
      const prepared = await echarts.prepareOption(option)
      // The box may have left the page while the chart's modules were fetched.
      if (chart.isDisposed() || !box.isConnected) continue
      const laidOut = withChartDefaults(prepared.option, { width: box.clientWidth, height: box.clientHeight })
      // Drawn at once, in this task: drawn at the next frame, it would lengthen the frame that puts
      // the answer's next rendering on the page.
      const start = import.meta.env.MODE === 'harness' ? performance.now() : 0
      chart.setOption(withoutOpeningAnimation(laidOut), true)
      if (import.meta.env.MODE === 'harness') measureStep(`chart ${elementId} drawn`, start)
      drawnWith.set(chart, description)
    } catch (error) {
      // A description the chart library rejects leaves the box empty; the answer stays readable.
      console.warn('A chart of the answer could not be drawn', error)
    }
  }
  disposeDetachedCharts()
  if (!resizeListening && typeof window !== 'undefined') {
    window.addEventListener('resize', resizeAll)
    resizeListening = true
  }
}

/** Whether a chart of this module lives in `box`. */
export function hasLiveChart(box: Element): boolean {
  for (const chart of liveCharts) if (!chart.isDisposed() && chart.getDom() === box) return true
  return false
}

/** What the harness reads to check that streaming leaves no chart behind. */
export function liveChartBoxes(): { id: string; connected: boolean }[] {
  return [...liveCharts].map((chart) => {
    const box = chart.getDom()
    return { id: box?.id ?? '', connected: Boolean(box?.isConnected) }
  })
}

// The dev harness's end-to-end tests count live charts through this; no other build has it.
if (import.meta.env.MODE === 'harness' && typeof window !== 'undefined') {
  ;(window as Window & { __markdownCharts?: typeof liveChartBoxes }).__markdownCharts = liveChartBoxes
}
