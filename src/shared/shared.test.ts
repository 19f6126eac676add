/*
 * Checks the shared helpers at their edges: values that have no text form, repeated calls,
 * characters special to HTML, and loads that are shared or fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { escapeHtml } from './html'
import { lazy } from './lazy'
import { once } from './once'
import { textOf } from './text'

describe('textOf', () => {
  // Zero must stay `0`, so a truthiness test would not do, and an object gives empty text even
  // when it has its own `toString`.
  it.each([
    ['text', 'text'],
    ['', ''],
    [12.5, '12.5'],
    [0, '0'],
    [Number.NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    [{ toString: () => 'x' }, ''],
    [true, ''],
  ])('reads %o as %o', (value, text) => expect(textOf(value)).toBe(text))
})

describe('once', () => {
  it('runs the first call only, with its arguments', () => {
    const run = vi.fn()
    const guarded = once(run)
    guarded(1, 'a')
    guarded(2, 'b')
    expect(run).toHaveBeenCalledTimes(1)
    expect(run).toHaveBeenCalledWith(1, 'a')
  })
})

describe('escapeHtml', () => {
  it('escapes every character that can end text or a quoted attribute', () => {
    // Existing entities are not recognised: the `&` of `&amp;` is escaped again, giving
    // `&amp;amp;`.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;',
    )
  })
})

describe('lazy', () => {
  it('loads once for every caller and then answers from what arrived', async () => {
    const load = vi.fn(() => Promise.resolve('chunk'))
    const get = lazy(load)
    expect(get.loaded()).toBeUndefined()
    // Both calls come before the load settles and share its promise; the later `get()` is answered
    // from the stored value.
    await expect(Promise.all([get(), get()])).resolves.toEqual(['chunk', 'chunk'])
    await get()
    expect(load).toHaveBeenCalledTimes(1)
    expect(get.loaded()).toBe('chunk')
  })

  it('forgets a failed load, so the next use tries again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('chunk')
    const get = lazy(load)
    await expect(get()).rejects.toThrow('offline')
    expect(get.loaded()).toBeUndefined()
    await expect(get()).resolves.toBe('chunk')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
