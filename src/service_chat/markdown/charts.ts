import { lazy } from '@/shared/lazy'
import type { ChartRequest } from './containers/chart'
import { withChartDefaults, type BoxSize } from './chartDefaults'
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

/**
 * The library's drawing loop asks for a frame at every frame from the chart's creation until the
 * chart has been still for ten, and again after each change: the page drew a frame for nothing some
 * thirty times for each chart, while the answer streams. It sleeps after one still frame; an
 * animation, which changes the chart at every frame, keeps it awake as long as it runs.
 */
function sleepingWhenStill(chart: Chart): Chart {
  chart.getZr().setSleepAfterStill(1)
  return chart
}

/** Delay between the page taking in a rendering and its charts being drawn. */
export const CHART_DRAW_DELAY_MS = 100

/** The description each box is being drawn with, while its drawing spans tasks. */
const drawing = new WeakMap<HTMLElement, string>()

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

function sizeOf(box: HTMLElement): BoxSize {
  return { width: box.clientWidth, height: box.clientHeight }
}

/** A chart is laid out at the size its box had then (`setOptionInSteps`): a resized page resizes it to its box. */
function resizeAll(): void {
  for (const chart of liveCharts) if (!chart.isDisposed()) chart.resize(sizeOf(chart.getDom()))
}

/**
 * Sets a chart's option in two tasks: the library takes the option in (its models made and
 * merged) in this one and lays the chart out in the next (coordinates, labels, the elements to
 * draw), and paints at its own next frame. By itself it does all three in the call to
 * `setOption`, one task of 40-150 ms on a phone. Its frames wait meanwhile, so that the layout
 * runs here, where a failure is caught, and never inside the library's frame.
 */
async function setOptionInSteps(
  chart: Chart,
  elementId: string,
  option: Record<string, unknown>,
  size: BoxSize,
): Promise<void> {
  const zr = chart.getZr()
  timed(`chart ${elementId} taken in`, () => chart.setOption(option, { notMerge: true, lazyUpdate: true }))
  zr.animation.stop()
  await afterNextFrame()
  if (chart.isDisposed() || !chart.getDom()?.isConnected) return
  // After a lazy `setOption`, `resize` lays the pending option out at once, and paints nothing.
  // Given the box's size, it does not read it from the page, whose layout the stream may have
  // changed since: that read would lay the whole page out in this task.
  timed(`chart ${elementId} laid out`, () => chart.resize(size))
}

/** Fonts a chart in a chat box draws its text in: labels, legends and axes, and titles. */
const TEXT_FONTS = ['12px sans-serif', 'bolder 16px sans-serif']
const MAX_TEXTS = 400
/** How long one task of text measuring may run before it leaves the rest to the next. */
const MEASURING_SLICE_MS = 8

/** The strings of a chart's description: titles, names, categories, labels (at most MAX_TEXTS). */
function textsOf(value: unknown, into: Set<string>, depth = 0): Set<string> {
  if (into.size >= MAX_TEXTS || depth > 8) return into
  if (typeof value === 'string') {
    if (value.trim() !== '' && value.length <= 200) into.add(value)
  } else if (Array.isArray(value)) {
    for (const item of value) textsOf(item, into, depth + 1)
  } else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) textsOf(item, into, depth + 1)
  }
  return into
}

let measuring: CanvasRenderingContext2D | null | undefined

/**
 * Measures a chart's texts in the fonts it draws them in, a few milliseconds a task, before the
 * chart is laid out. The first time the page draws a character in a font the browser looks its
 * glyph up in the font files: for the Chinese of an answer's first chart that is most of the
 * chart's layout on a phone. Measured beforehand, in tasks of their own, the layout finds them
 * ready.
 */
async function measureTexts(option: Record<string, unknown>): Promise<void> {
  if (measuring === undefined) {
    try {
      measuring = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
    } catch {
      measuring = null
    }
  }
  const context = measuring
  if (!context) return
  let sliceStart = Date.now()
  for (const font of TEXT_FONTS) {
    context.font = font
    for (const text of textsOf(option, new Set())) {
      if (Date.now() - sliceStart > MEASURING_SLICE_MS) {
        await new Promise((resolve) => setTimeout(resolve, 0))
        context.font = font
        sliceStart = Date.now()
      }
      context.measureText(text)
    }
  }
}

/** Times one step of a chart's drawing in the harness's build. */
function timed<T>(name: string, step: () => T): T {
  if (import.meta.env.MODE !== 'harness') return step()
  const start = performance.now()
  try {
    return step()
  } finally {
    measureStep(name, start)
  }
}

/** Measures a chart's painting, which the library does in a frame of its own, in the harness's build. */
function timePainting(chart: Chart, elementId: string): void {
  if (import.meta.env.MODE !== 'harness' || typeof chart.getZr !== 'function') return
  const zr = chart.getZr()
  const painted = ({ elapsedTime }: { elapsedTime: number }) => {
    zr.off('rendered', painted)
    measureStep(`chart ${elementId} painted`, performance.now() - elapsedTime)
  }
  zr.on('rendered', painted)
}

/**
 * Draws each chart into the element that carries its id at this moment (the first one, should two
 * charts share an id); a chart whose element has gone is skipped.
 *
 * A chart's drawing on a phone is 60-200 ms, too long for one task while an answer streams: it
 * is made in steps of a task each, a frame apart. The chart is created (its canvas made and
 * sized); its texts are measured; its option is taken in; it is laid out; the library paints it
 * at its own next frame. Charts are drawn one after the other, never two in a task.
 */
export async function drawCharts(requests: ChartRequest[], doc: Document = document): Promise<void> {
  if (requests.length === 0) return
  const echarts = await loadChartLibrary()
  for (const { elementId, option } of requests) {
    if (!option) continue
    const description = JSON.stringify(option)
    /** The box to draw in now, unless it is drawn or being drawn with this description already. */
    const box = () => {
      const element = doc.getElementById(elementId)
      if (!element || drawing.get(element) === description) return null
      const drawn = echarts.getInstanceByDom(element)
      if (drawn && drawnWith.get(drawn) === description) {
        liveCharts.add(drawn)
        return null
      }
      return element
    }
    if (!box()) continue
    // Meanwhile another rendering may have replaced the box, or its drawing drawn it.
    await afterNextFrame()
    const element = box()
    if (!element) continue
    drawing.set(element, description)
    try {
      const chart =
        echarts.getInstanceByDom(element) ??
        timed(`chart ${elementId} created`, () => sleepingWhenStill(echarts.init(element)))
      liveCharts.add(chart)
      const prepared = await echarts.prepareOption(option)
      await measureTexts(prepared.option)
      await afterNextFrame()
      // The box may have left the page while the chart's modules were fetched or a frame was shown.
      if (chart.isDisposed() || !element.isConnected) continue
      const size = sizeOf(element)
      const laidOut = withChartDefaults(prepared.option, size)
      timePainting(chart, elementId)
      await setOptionInSteps(chart, elementId, withoutOpeningAnimation(laidOut), size)
      drawnWith.set(chart, description)
    } catch (error) {
      // A description the chart library rejects leaves the box empty; the answer stays readable.
      console.warn('A chart of the answer could not be drawn', error)
    } finally {
      if (drawing.get(element) === description) drawing.delete(element)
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
