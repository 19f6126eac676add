import { BRIDGE_TIMEOUT_ANSWER, BRIDGE_UNAVAILABLE_ANSWER, normalizeAnswer } from './protocol'
import type { BridgeClient, BridgeWindow, CallOptions, HostBridge } from './types'

/** How long the page waits, after it has loaded, for the host to install its bridge. */
export const DEFAULT_BRIDGE_WAIT_MS = 3000
/** A slow app with a card service behind it answers a read within seconds; this leaves room. */
export const DEFAULT_ANSWER_LIMIT_MS = 15_000
/**
 * Silence is all either bridge library gives for a method the app has not registered, and a slow
 * app is silent too; only its length tells them apart. A read of a method that nothing on this page
 * has yet had an answer from, unanswered for this long, is taken as one the app lacks.
 */
export const DEFAULT_MISSING_LIMIT_MS = 60_000
/** A payment or a confirmation in a native screen may keep the rider for minutes. */
export const DEFAULT_RIDER_LIMIT_MS = 5 * 60_000

export interface WebViewBridgeOptions {
  window?: BridgeWindow
  waitMs?: number
  answerLimitMs?: number
  missingLimitMs?: number
  riderLimitMs?: number
  /**
   * Methods that may wait on the rider in a native screen. The short limit never fails them: a
   * payment may still go through, and a failure must never be told for an outcome not yet seen.
   */
  riderMethods?: readonly string[]
}

interface PendingCall {
  method: string
  argument: string
  onAnswer: (answer: string) => void
  options?: CallOptions
}

function isHostBridge(candidate: unknown): candidate is HostBridge {
  return (
    typeof candidate === 'object' && candidate !== null && typeof (candidate as HostBridge).callHandler === 'function'
  )
}

/** Some hosts answer inside `callHandler`; callers always hear back in a later turn, as from a real app. */
const later = (run: () => void): void => {
  Promise.resolve()
    .then(run)
    .catch((error: unknown) => console.error('bridge answer handler failed', error))
}

/** Bridges this page has called `init` on: a second call throws in every release that has it. */
const initialised = new WeakSet<HostBridge>()

function initialise(bridge: HostBridge): void {
  if (typeof bridge.init !== 'function' || initialised.has(bridge)) return
  initialised.add(bridge)
  try {
    bridge.init(() => console.info('message from the app without a handler of the page'))
  } catch (error) {
    console.warn('bridge init failed; calls go on', error)
  }
}

/**
 * Client of the bridge a native web view installs on `window`. When the page starts before the
 * host, calls queue until the host announces itself (Android's ready event or iOS's
 * `WVJBCallbacks` set-up); if it has not within `waitMs` of the page's load end, queued and later
 * calls get `BRIDGE_UNAVAILABLE_ANSWER`. A call past its limit (`answerLimitMs` for a read,
 * `riderLimitMs` for a rider method) is reported overdue and stays open: its answer, whenever it
 * comes, is still handed over. Only a read of a method never yet answered on this page, silent for
 * `missingLimitMs`, ends with `BRIDGE_TIMEOUT_ANSWER`. Every callback runs once, in a later turn
 * than the call.
 */
export function createWebViewBridge(options: WebViewBridgeOptions = {}): BridgeClient {
  const win = options.window ?? (window as unknown as BridgeWindow)
  const waitMs = options.waitMs ?? DEFAULT_BRIDGE_WAIT_MS
  const answerLimitMs = options.answerLimitMs ?? DEFAULT_ANSWER_LIMIT_MS
  const missingLimitMs = Math.max(options.missingLimitMs ?? DEFAULT_MISSING_LIMIT_MS, answerLimitMs)
  const riderLimitMs = options.riderLimitMs ?? DEFAULT_RIDER_LIMIT_MS
  const riderMethods = new Set(options.riderMethods ?? [])
  /** Methods the host has answered on this page: it has them, so their silence is only slowness. */
  const answered = new Set<string>()
  let host: HostBridge | undefined
  let gaveUp = false
  const queue: PendingCall[] = []

  function send(bridge: HostBridge, call: PendingCall): void {
    const { method } = call
    const waitsOnRider = riderMethods.has(method)
    const timers: unknown[] = []
    let settled = false
    const settle = (answer: string): void => {
      if (settled) return
      settled = true
      for (const timer of timers) win.clearTimeout(timer)
      later(() => call.onAnswer(answer))
    }
    const overdue = (): void => {
      if (settled) return
      const limitMs = waitsOnRider ? riderLimitMs : answerLimitMs
      console.warn(`the app has not answered ${method} after ${limitMs} ms; still listening`)
      if (call.options?.onOverdue) later(call.options.onOverdue)
    }
    timers.push(win.setTimeout(overdue, waitsOnRider ? riderLimitMs : answerLimitMs))
    if (!waitsOnRider) {
      const missing = (): void => {
        if (settled || answered.has(method)) return
        console.warn(`the app has never answered ${method}; taken as a method it lacks after ${missingLimitMs} ms`)
        settle(BRIDGE_TIMEOUT_ANSWER)
      }
      timers.push(win.setTimeout(missing, missingLimitMs))
    }
    try {
      bridge.callHandler(method, call.argument, (answer) => {
        if (settled) return
        answered.add(method)
        settle(normalizeAnswer(answer))
      })
    } catch (error) {
      console.error(`bridge call ${method} failed`, error)
      settle(BRIDGE_UNAVAILABLE_ANSWER)
    }
  }

  function adopt(candidate: unknown): boolean {
    if (host) return true
    if (!isHostBridge(candidate)) return false
    host = candidate
    gaveUp = false
    initialise(candidate)
    for (const call of queue.splice(0)) send(candidate, call)
    return true
  }

  function giveUp(): void {
    // A host that installed the bridge without announcing it still counts.
    if (adopt(win.WebViewJavascriptBridge)) return
    gaveUp = true
    if (queue.length) console.warn(`native bridge did not appear within ${waitMs} ms of the page's load`)
    for (const call of queue.splice(0)) later(() => call.onAnswer(BRIDGE_UNAVAILABLE_ANSWER))
  }

  function waitForHost(): void {
    win.document.addEventListener(
      'WebViewJavascriptBridgeReady',
      (event) => adopt((event as Event & { bridge?: unknown }).bridge ?? win.WebViewJavascriptBridge),
      false,
    )
    // iOS hosts run the registered set-up functions once they see the page ask for the bridge.
    const setUps = win.WVJBCallbacks ?? (win.WVJBCallbacks = [])
    setUps.push((bridge) => adopt(bridge))
    const frame = win.document.createElement('iframe')
    frame.style.display = 'none'
    frame.src = 'https://__bridge_loaded__'
    win.document.documentElement.appendChild(frame)
    win.setTimeout(() => frame.remove(), 0)
    // Android apps inject their bridge when the page has finished loading, so the wait starts there.
    const startWaiting = () => win.setTimeout(() => host || giveUp(), waitMs)
    if (win.document.readyState === 'complete' || !win.addEventListener) startWaiting()
    else win.addEventListener('load', startWaiting, { once: true })
  }

  if (!adopt(win.WebViewJavascriptBridge)) waitForHost()

  return {
    call(method, argument, onAnswer, callOptions) {
      const call: PendingCall = { method, argument, onAnswer, options: callOptions }
      if (host || adopt(win.WebViewJavascriptBridge)) send(host!, call)
      else if (gaveUp) later(() => onAnswer(BRIDGE_UNAVAILABLE_ANSWER))
      else queue.push(call)
    },
  }
}
