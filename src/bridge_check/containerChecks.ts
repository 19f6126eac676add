/*
 * The native-view container checks: the container global, each module and function the notice
 * bundle calls, a storage round trip, the fetch facility against an address the tester gives, and
 * the navigator's presence. Functions with visible effects or that end the session (the indicators,
 * `logout`, `showPage`, `push`) are only looked up, never called.
 */
import type { NativeContainer } from '@/notice/container/types'
import { observe, timeToAnswer, type Clock, type Observation, type WatchTimes } from './observe'
import { describeValue, type CheckRow } from './report'

export interface ContainerCheckOptions {
  /** The address the fetch facility is tried against; without it that row is not run. */
  fetchUrl?: string
  times: WatchTimes
  /**
   * Times the calls and also supplies the number in the storage probe's value.
   */
  clock?: Clock
  /**
   * Handed on to `observe`, which sets both its limit and its watch timer with it.
   */
  setTimeout(run: () => void, ms: number): unknown
}

/** Every function of the container that the notice bundle calls, by module. */
export const NOTICE_FUNCTIONS: ReadonlyArray<readonly [module: string, functions: readonly string[]]> = [
  ['event', ['getSystemInfo', 'parseToJSON', 'logout', 'showHud', 'showErrHud', 'hideHud', 'showPage']],
  ['modal', ['toast']],
  ['storage', ['setItem', 'getItem']],
  ['stream', ['fetch']],
  ['navigator', ['push']],
]

/**
 * A fixed key, so repeated runs write to the same entry instead of adding new ones.
 */
export const PROBE_KEY = 'bridge_check_probe'

/**
 * `lookUp` fills exactly one of the two: `module` on success, `error` otherwise.
 */
type Lookup = { module?: Record<string, unknown>; error?: string }

/**
 * Turns a throw from `requireModule` into text, so one broken module cannot stop the checks of the
 * next. A module that is itself a function is reported as an error too, because `typeof` must give
 * "object".
 */
function lookUp(native: NativeContainer, name: string): Lookup {
  try {
    const module = native.requireModule(name)
    if (module !== null && typeof module === 'object') return { module: module as Record<string, unknown> }
    return { error: `requireModule("${name}") gave ${describeValue(module)}` }
  } catch (error) {
    return { error: `requireModule("${name}") threw ${String(error)}` }
  }
}

/**
 * Gives at most one problem, the most basic first: a throw, then silence, then repeated answers.
 * Two answers give "the callback was called 2 times". An empty list means exactly one answer came,
 * and only then do the callers judge its form.
 */
function answerProblems(observation: Observation, limitMs: number): string[] {
  if (observation.threw) return [`it threw ${observation.threw}`]
  if (observation.answers.length === 0) return [`no answer within ${limitMs} ms`]
  return observation.answers.length > 1 ? [`the callback was called ${observation.answers.length} times`] : []
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * Hands over each row as soon as it is known and resolves after the last one. The calls are
 * awaited one by one, so their order is fixed: container, modules, then the function checks, which
 * rely on the modules found before them.
 */
export async function runContainerChecks(
  native: NativeContainer | undefined,
  onRow: (row: CheckRow) => void,
  options: ContainerCheckOptions,
): Promise<void> {
  const { times } = options
  const clock = options.clock ?? Date
  const win = { setTimeout: options.setTimeout }
  // The status follows from `problems` alone: one entry is enough to fail. A failed row puts the
  // problems before the evidence, as in "no answer within 200 ms. Seen: …", while a passed row
  // shows just the evidence.
  const row = (id: string, rule: string, problems: string[], seen: string, ms?: number): CheckRow => ({
    id,
    title: id,
    rule,
    status: problems.length ? 'fail' : 'pass',
    seen: problems.length ? `${problems.join('; ')}${seen ? `. Seen: ${seen}` : ''}` : seen,
    ms,
  })
  const containerRule = 'window.NativeContainer offers requireModule(name) and a platform'
  if (!native || typeof native.requireModule !== 'function') {
    onRow(row('container', containerRule, ['no container'], describeValue(native)))
    // Without `requireModule` nothing further can be looked up, so this is the sole row.
    return
  }
  let platform: unknown
  try {
    platform = native.platform
  } catch (error) {
    platform = `threw ${String(error)}`
  }
  onRow(
    row(
      'container',
      containerRule,
      typeof platform === 'string' ? [] : ['platform is not text'],
      `platform ${describeValue(platform)}`,
    ),
  )

  // Holds just the modules that were found; a name absent here makes `callable` false for its
  // functions.
  const modules = new Map<string, Record<string, unknown>>()
  for (const [name, functions] of NOTICE_FUNCTIONS) {
    const found = lookUp(native, name)
    if (found.module) modules.set(name, found.module)
    // For a module that was not found this stays empty, so its row gives the lookup error instead
    // of a list of missing functions.
    const missing = found.module ? functions.filter((fn) => typeof found.module![fn] !== 'function') : []
    onRow(
      row(
        `module ${name}`,
        `requireModule("${name}") gives an object with ${functions.join(', ')}`,
        found.error ? [found.error] : missing.map((fn) => `${name}.${fn} is missing`),
        found.module
          ? `functions: ${Object.keys(found.module)
              .filter((key) => typeof found.module![key] === 'function')
              .join(', ')}`
          : '',
      ),
    )
  }

  // Adds the callback after the other arguments and calls the function as a member of its module,
  // which keeps `this` intact. Ask `callable` first: a missing function would otherwise be
  // recorded by `observe` as if the host had thrown.
  const call = (module: string, fn: string, ...args: unknown[]) =>
    observe(win, (callback) => (modules.get(module)![fn] as (...a: unknown[]) => void)(...args, callback), times, clock)
  const callable = (module: string, fn: string) => typeof modules.get(module)?.[fn] === 'function'
  // For a check that could not be tried. It carries no time and does not count as a failure; a
  // missing function already fails its module's row.
  const skipped = (id: string, rule: string, why: string): CheckRow => ({
    id,
    title: id,
    rule,
    status: 'not-run',
    seen: why,
  })

  const systemRule = 'event.getSystemInfo answers once with { state: 0, data: a flat record }'
  if (!callable('event', 'getSystemInfo')) onRow(skipped('getSystemInfo', systemRule, 'the function is missing'))
  else {
    const seen = await call('event', 'getSystemInfo')
    const answer = seen.answers[0]
    const problems = answerProblems(seen, times.limitMs)
    // `Number` lets a state of "0" as text pass like 0. The form is judged only after a single
    // answer, so silence is not reported a second time as a wrong form.
    if (!problems.length && (!isRecord(answer) || Number(answer.state) !== 0 || !isRecord(answer.data)))
      problems.push('the answer is not { state: 0, data: {…} }')
    onRow(row('getSystemInfo', systemRule, problems, describeValue(answer), timeToAnswer(seen)))
  }

  const parseRule = 'event.parseToJSON("{\\"probe\\":1}") answers once with the record { probe: 1 }'
  if (!callable('event', 'parseToJSON')) onRow(skipped('parseToJSON', parseRule, 'the function is missing'))
  else {
    const seen = await call('event', 'parseToJSON', '{"probe":1}')
    const answer = seen.answers[0]
    const problems = answerProblems(seen, times.limitMs)
    // A host that hands the text back unparsed fails `isRecord`, and a `probe` of "1" fails the
    // strict comparison.
    if (!problems.length && (!isRecord(answer) || answer.probe !== 1))
      problems.push('the answer is not the parsed record')
    onRow(row('parseToJSON', parseRule, problems, describeValue(answer), timeToAnswer(seen)))
  }

  const storageRule = `storage.setItem then getItem of "${PROBE_KEY}" gives back { result: "success", data: the value }`
  if (!callable('storage', 'setItem') || !callable('storage', 'getItem'))
    onRow(skipped('storage round trip', storageRule, 'a storage function is missing'))
  else {
    // The clock makes the value differ between runs, so a value left by an earlier run does not
    // pass for this one: at 1000 it is "probe-1000".
    const value = `probe-${clock.now()}`
    const set = await call('storage', 'setItem', PROBE_KEY, value)
    // If `setItem` threw, its observation stands in for the read, so the row shows that throw and
    // `getItem` is not called. A silent `setItem` does not stop the read; the verdict then rests
    // on what `getItem` answers.
    const got = set.threw ? set : await call('storage', 'getItem', PROBE_KEY)
    const answer = got.answers[0]
    const problems = answerProblems(got, times.limitMs)
    if (!problems.length && (!isRecord(answer) || answer.result !== 'success' || answer.data !== value))
      problems.push('the value did not come back')
    // The time is the sum of both calls. A call without an answer adds its whole wait, so with a
    // limit of 200 a silent `setItem` and a read of 3 ms show about 203.
    onRow(
      row('storage round trip', storageRule, problems, describeValue(answer), timeToAnswer(set) + timeToAnswer(got)),
    )
  }

  const fetchRule = 'stream.fetch of the given address answers once with { status: number, ok: boolean, data: text }'
  if (!options.fetchUrl) onRow(skipped('stream.fetch', fetchRule, 'no address given'))
  else if (!callable('stream', 'fetch')) onRow(skipped('stream.fetch', fetchRule, 'the function is missing'))
  else {
    const seen = await call('stream', 'fetch', { method: 'GET', url: options.fetchUrl, type: 'text' })
    const answer = seen.answers[0]
    const problems = answerProblems(seen, times.limitMs)
    // Only the types count: status 404 with `ok` false and a text body passes, since the facility
    // itself did its work.
    if (
      !problems.length &&
      (!isRecord(answer) ||
        typeof answer.status !== 'number' ||
        typeof answer.ok !== 'boolean' ||
        typeof answer.data !== 'string')
    )
      problems.push('the answer is not { status, ok, data }')
    // Shows the three fields one by one, so an absent one is visible: `{ status: 200 }` gives
    // "status 200, ok undefined" and then the data.
    const shown = isRecord(answer)
      ? `status ${String(answer.status)}, ok ${String(answer.ok)}, ${describeValue(answer.data)}`
      : describeValue(answer)
    onRow(row('stream.fetch', fetchRule, problems, shown, timeToAnswer(seen)))
  }

  // A missing function fails this row instead of skipping it, as its presence is all that is
  // checked.
  onRow(
    row(
      'navigator',
      'navigator.push is there (not called: it would open a page)',
      callable('navigator', 'push') ? [] : ['navigator.push is missing'],
      callable('navigator', 'push') ? 'present' : '',
    ),
  )
}
