import { describe, expect, it, vi } from 'vitest'
import { RECORDED_LIMIT, recordConsole, replay, type ConsoleSink } from './consoleRecorder'

function fakeConsole() {
  const printed: unknown[][] = []
  const target = {
    log: (...args: unknown[]) => printed.push(['log', ...args]),
    info: vi.fn(),
    debug: vi.fn(),
    warn: (...args: unknown[]) => printed.push(['warn', ...args]),
    error: vi.fn(),
  }
  // The copy is taken before recording swaps the methods on `target`, so it still holds the
  // functions that must come back.
  return { target: target as unknown as Console, printed, original: { ...target } }
}

describe('recordConsole', () => {
  it('keeps what is said and still prints it, then puts the console back and hands it over in order', () => {
    const { target, printed, original } = fakeConsole()
    const recording = recordConsole(target)
    target.log('start', 1)
    target.warn('local storage refused')
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }))
    const entries = recording.stop()
    expect(printed).toEqual([
      ['log', 'start', 1],
      ['warn', 'local storage refused'],
    ])
    expect(target.log).toBe(original.log)
    target.log('after')
    // Sent after `stop()`, so neither this event nor 'after' may appear among the entries.
    window.dispatchEvent(new ErrorEvent('error', { message: 'later' }))
    expect(entries.map(({ method, args }) => [method, args[0]])).toEqual([
      ['log', 'start'],
      ['warn', 'local storage refused'],
      ['error', 'Uncaught boom'],
    ])
    const sink = { log: vi.fn(), info: vi.fn(), debug: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies ConsoleSink
    replay(entries, sink)
    expect(sink.log).toHaveBeenCalledWith('start', 1)
    expect(sink.warn).toHaveBeenCalledWith('local storage refused')
    expect(sink.error).toHaveBeenCalledTimes(1)
  })

  it('keeps only the newest lines past the debug console’s own limit', () => {
    const { target } = fakeConsole()
    const recording = recordConsole(target)
    for (let line = 0; line < RECORDED_LIMIT + 5; line += 1) target.info(line)
    const entries = recording.stop()
    expect(entries).toHaveLength(RECORDED_LIMIT)
    expect(entries[0].args).toEqual([5])
  })
})
