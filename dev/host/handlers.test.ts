/*
 * Checks the simulated host's answers as the exact strings a page would receive. One account is
 * carried through a card's whole life, so each step there depends on the state left by the one
 * before. The other tests take fresh accounts to check record paging and the answers that fault
 * scenarios change.
 */
import { describe, expect, it } from 'vitest'
import { createAccount, payloadBytes, toHex } from './account'
import { answerCall } from './handlers'
import { findScenario } from './scenarios'

/**
 * Months count from zero, so 11 is December. Passing this fixed time to the calls makes expiry and
 * closing times exact.
 */
const now = new Date(2026, 11, 23, 9, 30)

describe('simulated host', () => {
  it('goes the whole way of a card: open, top up, ride code, refund, withdraw, complete', () => {
    const account = createAccount(now)
    account.card = null
    expect(answerCall(account, 'tolvaCardQuery', '', {}, now)).toBe('null')
    expect(answerCall(account, 'tolvaCardApply', '', {}, now)).toBe('{}')
    expect(JSON.parse(answerCall(account, 'tolvaCardQuery', '', {}, now))).toMatchObject({
      balance: 0,
      status: '1',
      disabled: 'true',
    })
    // A newly opened card has balance 0 and is disabled, so the code is refused with a
    // `number:message` text until the top-up of 3000.
    expect(answerCall(account, 'tolvaAuthCodeApply', '', {}, now)).toMatch(/^\d+:/)
    expect(answerCall(account, 'tolvaCardRecharge', '{"amount":3000}', {}, now)).toBe('{}')
    expect(JSON.parse(answerCall(account, 'tolvaCardQuery', '', {}, now))).toMatchObject({
      balance: 3000,
      disabled: 'false',
    })
    const code = JSON.parse(answerCall(account, 'tolvaAuthCodeApply', '', {}, now)) as {
      qrcode_content: string
      qrcode_expire: string
    }
    expect(code.qrcode_content).not.toBe('')
    // One minute after `now`: 09:30:00 becomes 09:31:00.
    expect(code.qrcode_expire).toBe('2026-12-23 09:31:00')
    expect(answerCall(account, 'generateQrCode', code.qrcode_content)).toBe(toHex(payloadBytes(code.qrcode_content)))
    expect(JSON.parse(answerCall(account, 'tolvaCardClose', '', {}, now))).toEqual({
      close_date: '2026-12-23 09:30:00',
    })
    expect(JSON.parse(answerCall(account, 'tolvaCardQuery', '', {}, now)).status).toBe('2')
    // Cancelling is accepted because the refund request has put the card in status 2; it returns
    // to 1.
    expect(answerCall(account, 'tolvaCardCloseCancel', '', {}, now)).toBe('{}')
    expect(JSON.parse(answerCall(account, 'tolvaCardQuery', '', {}, now)).status).toBe('1')
  })

  it('pages records of the asked month only', () => {
    const account = createAccount(now)
    const page = (offset: number) =>
      (
        JSON.parse(
          answerCall(
            account,
            'tolvaRechargeRecord',
            JSON.stringify({ offset, limit: 10, month: 12, year: 2026 }),
            {},
            now,
          ),
        ) as { record: unknown[] }
      ).record.length
    // December holds 25 top-ups, so pages of ten give 10, 10 and 5, and an offset past the end
    // gives an empty list, not an error.
    expect([page(0), page(10), page(20), page(30)]).toEqual([10, 10, 5, 0])
    const rides = JSON.parse(
      answerCall(account, 'tolvaTravelRecord', '{"offset":0,"limit":3,"month":11,"year":2026}', {}, now),
    ) as { record: unknown[] }
    expect(rides.record).toHaveLength(3)
    const empty = JSON.parse(
      answerCall(account, 'tolvaTravelRecord', '{"offset":0,"limit":3,"month":1,"year":2020}', {}, now),
    ) as { record: unknown[] }
    expect(empty.record).toEqual([])
  })

  it.each([
    ['failure-message', '9999:系统繁忙，请稍后重试'],
    ['failure-null', '0099:null'],
    ['failure-code', '666666'],
  ])('scenario %s answers every card-service method with %s', (id, answer) => {
    const scenario = findScenario(id)
    expect(answerCall(scenario.account(now), 'tolvaCardQuery', '', scenario.faults, now)).toBe(answer)
    // The token is answered before the blanket fault is looked at, so it still comes through.
    expect(answerCall(scenario.account(now), 'getAuthorizationToken', '', scenario.faults, now)).toContain('token')
  })

  it.each([
    ['payload-0x', /^0x[0-9a-f]+$/],
    ['payload-odd', /^[0-9a-f]*$/],
    ['payload-not-hex', /z/],
  ])('scenario %s shapes the payload answer', (id, form) => {
    const scenario = findScenario(id)
    const answer = answerCall(scenario.account(now), 'generateQrCode', 'RC0001', scenario.faults, now)
    expect(answer).toMatch(form)
    // The pattern for this case also accepts an even number of digits, so the length needs its own
    // check.
    if (id === 'payload-odd') expect(answer.length % 2).toBe(1)
  })
})
