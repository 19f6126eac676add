/*
 * Checks that `getCurrentMonth` turns zero-based months into two-digit ones, so month 0 of 2026
 * gives `2026-01`.
 */
import { describe, expect, it } from 'vitest'
import { getCurrentMonth } from './calendar'

describe('getCurrentMonth', () => {
  it.each([
    [new Date(2026, 0, 15), '2026-01'],
    [new Date(2025, 10, 30, 23, 59), '2025-11'],
    [new Date(2026, 11, 1), '2026-12'],
  ])('%s gives %s', (date, month) => {
    expect(getCurrentMonth(date)).toBe(month)
  })
})
