/*
 * Which bridge the simulated app gives the page, and when: read from the page address, so that the
 * lab and the browser tests choose it the same way.
 */

/**
 * `simulator`: the simulator's own object on `window` (no library at all).
 * `android-legacy`: the release of the Android library most apps still ship; it holds every message
 * from the app, answers included, until the page calls `init`.
 * `android`: the later release of that library, which answers without `init`.
 * `ios`: the iOS library, injected when the page asks for it through `https://__bridge_loaded__`.
 */
export const BRIDGE_FAMILIES = ['simulator', 'android-legacy', 'android', 'ios'] as const
export type BridgeFamily = (typeof BRIDGE_FAMILIES)[number]

/**
 * `before`: already there when the page's scripts run, as on a second open of a cached page.
 * `load`: at the page's load end. `late`: `lateMs` after the load end.
 */
export const BRIDGE_ARRIVALS = ['before', 'load', 'late'] as const
export type BridgeArrival = (typeof BRIDGE_ARRIVALS)[number]

/** A broken library: this method of the bridge object throws. */
export type BridgeThrows = 'callHandler' | 'init'

/** When the app gives the page its bridge. */
export interface ArrivalTiming {
  arrival: BridgeArrival
  /** How long after the load end a `late` bridge comes. */
  lateMs: number
}

export interface BridgeChoice extends ArrivalTiming {
  family: BridgeFamily
  throws?: BridgeThrows
}

export const DEFAULT_LATE_MS = 2000

function oneOf<T extends string>(values: readonly T[], value: string | null): T | undefined {
  return values.find((candidate) => candidate === value)
}

export function readBridgeChoice(params: URLSearchParams): BridgeChoice {
  const family = oneOf(BRIDGE_FAMILIES, params.get('bridge')) ?? 'simulator'
  // The libraries arrive the way apps inject them; the simulator's object is there from the start.
  const arrival = oneOf(BRIDGE_ARRIVALS, params.get('bridgeAt')) ?? (family === 'simulator' ? 'before' : 'load')
  const lateMs = Number(params.get('bridgeLateMs'))
  return {
    family,
    arrival,
    lateMs: params.has('bridgeLateMs') && lateMs >= 0 ? lateMs : DEFAULT_LATE_MS,
    throws: oneOf<BridgeThrows>(['callHandler', 'init'], params.get('bridgeThrows')),
  }
}
