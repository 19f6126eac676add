/*
 * Checks which hashes count as the home screen, and that waiting for the first screen ends by its
 * signal or by its time limit, on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, firstScreenShown, startsAtHome } from './firstScreen'

describe('startsAtHome', () => {
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/?from=app', true],
    ['#/recharge', false],
    ['#/recharge?balance=0', false],
    ['#/card-manage', false],
  ])('%j opens the home screen: %s', (hash, home) => {
    expect(startsAtHome(hash)).toBe(home)
  })
})

describe('afterFirstScreen', () => {
  afterEach(() => vi.useRealTimers())

  it('waits for the first screen, or gives up waiting after its limit', async () => {
    vi.useFakeTimers()
    const settled = vi.fn()
    void afterFirstScreen(5000).then(settled)
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledTimes(1)

    // This half must come second: the signal is one promise shared by the module, and once
    // resolved it ends every later wait at once.
    const shown = vi.fn()
    void afterFirstScreen(60_000).then(shown)
    firstScreenShown()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown).toHaveBeenCalledTimes(1)
  })
})
