/*
 * Drives whenAppMayLoad with a ride code double and fake timers, and checks the moment its promise
 * resolves. Each test starts a flow, moves it on with events or lets time pass, then reads
 * loadedAt, which stays undefined until the app may load. The code's picture is a second input,
 * either in from the start or held back until arrive is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_LATEST_MS, SLOW_STEP_MS, whenAppMayLoad } from './loadOrder'
import { rideCodeDouble } from '../../../dev/rideCodeDouble'
import type { RideCodeEvent } from './rideCode'

const usable = { card_no: '3100 0086', balance: 2350, status: '1' }
const card: RideCodeEvent = { type: 'cardAnswered', answer: { ok: true, value: usable } }
const authCode: RideCodeEvent = {
  type: 'authCodeAnswered',
  answer: { ok: true, value: { qrcode_content: 'RC1', qrcode_expire: 'x' } },
}

/** A flow the test moves on by events, and whether the app has been let load, at what time. */
function start(pictureIn: boolean) {
  const { rideCode, move } = rideCodeDouble([{ type: 'created' }])
  let arrive: () => void = () => undefined
  // The executor runs at once, so arrive already settles this promise when start returns; with the
  // picture in from the start it stays a no-op.
  const picture = pictureIn ? Promise.resolve() : new Promise<void>((resolve) => (arrive = resolve))
  let loadedAt: number | undefined
  // Date is faked along with the timers, so the difference counts exactly the milliseconds a test
  // has advanced.
  const started = Date.now()
  void whenAppMayLoad(rideCode, { atHome: true, picture }).then(() => (loadedAt = Date.now() - started))
  return {
    move,
    arrive: () => arrive(),
    loadedAt: () => loadedAt,
  }
}

describe('when the app may load on the way to the first code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('waits while each step comes quickly, and loads once the code is drawn', async () => {
    const flow = start(true)
    await vi.advanceTimersByTimeAsync(SLOW_STEP_MS - 50)
    flow.move(card)
    // A new host step restarts the slow timer: 250 ms on the card and 250 ms on the auth code make
    // 500 in all, yet neither step reaches 300.
    await vi.advanceTimersByTimeAsync(SLOW_STEP_MS - 50)
    flow.move(authCode, { type: 'payloadAnswered', answer: '4142' })
    // Waiting for the picture is the page's own work: it never counts as a slow host.
    await vi.advanceTimersByTimeAsync(SLOW_STEP_MS + 50)
    expect(flow.loadedAt()).toBeUndefined()
    flow.move({ type: 'drawn', picture: 'data:image/png;base64,AA==' })
    await vi.advanceTimersByTimeAsync(0)
    // 250 + 250 + 350 = 850 ms, the moment of drawing.
    expect(flow.loadedAt()).toBe(3 * SLOW_STEP_MS - 50)
  })

  it.each<[string, RideCodeEvent[]]>([
    ['the card wants no code', [{ type: 'cardAnswered', answer: { ok: true, value: { ...usable, status: '3' } } }]],
    ['the card query failed', [{ type: 'cardAnswered', answer: { ok: false, message: '' } }]],
    ['a step is past its limit', [{ type: 'cardLate' }]],
  ])('loads at once when %s, the picture still on its way', async (_name, events) => {
    const flow = start(false)
    flow.move(...events)
    // Advancing by 0 moves no clock but lets the promise callbacks run, without which loadedAt
    // would still be undefined.
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.loadedAt()).toBe(0)
  })

  it('loads while the host keeps a step waiting, but only once the picture is in', async () => {
    const flow = start(false)
    // The slow timer fires at 300 ms, finds no picture and hangs the load on its arrival, here at
    // 400 ms.
    await vi.advanceTimersByTimeAsync(SLOW_STEP_MS + 100)
    expect(flow.loadedAt()).toBeUndefined()
    flow.arrive()
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.loadedAt()).toBe(SLOW_STEP_MS + 100)
  })

  it('loads at the latest a few seconds after the start, whatever the way waits on', async () => {
    const flow = start(false)
    // No host step is left waiting after these, so only the overall limit can let the app load.
    flow.move(card, authCode, { type: 'payloadAnswered', answer: '4142' })
    await vi.advanceTimersByTimeAsync(APP_LATEST_MS)
    expect(flow.loadedAt()).toBe(APP_LATEST_MS)
  })
})
