import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BridgeWindow, HostBridge } from './types'
import { BRIDGE_UNAVAILABLE_ANSWER, createWebViewBridge, normalizeAnswer } from './webViewBridge'

function fakeWindow(): BridgeWindow {
  return { document, setTimeout: (handler, timeout) => setTimeout(handler, timeout) }
}

function echoHost(answer: (method: string) => unknown = (method) => `ok:${method}`): HostBridge & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    callHandler(method, _data, respond) {
      calls.push(method)
      respond(answer(method))
    },
  }
}

describe('createWebViewBridge', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('calls a host that is already there', () => {
    const win = fakeWindow()
    win.WebViewJavascriptBridge = echoHost()
    const onAnswer = vi.fn()
    createWebViewBridge({ window: win }).call('tolvaCardQuery', '', onAnswer)
    expect(onAnswer).toHaveBeenCalledWith('ok:tolvaCardQuery')
  })

  it('queues calls until a late Android host announces itself, in order', () => {
    const win = fakeWindow()
    const bridge = createWebViewBridge({ window: win, waitMs: 3000 })
    const answers: string[] = []
    bridge.call('first', '', (answer) => answers.push(answer))
    bridge.call('second', '', (answer) => answers.push(answer))
    vi.advanceTimersByTime(1000)
    expect(answers).toEqual([])
    win.WebViewJavascriptBridge = echoHost()
    document.dispatchEvent(new Event('WebViewJavascriptBridgeReady'))
    expect(answers).toEqual(['ok:first', 'ok:second'])
  })

  it('hands queued calls to an iOS host through the registered set-up callbacks', () => {
    const win = fakeWindow()
    const bridge = createWebViewBridge({ window: win })
    const onAnswer = vi.fn()
    bridge.call('tolvaCardQuery', '', onAnswer)
    const host = echoHost()
    for (const setUp of win.WVJBCallbacks ?? []) setUp(host)
    expect(onAnswer).toHaveBeenCalledWith('ok:tolvaCardQuery')
    expect(document.querySelector('iframe[src="https://__bridge_loaded__"]')).not.toBeNull()
    vi.runOnlyPendingTimers()
  })

  it('fails queued and later calls with a failure result when no host arrives in time', () => {
    const win = fakeWindow()
    const bridge = createWebViewBridge({ window: win, waitMs: 3000 })
    const early = vi.fn()
    bridge.call('tolvaCardQuery', '', early)
    vi.advanceTimersByTime(2999)
    expect(early).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(early).toHaveBeenCalledWith(BRIDGE_UNAVAILABLE_ANSWER)
    const late = vi.fn()
    bridge.call('tolvaCumuInfoQuery', '{}', late)
    vi.runAllTimers()
    expect(late).toHaveBeenCalledWith(BRIDGE_UNAVAILABLE_ANSWER)
    expect(BRIDGE_UNAVAILABLE_ANSWER).toMatch(/^\d+:[^:]+$/)
  })

  it('runs each callback at most once even when the host answers twice', () => {
    const win = fakeWindow()
    win.WebViewJavascriptBridge = {
      callHandler(_method, _data, respond) {
        respond('{"a":1}')
        respond('{"a":2}')
      },
    }
    const onAnswer = vi.fn()
    createWebViewBridge({ window: win }).call('tolvaCardQuery', '', onAnswer)
    expect(onAnswer.mock.calls).toEqual([['{"a":1}']])
  })

  it('turns a host that throws into a failure answer', () => {
    const win = fakeWindow()
    win.WebViewJavascriptBridge = {
      callHandler() {
        throw new Error('no handler')
      },
    }
    const onAnswer = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    createWebViewBridge({ window: win }).call('tolvaCardQuery', '', onAnswer)
    expect(onAnswer).toHaveBeenCalledWith(BRIDGE_UNAVAILABLE_ANSWER)
  })
})

describe('normalizeAnswer', () => {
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
})
