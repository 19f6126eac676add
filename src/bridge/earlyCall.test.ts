/*
 * Runs withEarlyCalls between a scripted host and calls made in the page's place. A test sends
 * part of the chain ahead, calls through the wrapped client, then compares what the page heard
 * with the calls that reached the host. A claimed call adds nothing to that second list, while a
 * refused one adds an entry. Answers come in later turns, so real timers must run before the
 * results are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScriptedHost } from '../../dev/host/scripted'
import { withEarlyCalls } from './earlyCall'

const CARD = 'tolvaCardQuery'
const AUTH = 'tolvaAuthCodeApply'
const PAYLOAD = 'generateQrCode'
const MONTH = 'tolvaCumuInfoQuery'
const CHAIN = [CARD, AUTH, PAYLOAD]
/**
 * Waits for a timer task, not just a promise step, so that timers of no delay queued earlier have
 * run.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('withEarlyCalls', () => {
  it.each([
    ['before the claim', true],
    ['after the claim', false],
  ])('hands an answer that came %s to the first identical call, once and in a later turn', async (_name, early) => {
    const host = createScriptedHost({ [CARD]: 'hold' })
    const { client, ahead } = withEarlyCalls(host.client, CHAIN)
    ahead(CARD, '')
    expect(host.of(CARD)).toHaveLength(1)
    if (early) host.of(CARD)[0].answer('{"card_no":"1"}')
    const heard = vi.fn()
    client.call(CARD, '', heard)
    // In the early case the answer is already stored when the page claims the call, yet `deliver`
    // puts it off with `later`, so `call` returns first.
    expect(heard).not.toHaveBeenCalled()
    if (!early) host.of(CARD)[0].answer('{"card_no":"1"}')
    host.of(CARD)[0].answer('second answer')
    await turn()
    expect(heard.mock.calls).toEqual([['{"card_no":"1"}']])
    expect(host.of(CARD)).toHaveLength(1)
  })

  it('lets the page claim a chain whose next call leaves as the answer before it comes in', async () => {
    const host = createScriptedHost({ [CARD]: 'card', [AUTH]: 'code', [PAYLOAD]: 'abcd', [MONTH]: 'month' })
    const { client, ahead } = withEarlyCalls(host.client, CHAIN)
    const order: string[] = []
    ahead(CARD, '', () => {
      order.push('ahead heard card')
      // Sent before the page hears the card. Otherwise the page's own AUTH call would find no
      // second entry in the chain and would end it.
      ahead(AUTH, '', () => ahead(PAYLOAD, 'content'))
    })
    // The page asks for the card before its answer is in, the rest once each answer has come.
    client.call(CARD, '', () => {
      order.push('page heard card')
      client.call(AUTH, '', () => client.call(PAYLOAD, 'content', (hex) => order.push(`page heard ${hex}`)))
    })
    client.call(MONTH, '{}', () => undefined)
    for (let round = 0; round < 5; round += 1) await turn()
    expect(order).toEqual(['ahead heard card', 'page heard card', 'page heard abcd'])
    // Each method stands here once, so the page's chain calls were all claimed. MONTH is second
    // because it passed straight through while the card's answer was pending.
    expect(host.pageCalls.map((call) => call.method)).toEqual([CARD, MONTH, AUTH, PAYLOAD])
  })

  const ANSWERS: Record<string, string> = { [CARD]: 'card', [AUTH]: 'code', [PAYLOAD]: 'abcd' }
  // `sent` is how many early calls go out, `host` every call that arrives, in any order. In the
  // first row CARD is claimed, then AUTH with 'x' differs from the early '' and goes out as a
  // fourth call.
  it.each([
    {
      name: 'with another argument',
      sent: 3,
      page: [
        [CARD, ''],
        [AUTH, 'x'],
      ],
      host: [CARD, AUTH, PAYLOAD, AUTH],
    },
    { name: 'out of order', sent: 3, page: [[PAYLOAD, 'content']], host: [CARD, AUTH, PAYLOAD, PAYLOAD] },
    {
      name: 'before the chain has sent it',
      sent: 1,
      page: [
        [CARD, ''],
        [AUTH, ''],
      ],
      host: [CARD, AUTH],
    },
    {
      name: 'a second time',
      sent: 3,
      page: [
        [CARD, ''],
        [CARD, ''],
      ],
      host: [CARD, AUTH, PAYLOAD, CARD],
    },
  ])('sends a call of the chain made $name to the host and drops the rest of the chain', async (row) => {
    const host = createScriptedHost(ANSWERS)
    const { client, ahead } = withEarlyCalls(host.client, CHAIN)
    const continued: string[] = []
    for (const [method, argument] of [
      [CARD, ''],
      [AUTH, ''],
      [PAYLOAD, 'content'],
    ].slice(0, row.sent))
      ahead(method, argument, () => continued.push(method))
    const heard: string[] = []
    for (const [method, argument] of row.page) client.call(method, argument, (answer) => heard.push(answer))
    await turn()
    await turn()
    // Each page call is answered once; an early call it did not claim is heard by no one.
    expect(heard.sort()).toEqual(row.page.map(([method]) => ANSWERS[method]).sort())
    // An early handler runs only for a call claimed by then. Three rows claim CARD before they end
    // the chain; the out-of-order row ends it with nothing claimed.
    expect(continued).toEqual(row.page[0][0] === CARD ? [CARD] : [])
    // Nothing more is sent ahead.
    expect(ahead(AUTH, '')).toBe(false)
    expect(host.pageCalls.map((call) => call.method).sort()).toEqual([...row.host].sort())
  })

  it.each([
    ['release', (early: { release(): void }) => early.release()],
    [
      'a page call that ends the chain',
      (early: { client: { call(m: string, a: string, h: () => void): void } }) =>
        early.client.call(CARD, '', () => undefined),
    ],
  ])('keeps held answers from the page until %s, then hands each over once, in order', async (_name, letGo) => {
    const host = createScriptedHost({ [CARD]: 'card', [AUTH]: 'code', [PAYLOAD]: 'hold' })
    const early = withEarlyCalls(host.client, CHAIN)
    early.hold()
    // The walk goes on under the hold because `onAnswer` runs before `held` is checked.
    early.ahead(CARD, '', () => early.ahead(AUTH, '', () => early.ahead(PAYLOAD, 'content')))
    const heard: string[] = []
    early.client.call(CARD, '', (answer) => {
      heard.push(answer)
      early.client.call(AUTH, '', (code) => heard.push(code))
    })
    for (let round = 0; round < 4; round += 1) await turn()
    expect(host.of(PAYLOAD)).toHaveLength(1)
    expect(heard).toEqual([])
    letGo(early)
    for (let round = 0; round < 3; round += 1) await turn()
    // After `release` the page claims the early AUTH. After the second CARD call the chain has
    // ended, so the page's AUTH goes to the host afresh and is answered 'code' as well.
    expect(heard).toEqual(['card', 'code'])
  })

  it.each([
    ['after the claim', false],
    ['before the claim (the app came late)', true],
  ])(
    'tells the claimant, once, that the early call is overdue %s, and still hands over its answer',
    async (_name, first) => {
      const host = createScriptedHost({ [CARD]: 'hold' })
      const { client, ahead } = withEarlyCalls(host.client, CHAIN)
      ahead(CARD, '')
      // With no claimant yet, only the `overdue` flag is set; the claim below reads it and has
      // `onOverdue` called in a later turn.
      if (first) host.of(CARD)[0].overdue()
      const onOverdue = vi.fn()
      const heard = vi.fn()
      client.call(CARD, '', heard, { onOverdue })
      if (!first) host.of(CARD)[0].overdue()
      await turn()
      expect(onOverdue).toHaveBeenCalledTimes(1)
      host.of(CARD)[0].answer('card')
      await turn()
      expect(heard.mock.calls).toEqual([['card']])
    },
  )
})
