/*
 * Android System WebView 64 runs fetch and streams but predates AbortController (Chrome 66), which
 * the stream reader creates for every exchange. Where it is missing, a small stand-in lets an
 * exchange be cancelled: the reader stops and every later message is ignored, though the old web
 * view keeps the connection open until the server ends it.
 */

interface ShimmedGlobal {
  AbortController?: unknown
  AbortSignal?: unknown
}

export class AbortSignalShim extends EventTarget {
  aborted = false
  reason: unknown = undefined

  throwIfAborted(): void {
    if (this.aborted) throw this.reason
  }
}

export class AbortControllerShim {
  readonly signal = new AbortSignalShim()

  abort(reason: unknown = new Error('This operation was aborted')): void {
    if (this.signal.aborted) return
    this.signal.aborted = true
    this.signal.reason = reason
    this.signal.dispatchEvent(new Event('abort'))
  }
}

/** Puts the stand-in in place only where the web view has no AbortController of its own. */
export function installAbortControllerShim(target: ShimmedGlobal = globalThis as ShimmedGlobal): boolean {
  if (typeof target.AbortController === 'function') return false
  target.AbortController = AbortControllerShim
  target.AbortSignal = AbortSignalShim
  return true
}
