// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The chart library needs a real canvas; a stand-in records what it is asked to do.
const library = vi.hoisted(() => {
  class FakeChart {
    disposed = false
    options: unknown[] = []
    constructor(public box: HTMLElement) {}
    getDom() {
      return this.box
    }
    isDisposed() {
      return this.disposed
    }
    setOption(option: unknown) {
      this.options.push(option)
    }
    dispose() {
      this.disposed = true
      instances.delete(this.box)
    }
    resize() {}
  }
  const instances = new Map<HTMLElement, FakeChart>()
  return {
    instances,
    init: vi.fn((box: HTMLElement) => {
      const chart = new FakeChart(box)
      instances.set(box, chart)
      return chart
    }),
    getInstanceByDom: (box: HTMLElement) => instances.get(box),
    prepareOption: (option: Record<string, unknown>) => Promise.resolve({ option, unknown: [] }),
  }
})
vi.mock('./echartsSetup', () => library)

import { disposeChartsWithin, drawCharts, liveChartBoxes } from './charts'

const option = { series: [{ type: 'bar', data: [1] }] }

describe('drawCharts', () => {
  beforeEach(() => {
    disposeChartsWithin(document.body)
    document.body.innerHTML = ''
    library.init.mockClear()
  })

  it('should draw into the element that carries the id when drawing, without the opening animation unless asked', async () => {
    document.body.innerHTML = '<div id="chat-chart-a"></div><div id="chat-chart-m"></div>'
    const animated = { ...option, animation: true }
    await drawCharts([
      { elementId: 'chat-chart-a', option },
      { elementId: 'chat-chart-m', option: animated },
    ])
    expect(library.instances.get(document.getElementById('chat-chart-a')!)?.options).toEqual([
      { ...option, animation: false },
    ])
    expect(library.instances.get(document.getElementById('chat-chart-m')!)?.options).toEqual([animated])
  })

  it('should lay a gauge out for its box', async () => {
    document.body.innerHTML = '<div id="chat-chart-g"></div>'
    await drawCharts([{ elementId: 'chat-chart-g', option: { series: [{ type: 'gauge', data: [{ value: 1 }] }] } }])
    const [drawn] = library.instances.get(document.getElementById('chat-chart-g')!)!.options as {
      series: unknown[]
    }[]
    expect(drawn.series[0]).toMatchObject({
      title: { offsetCenter: expect.any(Array) },
      detail: { offsetCenter: expect.any(Array) },
    })
  })

  it('should skip a chart whose box has gone or that has nothing to draw', async () => {
    document.body.innerHTML = '<div id="chat-chart-b"></div>'
    await drawCharts([
      { elementId: 'chat-chart-gone', option },
      { elementId: 'chat-chart-b', option: null },
    ])
    expect(library.init).not.toHaveBeenCalled()
  })

  it('should draw two charts with the same id into the first box', async () => {
    document.body.innerHTML = '<div id="chat-chart-s"></div><div id="chat-chart-s"></div>'
    const second = { series: [{ type: 'line', data: [2] }] }
    await drawCharts([
      { elementId: 'chat-chart-s', option },
      { elementId: 'chat-chart-s', option: second },
    ])
    const [first, other] = document.querySelectorAll<HTMLElement>('#chat-chart-s')
    expect(library.init).toHaveBeenCalledTimes(1)
    expect(library.instances.get(first)?.options).toEqual([
      { ...option, animation: false },
      { ...second, animation: false },
    ])
    expect(library.instances.has(other)).toBe(false)
  })

  it('should keep one chart per box across renderings and dispose of the replaced boxes', async () => {
    for (let rendering = 0; rendering < 5; rendering++) {
      document.body.innerHTML = '<div id="chat-chart-r"></div>'
      await drawCharts([{ elementId: 'chat-chart-r', option }])
      await drawCharts([{ elementId: 'chat-chart-r', option }])
    }
    expect(library.init).toHaveBeenCalledTimes(5)
    expect(liveChartBoxes()).toEqual([{ id: 'chat-chart-r', connected: true }])
    expect(library.instances.size).toBe(1)
  })

  it('should dispose of the charts of a view that goes away', async () => {
    document.body.innerHTML = '<section><div id="chat-chart-v"></div></section><div id="chat-chart-w"></div>'
    await drawCharts([
      { elementId: 'chat-chart-v', option },
      { elementId: 'chat-chart-w', option },
    ])
    disposeChartsWithin(document.querySelector('section')!)
    expect(liveChartBoxes().map((box) => box.id)).toEqual(['chat-chart-w'])
  })
})
