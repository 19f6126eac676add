/*
 * Android System WebView 64 runs fetch and streams but predates AbortController (Chrome 66), which
 * code reading a stream on the page commonly creates. Where it is missing, a small stand-in takes
 * its place. The answer's reader then stops by cancelling the response's body, since the request
 * itself cannot be cancelled, and every later message is ignored.
 *
 * The stand-in's signal keeps its own listener list rather than extending EventTarget, which Safari
 * cannot construct before version 14. It never reaches fetch either (see `signalForFetch`): a fetch
 * that knows the `signal` member refuses every object that is not its own AbortSignal.
 */

interface ShimmedGlobal {
  AbortController?: unknown
  AbortSignal?: unknown
}

/** What the stand-in hands its listeners: enough of an Event for code that reads the type or target. */
export interface AbortEventShim {
  readonly type: string
  readonly target: AbortSignalShim
  readonly currentTarget: AbortSignalShim
}

type AbortListener = ((event: AbortEventShim) => void) | { handleEvent(event: AbortEventShim): void }

function abortError(): Error {
  const error = new Error('This operation was aborted')
  error.name = 'AbortError'
  return error
}

/** A listener that throws is reported the way the browser reports it, and the others still run. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error
  }, 0)
}

export class AbortSignalShim {
  aborted = false
  reason: unknown = undefined
  onabort: ((event: AbortEventShim) => void) | null = null
  private readonly listeners: AbortListener[] = []

  addEventListener(type: string, listener: AbortListener | null): void {
    if (type !== 'abort' || !listener || this.listeners.indexOf(listener) >= 0) return
    this.listeners.push(listener)
  }

  removeEventListener(type: string, listener: AbortListener | null): void {
    const index = listener ? this.listeners.indexOf(listener) : -1
    if (type === 'abort' && index >= 0) this.listeners.splice(index, 1)
  }

  dispatchEvent(event: { type: string }): boolean {
    if (event.type !== 'abort') return true
    const delivered: AbortEventShim = { type: event.type, target: this, currentTarget: this }
    const handlers: AbortListener[] = this.onabort ? [this.onabort, ...this.listeners] : this.listeners.slice()
    for (const handler of handlers) {
      try {
        if (typeof handler === 'function') handler.call(this, delivered)
        else handler.handleEvent(delivered)
      } catch (error) {
        reportLater(error)
      }
    }
    return true
  }

  throwIfAborted(): void {
    if (this.aborted) throw this.reason
  }
}

export class AbortControllerShim {
  readonly signal = new AbortSignalShim()

  abort(reason: unknown = abortError()): void {
    if (this.signal.aborted) return
    this.signal.aborted = true
    this.signal.reason = reason
    this.signal.dispatchEvent({ type: 'abort' })
  }
}

/** Puts the stand-in in place only where the web view has no AbortController of its own. */
export function installAbortControllerShim(target: ShimmedGlobal = window as ShimmedGlobal): boolean {
  if (typeof target.AbortController === 'function') return false
  target.AbortController = AbortControllerShim
  target.AbortSignal = AbortSignalShim
  return true
}

/** The signal to hand the browser's fetch: its own, or none in place of the stand-in's. */
export function signalForFetch(signal: AbortSignal | null | undefined): AbortSignal | undefined {
  return signal && !(signal instanceof AbortSignalShim) ? signal : undefined
}
