/*
 * The charts of one answer view across its renderings. Every rendering makes its chart boxes
 * anew; where a new box is the same as a drawn one it replaces (same id, size and description,
 * nothing inside), the drawn box takes its place again, so that a chart does not blank out at
 * every piece of a streamed answer. Boxes that left the page lose their charts, and the charts
 * of a rendering are drawn a moment after the page has taken it in.
 */
import type { ChartRequest } from './containers/chart'
import {
  CHART_DRAW_DELAY_MS,
  disposeChartsWithin,
  disposeDetachedCharts,
  drawCharts,
  hasLiveChart,
  loadChartLibrary,
} from './charts'

interface DrawnBox {
  element: HTMLElement
  key: string
}

/** The drawn boxes of the rendering on the page, by id, read before the next one replaces them. */
export type DrawnBoxes = ReadonlyMap<string, DrawnBox>

export interface ChartKeeper {
  /** Call before the page takes in a rendering with these charts. */
  beforeRendering(charts: ChartRequest[]): DrawnBoxes
  /** Call once the page holds that rendering. */
  afterRendering(previous: DrawnBoxes, charts: ChartRequest[]): void
  /** The view goes away: no drawing is left pending and its charts are disposed of. */
  dispose(): void
}

/** What makes two chart boxes the same: id, size and description; the box's own content must be empty. */
function boxKey(box: Element, charts: ChartRequest[]): string | null {
  if (box.id === '' || !box.classList.contains('chat-chart')) return null
  const request = charts.find((chart) => chart.elementId === box.id)
  return request ? `${box.id}\n${box.getAttribute('style') ?? ''}\n${JSON.stringify(request.option)}` : null
}

/** Keeps the charts of the view whose element `root` gives at the moment of each call. */
export function createChartKeeper(root: () => Element | null | undefined): ChartKeeper {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** Keys of the boxes as rendered: the chart library adds styles of its own to a box it draws in. */
  const renderedBoxKeys = new WeakMap<Element, string>()
  let disposed = false

  const boxes = () => root()?.querySelectorAll<HTMLElement>('.chat-chart') ?? []

  /** The boxes of the current rendering that hold a drawn chart, first box of each id. */
  function drawnBoxes(): Map<string, DrawnBox> {
    const drawn = new Map<string, DrawnBox>()
    for (const element of boxes()) {
      const key = renderedBoxKeys.get(element)
      if (key !== undefined && !drawn.has(element.id) && hasLiveChart(element)) drawn.set(element.id, { element, key })
    }
    return drawn
  }

  function putBackDrawnBoxes(previous: DrawnBoxes, charts: ChartRequest[]): void {
    if (previous.size === 0) return
    const seen = new Set<string>()
    for (const box of boxes()) {
      if (seen.has(box.id)) continue
      seen.add(box.id)
      const drawn = previous.get(box.id)
      if (drawn && box.childElementCount === 0 && !box.textContent?.trim() && boxKey(box, charts) === drawn.key) {
        box.replaceWith(drawn.element)
      }
    }
  }

  function rememberBoxKeys(charts: ChartRequest[]): void {
    for (const box of boxes()) {
      if (renderedBoxKeys.has(box)) continue
      const key = boxKey(box, charts)
      if (key !== null) renderedBoxKeys.set(box, key)
    }
  }

  return {
    beforeRendering(charts) {
      // The library is fetched now, so that it is ready when the drawing delay has passed; should
      // the fetch fail, drawing fetches it again and says so.
      if (charts.length > 0) loadChartLibrary().catch(() => undefined)
      return drawnBoxes()
    },
    afterRendering(previous, charts) {
      if (disposed) return
      putBackDrawnBoxes(previous, charts)
      rememberBoxKeys(charts)
      disposeDetachedCharts()
      if (charts.length === 0) return
      const timer = setTimeout(() => {
        timers.delete(timer)
        drawCharts(charts).catch((error: unknown) => {
          // The boxes stay empty and the answer readable; the next rendering tries again.
          console.warn('The chart library could not be loaded', error)
        })
      }, CHART_DRAW_DELAY_MS)
      timers.add(timer)
    },
    dispose() {
      disposed = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      const element = root()
      if (element) disposeChartsWithin(element)
    },
  }
}
