/*
 * Drives the token keeper through a bridge client over a fake host that only stores each request's
 * answer callback, so a test decides when and with what each request is answered. Fake timers move
 * the refresh, the retries, the answer limit and the waits. The asynchronous timer calls also let
 * promise callbacks run before the expectations. `readToken` is checked directly, without a
 * keeper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebViewBridge, type HostBridge } from '@/bridge'
import { createTokenKeeper, MAX_TOKEN_LENGTH, TOKEN_METHOD, TOKEN_REFRESH_MS, TOKEN_WAIT_MS, readToken } from './token'

/** An app whose token calls the test answers, each when it likes, through the page's own bridge client. */
function tokenApp() {
  // Nothing is removed from this list, so its length counts the requests sent and `pending[n]`
  // answers request n + 1.
  const pending: Array<(answer: unknown) => void> = []
  const host: HostBridge = {
    callHandler(method, _data, respond) {
      expect(method).toBe(TOKEN_METHOD)
      pending.push(respond)
    },
  }
  // The timer functions are read from the globals here, so `tokenApp` must run after
  // `vi.useFakeTimers()`, or the bridge would wait in real time.
  const bridge = createWebViewBridge({
    window: { WebViewJavascriptBridge: host, document, setTimeout, clearTimeout },
    answerLimitMs: 15_000,
    missingLimitMs: 60_000,
  })
  const tokens: string[] = []
  const keeper = createTokenKeeper(bridge, (token) => tokens.push(token))
  return { keeper, tokens, pending }
}

describe('the token keeper', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // `undefined` marks the case where the refresh is left unanswered; the other values go to the
  // callback as they are.
  it.each<[string, unknown]>([
    ['an empty answer', ''],
    ['JSON with an empty token', '{"token":""}'],
    ['text no header can carry', '系统繁忙，请稍后重试'],
    ['a token of 1 MB', JSON.stringify({ token: 'x'.repeat(1 << 20) })],
    ['no answer at all', undefined],
  ])('keeps the token it holds when the refresh brings %s', async (_name, refresh) => {
    const { keeper, tokens, pending } = tokenApp()
    keeper.start()
    pending[0]('{"token":"tok-A"}')
    await vi.advanceTimersByTimeAsync(TOKEN_REFRESH_MS)
    expect(pending).toHaveLength(2)
    if (refresh !== undefined) pending[1](refresh)
    // Five minutes outlast both the answer limit and the longest retry pause of one minute, so a
    // wrongly scheduled retry would show up in `pending`.
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(tokens).toEqual(['tok-A'])
    // With a token held, nothing more is asked before the next refresh.
    expect(pending).toHaveLength(2)
    await expect(keeper.whenHeld()).resolves.toBe('tok-A')
    keeper.stop()
  })

  it('takes a first token that comes after the limit, unless a later request has brought one', async () => {
    const { keeper, tokens, pending } = tokenApp()
    keeper.start()
    await vi.advanceTimersByTimeAsync(20_000)
    pending[0]('{"token":"tok-late"}')
    await vi.advanceTimersByTimeAsync(0)
    expect(tokens).toEqual(['tok-late'])
    await vi.advanceTimersByTimeAsync(TOKEN_REFRESH_MS)
    // The refresh is late too; a newer one answers first, and the late one then changes nothing.
    await vi.advanceTimersByTimeAsync(20_000)
    // Request 2 is the retry sent at 17 seconds, after the 15-second limit and a 2-second pause;
    // `rest[0]` belongs to the 25-minute refresh.
    const [, lateRefresh, ...rest] = pending
    expect(rest.length).toBeGreaterThan(0)
    rest[0]('tok-B')
    await vi.advanceTimersByTimeAsync(0)
    // The token held now comes from request 3, so an answer to request 2 is not newer and must not
    // replace it.
    lateRefresh('tok-A')
    await vi.advanceTimersByTimeAsync(0)
    expect(tokens).toEqual(['tok-late', 'tok-B'])
    keeper.stop()
  })

  it('asks again with growing pauses while it has none, and stops once one comes', async () => {
    const { keeper, tokens, pending } = tokenApp()
    keeper.start()
    const askedAt: number[] = []
    const start = Date.now()
    while (askedAt.length < 6) {
      if (askedAt.length < pending.length) {
        askedAt.push(Math.round((Date.now() - start) / 1000))
        if (askedAt.length < 6) pending[askedAt.length - 1]('')
      }
      await vi.advanceTimersByTimeAsync(1000)
    }
    // The pauses double from 2 seconds: 2, 4, 8, 16 and 32 add up to 62.
    expect(askedAt).toEqual([0, 2, 6, 14, 30, 62])
    pending[5]('tok-A')
    // About 63 seconds have passed already, so this stops at roughly 24 minutes, before the
    // refresh could add a seventh request.
    await vi.advanceTimersByTimeAsync(TOKEN_REFRESH_MS - 120_000)
    expect(tokens).toEqual(['tok-A'])
    expect(pending).toHaveLength(6)
    keeper.stop()
  })

  it('lets a question wait a few seconds for the token, asking at once when no request is under way', async () => {
    const { keeper, pending } = tokenApp()
    keeper.start()
    pending[0]('')
    await vi.advanceTimersByTimeAsync(0)
    const waited = keeper.whenHeld()
    // The empty answer had left a retry due in 2 seconds; `whenHeld` replaces it with a request
    // sent before it returns.
    expect(pending).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    pending[1]('{"token":"tok-A"}')
    await expect(waited).resolves.toBe('tok-A')

    const none = tokenApp()
    none.keeper.start()
    const gaveUp = none.keeper.whenHeld()
    // The first request is still under way: nothing more is sent, and the wait ends empty.
    expect(none.pending).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS)
    await expect(gaveUp).resolves.toBe('')
    keeper.stop()
    none.keeper.stop()
  })
})

describe('readToken on what a faulty app sends', () => {
  const longest = 'x'.repeat(MAX_TOKEN_LENGTH)
  // Bare text counts as a token if it is not blank, fits the length and can stand in a header, so
  // the error page comes back unchanged.
  it.each<[string, string, string]>([
    ['a token of the longest length', longest, longest],
    ['one character longer', `${longest}x`, ''],
    ['blanks', '   ', ''],
    ['a line break that would add a header', 'tok\r\nX-Injected: 1', ''],
    ['an error page, bare text a header can carry', '<html>502</html>', '<html>502</html>'],
  ])('%s', (_name, answer, token) => {
    expect(readToken(answer)).toBe(token)
  })
})
