import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScriptedHost } from '../../../dev/host/scripted'
import * as rideCode from './rideCode'
import { HOLD_LIMIT_MS, startFirstCode, type DrawnAhead } from './firstCodeAhead'

const CARD = 'tolvaCardQuery'
const AUTH = 'tolvaAuthCodeApply'
const PAYLOAD = 'generateQrCode'
const usableCard = JSON.stringify({ card_no: '3100 0086', balance: 2350, status: '1' })
const freshCode = JSON.stringify({ qrcode_content: 'RC0001', qrcode_expire: '2026-01-01 00:00:00' })

afterEach(() => {
  vi.useRealTimers()
})

/** The entry's walk over a scripted host, with the home screen's first call already made. */
function walk(script: Record<string, string>) {
  vi.useFakeTimers()
  const host = createScriptedHost(script)
  // The test runner has no 2D canvas: the picture stands for the one the encoder would draw.
  const drawn: string[] = []
  /** What happened, in order: the code drawn ahead, the app let mount, the card heard by the home screen. */
  const order: string[] = []
  const encoder = Promise.resolve({
    ...rideCode,
    rideCodeDataUrl: (bytes: Uint8Array) => {
      // The symbol itself, so that a payload too long fails here as it does in the page.
      rideCode.encodeRideCode(bytes)
      drawn.push(Array.from(bytes).join(','))
      order.push('drawn')
      return 'data:image/png;base64,AA=='
    },
  })
  /** What the entry was given to show ahead, and whether the app could mount by then. */
  const shown: Array<DrawnAhead & { releasedBefore: boolean }> = []
  const { client, released } = startFirstCode(host.client, encoder, (drawn) =>
    shown.push({ ...drawn, releasedBefore: order.includes('released') }),
  )
  void released.then(() => order.push('released'))
  const heardAt: number[] = []
  client.call(CARD, '', () => {
    heardAt.push(Date.now())
    order.push('heard')
  })
  return { host, drawn, order, heardAt, shown, start: Date.now() }
}

describe('startFirstCode', () => {
  it('lets the home screen hear the card only once the code is drawn, when every answer comes at once', async () => {
    const { host, drawn, order, heardAt, shown, start } = walk({
      [CARD]: usableCard,
      [AUTH]: freshCode,
      [PAYLOAD]: '0x4142',
    })
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS / 4)
    expect(host.pageCalls.map((call) => [call.method, call.argument])).toEqual([
      [CARD, ''],
      [AUTH, ''],
      [PAYLOAD, 'RC0001'],
    ])
    expect(drawn).toEqual(['65,66'])
    // The picture and the card's balance, for the first frame, before the app may mount.
    expect(shown).toEqual([{ picture: 'data:image/png;base64,AA==', balanceFen: 2350, releasedBefore: false }])
    expect(order[0]).toBe('drawn')
    expect(order.slice(1).sort()).toEqual(['heard', 'released'])
    expect(heardAt[0] - start).toBeLessThan(HOLD_LIMIT_MS)
  })

  it('lets the home screen go on with the card once the walk has waited past the limit', async () => {
    const { host, drawn, order, heardAt, start } = walk({ [CARD]: usableCard, [AUTH]: 'hold' })
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS - 5)
    expect(host.of(AUTH)).toHaveLength(1)
    expect(order).toEqual([])
    await vi.advanceTimersByTimeAsync(10)
    expect(order.sort()).toEqual(['heard', 'released'])
    expect(heardAt[0] - start).toBeGreaterThanOrEqual(HOLD_LIMIT_MS)
    expect(drawn).toEqual([])
  })

  it.each<[string, Record<string, string>]>([
    ['the card query fails', { [CARD]: '9999:系统繁忙' }],
    ['the card wants no code', { [CARD]: JSON.stringify({ card_no: '3100 0086', status: '3' }) }],
    ['the auth code has no content', { [CARD]: usableCard, [AUTH]: JSON.stringify({ qrcode_content: '' }) }],
  ])('asks for nothing more and holds nothing back when %s', async (_name, script) => {
    const { host, order, heardAt, shown, start } = walk({ [AUTH]: freshCode, [PAYLOAD]: '0x4142', ...script })
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS / 4)
    expect(order.sort()).toEqual(['heard', 'released'])
    expect(heardAt[0] - start).toBeLessThan(HOLD_LIMIT_MS)
    expect(host.of(PAYLOAD)).toEqual([])
    if (script[AUTH] === undefined) expect(host.of(AUTH)).toEqual([])
    expect(shown).toEqual([])
  })

  it.each<[string, string]>([
    ['is of odd length', '0x414'],
    ['is too long for any code', '0x' + '41'.repeat(3000)],
  ])('shows nothing ahead when the payload %s', async (_name, payload) => {
    const { drawn, shown, order } = walk({ [CARD]: usableCard, [AUTH]: freshCode, [PAYLOAD]: payload })
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS / 4)
    expect(order).toContain('released')
    expect(shown).toEqual([])
    expect(drawn).toEqual([])
  })
})
