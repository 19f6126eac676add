/*
 * Runs the checks against a window that has no bridge and pins how its absence is graded: a fault
 * in a web view, a mere note in a native-view container.
 */
import { describe, expect, it } from 'vitest'
import { runBridgeChecks } from './bridgeChecks'
import type { CheckRow } from './report'

async function rowsWithoutBridge(inNativeContainer: boolean): Promise<CheckRow[]> {
  const rows: CheckRow[] = []
  // No bridge comes, so the run waits out the arrival limit; 20 ms keeps that short.
  await runBridgeChecks(window, (row) => rows.push(row), { arrivalLimitMs: 20, inNativeContainer })
  return rows
}

describe('a page without a web-view bridge', () => {
  it('fails the arrival row in a web view, and runs no call', async () => {
    const rows = await rowsWithoutBridge(false)
    expect(rows[0]).toMatchObject({ id: 'bridge', status: 'fail' })
    expect(rows.slice(1).every((row) => row.status === 'not-run')).toBe(true)
  })

  it('only notes it in a native-view container, which has no such bridge', async () => {
    const rows = await rowsWithoutBridge(true)
    expect(rows[0]).toMatchObject({ id: 'bridge', status: 'not-run' })
    expect(rows.some((row) => row.status === 'fail')).toBe(false)
  })
})
