/*
 * Checks the record and refund faults by calling `answerCall` directly with each scenario's faults
 * and a fixed clock, so neither the simulator nor its latency is involved.
 */
import { describe, expect, it } from 'vitest'
import { createAccount } from './account'
import { answerCall } from './handlers'
import { findScenario } from './scenarios'

/**
 * Months count from 0 here, so 11 is the December that `page` asks for as 12.
 */
const now = new Date(2026, 11, 23, 9, 30)
const page = (offset: number) => JSON.stringify({ offset, limit: 10, month: 12, year: 2026 })

describe('simulated host faults of the card screens', () => {
  it('fails record pages only from the given offset on', () => {
    const faults = findScenario('records-fail-further-page').faults
    const account = createAccount(now)
    expect(JSON.parse(answerCall(account, 'tolvaRechargeRecord', page(0), faults, now)).record).toHaveLength(10)
    // The scenario fails offsets from 1 on, so 10 and 3 fail while 0 answers.
    expect(answerCall(account, 'tolvaRechargeRecord', page(10), faults, now)).toMatch(/^9999:/)
    expect(answerCall(account, 'tolvaTravelRecord', page(3), faults, now)).toMatch(/^9999:/)
  })

  it.each<[string, unknown]>([
    ['refund-instant-absent', undefined],
    ['refund-instant-not-date', '处理中'],
    ['refund-instant-compact', '20261223'],
  ])('%s completes the refund at once and answers close_date %j', (id, closeDate) => {
    const scenario = findScenario(id)
    const account = scenario.account(now)
    expect(JSON.parse(answerCall(account, 'tolvaCardClose', '', scenario.faults, now)).close_date).toBe(closeDate)
    // Must follow the close on the same account, since the close is what moves the status to '8'.
    expect(JSON.parse(answerCall(account, 'tolvaCardQuery', '', scenario.faults, now)).status).toBe('8')
  })
})
