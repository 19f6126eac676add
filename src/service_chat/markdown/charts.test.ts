// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The chart library needs a real canvas; a stand-in records what it is asked to do.
const library = vi.hoisted(() => {
  // Stands in for a chart of the library: it keeps the options it is given and records when each
  // drawing step ran.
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
    setOption(option: { series?: { type?: string }[] }, settings?: { lazyUpdate?: boolean }) {
      // `pending` is read before `afterStep` raises it; the other way round, no step would ever
      // find the earlier ones done.
      steps.push({ step: 'setOption', earlierStepsDone: pending === 0, lazy: Boolean(settings?.lazyUpdate) })
      afterStep()
      this.options.push(option)
    }
    getZr() {
      // Empty methods are enough for the drawing code, which stops the animation and sets its
      // sleeping time through them.
      return { animation: { stop() {}, start() {} }, on() {}, off() {}, setSleepAfterStill() {} }
    }
    resize() {
      steps.push({ step: 'resize', earlierStepsDone: pending === 0 })
      afterStep()
      // `resize` gets no option, so the one last set decides whether this layout fails. A series
      // of type `throws` stands for an option that is accepted but cannot be laid out.
      const last = this.options[this.options.length - 1] as { series?: { type?: string }[] } | undefined
      if (last?.series?.some((series) => series.type === 'throws')) throw new Error('the library could not lay it out')
    }
    dispose() {
      this.disposed = true
      // Once its entry is gone, `getInstanceByDom` no longer finds the chart, and drawing into the
      // same box creates a new one.
      instances.delete(this.box)
    }
  }
  /** Each step of the library's drawing, and whether the tasks after the steps before it had run. */
  const steps: { step: string; earlierStepsDone: boolean; lazy?: boolean }[] = []
  // The number of steps whose timer has not fired yet; 0 means every earlier step ended in an
  // earlier task.
  let pending = 0
  // A timer set at each step: when the next step finds it has run, the two are in different tasks.
  function afterStep() {
    pending++
    // The timer cannot fire before the current task ends. Two steps in one task therefore leave
    // `pending` at 1 for the second, which records `earlierStepsDone` as false.
    setTimeout(() => pending--, 0)
  }
  const instances = new Map<HTMLElement, FakeChart>()
  return {
    instances,
    steps,
    init: vi.fn((box: HTMLElement) => {
      steps.push({ step: 'init', earlierStepsDone: pending === 0 })
      afterStep()
      const chart = new FakeChart(box)
      instances.set(box, chart)
      return chart
    }),
    getInstanceByDom: (box: HTMLElement) => instances.get(box),
    // Hands the option through as if no further module were needed.
    prepareOption: (option: Record<string, unknown>) => Promise.resolve({ option, unknown: [] }),
  }
})
vi.mock('./echartsSetup', () => library)

import { disposeChartsWithin, drawCharts, liveChartBoxes } from './charts'

const option = { series: [{ type: 'bar', data: [1] }] }

describe('drawCharts', () => {
  // jsdom has no canvas to measure texts with; the charts are drawn without.
  beforeEach(() => {
    // jsdom has no canvas to measure a chart's texts with: charts are drawn without.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    // Must come before the body is emptied: charts are found by whether the root contains their
    // box, and a box already removed would leave its chart in the live set for the next test.
    disposeChartsWithin(document.body)
    document.body.innerHTML = ''
    // Forgets the calls but keeps the implementation that creates the fake charts.
    library.init.mockClear()
    // Empties the array in place, because the fake charts keep writing to this same one.
    library.steps.length = 0
  })

  it('should create a chart, take its option in and lay it out each in a task of its own', async () => {
    document.body.innerHTML = '<div id="chat-chart-t"></div>'
    await drawCharts([{ elementId: 'chat-chart-t', option }])
    // The exact list also rules out an extra step, and `lazy` shows that `setOption` left the
    // layout to `resize`.
    expect(library.steps).toEqual([
      { step: 'init', earlierStepsDone: true },
      { step: 'setOption', earlierStepsDone: true, lazy: true },
      { step: 'resize', earlierStepsDone: true },
    ])
  })

  it('should go on to the next chart when the library fails to lay one out', async () => {
    document.body.innerHTML = '<div id="chat-chart-x"></div><div id="chat-chart-y"></div>'
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The first chart throws in `resize`, after its option was taken in; the error must end that
    // chart's turn and not the loop.
    await drawCharts([
      { elementId: 'chat-chart-x', option: { series: [{ type: 'throws' }] } },
      { elementId: 'chat-chart-y', option },
    ])
    expect(warn).toHaveBeenCalledWith('A chart of the answer could not be drawn', expect.any(Error))
    warn.mockRestore()
    expect(library.instances.get(document.getElementById('chat-chart-y')!)?.options).toHaveLength(1)
  })

  it('should draw into the element that carries the id when drawing, without the opening animation unless asked', async () => {
    document.body.innerHTML = '<div id="chat-chart-a"></div><div id="chat-chart-m"></div>'
    // Merely having an `animation` key makes the option count as having chosen, so it is passed on
    // unchanged.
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
    // jsdom lays nothing out, so the box measures 0 × 0; the test checks that offsets were set,
    // not their numbers.
    expect(drawn.series[0]).toMatchObject({
      title: { offsetCenter: expect.any(Array) },
      detail: { offsetCenter: expect.any(Array) },
    })
  })

  it('should skip a chart whose box has gone or that has nothing to draw', async () => {
    document.body.innerHTML = '<div id="chat-chart-b"></div>'
    // The first request has an option but no element, the second an element but no option.
    await drawCharts([
      { elementId: 'chat-chart-gone', option },
      { elementId: 'chat-chart-b', option: null },
    ])
    expect(library.init).not.toHaveBeenCalled()
  })

  it('should draw two charts with the same id into the first box', async () => {
    document.body.innerHTML = '<div id="chat-chart-s"></div><div id="chat-chart-s"></div>'
    // Differs from the first option on purpose: the same description for the same box would be
    // skipped as already drawn.
    const second = { series: [{ type: 'line', data: [2] }] }
    await drawCharts([
      { elementId: 'chat-chart-s', option },
      { elementId: 'chat-chart-s', option: second },
    ])
    const [first, other] = document.querySelectorAll<HTMLElement>('#chat-chart-s')
    expect(library.init).toHaveBeenCalledTimes(1)
    // The id leads to the first element both times, so the second option goes to the chart already
    // there and no second chart is created.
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
      // Same box and same description: this call finds the chart already drawn and does nothing.
      await drawCharts([{ elementId: 'chat-chart-r', option }])
    }
    // One chart for each of the five replaced boxes, not ten for the ten calls.
    expect(library.init).toHaveBeenCalledTimes(5)
    // Each call to `drawCharts` ends by disposing of charts whose box has left the page, so the
    // four earlier ones are gone.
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
    // The second box lies outside the section, so its chart has to stay alive.
    expect(liveChartBoxes().map((box) => box.id)).toEqual(['chat-chart-w'])
  })
})
