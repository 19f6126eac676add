import { describe, expect, it } from 'vitest'
import { createRenderScheduler } from './renderScheduler'

/** A clock and a frame queue the test moves by hand; each rendering takes `cost` ms of the clock. */
function harness(cost: number) {
  let time = 0
  let frames: (() => void)[] = []
  const drawnAt: number[] = []
  const scheduler = createRenderScheduler({
    now: () => time,
    nextFrame: (callback) => frames.push(callback),
    draw: () => {
      drawnAt.push(time)
      time += cost
    },
  })
  const frame = () => {
    time = Math.max(time, Math.ceil((time + 1) / 16) * 16)
    const due = frames
    frames = []
    for (const callback of due) callback()
  }
  return { scheduler, frame, drawnAt }
}

describe('createRenderScheduler', () => {
  it('renders the pieces of one frame once, and a cheap answer at every frame', () => {
    const { scheduler, frame, drawnAt } = harness(1)
    for (let piece = 0; piece < 5; piece++) scheduler.request()
    frame()
    scheduler.request()
    frame()
    expect(drawnAt).toEqual([16, 32])
  })

  it('leaves the main thread four fifths of the time after a costly rendering, and renders the end at once', () => {
    const { scheduler, frame, drawnAt } = harness(20)
    scheduler.request()
    frame()
    scheduler.request()
    for (let count = 0; count < 10; count++) frame()
    // The first took 20 ms from 16: the next may start 100 ms after it began.
    expect(drawnAt).toEqual([16, 128])
    scheduler.request()
    scheduler.flush()
    expect(drawnAt).toHaveLength(3)
    frame()
    expect(drawnAt).toHaveLength(3)
  })
})
