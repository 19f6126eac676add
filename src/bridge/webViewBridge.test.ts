import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BridgeWindow, HostBridge } from './types'
import { BRIDGE_TIMEOUT_ANSWER, BRIDGE_UNAVAILABLE_ANSWER, isBridgeFailure, normalizeAnswer } from './protocol'
import { createWebViewBridge } from './webViewBridge'

/**
 * A fresh object per test keeps a host or set-up callbacks from leaking into the next one. Its
 * timers forward to the global ones, which are faked while a test of the bridge runs.
 */
function fakeWindow(): BridgeWindow {
  return {
    document,
    setTimeout: (handler, timeout) => setTimeout(handler, timeout),
    // The window type leaves the handle `unknown`, since its form depends on the platform; the
    // cast only satisfies the compiler.
    clearTimeout: (handle) => clearTimeout(handle as number),
  }
}

type Respond = (answer: unknown) => void

/** A host that answers each call through `answer`, in a later task unless told otherwise. */
function scriptedHost(
  answer: (method: string, respond: Respond) => void = (method, respond) =>
    setTimeout(() => respond(`ok:${method}`), 10),
): HostBridge & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    callHandler(method, _data, respond) {
      calls.push(method)
      answer(method, respond)
    },
  }
}

/** The most installed Android release: nothing is answered until the page has called `init`, and only once. */
function heldUntilInit(): HostBridge & { inits: number } {
  // Answers asked for before `init`, in call order.
  const held: Array<() => void> = []
  let ready = false
  const bridge = {
    inits: 0,
    init() {
      // Counted before the throw, so a second call still shows in `inits` when the client catches
      // the error.
      bridge.inits += 1
      if (bridge.inits > 1) throw new Error('WebViewJavascriptBridge.init called twice')
      ready = true
      // `splice(0)` empties the list as it hands it over, so no held answer can go out twice.
      for (const deliver of held.splice(0)) setTimeout(deliver, 5)
    },
    callHandler(method: string, _data: string, respond: Respond) {
      const deliver = () => respond(`ok:${method}`)
      if (ready) setTimeout(deliver, 5)
      else held.push(deliver)
    },
  }
  return bridge
}

describe('createWebViewBridge', () => {
  beforeEach(() => vi.useFakeTimers())
  // The console spies are undone here too; otherwise one test's silenced warnings would stay
  // silenced in the next.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('calls a host that is already there and answers in a later turn, also for a host that answers at once', async () => {
    const win = fakeWindow()
    // This host responds inside `callHandler` itself, the case in which a caller could hear its
    // answer before `call` has returned.
    win.WebViewJavascriptBridge = scriptedHost((method, respond) => respond(`ok:${method}`))
    const onAnswer = vi.fn()
    createWebViewBridge({ window: win }).call('tolvaCardQuery', '', onAnswer)
    expect(onAnswer).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(onAnswer.mock.calls).toEqual([['ok:tolvaCardQuery']])
  })

  it('queues calls until a late Android host announces itself, taking the bridge from the event', async () => {
    const win = fakeWindow()
    const bridge = createWebViewBridge({ window: win, waitMs: 3000 })
    const answers: string[] = []
    bridge.call('first', '', (answer) => answers.push(answer))
    bridge.call('second', '', (answer) => answers.push(answer))
    await vi.advanceTimersByTimeAsync(2000)
    expect(answers).toEqual([])
    // The bridge hangs on the event alone and `win` never gets one, so answers prove that the
    // client read it from there. The event comes at 2000 ms, inside the wait of 3000.
    const ready = Object.assign(new Event('WebViewJavascriptBridgeReady'), { bridge: scriptedHost() })
    document.dispatchEvent(ready)
    // The scripted host answers after 10 ms, so 20 are enough for both queued calls.
    await vi.advanceTimersByTimeAsync(20)
    expect(answers).toEqual(['ok:first', 'ok:second'])
  })

  it('calls init once before the first call on a host that holds answers until then, and never again', async () => {
    const win = fakeWindow()
    const host = heldUntilInit()
    win.WebViewJavascriptBridge = host
    const first = createWebViewBridge({ window: win })
    const answers: string[] = []
    first.call('tolvaCardQuery', '', (answer) => answers.push(answer))
    // A second client in the same page must not call init again: the host would throw.
    createWebViewBridge({ window: win }).call('tolvaCumuInfoQuery', '{}', (answer) => answers.push(answer))
    await vi.advanceTimersByTimeAsync(20)
    // The answers alone would not show a second `init`, as the client survives its throw; the
    // count does.
    expect(host.inits).toBe(1)
    expect(answers).toEqual(['ok:tolvaCardQuery', 'ok:tolvaCumuInfoQuery'])
  })

  it('carries on when init throws', async () => {
    const win = fakeWindow()
    const host = Object.assign(scriptedHost(), {
      // Throws on the first call already, as a host does when other code in the page has called
      // `init` before this client.
      init() {
        throw new Error('WebViewJavascriptBridge.init called twice')
      },
    })
    win.WebViewJavascriptBridge = host
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const onAnswer = vi.fn()
    createWebViewBridge({ window: win }).call('tolvaCardQuery', '', onAnswer)
    await vi.advanceTimersByTimeAsync(20)
    expect(onAnswer).toHaveBeenCalledWith('ok:tolvaCardQuery')
  })

  it('hands queued calls to an iOS host through the registered set-up callbacks', async () => {
    const win = fakeWindow()
    const bridge = createWebViewBridge({ window: win })
    const onAnswer = vi.fn()
    bridge.call('tolvaCardQuery', '', onAnswer)
    // Loading a frame with this address is how a page asks the iOS library to set up its bridge.
    // No native side listens here, so the test runs the registered callbacks itself.
    expect(document.querySelector('iframe[src="https://__bridge_loaded__"]')).not.toBeNull()
    // If nothing was registered the loop does nothing, and the missing answer fails the test
    // below.
    for (const setUp of win.WVJBCallbacks ?? []) setUp(scriptedHost())
    await vi.advanceTimersByTimeAsync(20)
    expect(onAnswer).toHaveBeenCalledWith('ok:tolvaCardQuery')
  })

  it('fails queued and later calls when no host arrives within the wait after the page has loaded', async () => {
    const win = fakeWindow()
    const bridge = createWebViewBridge({ window: win, waitMs: 3000 })
    const early = vi.fn()
    bridge.call('tolvaCardQuery', '', early)
    // The document has finished loading, so the wait runs from the client's creation: silent at
    // 2999 ms, failed at 3000.
    await vi.advanceTimersByTimeAsync(2999)
    expect(early).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(early).toHaveBeenCalledWith(BRIDGE_UNAVAILABLE_ANSWER)
    const late = vi.fn()
    bridge.call('tolvaCumuInfoQuery', '{}', late)
    // No time passes here: once the wait is over, a new call fails in the next turn instead of
    // waiting another 3000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(late).toHaveBeenCalledWith(BRIDGE_UNAVAILABLE_ANSWER)
    // The message must hold no further colon, because `decodeResult` keeps only the part between
    // the first and the second.
    expect(BRIDGE_UNAVAILABLE_ANSWER).toMatch(/^\d+:[^:]+$/)
  })

  it('starts the wait for the host only when a page still loading has finished', async () => {
    const win = fakeWindow()
    let loaded: () => void = () => undefined
    // The derived object overrides `readyState` and inherits the rest, so the document shared with
    // the other tests stays as it is.
    Object.defineProperty(win, 'document', { value: Object.create(document, { readyState: { value: 'loading' } }) })
    win.addEventListener = (_type, listener) => {
      loaded = listener
    }
    const bridge = createWebViewBridge({ window: win, waitMs: 3000 })
    const onAnswer = vi.fn()
    bridge.call('tolvaCardQuery', '', onAnswer)
    // More than three times the wait, yet no failure: the clock has not started. It does when
    // `loaded` runs, and 3000 ms later the call fails.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(onAnswer).not.toHaveBeenCalled()
    loaded()
    await vi.advanceTimersByTimeAsync(3000)
    expect(onAnswer).toHaveBeenCalledWith(BRIDGE_UNAVAILABLE_ANSWER)
  })

  it('reports a read overdue at its limit and hands over the answer that comes later, once', async () => {
    const win = fakeWindow()
    let respondLater: Respond = () => undefined
    // Keeps the responder instead of using it, so that the test chooses when the answer comes.
    win.WebViewJavascriptBridge = scriptedHost((_method, respond) => (respondLater = respond))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const onAnswer = vi.fn()
    const onOverdue = vi.fn()
    createWebViewBridge({ window: win, answerLimitMs: 15_000 }).call('tolvaCardQuery', '', onAnswer, { onOverdue })
    await vi.advanceTimersByTimeAsync(14_999)
    expect(onOverdue).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onOverdue).toHaveBeenCalledTimes(1)
    // Now 20 s after the call. Being overdue is a notice and not an answer, so the call must still
    // be open.
    await vi.advanceTimersByTimeAsync(5000)
    expect(onAnswer).not.toHaveBeenCalled()
    // Answered twice after the limit, as a faulty app does: heard once.
    respondLater('{"card_no":"1"}')
    respondLater('{"card_no":"2"}')
    // Long enough to show that an answered call gets no second notice and no failure afterwards.
    await vi.advanceTimersByTimeAsync(100_000)
    expect(onAnswer.mock.calls).toEqual([['{"card_no":"1"}']])
    expect(onOverdue).toHaveBeenCalledTimes(1)
  })

  it('takes a read the app has never answered on this page, silent past the missing limit, as a method it lacks', async () => {
    const win = fakeWindow()
    // Answers one method and ignores the others, so the same client meets both a method that has
    // answered before and one that never has.
    const silent = scriptedHost((method, respond) => {
      if (method === 'tolvaCumuInfoQuery') setTimeout(() => respond('{}'), 10)
    })
    win.WebViewJavascriptBridge = silent
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const bridge = createWebViewBridge({ window: win, answerLimitMs: 15_000, missingLimitMs: 60_000 })
    const lacking = vi.fn()
    bridge.call('tolvaTravelRecord', '{}', lacking, { onOverdue: () => undefined })
    // The answer limit of 15 s has passed long ago and has failed nothing; the failure comes at
    // exactly 60 000 ms.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(lacking).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(lacking.mock.calls).toEqual([[BRIDGE_TIMEOUT_ANSWER]])

    // A method the app has answered before is there: its silence is only slowness, never a failure.
    bridge.call('tolvaCumuInfoQuery', '{}', () => undefined)
    await vi.advanceTimersByTimeAsync(20)
    // Silenced only after the first answer has arrived, since that answer is what marks the method
    // as one the app has.
    silent.callHandler = () => undefined
    const slow = vi.fn()
    bridge.call('tolvaCumuInfoQuery', '{}', slow)
    // Ten times the missing limit, which would have failed a method never heard from.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(slow).not.toHaveBeenCalled()
  })

  it('never fails a rider call for being slow: it reports it overdue once and still hands over the late answer', async () => {
    const win = fakeWindow()
    let respondLater: Respond = () => undefined
    win.WebViewJavascriptBridge = scriptedHost((_method, respond) => (respondLater = respond))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const onAnswer = vi.fn()
    const onOverdue = vi.fn()
    // Both limits are set so that the test can tell which one applies: a method named in
    // `riderMethods` follows the 300 s and not the 15.
    const bridge = createWebViewBridge({
      window: win,
      answerLimitMs: 15_000,
      riderLimitMs: 300_000,
      riderMethods: ['tolvaCardRecharge'],
    })
    bridge.call('tolvaCardRecharge', '{"amount":1000}', onAnswer, { onOverdue })
    await vi.advanceTimersByTimeAsync(299_999)
    expect(onOverdue).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onOverdue).toHaveBeenCalledTimes(1)
    // Ten more minutes bring neither a second notice nor a made-up failure, as the rider may still
    // be in the native screen.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(onOverdue).toHaveBeenCalledTimes(1)
    expect(onAnswer).not.toHaveBeenCalled()
    respondLater('{}')
    await vi.advanceTimersByTimeAsync(0)
    expect(onAnswer.mock.calls).toEqual([['{}']])
  })

  it('runs each callback once even when the host answers twice, at once or apart', async () => {
    const win = fakeWindow()
    win.WebViewJavascriptBridge = scriptedHost((_method, respond) => {
      respond('{"a":1}')
      // The second answer arrives 100 ms after the first, when the call is already settled; the
      // 200 ms below include it.
      setTimeout(() => respond('{"a":2}'), 100)
    })
    const onAnswer = vi.fn()
    createWebViewBridge({ window: win }).call('tolvaCardQuery', '', onAnswer)
    await vi.advanceTimersByTimeAsync(200)
    expect(onAnswer.mock.calls).toEqual([['{"a":1}']])
  })

  it.each<[string, unknown]>([
    [
      'throws from callHandler',
      {
        callHandler: () => {
          throw new Error('no handler')
        },
      },
    ],
    ['has no callHandler', { init: () => undefined }],
  ])('turns a host that %s into a failure answer', async (_case, host) => {
    const win = fakeWindow()
    // The cast is needed because the second host lacks the method that `HostBridge` requires.
    win.WebViewJavascriptBridge = host as HostBridge
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const onAnswer = vi.fn()
    createWebViewBridge({ window: win, waitMs: 100 }).call('tolvaCardQuery', '', onAnswer)
    // Twice the wait, so the failure is seen whether it comes at once or only when the wait ends.
    // The exact list below also rules out a second one.
    await vi.advanceTimersByTimeAsync(200)
    expect(onAnswer.mock.calls).toEqual([[BRIDGE_UNAVAILABLE_ANSWER]])
  })
})

describe('answers', () => {
  // Strings pass unchanged, objects become JSON, and null or undefined become empty text, which
  // `decodeResult` then reads as a generic failure.
  it.each<[unknown, string]>([
    ['9999:忙', '9999:忙'],
    [{ card_no: '31' }, '{"card_no":"31"}'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [true, 'true'],
  ])('%j becomes %j', (answer, text) => {
    expect(normalizeAnswer(answer)).toBe(text)
  })

  it('tells the client’s own failures from the host’s answers', () => {
    // The match is on the whole text, not on the form: '9999:忙' has a code and a message too, but
    // it is the host's own.
    expect([BRIDGE_UNAVAILABLE_ANSWER, BRIDGE_TIMEOUT_ANSWER, '9999:忙', 'token'].map(isBridgeFailure)).toEqual([
      true,
      true,
      false,
      false,
    ])
  })
})
