import { afterEach, describe, expect, it, vi } from 'vitest'
import { AbortControllerShim, AbortSignalShim, installAbortControllerShim, signalForFetch } from './abortShim'

describe('AbortController stand-in for old web views', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('is installed only where the web view lacks one', () => {
    // The installer asks only whether AbortController is a function, so an empty class counts as
    // present and a plain object can play the window.
    const modern = { AbortController: class {} }
    expect(installAbortControllerShim(modern)).toBe(false)
    const old: { AbortController?: unknown; AbortSignal?: unknown } = {}
    expect(installAbortControllerShim(old)).toBe(true)
    expect(old.AbortController).toBe(AbortControllerShim)
    expect(old.AbortSignal).toBe(AbortSignalShim)
  })

  it('works where EventTarget cannot be constructed (Safari before 14)', async () => {
    // Without the reset, the import below would return the module already loaded at the top, which
    // was evaluated while EventTarget still worked.
    vi.resetModules()
    vi.stubGlobal(
      'EventTarget',
      class {
        constructor() {
          throw new TypeError('Illegal constructor')
        }
      },
    )
    // Loaded afresh, so that nothing it defines could have captured the working EventTarget.
    const fresh = await import('./abortShim')
    const controller = new fresh.AbortControllerShim()
    const listener = vi.fn()
    controller.signal.addEventListener('abort', listener)
    controller.abort()
    expect(listener).toHaveBeenCalledOnce()
  })

  it('aborts once, with its reason, and tells onabort and every listener once', () => {
    const controller = new AbortControllerShim()
    const { signal } = controller
    const order: string[] = []
    const listener = vi.fn(() => order.push('function'))
    const handler = { handleEvent: vi.fn(() => order.push('object')) }
    signal.onabort = (event) => order.push(`onabort:${event.type}:${event.target === signal}`)
    signal.addEventListener('abort', listener)
    // The same function again is not stored a second time, so 'function' appears once in the
    // order.
    signal.addEventListener('abort', listener)
    signal.addEventListener('abort', handler)
    signal.addEventListener('other', () => order.push('other'))
    expect(signal.aborted).toBe(false)
    expect(() => signal.throwIfAborted()).not.toThrow()

    controller.abort('stop')
    // The second abort returns early because `aborted` is already true, so the reason stays
    // 'stop'.
    controller.abort('again')
    expect(signal.aborted).toBe(true)
    expect(signal.reason).toBe('stop')
    // The onabort handler goes ahead of the listener list, which keeps the order of registration.
    expect(order).toEqual(['onabort:abort:true', 'function', 'object'])
    expect(() => signal.throwIfAborted()).toThrow('stop')
  })

  it('forgets a removed listener, and gives an AbortError when no reason is given', () => {
    const controller = new AbortControllerShim()
    const removed = vi.fn()
    controller.signal.addEventListener('abort', removed)
    controller.signal.removeEventListener('abort', removed)
    controller.abort()
    expect(removed).not.toHaveBeenCalled()
    expect(controller.signal.reason).toMatchObject({ name: 'AbortError' })
  })

  it('still tells the other listeners when one throws, and reports the error afterwards', () => {
    // The error is thrown again from a zero-delay timeout. Fake timers hold it until runAllTimers,
    // where the test can catch it.
    vi.useFakeTimers()
    const controller = new AbortControllerShim()
    const after = vi.fn()
    controller.signal.addEventListener('abort', () => {
      throw new Error('listener failed')
    })
    controller.signal.addEventListener('abort', after)
    controller.abort()
    expect(after).toHaveBeenCalledOnce()
    expect(() => vi.runAllTimers()).toThrow('listener failed')
  })

  it('never hands its own signal to fetch, and passes a native one through', () => {
    expect(signalForFetch(new AbortControllerShim().signal as unknown as AbortSignal)).toBeUndefined()
    const native = new AbortController().signal
    expect(signalForFetch(native)).toBe(native)
    expect(signalForFetch(undefined)).toBeUndefined()
  })
})
