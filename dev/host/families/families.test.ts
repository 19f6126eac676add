// @vitest-environment-options { "settings": { "enableIframePageLoading": true } }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BridgeWindow, HostBridge } from '../../../src/bridge/types'
import { findScenario, type HostFaults } from '../scenarios'
import { createHostSimulator, type HostSimulator } from '../simulator'
import { connectAndroidHost, type AndroidPageBridge } from './android'
import { connectIosHost } from './ios'
import { createNativeSide } from './nativeSide'
import type { BridgeArrival } from './options'
import type { WebViewWindow } from './webView'

/**
 * The page and the simulated app share this one test window, so whatever a test leaves on it
 * reaches the next test unless `afterEach` takes it away.
 */
const win = window as unknown as WebViewWindow & BridgeWindow
const pageBridge = () => win.WebViewJavascriptBridge as AndroidPageBridge

/**
 * Each call builds its own account, so top-ups or refunds made in one test can't change another.
 * `new Date()` follows the fake clock, as this runs after `beforeEach`.
 */
function simulatorWith(faults: HostFaults = {}): HostSimulator {
  const scenario = findScenario('normal')
  return createHostSimulator({ scenario, account: scenario.account(new Date()), faults })
}

type Family = 'android-legacy' | 'android' | 'ios'

/** Connects a family's app side to a fresh simulator; iOS is asked for its bridge at once. */
function connect(family: Family, faults: HostFaults = {}, arrival: BridgeArrival = 'before'): HostSimulator {
  const simulator = simulatorWith(faults)
  // `lateMs` counts only for a `late` arrival. Callbacks are kept only with `answerTwice`: the iOS
  // script otherwise deletes a callback at its first answer, and the second would be dropped
  // unheard.
  const options = { arrival, lateMs: 2000, keepsAnsweredCallbacks: faults.answerTwice }
  // Kept for `afterEach`, which can undo only the latest connection, so a test should connect
  // once.
  disconnect =
    family === 'ios'
      ? connectIosHost(win, createNativeSide(simulator), options)
      : connectAndroidHost(win, createNativeSide(simulator), {
          ...options,
          holdsUntilInit: family === 'android-legacy',
        })
  return simulator
}

/**
 * Call this after `connect`, which sets up the interception. The address is set while the frame is
 * still detached, so it is only remembered; appending the frame triggers the observer, which
 * schedules the app's hook in a later task.
 */
function askForIosBridge(): void {
  const frame = document.createElement('iframe')
  frame.src = 'https://__bridge_loaded__'
  document.documentElement.appendChild(frame)
}

/**
 * Starts as a no-op so that `afterEach` can call it even when a test fails before connecting.
 */
let disconnect: () => void = () => undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // This restores the patched iframe prototype. The bridge must go too: the iOS script does
  // nothing when it finds one on `window`, so a leftover would keep the next test's set-up
  // functions from running.
  disconnect()
  delete win.WebViewJavascriptBridge
  delete win.WVJBCallbacks
  for (const frame of Array.from(document.querySelectorAll('iframe'))) frame.remove()
  vi.useRealTimers()
})

describe('Android bridge doubles', () => {
  it('the legacy release holds every answer until init, delivers them there, and refuses a second init', () => {
    const simulator = connect('android-legacy')
    const onAnswer = vi.fn()
    pageBridge().callHandler('tolvaCardQuery', '', onAnswer)
    // The call leaves the page through the frame in a later task, never inside callHandler.
    expect(simulator.calls).toHaveLength(0)
    // A full minute rules out mere latency: the app has received the call, and only the answer is
    // being held.
    vi.advanceTimersByTime(60_000)
    expect(simulator.calls.map((call) => call.method)).toEqual(['tolvaCardQuery'])
    expect(onAnswer).not.toHaveBeenCalled()

    // No timer advances between `init` and the next check, so the held answer must be delivered
    // inside `init` itself.
    pageBridge().init()
    expect(onAnswer).toHaveBeenCalledTimes(1)
    expect(JSON.parse(onAnswer.mock.calls[0][0] as string)).toMatchObject({ status: '1' })
    expect(() => pageBridge().init()).toThrow('WebViewJavascriptBridge.init called twice')
  })

  it('the later release answers without init, in a task after the call, and keeps the init rule', () => {
    connect('android')
    const ready = vi.fn()
    const onAnswer = vi.fn()
    pageBridge().callHandler('tolvaCardQuery', '', onAnswer)
    vi.advanceTimersByTime(29)
    expect(onAnswer).not.toHaveBeenCalled()
    vi.advanceTimersByTime(60_000)
    expect(onAnswer).toHaveBeenCalledTimes(1)
    // The answer came before this first `init`, which is still accepted; only the repeat throws.
    pageBridge().init(ready)
    expect(() => pageBridge().init(ready)).toThrow('WebViewJavascriptBridge.init called twice')
  })

  it('arrives at the load end with the ready event, whose bridge is the one on window', () => {
    const announced: unknown[] = []
    const listener = (event: Event) => announced.push((event as Event & { bridge?: HostBridge }).bridge)
    document.addEventListener('WebViewJavascriptBridgeReady', listener)
    connect('android', {}, 'late')
    // The document has already loaded, so the 2000 ms count starts at `connect`: nothing at 1999,
    // the bridge and its event at 2000.
    vi.advanceTimersByTime(1999)
    expect([announced, win.WebViewJavascriptBridge]).toEqual([[], undefined])
    vi.advanceTimersByTime(1)
    expect(announced).toEqual([win.WebViewJavascriptBridge])
    // The cleanup in `afterEach` doesn't cover listeners on `document`.
    document.removeEventListener('WebViewJavascriptBridgeReady', listener)
  })
})

describe('iOS bridge double', () => {
  it('runs the set-up functions only once the page has loaded https://__bridge_loaded__', async () => {
    // `onAnswer` is declared on the next line, which works because this body runs only at
    // injection.
    const setUp = vi.fn((bridge: HostBridge) => bridge.callHandler('tolvaCardQuery', '', onAnswer))
    const onAnswer = vi.fn()
    // Must be filled before the injection, which takes the list off `window` and runs it once.
    win.WVJBCallbacks = [setUp]
    connect('ios', {}, 'load')
    // With `load` the app is ready almost at once, so the ten seconds show that readiness without
    // a request injects nothing.
    vi.advanceTimersByTime(10_000)
    expect(setUp).not.toHaveBeenCalled()
    expect(win.WebViewJavascriptBridge).toBeUndefined()

    askForIosBridge()
    // The async form lets the observer's callback run between timers; the request, the injection,
    // the call and its answer then follow in tasks of their own.
    await vi.advanceTimersByTimeAsync(1000)
    expect(setUp).toHaveBeenCalledWith(win.WebViewJavascriptBridge)
    expect(onAnswer).toHaveBeenCalledTimes(1)
  })

  it('answers a request made before a late arrival at the arrival, not earlier', async () => {
    const setUp = vi.fn()
    win.WVJBCallbacks = [setUp]
    connect('ios', {}, 'late')
    askForIosBridge()
    // The request is already noted here, but the app isn't ready until 2000 ms; injection needs
    // both.
    await vi.advanceTimersByTimeAsync(1999)
    expect(setUp).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(setUp).toHaveBeenCalledTimes(1)
  })
})

describe.each<Family>(['android-legacy', 'android', 'ios'])('%s host faults', (family) => {
  // Arrival defaults to `before`, so the bridge is in place once `connect` returns. The iOS
  // request then injects a second time, which finds that bridge and leaves it alone.
  async function bridgeOf(): Promise<HostBridge> {
    if (family === 'ios') {
      askForIosBridge()
      await vi.advanceTimersByTimeAsync(0)
    }
    return win.WebViewJavascriptBridge!
  }

  it('never answers a method the app has not registered, and logs the call', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const simulator = connect(family, { missingMethods: ['getAuthorizationToken'] })
    const bridge = await bridgeOf()
    // Without `init` the legacy release would hold the second answer too, and the test couldn't
    // tell a missing method from a held one.
    if (family === 'android-legacy') pageBridge().init()
    const missing = vi.fn()
    const answered = vi.fn()
    bridge.callHandler('getAuthorizationToken', '', missing)
    // This call is the control: an unanswered method must not block the ones after it.
    bridge.callHandler('tolvaCardQuery', '', answered)
    vi.advanceTimersByTime(600_000)
    expect(missing).not.toHaveBeenCalled()
    expect(answered).toHaveBeenCalledTimes(1)
    expect(simulator.calls.map((call) => [call.method, call.unanswered])).toEqual([
      ['getAuthorizationToken', true],
      ['tolvaCardQuery', undefined],
    ])
  })

  it('gives every answer twice when the app is faulty, each in a task of its own', async () => {
    connect(family, { answerTwice: true, latencyMs: 5000 })
    const bridge = await bridgeOf()
    if (family === 'android-legacy') pageBridge().init()
    const heard: unknown[] = []
    bridge.callHandler('tolvaCardQuery', '', (answer) => {
      heard.push(answer)
      // Work the page queues after the first answer runs before the second answer comes.
      void Promise.resolve().then(() => heard.push('task ended'))
    })
    // Promise callbacks must run between the two answers, so the clock is advanced with the async
    // form; the synchronous one would run both timers first.
    await vi.advanceTimersByTimeAsync(4999)
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(heard).toHaveLength(4)
    expect(heard[0]).toMatch(/"status":"1"/)
    // Two answers in a single task would give answer, answer, ended, ended. Reusing `heard[0]`
    // also requires the second answer to equal the first.
    expect(heard).toEqual([heard[0], 'task ended', heard[0], 'task ended'])
  })
})
