/*
 * Pull-down at the top and pull-up at the bottom of a scroll list, as a small state machine over
 * pointer positions so it is tested without a DOM. Offsets are in CSS pixels.
 */

export type PullEdge = 'top' | 'bottom'

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export interface PullState {
  /** The finger's position where the pull at the current edge began. */
  originY: number
  edge: PullEdge | undefined
  /** How far the content follows the finger: positive pulls down, negative pulls up. */
  offset: number
}

/** The content follows the finger at half speed and no further than this share of the list. */
const RESISTANCE = 0.5
const MAX_SHARE = 0.4

export function edgesOf({ scrollTop, scrollHeight, clientHeight }: ScrollMetrics): { top: boolean; bottom: boolean } {
  return { top: scrollTop <= 0, bottom: scrollTop + clientHeight >= scrollHeight - 1 }
}

export function startPull(y: number): PullState {
  return { originY: y, edge: undefined, offset: 0 }
}

export function movePull(state: PullState, y: number, metrics: ScrollMetrics): PullState {
  const edges = edgesOf(metrics)
  const distance = y - state.originY
  const limit = metrics.clientHeight * MAX_SHARE
  const release = (state.edge === 'top' && distance <= 0) || (state.edge === 'bottom' && distance >= 0)
  if (release) return { originY: y, edge: undefined, offset: 0 }
  if (state.edge === 'top' || (state.edge === undefined && edges.top && distance > 0)) {
    return { ...state, edge: 'top', offset: Math.min(limit, Math.max(0, distance * RESISTANCE)) }
  }
  if (state.edge === 'bottom' || (state.edge === undefined && edges.bottom && distance < 0)) {
    return { ...state, edge: 'bottom', offset: Math.max(-limit, Math.min(0, distance * RESISTANCE)) }
  }
  // Scrolling the list natively: a pull may start wherever the list meets its edge.
  return { originY: y, edge: undefined, offset: 0 }
}

/** The edge whose control fires when the finger lifts, if the pull went far enough. */
export function endPull(state: PullState, threshold: number): PullEdge | undefined {
  if (state.edge === 'top' && state.offset >= threshold) return 'top'
  if (state.edge === 'bottom' && -state.offset >= threshold) return 'bottom'
  return undefined
}
