import type { BridgeClient, BridgeWindow, HostBridge } from './types'

/** Failure answer for a call that never reached the host, in the host's own "code:message" form. */
export const BRIDGE_UNAVAILABLE_ANSWER = '9001:无法连接应用服务，请在乘车码应用内打开本页面'

/** How long the page waits for the host to install its bridge before calls fail. */
export const DEFAULT_BRIDGE_WAIT_MS = 3000

export interface WebViewBridgeOptions {
  window?: BridgeWindow
  waitMs?: number
}

interface PendingCall {
  method: string
  argument: string
  onAnswer: (answer: string) => void
}

/** Hosts answer with strings, but some hand back objects, numbers or nothing at all. */
export function normalizeAnswer(answer: unknown): string {
  if (typeof answer === 'string') return answer
  if (answer === undefined || answer === null) return ''
  if (typeof answer === 'object') {
    try {
      return JSON.stringify(answer)
    } catch {
      return ''
    }
  }
  return String(answer)
}

function once(onAnswer: (answer: string) => void): (answer: unknown) => void {
  let answered = false
  return (answer) => {
    if (answered) return
    answered = true
    onAnswer(normalizeAnswer(answer))
  }
}

/**
 * Client of the bridge a native web view installs on `window`. When the page starts before the
 * host, calls queue until the host announces itself (Android's ready event or iOS's
 * `WVJBCallbacks` set-up); if it never does within `waitMs`, queued and later calls get
 * `BRIDGE_UNAVAILABLE_ANSWER`, so that every caller still ends in its failure path.
 */
export function createWebViewBridge(options: WebViewBridgeOptions = {}): BridgeClient {
  const win = options.window ?? (window as unknown as BridgeWindow)
  const waitMs = options.waitMs ?? DEFAULT_BRIDGE_WAIT_MS
  let host: HostBridge | undefined = win.WebViewJavascriptBridge
  let gaveUp = false
  const queue: PendingCall[] = []

  function send(bridge: HostBridge, call: PendingCall): void {
    const answer = once(call.onAnswer)
    try {
      bridge.callHandler(call.method, call.argument, answer)
    } catch (error) {
      console.error(`bridge call ${call.method} failed`, error)
      answer(BRIDGE_UNAVAILABLE_ANSWER)
    }
  }

  function arrive(bridge: HostBridge | undefined): void {
    if (!bridge || host) return
    host = bridge
    gaveUp = false
    for (const call of queue.splice(0)) send(bridge, call)
  }

  if (!host) {
    win.document.addEventListener('WebViewJavascriptBridgeReady', () => arrive(win.WebViewJavascriptBridge), false)
    // iOS hosts run the registered set-up functions once they see the page ask for the bridge.
    const setUps = win.WVJBCallbacks ?? (win.WVJBCallbacks = [])
    setUps.push((bridge) => arrive(bridge))
    const frame = win.document.createElement('iframe')
    frame.style.display = 'none'
    frame.src = 'https://__bridge_loaded__'
    win.document.documentElement.appendChild(frame)
    win.setTimeout(() => frame.remove(), 0)
    win.setTimeout(() => {
      if (host) return
      // A host that installed the bridge without announcing it still counts.
      arrive(win.WebViewJavascriptBridge)
      if (host) return
      gaveUp = true
      if (queue.length) console.warn(`native bridge did not appear within ${waitMs} ms`)
      for (const call of queue.splice(0)) call.onAnswer(BRIDGE_UNAVAILABLE_ANSWER)
    }, waitMs)
  }

  return {
    call(method, argument, onAnswer) {
      const call = { method, argument, onAnswer }
      if (!host) host = win.WebViewJavascriptBridge
      if (host) send(host, call)
      else if (gaveUp) win.setTimeout(() => onAnswer(BRIDGE_UNAVAILABLE_ANSWER), 0)
      else queue.push(call)
    },
  }
}
