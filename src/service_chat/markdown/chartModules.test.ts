import { afterEach, describe, expect, it, vi } from 'vitest'
import { createModuleLoader } from './chartModules'

function loaderWith() {
  const loads = {
    gauge: vi.fn(() => Promise.resolve()),
    markLine: vi.fn(() => Promise.resolve()),
    dataZoom: vi.fn(() => Promise.resolve()),
  }
  const prepare = createModuleLoader({
    builtIn: new Set(['bar', 'line']),
    series: { gauge: loads.gauge },
    components: { markLine: loads.markLine, dataZoom: loads.dataZoom },
  })
  return { loads, prepare }
}

describe('chart modules on demand', () => {
  afterEach(() => vi.restoreAllMocks())

  it('fetches the type and components a chart names, once, and nothing for a plain chart', async () => {
    const { loads, prepare } = loaderWith()
    await prepare({ series: [{ type: 'bar', data: [1] }] })
    // Both built-in types and keys without an entry in `components` must cause no fetch.
    expect(Object.values(loads).every((load) => load.mock.calls.length === 0)).toBe(true)

    const option = {
      dataZoom: [{}],
      series: [
        { type: 'gauge', data: [1] },
        { type: 'line', markLine: { data: [] } },
      ],
    }
    // `dataZoom` is found at the top level and `markLine` inside a series. With nothing unknown,
    // the option comes back unchanged.
    await expect(prepare(option)).resolves.toEqual({ option, unknown: [] })
    await prepare(option)
    expect([loads.gauge, loads.markLine, loads.dataZoom].map((load) => load.mock.calls.length)).toEqual([1, 1, 1])
  })

  it('leaves out a series of a type nobody can draw, warns once, and keeps the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { prepare } = loaderWith()
    const option = { title: { text: 't' }, series: [{ type: 'wordCloud' }, { type: 'bar', data: [2] }] }
    const prepared = await prepare(option)
    expect(prepared).toEqual({
      option: { title: { text: 't' }, series: [{ type: 'bar', data: [2] }] },
      unknown: ['wordCloud'],
    })
    // The second call leaves the series out again but stays silent.
    await prepare(option)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toContain('wordCloud')
  })

  it('tries a failed fetch again with the next chart', async () => {
    // Fails on the first call and succeeds from then on; a loader that kept the rejected promise
    // would fail the second chart too.
    const gauge = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    const prepare = createModuleLoader({ builtIn: new Set(), series: { gauge }, components: {} })
    await expect(prepare({ series: [{ type: 'gauge' }] })).rejects.toThrow('offline')
    await expect(prepare({ series: [{ type: 'gauge' }] })).resolves.toMatchObject({ unknown: [] })
    expect(gauge).toHaveBeenCalledTimes(2)
  })
})
