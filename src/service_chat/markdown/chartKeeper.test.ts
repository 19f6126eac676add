// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'

// Which boxes hold a live chart is the chart module's business; here every remembered box does.
const charts = vi.hoisted(() => ({
  drawCharts: vi.fn(async () => undefined),
  loadChartLibrary: vi.fn(async () => ({})),
  hasLiveChart: vi.fn(() => true),
  disposeChartsWithin: vi.fn(),
  disposeDetachedCharts: vi.fn(),
}))
vi.mock('./charts', async (importOriginal) => ({ ...(await importOriginal<typeof import('./charts')>()), ...charts }))

import { createChartKeeper } from './chartKeeper'

const request = { elementId: 'chat-chart-c1', option: { series: [] } }
const box = (style = 'height:100px', inside = '') =>
  `<div id="chat-chart-c1" class="chat-chart" style="${style}">${inside}</div>`

/** A view whose every rendering replaces its HTML, as v-html does. */
function view() {
  const root = document.createElement('div')
  document.body.append(root)
  const keeper = createChartKeeper(() => root)
  const render = (html: string, requests = [request]) => {
    const previous = keeper.beforeRendering(requests)
    root.innerHTML = html
    keeper.afterRendering(previous, requests)
  }
  const chartBox = () => root.querySelector('#chat-chart-c1')
  return { root, keeper, render, chartBox }
}

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('createChartKeeper', () => {
  it.each([
    ['the same empty box', box(), true],
    ['a box of another size', box('height:120px'), false],
    ['a box with content of its own', box('height:100px', '<b>x</b>'), false],
  ])('puts the drawn box back in place of %s', (_case, next, keptBack) => {
    const { render, chartBox } = view()
    render(box())
    const drawn = chartBox()
    render(`${next}<p>more</p>`)
    expect(chartBox() === drawn).toBe(keptBack)
  })

  it('fetches the library before the page takes a rendering with charts, and draws them a moment after', () => {
    vi.useFakeTimers()
    const { render } = view()
    render('<p>none</p>', [])
    expect(charts.loadChartLibrary).not.toHaveBeenCalled()
    render(box())
    expect(charts.loadChartLibrary).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(99)
    expect(charts.drawCharts).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(charts.drawCharts).toHaveBeenCalledWith([request])
  })

  it('draws nothing once disposed of, and disposes of the charts inside its view', () => {
    vi.useFakeTimers()
    const { root, keeper, render } = view()
    render(box())
    keeper.dispose()
    render(box())
    vi.advanceTimersByTime(500)
    expect(charts.drawCharts).not.toHaveBeenCalled()
    expect(charts.disposeChartsWithin).toHaveBeenCalledWith(root)
  })
})
