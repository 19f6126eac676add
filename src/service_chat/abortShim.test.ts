import { describe, expect, it, vi } from 'vitest'
import { AbortControllerShim, installAbortControllerShim } from './abortShim'

describe('AbortController stand-in for old web views', () => {
  it('is installed only where the web view lacks one', () => {
    const modern = { AbortController: class {} }
    expect(installAbortControllerShim(modern)).toBe(false)
    const old: { AbortController?: unknown } = {}
    expect(installAbortControllerShim(old)).toBe(true)
    expect(old.AbortController).toBe(AbortControllerShim)
  })

  it('aborts once and tells its listeners', () => {
    const controller = new AbortControllerShim()
    const listener = vi.fn()
    controller.signal.addEventListener('abort', listener)
    expect(controller.signal.aborted).toBe(false)
    controller.abort('stop')
    controller.abort('again')
    expect(controller.signal.aborted).toBe(true)
    expect(controller.signal.reason).toBe('stop')
    expect(listener).toHaveBeenCalledTimes(1)
    expect(() => controller.signal.throwIfAborted()).toThrow()
  })
})
