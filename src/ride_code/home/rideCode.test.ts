/*
 * Tests the ride code flow as a pure step function: next takes a state and an event and returns
 * the new state with the effects to carry out. The table replays a list of events from the initial
 * state and compares the effects of the last event, plus whichever state fields a row names. A
 * final test runs the same way over frozen states to prove that next leaves its input alone. No
 * host, timer or page is involved, so lateness and answers are plain events.
 */
import { describe, expect, it } from 'vitest'
import { initialRideCode, next, type RideCodeEffect, type RideCodeEvent, type RideCodeState } from './rideCode'

const usable = { card_no: '3100 0086', balance: 2350, status: '1' }
/**
 * The value is unknown because the host's answer reaches the flow unchecked; rows vary it by
 * spreading usable and replacing the status.
 */
const cardAnswered = (value: unknown): RideCodeEvent => ({ type: 'cardAnswered', answer: { ok: true, value } })
/**
 * RC1 is the content that shows up again in the expected effects, as in store(RC1) and
 * requestPayload(RC1).
 */
const authCode: RideCodeEvent = {
  type: 'authCodeAnswered',
  answer: { ok: true, value: { qrcode_content: 'RC1', qrcode_expire: '2026-12-23 09:31:00' } },
}
const drawn: RideCodeEvent = { type: 'drawn', picture: 'data:image/png;base64,AA==' }
/** The way to a drawn code for a usable card. */
const toCode: RideCodeEvent[] = [
  { type: 'created' },
  cardAnswered(usable),
  authCode,
  { type: 'payloadAnswered', answer: '4142' },
  drawn,
]

/** Plays `events` from the start; the state after them and the effects of the last one. */
function play(events: RideCodeEvent[]): { state: RideCodeState; effects: string[] } {
  // Both variables are overwritten at each event, so effects raised by earlier events are dropped
  // and a row speaks only for its last one. An empty list of events would give the initial state
  // and no effects.
  let state = initialRideCode
  let effects: RideCodeEffect[] = []
  for (const event of events) [state, effects] = next(state, event)
  // Effects become short strings so that rows stay readable: one with a content reads
  // requestPayload(RC1), any other just its kind, such as queryCard. The 'shown' effects are left
  // out, so no row here says whether one was raised.
  const named = effects
    .filter((effect) => effect.kind !== 'shown')
    .map((effect) => ('content' in effect ? `${effect.kind}(${effect.content})` : effect.kind))
  return { state, effects: named }
}

describe('the ride code flow', () => {
  // Each row holds a name, the events, the effects of the last event and, if it matters, part of
  // the final state. toCode.slice(0, 3) stops after the auth code, with the payload still awaited.
  // Taps show how the count works: the first on a drawn code gives requestPayload(RC1) and
  // queryMonth with the count at 1, the second adds queryCard at 2, and a usable card answer sets
  // it back to 0. When a payload is late, the tap asks for the late content RC1, not the stored
  // RC0, and is not counted.
  it.each<[string, RideCodeEvent[], string[], Partial<RideCodeState>?]>([
    ['the screen created asks for the card and the month at once', [{ type: 'created' }], ['queryCard', 'queryMonth']],
    ['a second creation is no event', [{ type: 'created' }, { type: 'created' }], []],
    [
      'a usable card asks for its auth code and hides the mask',
      [{ type: 'created' }, cardAnswered(usable)],
      ['requestAuthCode'],
      { awaiting: 'authCode', codeTapCount: 0 },
    ],
    [
      'the auth code is stored and its payload asked for, the month again without waiting',
      [{ type: 'created' }, cardAnswered(usable), authCode],
      ['store(RC1)', 'requestPayload(RC1)', 'queryMonth'],
      { picture: 'waiting', awaiting: 'payload' },
    ],
    ['the drawn code ends the way', toCode, [], { picture: 'code', awaiting: null }],
    [
      'an unreadable payload is told and drawn empty',
      [...toCode.slice(0, 3), { type: 'payloadAnswered', answer: '0x414' }],
      ['alert', 'draw'],
      { awaiting: 'picture' },
    ],
    [
      'a returned card goes back to the card-opening view and asks for no code',
      [{ type: 'created' }, cardAnswered({ ...usable, status: '8' })],
      ['notify'],
      { hasCard: false, awaiting: null },
    ],
    [
      'an auth code that comes once the card view is gone asks for no payload',
      [{ type: 'created' }, cardAnswered(usable), cardAnswered({ ...usable, status: '8' }), authCode],
      ['store(RC1)', 'queryMonth'],
      { awaiting: null },
    ],
    [
      'the first tap on a fresh code redraws it',
      [...toCode, { type: 'codeTapped', stored: 'RC1' }],
      ['requestPayload(RC1)', 'queryMonth'],
      { codeTapCount: 1 },
    ],
    [
      'the second tap redraws it and asks for the card too',
      [...toCode, { type: 'codeTapped', stored: 'RC1' }, { type: 'codeTapped', stored: 'RC1' }],
      ['requestPayload(RC1)', 'queryMonth', 'queryCard'],
      { codeTapCount: 2 },
    ],
    [
      'the usable card that answers sets the count back to 0',
      [...toCode, { type: 'codeTapped', stored: 'RC1' }, { type: 'codeTapped', stored: 'RC1' }, cardAnswered(usable)],
      ['requestAuthCode'],
      { codeTapCount: 0 },
    ],
    [
      'a tap without a stored code asks for the card only',
      [...toCode, { type: 'codeTapped', stored: '  ' }],
      ['queryCard'],
    ],
    [
      'a tap while the payload is late asks for that payload again',
      [...toCode.slice(0, 3), { type: 'payloadLate', content: 'RC1' }, { type: 'codeTapped', stored: 'RC0' }],
      ['requestPayload(RC1)', 'queryMonth'],
      { late: null, codeTapCount: 0 },
    ],
    [
      'a tap while the card is late, its view shown, asks for the card again',
      [
        ...toCode,
        { type: 'codeTapped', stored: 'RC1' },
        { type: 'codeTapped', stored: 'RC1' },
        { type: 'cardLate' },
        { type: 'codeTapped', stored: 'RC1' },
      ],
      ['queryCard'],
    ],
    [
      'the first card query late leaves the placeholder for a way to ask again',
      [{ type: 'created' }, { type: 'cardLate' }],
      [],
      { cardUnavailable: 'slow', skeletonVisible: true },
    ],
    [
      'asking again there queries the card',
      [{ type: 'created' }, { type: 'cardLate' }, { type: 'retryCardTapped' }],
      ['queryCard'],
    ],
    [
      'a late auth code keeps the waiting picture tappable',
      [{ type: 'created' }, cardAnswered(usable), { type: 'authCodeLate' }],
      [],
      { late: { step: 'authCode' }, picture: 'waiting' },
    ],
    [
      'the mask button of a card in arrears goes to the top-up',
      [{ type: 'created' }, cardAnswered({ ...usable, status: '4' }), { type: 'maskActionTapped' }],
      ['go'],
    ],
    [
      'the mask button after a failed auth code asks again',
      [
        { type: 'created' },
        cardAnswered(usable),
        { type: 'authCodeAnswered', answer: { ok: false, message: '' } },
        { type: 'maskActionTapped' },
      ],
      ['requestAuthCode'],
    ],
    [
      'a payload that could not be asked for shows the failed picture under the mask',
      [...toCode.slice(0, 3), { type: 'payloadAnswered', answer: '9001:无法连接应用服务，请在乘车码应用内打开本页面' }],
      [],
      {
        picture: 'failed',
        mask: { visible: true, text: '二维码加载失败，请重试', actionVisible: true, actionLabel: '重新加载' },
      },
    ],
    [
      'coming back from a route that asks for it reloads the card and the month',
      [...toCode, { type: 'deactivated' }, { type: 'activated', refresh: true }],
      ['queryCard', 'queryMonth'],
    ],
    [
      'coming back from any other route reloads nothing',
      [...toCode, { type: 'deactivated' }, { type: 'activated', refresh: false }],
      [],
    ],
    [
      'a card operation that went through reloads only while the rider is here',
      [...toCode, { type: 'deactivated' }, { type: 'cardChanged' }],
      [],
    ],
  ])('%s', (_name, events, effects, state = {}) => {
    const played = play(events)
    // Compared in full and in order, so an extra, missing or swapped effect fails the row.
    expect(played.effects).toEqual(effects)
    // Only the fields a row names are compared; a row without a state gets {}, which any state
    // matches.
    expect(played.state).toMatchObject(state)
  })

  it('never changes the state it is given', () => {
    // Object.freeze is shallow, so the mask is frozen on its own. Both are copied first, which
    // keeps the shared initialRideCode itself unfrozen. Modules run in strict mode, so a write to
    // a frozen field throws and fails the test.
    const frozen = (state: RideCodeState) => Object.freeze({ ...state, mask: Object.freeze({ ...state.mask }) })
    let state = frozen(initialRideCode)
    // Each result is frozen again before the next event, so every step is checked, not just the
    // first. The as const keeps the type fields literal; widened to string, these events would not
    // fit RideCodeEvent.
    for (const event of [...toCode, { type: 'codeTapped', stored: 'RC1' } as const, { type: 'imageFailed' } as const])
      state = frozen(next(state, event)[0])
    // Shows that the events really took effect: the tap left the count at 1, and the failed image
    // ended with the waiting picture under a visible mask.
    expect(state).toMatchObject({ picture: 'waiting', codeTapCount: 1, mask: { visible: true } })
  })
})
