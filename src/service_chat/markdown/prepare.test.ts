import { describe, expect, it, vi } from 'vitest'
import { prepareAnswerCode } from './prepare'
import { isFormulaTypesetterLoaded } from './plugins/math'

describe('the answer code made ready while the chat is quiet', () => {
  it('waits while an answer is on its way, then makes the typesetter ready', async () => {
    let busy = true
    prepareAnswerCode({}, () => busy)
    // Past the quiet time after start: an answer on its way holds every step back.
    await new Promise((resolve) => setTimeout(resolve, 2600))
    expect(isFormulaTypesetterLoaded()).toBe(false)
    busy = false
    await vi.waitFor(() => expect(isFormulaTypesetterLoaded()).toBe(true), { timeout: 10_000, interval: 100 })
  }, 20_000)
})
