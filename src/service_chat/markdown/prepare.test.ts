import { describe, expect, it, vi } from 'vitest'
import { prepareAnswerCode } from './prepare'
import { isFormulaTypesetterLoaded } from './plugins/math'

// No canvas here: the sample charts the preparation draws last are left out.
vi.mock('./charts', () => ({
  loadChartLibrary: async () => ({}),
  drawCharts: async () => undefined,
  disposeChartsWithin: () => undefined,
}))

describe('the answer code made ready while the chat is quiet', () => {
  it('waits while an answer is on its way, then makes the typesetter ready', async () => {
    let busy = true
    prepareAnswerCode({}, () => busy)
    // Past the quiet time after start: an answer on its way holds every step back.
    await new Promise((resolve) => setTimeout(resolve, 2600))
    expect(isFormulaTypesetterLoaded()).toBe(false)
    busy = false
    await vi.waitFor(() => expect(isFormulaTypesetterLoaded()).toBe(true), { timeout: 10_000, interval: 100 })
  }, 20_000)
})

describe('the answer code made ready on a page that goes away', () => {
  it('ends without an error when the window can no longer take its listeners off', async () => {
    vi.resetModules()
    const { prepareAnswerCode: prepareOnce } = await import('./prepare')
    const takeOff = window.removeEventListener.bind(window)
    const gone = vi.spyOn(window, 'removeEventListener').mockImplementation((type, listener, options) => {
      // What a torn-down test window does to the preparation's own listeners, taken on capture.
      if (options === true) throw new TypeError('win.removeEventListener is not a function')
      takeOff(type, listener, options)
    })
    await expect(prepareOnce({}, () => false)).resolves.toBeUndefined()
    expect(gone).toHaveBeenCalledWith('keydown', expect.any(Function), true)
  }, 30_000)
})
