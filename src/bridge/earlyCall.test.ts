import { describe, expect, it, vi } from 'vitest'
import { createScriptedHost } from '../../dev/host/scripted'
import { withEarlyCall } from './earlyCall'

const CARD = 'tolvaCardQuery'
const turn = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('withEarlyCall', () => {
  it.each([
    ['before the claim', true],
    ['after the claim', false],
  ])('hands an answer that came %s to the first identical call, once and in a later turn', async (_name, early) => {
    const host = createScriptedHost({ [CARD]: 'hold' })
    const client = withEarlyCall(host.client, CARD, '')
    expect(host.of(CARD)).toHaveLength(1)
    if (early) host.of(CARD)[0].answer('{"card_no":"1"}')
    const heard = vi.fn()
    client.call(CARD, '', heard)
    expect(heard).not.toHaveBeenCalled()
    if (!early) host.of(CARD)[0].answer('{"card_no":"1"}')
    host.of(CARD)[0].answer('second answer')
    await turn()
    expect(heard.mock.calls).toEqual([['{"card_no":"1"}']])
    expect(host.of(CARD)).toHaveLength(1)
  })

  it('sends the same call again, and every other call, to the host', async () => {
    const host = createScriptedHost({ [CARD]: '9999:busy', tolvaCumuInfoQuery: 'null' })
    const client = withEarlyCall(host.client, CARD, '')
    const first = vi.fn()
    const again = vi.fn()
    const other = vi.fn()
    client.call(CARD, '', first)
    client.call('tolvaCumuInfoQuery', '{}', other)
    client.call(CARD, '', again)
    await turn()
    expect(host.pageCalls.map((call) => call.method)).toEqual([CARD, 'tolvaCumuInfoQuery', CARD])
    expect([first.mock.calls, again.mock.calls, other.mock.calls]).toEqual([
      [['9999:busy']],
      [['9999:busy']],
      [['null']],
    ])
  })

  it('tells the claimant when the early call is overdue', () => {
    const host = createScriptedHost({ [CARD]: 'hold' })
    const client = withEarlyCall(host.client, CARD, '')
    const onOverdue = vi.fn()
    client.call(CARD, '', () => undefined, { onOverdue })
    host.of(CARD)[0].overdue()
    expect(onOverdue).toHaveBeenCalledTimes(1)
  })
})
