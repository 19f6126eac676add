import { describe, expect, it } from 'vitest'
import { createRenderScheduler, type SchedulerSettings } from './renderScheduler'

/**
 * A clock, timers and a frame queue the test moves by hand, as a browser runs them: at a frame,
 * the timers due by then fire first, then the frame's callbacks, those the timers asked for included.
 */
function clock() {
  let time = 0
  let frames: (() => void)[] = []
  let timers: { due: number; callback: () => void }[] = []
  return {
    now: () => time,
    advance: (ms: number) => (time += ms),
    nextFrame: (callback: () => void) => frames.push(callback),
    later: (callback: () => void, ms: number) => timers.push({ due: time + ms, callback }),
    frame(at?: number) {
      const target = at ?? Math.max(time, Math.ceil((time + 1) / 16) * 16)
      const fired = timers.filter((timer) => timer.due <= target).sort((one, other) => one.due - other.due)
      timers = timers.filter((timer) => timer.due > target)
      for (const timer of fired) {
        time = Math.max(time, timer.due)
        timer.callback()
      }
      time = target
      const due = frames
      frames = []
      for (const callback of due) callback()
    },
  }
}

/** Each rendering takes `cost` ms of the clock, and the page's work to show it `showing` ms more. */
function harness(cost: number, showing = 0, settings: Partial<SchedulerSettings> = {}) {
  const { advance, frame, ...time } = clock()
  const drawnAt: number[] = []
  const scheduler = createRenderScheduler({
    ...time,
    share: 0.2,
    ...settings,
    // Asked right after a rendering is put on the page, the first free moment comes once the page
    // has shown it: the main thread is busy meanwhile.
    later: (callback, ms) => {
      if (ms === 0) advance(showing)
      time.later(callback, ms)
    },
    draw: () => {
      drawnAt.push(time.now())
      advance(cost)
      return () => undefined
    },
  })
  // An answer already on the page: its first rendering, which is not paced by its cost, is behind it.
  scheduler.flush()
  drawnAt.length = 0
  return { scheduler, frame, drawnAt }
}

describe('createRenderScheduler', () => {
  it('renders the pieces of one frame once, and a cheap answer at the frame after the interval', () => {
    const { scheduler, frame, drawnAt } = harness(1)
    for (let piece = 0; piece < 5; piece++) scheduler.request()
    frame()
    for (let count = 0; count < 8; count++) {
      scheduler.request()
      frame()
    }
    // 1 ms a rendering: each waits for the interval, 50 ms from the start of the last, then a frame.
    expect(drawnAt).toEqual([16, 80, 144])
  })

  it('paces renderings by the interval alone while the answer is in its first lines, by their cost after', () => {
    let eager = true
    const { scheduler, frame, drawnAt } = harness(30, 0, { eager: () => eager })
    const stream = (frames: number) => {
      for (let count = 0; count < frames; count++) {
        scheduler.request()
        frame()
      }
    }
    const gaps = () => drawnAt.slice(1).map((at, index) => at - drawnAt[index])
    stream(8)
    // 30 ms a rendering would wait 150 ms at a fifth of the main thread: the interval alone instead.
    expect(gaps()).toEqual([64, 64])
    eager = false
    drawnAt.length = 0
    stream(20)
    expect(Math.min(...gaps())).toBeGreaterThanOrEqual(150)
  })

  it('counts the page’s work to show a rendering in its cost', () => {
    const { scheduler, frame, drawnAt } = harness(1, 29)
    scheduler.request()
    frame()
    scheduler.request()
    for (let count = 0; count < 12; count++) frame()
    // 1 ms of script and 29 of style, layout and paint after it: the next waits 150 ms from its end.
    expect(drawnAt).toEqual([16, 176])
  })

  it('leaves the main thread four fifths of the time after a costly rendering, and renders the end at once', () => {
    const { scheduler, frame, drawnAt } = harness(20)
    scheduler.request()
    frame()
    scheduler.request()
    for (let count = 0; count < 10; count++) frame()
    // The answer's first rendering took the first 20 ms. The next took 20 ms from 32, a long first
    // step: put on the page at the next frame (64), the next may start 100 ms after that.
    expect(drawnAt).toEqual([32, 176])
    scheduler.request()
    scheduler.flush()
    expect(drawnAt).toHaveLength(3)
    frame()
    expect(drawnAt).toHaveLength(3)
  })

  it('puts a costly rendering on the page at the next frame, the end of the stream included, and a cheap end at once', () => {
    const { advance, frame, ...time } = clock()
    const log: string[] = []
    let made = 0
    let cost = 10
    const scheduler = createRenderScheduler({
      ...time,
      draw: () => {
        const rendering = ++made
        log.push(`made ${rendering} at ${time.now()}`)
        advance(cost)
        return () => log.push(`put ${rendering} at ${time.now()}`)
      },
    })
    scheduler.request()
    frame(16)
    frame(32)
    // The answer's first rendering is put at once, however costly: the page shows nothing of it yet.
    expect(log).toEqual(['made 1 at 16', 'put 1 at 26'])
    // A costly rendering made but not yet put is dropped for the newest when the stream ends;
    // made in one task with its making, the end would be the answer's longest.
    scheduler.request()
    frame(200)
    scheduler.flush()
    expect(log.slice(2)).toEqual(['made 2 at 200', 'made 3 at 210'])
    frame(240)
    expect(log.slice(4)).toEqual(['put 3 at 240'])
    cost = 2
    scheduler.flush()
    expect(log.slice(5)).toEqual(['made 4 at 240', 'put 4 at 242'])
  })

  it('renders what an unfinished rendering left: within the budget while streaming, at each frame after the end', () => {
    const { advance, frame, ...time } = clock()
    const drawnAt: number[] = []
    let left = 0
    const scheduler = createRenderScheduler({
      ...time,
      share: 0.25,
      unfinished: () => left > 0,
      draw: () => {
        drawnAt.push(time.now())
        advance(4)
        return () => {
          if (left > 0) left--
        }
      },
    })
    // Three renderings make the answer, and no new piece comes: the two left follow, each at the
    // first frame after the interval.
    left = 3
    scheduler.request()
    for (let count = 0; count < 10; count++) frame()
    expect(drawnAt).toEqual([16, 80, 144])

    left = 3
    const endedAt = time.now()
    scheduler.flush()
    for (let count = 0; count < 5; count++) frame()
    // After the end, the first at once and one a frame until none is left.
    expect(drawnAt.slice(3)).toEqual([endedAt, endedAt + 16, endedAt + 32])
    scheduler.cancel()
  })

  it('gives a rendering behind the stream a larger share of the main thread than one keeping up with it', () => {
    const secondAt = (lagging: boolean) => {
      const { advance, frame, ...time } = clock()
      const drawnAt: number[] = []
      let behind = false
      const scheduler = createRenderScheduler({
        ...time,
        share: 0.1,
        catchingUpShare: 0.25,
        unfinished: () => behind,
        draw: () => {
          drawnAt.push(time.now())
          advance(8)
          return () => undefined
        },
      })
      // An answer already on the page.
      scheduler.flush()
      drawnAt.length = 0
      behind = lagging
      scheduler.request()
      frame()
      scheduler.request()
      for (let count = 0; count < 12; count++) frame()
      scheduler.cancel()
      return drawnAt[1]
    }
    // 8 ms from 16, counted again from its end at 24: at a tenth the next may start at 104, at a
    // quarter at 56, and the interval holds it to 66; each then at the next frame. (The answer's
    // first rendering took the clock's first 8 ms.)
    expect(secondAt(false)).toBe(112)
    expect(secondAt(true)).toBe(80)
  })

  it('paces an answer’s renderings by their cost from its second on: its first is followed after the interval', () => {
    const { advance, frame, ...time } = clock()
    const drawnAt: number[] = []
    const scheduler = createRenderScheduler({
      ...time,
      share: 0.15,
      draw: () => {
        drawnAt.push(time.now())
        advance(30)
        return () => undefined
      },
    })
    for (let count = 0; count < 20; count++) {
      scheduler.request()
      frame()
    }
    scheduler.cancel()
    // The first costs 30 ms (put at once, as the answer's first) yet the second starts 50 ms after
    // it, at the next frame; the second's cost is paced: put at the next frame, 112, the third may
    // start 200 ms after that (at a share of 0.15).
    expect(drawnAt.slice(0, 3)).toEqual([16, 80, 320])
  })

  it('after the end, puts a costly rendering of the rest at the frame after its making', () => {
    const { advance, frame, ...time } = clock()
    const log: string[] = []
    let left = 3
    const scheduler = createRenderScheduler({
      ...time,
      unfinished: () => left > 0,
      draw: () => {
        log.push(`made at ${time.now()}`)
        advance(10)
        return () => {
          log.push(`put at ${time.now()}`)
          left--
        }
      },
    })
    scheduler.flush()
    for (let count = 0; count < 4; count++) frame()
    // The end's own rendering at once; the rest made at one frame and put at the next.
    expect(log).toEqual(['made at 0', 'put at 10', 'made at 16', 'put at 32', 'made at 48', 'put at 64'])
  })
})
