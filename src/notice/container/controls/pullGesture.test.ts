/*
 * Feeds finger positions into the pull state machine against fixed scroll metrics. The first
 * position starts the gesture and the rest go through `movePull` in order. The final state is then
 * judged by `endPull` with a threshold of 50, or directly by its edge and offset.
 */
import { describe, expect, it } from 'vitest'
import { endPull, movePull, startPull, type ScrollMetrics } from './pullGesture'

/**
 * Content shorter than the box is at both edges at once (0 <= 0 and 450 >= 299), so the drag's
 * direction picks the edge.
 */
const short: ScrollMetrics = { scrollTop: 0, scrollHeight: 300, clientHeight: 450 }
const top: ScrollMetrics = { scrollTop: 0, scrollHeight: 1300, clientHeight: 450 }
const middle: ScrollMetrics = { scrollTop: 200, scrollHeight: 1300, clientHeight: 450 }
const bottom: ScrollMetrics = { scrollTop: 850, scrollHeight: 1300, clientHeight: 450 }

function drag(metrics: ScrollMetrics, ...positions: number[]) {
  let state = startPull(positions[0])
  for (const y of positions.slice(1)) state = movePull(state, y, metrics)
  return state
}

describe('pull gesture', () => {
  it.each([
    ['down at the top', top, [100, 200, 340], 'top'],
    ['up at the bottom', bottom, [500, 400, 260], 'bottom'],
    ['up on a list shorter than its box', short, [400, 200], 'bottom'],
    ['down on a list shorter than its box', short, [100, 400], 'top'],
  ] as const)('fires when pulled %s past the threshold', (_, metrics, positions, edge) => {
    // From 100 to 340 is 240 of travel, halved to an offset of 120, which passes 50.
    expect(endPull(drag(metrics, ...positions), 50)).toBe(edge)
  })

  it.each([
    ['a short pull down', top, [100, 180]],
    ['a drag in the middle of the list', middle, [100, 400]],
    ['a drag up at the top (a scroll)', top, [400, 100]],
    ['a pull down taken back', top, [100, 300, 90]],
  ] as const)('does not fire on %s', (_, metrics, positions) => {
    // From 100 to 180 gives only 40. Going back to 90 crosses the origin and releases the edge.
    expect(endPull(drag(metrics, ...positions), 50)).toBeUndefined()
  })

  it('follows the finger at half speed, no further than 40% of the box', () => {
    expect(drag(top, 0, 60).offset).toBe(30)
    expect(drag(top, 0, 2000).offset).toBe(180)
    expect(drag(bottom, 600, 0).offset).toBe(-180)
  })

  it('starts a pull where a scroll reaches the edge', () => {
    let state = startPull(400)
    state = movePull(state, 300, middle)
    state = movePull(state, 250, bottom)
    // The origin stayed at 300, so 200 of upward travel gives -100.
    state = movePull(state, 100, bottom)
    expect(state.edge).toBe('bottom')
    // measured from the last position where the list still scrolled
    expect(state.offset).toBe(-100)
  })
})
