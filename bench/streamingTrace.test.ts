import { describe, expect, it } from 'vitest'
import { summarize, type TraceEvent } from './streamingTrace'

const main = { pid: 1, tid: 7 }
/** A complete event on the page's main thread, its times in ms. */
function event(name: string, at: number, ms: number): TraceEvent {
  return { name, cat: 'devtools.timeline', ph: 'X', ts: at * 1000, dur: ms * 1000, ...main }
}

describe('the long tasks of a trace', () => {
  it("counts a phase's nested events once, and parts of overlapping ones once", () => {
    const { longTasks, overall } = summarize([
      { name: 'thread_name', cat: '__metadata', ph: 'M', ts: 0, ...main, args: { name: 'CrRendererMain' } },
      event('RunTask', 0, 80),
      event('Layout', 2, 10),
      // The document's paint holds the paint of the layer it paints.
      event('Paint', 20, 20),
      event('Paint', 21, 18),
      event('Layerize', 40, 2),
      event('MinorGC', 50, 6),
      event('V8.GC_SCAVENGER', 50.5, 5),
      // Overlapping the end of the one before: only its own part counts.
      event('MinorGC', 54, 4),
      event('RunTask', 100, 10),
      event('Paint', 101, 3),
    ])
    expect(longTasks).toHaveLength(1)
    expect(longTasks[0].phases).toEqual({ paint: 22, layout: 10, GC: 8 })
    expect(overall.phases).toEqual({ paint: 25, layout: 10, GC: 8 })
  })
})
