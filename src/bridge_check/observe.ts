/*
 * Watches the host's bridge directly. The modules' bridge client (src/bridge) turns every answer
 * into text, drops second answers, defers early ones and fails silent calls after its own limits:
 * exactly the host faults this kit is here to see. So the kit talks to
 * `window.WebViewJavascriptBridge` itself and records what really happened.
 */
import type { BridgeWindow, HostBridge } from '@/bridge'

export type ArrivalWay = 'present at start' | 'ready event' | 'set-up function'

export interface Arrival {
  bridge?: HostBridge
  way?: ArrivalWay
  /** From the start of the check to the bridge's arrival (or to giving up). */
  ms: number
}

export interface Clock {
  now(): number
}

function isBridge(candidate: unknown): candidate is HostBridge {
  return (
    typeof candidate === 'object' && candidate !== null && typeof (candidate as HostBridge).callHandler === 'function'
  )
}

/** Waits up to `limitMs` for the host's bridge by either family's convention and says which one came. */
export function waitForBridge(win: BridgeWindow, limitMs: number, clock: Clock = Date): Promise<Arrival> {
  const started = clock.now()
  return new Promise((resolve) => {
    let done = false
    const finish = (bridge: HostBridge | undefined, way?: ArrivalWay): void => {
      if (done) return
      done = true
      resolve({ bridge, way, ms: clock.now() - started })
    }
    if (isBridge(win.WebViewJavascriptBridge)) return finish(win.WebViewJavascriptBridge, 'present at start')
    win.document.addEventListener('WebViewJavascriptBridgeReady', (event) => {
      const candidate = (event as Event & { bridge?: unknown }).bridge ?? win.WebViewJavascriptBridge
      if (isBridge(candidate)) finish(candidate, 'ready event')
    })
    const setUps = win.WVJBCallbacks ?? (win.WVJBCallbacks = [])
    setUps.push((bridge) => isBridge(bridge) && finish(bridge, 'set-up function'))
    const frame = win.document.createElement('iframe')
    frame.style.display = 'none'
    frame.src = 'https://__bridge_loaded__'
    win.document.documentElement.appendChild(frame)
    win.setTimeout(() => frame.remove(), 0)
    win.setTimeout(() => finish(undefined), limitMs)
  })
}

export interface Observation {
  /** What `callHandler` threw, as text. */
  threw?: string
  /** Every value the host handed to the callback, in order. */
  answers: unknown[]
  /** The first answer came while `callHandler` was still running. */
  synchronous: boolean
  /** From the call to the first answer. */
  firstMs?: number
  /** From the call to the end of watching. */
  ms: number
}

/** The time a row shows: until the first answer, not the watch for a second one after it. */
export function timeToAnswer(observation: Observation): number {
  return observation.firstMs ?? observation.ms
}

export interface WatchTimes {
  /** How long a call may stay unanswered. */
  limitMs: number
  /** How long after the first answer the kit keeps listening for a second one. */
  watchMs: number
}

/**
 * Runs `invoke` with a callback and records every answer until `watchMs` after the first, or
 * `limitMs` without one. Works for the bridge and for the container's functions alike.
 */
export function observe(
  win: Pick<BridgeWindow, 'setTimeout'>,
  invoke: (callback: (answer?: unknown) => void) => void,
  times: WatchTimes,
  clock: Clock = Date,
): Promise<Observation> {
  const started = clock.now()
  const observation: Observation = { answers: [], synchronous: false, ms: 0 }
  return new Promise((resolve) => {
    let done = false
    let inside = true
    const finish = (): void => {
      if (done) return
      done = true
      observation.ms = clock.now() - started
      resolve(observation)
    }
    const callback = (answer?: unknown): void => {
      observation.answers.push(answer)
      if (observation.answers.length > 1) return
      observation.synchronous = inside
      observation.firstMs = clock.now() - started
      win.setTimeout(finish, times.watchMs)
    }
    try {
      invoke(callback)
    } catch (error) {
      observation.threw = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
      inside = false
      return finish()
    }
    inside = false
    win.setTimeout(() => observation.answers.length === 0 && finish(), times.limitMs)
  })
}

/** One bridge call, observed. */
export function observeCall(
  win: Pick<BridgeWindow, 'setTimeout'>,
  bridge: HostBridge,
  method: string,
  argument: string,
  times: WatchTimes,
  clock: Clock = Date,
): Promise<Observation> {
  return observe(win, (callback) => bridge.callHandler(method, argument, callback), times, clock)
}
