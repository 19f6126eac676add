/*
 * Runs `runContainerChecks` from end to end and compares the rows it reports, gathered by row id.
 * Two tests use a browser container built over the simulated host; the others pass no container,
 * or a hand-written one whose modules are broken in different ways. Short watch times keep each
 * observed call brief, and one test swaps in its own clock and timers to pin down which span a
 * row's time covers.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserContainer } from '@/notice/container/browserContainer'
import type { NativeContainer } from '@/notice/container/types'
import { createAccount } from '../../dev/host/account'
import { createEventModule } from '../../dev/host/notice/eventModule'
import { createHud } from '../../dev/host/notice/hud'
import { findScenario } from '../../dev/host/scenarios'
import { createHostSimulator } from '../../dev/host/simulator'
import { runContainerChecks } from './containerChecks'
import type { CheckRow } from './report'

/**
 * The evidence test expects the text "200 ms", so a change of `limitMs` must be made there too.
 */
const times = { limitMs: 200, watchMs: 20 }

/**
 * Rows are keyed by id, so a second row with the same id would replace the first. No clock is
 * passed, which leaves the checks on `Date`.
 */
async function rowsFor(native: NativeContainer | undefined, fetchUrl?: string): Promise<Record<string, CheckRow>> {
  const rows: Record<string, CheckRow> = {}
  await runContainerChecks(native, (row) => (rows[row.id] = row), {
    times,
    fetchUrl,
    setTimeout: (run, ms) => setTimeout(run, ms),
  })
  return rows
}

/** The notice page's own harness: the browser container with the simulated host's event module. */
function simulatedContainer(): NativeContainer {
  const simulator = createHostSimulator({
    scenario: findScenario('normal'),
    account: createAccount(),
    faults: { latencyMs: 1 },
  })
  const event = createEventModule({ simulator, params: new URLSearchParams(), hud: createHud(document) })
  // `Object.assign` writes to the test's real window and returns that same window, so each call
  // replaces the modules set by the call before.
  return createBrowserContainer({ window: Object.assign(window, { BrowserContainerModules: { event } }) })
}

const statuses = (rows: Record<string, CheckRow>) =>
  Object.fromEntries(Object.values(rows).map((row) => [row.id, row.status]))

describe('runContainerChecks', () => {
  it('passes the harness container and leaves fetch unrun without an address', async () => {
    const rows = await rowsFor(simulatedContainer())
    // `toMatchObject` ignores rows that are not listed, here those of the modal, stream and
    // navigator modules.
    expect(statuses(rows)).toMatchObject({
      container: 'pass',
      'module event': 'pass',
      'module storage': 'pass',
      getSystemInfo: 'pass',
      parseToJSON: 'pass',
      'storage round trip': 'pass',
      'stream.fetch': 'not-run',
      navigator: 'pass',
    })
  })

  it('times a row to its first answer, not to the end of the watch for a second one', async () => {
    // A clock that moves only when a timer runs: the harness answers at once, so all time is watching.
    let now = 0
    const rows: Record<string, CheckRow> = {}
    await runContainerChecks(simulatedContainer(), (row) => (rows[row.id] = row), {
      times,
      clock: { now: () => now },
      // Each timer adds its full delay to `now` and then runs. With an answer at 0, the watch
      // timer moves the clock to 20, so the observation's `ms` is 20 while its `firstMs` stays 0.
      setTimeout: (run, ms) => setTimeout(() => ((now += ms), run()), 0),
    })
    expect([rows.getSystemInfo.ms, rows['storage round trip'].ms]).toEqual([0, 0])
  })

  it('reports a missing container as one failed row', async () => {
    // `toEqual` also proves that the checks stop after this row.
    expect(statuses(await rowsFor(undefined))).toEqual({ container: 'fail' })
  })

  it('turns missing modules, missing functions and throws into failed rows with the evidence', async () => {
    const storage = {
      // Calling back without a value still counts as an answer, so the round trip goes on to
      // `getItem`.
      setItem: (_key: string, _value: string, callback: () => void) => callback(),
      getItem: () => undefined, // never answers
    }
    const native: NativeContainer = {
      platform: 'android',
      requireModule(name) {
        if (name === 'modal') throw new Error('no modal here')
        if (name === 'event')
          return {
            getSystemInfo: () => {
              throw new Error('getSystemInfo broke')
            },
            parseToJSON: (_text: string, callback: (value: unknown) => void) => callback('not parsed'),
          }
        if (name === 'storage') return storage
        if (name === 'stream')
          return { fetch: (_request: unknown, callback: (value: unknown) => void) => callback({ status: 200 }) }
        // `navigator` ends here, and `undefined` in place of a module fails its row.
        return undefined
      },
    }
    const rows = await rowsFor(native, 'https://example.invalid/')
    // These functions exist but misbehave, so their rows are `fail` and not `not-run`.
    expect(statuses(rows)).toEqual({
      container: 'pass',
      'module event': 'fail',
      'module modal': 'fail',
      'module storage': 'pass',
      'module stream': 'pass',
      'module navigator': 'fail',
      getSystemInfo: 'fail',
      parseToJSON: 'fail',
      'storage round trip': 'fail',
      'stream.fetch': 'fail',
      navigator: 'fail',
    })
    expect(rows['module event'].seen).toContain('event.logout is missing')
    expect(rows['module modal'].seen).toContain('no modal here')
    expect(rows.getSystemInfo.seen).toContain('getSystemInfo broke')
    expect(rows['storage round trip'].seen).toContain('no answer within 200 ms')
    expect(rows['stream.fetch'].seen).toContain('not { status, ok, data }')
  })
})
