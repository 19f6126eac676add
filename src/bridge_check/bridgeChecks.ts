/*
 * The web-view bridge checks, in the order of the report. Each row has its own time limit, so a
 * host that never answers costs that limit and the report still ends.
 */
import type { BridgeWindow, HostBridge } from '@/bridge'
import { readPayload } from '@/bridge/payload'
import { decodeResult } from '@/bridge/result'
import { getCurrentMonth } from '@/shared/calendar'
import {
  checkCardAnswer,
  checkMonthlyAnswer,
  checkRecordPage,
  checkTokenAnswer,
  checkUnknownAnswer,
  readSingleAnswer,
  type Verdict,
} from './answerRules'
import { observeCall, timeToAnswer, waitForBridge, type Clock, type Observation, type WatchTimes } from './observe'
import { describeValue, type CheckRow } from './report'

/**
 * `limitMs` and `watchMs` fall back to `DEFAULT_TIMES` separately, so a caller may override just
 * one of them.
 */
export interface BridgeCheckOptions extends Partial<WatchTimes> {
  /** How long the bridge may take to arrive. */
  arrivalLimitMs?: number
  /** State-changing methods the tester turned on and confirmed; none by default. */
  enabled?: ReadonlySet<StateChangingCheck>
  /**
   * Gives the read checks their month and year. It is settled once per run, so a run that crosses
   * the end of a month still asks for one and the same month.
   */
  now?: Date
  clock?: Clock
  /**
   * The page runs in a native-view container, which has no web-view bridge: a missing bridge is
   * then no fault, and the container's own rows are what the tester came for.
   */
  inNativeContainer?: boolean
}

/** Enough for a slow app behind a slow card service; the modules themselves wait 15 s. */
export const DEFAULT_TIMES: WatchTimes = { limitMs: 8000, watchMs: 600 }
/** The modules wait 3 s after the load end; the kit waits longer to tell "late" from "never". */
export const DEFAULT_ARRIVAL_LIMIT_MS = 8000

/** No host has a handler of this name. */
export const UNKNOWN_METHOD = 'bridgeCheckNoSuchMethod'
/**
 * Sent to the host as `limit` and used again to judge its answer: a host that ignores the limit
 * and sends 11 records fails the row.
 */
export const RECORD_PAGE_LIMIT = 10

/**
 * The order here is the order of the report's last rows. Except for `auth-code`, which stands for
 * the two calls of `authCodeRow`, each entry is passed to the host as the method name, so renaming
 * one changes what is called.
 */
export const STATE_CHANGING_CHECKS = [
  'auth-code',
  'tolvaCardApply',
  'tolvaCardRecharge',
  'tolvaCardClose',
  'tolvaCardCloseCancel',
  'transferToSubway',
] as const
export type StateChangingCheck = (typeof STATE_CHANGING_CHECKS)[number]

/**
 * One read-only call and how its answer is judged. `verdict` sees only string answers; `rowOf`
 * deals with silence, throws and other types before it.
 */
interface ReadCheck {
  id: string
  method: string
  argument(now: Date): string
  rule: string
  verdict(text: string): Verdict
}

/**
 * Lets a check that returns only problems also describe what was seen. The description is made
 * from the answer itself, so this must not wrap a check of a secret; the token read brings its own
 * verdict for that reason.
 */
const withSeen =
  (check: (text: string) => string[]) =>
  (text: string): Verdict => ({ problems: check(text), seen: describeValue(text) })

/**
 * `getMonth` counts from 0, hence the added 1: a day in January 2025 gives month 1 and year 2025,
 * both in the device's local time.
 */
function pageArgument(now: Date): string {
  return JSON.stringify({ offset: 0, limit: RECORD_PAGE_LIMIT, month: now.getMonth() + 1, year: now.getFullYear() })
}

const READ_CHECKS: readonly ReadCheck[] = [
  {
    id: 'tolvaCardQuery',
    method: 'tolvaCardQuery',
    argument: () => '',
    rule: 'JSON text of the card (status a known code, balance whole fen as a number) or "null" for no card',
    verdict: withSeen(checkCardAnswer),
  },
  {
    id: 'tolvaCumuInfoQuery',
    method: 'tolvaCumuInfoQuery',
    argument: (now) => JSON.stringify({ cumu_month: getCurrentMonth(now) }),
    rule: 'JSON text with cumu_amt (whole fen as a number), cumu_month (a label) and cumu_discount_rule (a list)',
    verdict: withSeen(checkMonthlyAnswer),
  },
  {
    id: 'tolvaRechargeRecord',
    method: 'tolvaRechargeRecord',
    argument: pageArgument,
    rule: `JSON text with record, a list of at most limit (${RECORD_PAGE_LIMIT}) records of this month`,
    verdict: withSeen((text) => checkRecordPage(text, RECORD_PAGE_LIMIT)),
  },
  {
    id: 'tolvaTravelRecord',
    method: 'tolvaTravelRecord',
    argument: pageArgument,
    rule: `JSON text with record, a list of at most limit (${RECORD_PAGE_LIMIT}) records of this month`,
    verdict: withSeen((text) => checkRecordPage(text, RECORD_PAGE_LIMIT)),
  },
  {
    id: 'getAuthorizationToken',
    method: 'getAuthorizationToken',
    argument: () => '',
    rule: 'raw text: a JSON object with a non-empty token, or the bare token (only its length is shown)',
    verdict: checkTokenAnswer,
  },
]

const ONCE_RULE = 'the callback is called exactly once, after callHandler has returned, with a string'

/** A row from one observed call: the common answer rules first, then the method's own. */
function rowOf(
  id: string,
  rule: string,
  observation: Observation,
  limitMs: number,
  verdict: (text: string) => Verdict,
): CheckRow {
  // The limit is passed only for the wording of a missing answer; the waiting itself is over by
  // now.
  const single = readSingleAnswer(observation, limitMs)
  const problems = [...single.problems]
  let seen = observation.answers.length ? describeValue(observation.answers[0]) : ''
  // Compared with undefined because an empty string is an answer too and must be judged. A string
  // that already broke a common rule, such as one sent twice, is judged as well, so the row lists
  // both kinds of problem.
  if (single.text !== undefined) {
    const own = verdict(single.text)
    problems.push(...own.problems)
    seen = own.seen
  }
  // A token sent as an object instead of a string never reaches `checkTokenAnswer`, and the
  // general description set above could put its value into the report. Only the type is kept.
  if (id === 'getAuthorizationToken' && single.text === undefined && observation.answers.length)
    seen = `a ${typeof observation.answers[0]} answer (not shown)`
  // One problem is enough to fail the row. Problems `a` and `b` with `c` seen read `a; b. Seen:
  // c`; a silent host leaves `seen` empty, so the row reads just `no answer within 8000 ms` at the
  // default limit.
  return {
    id,
    title: id,
    rule: `${ONCE_RULE}; ${rule}`,
    status: problems.length ? 'fail' : 'pass',
    seen: problems.length ? `${problems.join('; ')}${seen ? `. Seen: ${seen}` : ''}` : seen,
    ms: timeToAnswer(observation),
  }
}

/**
 * Carries no `ms`, since nothing was timed.
 */
function notRun(id: string, rule: string, why: string): CheckRow {
  return { id, title: id, rule, status: 'not-run', seen: why }
}

/**
 * Typed over the whole union, so adding a check without a rule text does not compile. These texts
 * are for the tester: for the methods judged by `followsGrammar`, a pass says the answer was well
 * formed, not that the card was opened, topped up or closed.
 */
const STATE_RULES: Record<StateChangingCheck, string> = {
  'auth-code':
    'tolvaAuthCodeApply answers qrcode_content and qrcode_expire as text; generateQrCode answers its payload as hex digits that the ride code can draw',
  tolvaCardApply: 'answers a result string; success means the card is open',
  tolvaCardRecharge: 'with amount 1 fen, answers a result string; success means the card is topped up',
  tolvaCardClose: 'answers a result string with close_date on success',
  tolvaCardCloseCancel: 'answers a result string; success means the refund request is withdrawn',
  transferToSubway: 'takes the rider to the metro transfer; the answer is ignored, so only that the call returns',
}

/**
 * A method without an entry is called with an empty string. The amount of 1 fen is also promised
 * in the rule text above, so the two must change together.
 */
const STATE_ARGUMENTS: Partial<Record<StateChangingCheck, string>> = {
  tolvaCardRecharge: JSON.stringify({ amount: 1 }),
}

/** The payload comes back as hex; the kit reads it with the ride code's reader and encodes it again. */
async function payloadVerdict(content: string, hex: string): Promise<Verdict> {
  // Loaded on demand, so the drawing code is needed only once a payload has come back.
  const { encodeRideCode } = await import('@/shared/rideCodeSymbol')
  const reading = readPayload(hex)
  if (reading.illegal)
    return { problems: ['the payload is not an even number of hex digits'], seen: describeValue(hex) }
  // Without the padding, bytes below 16 would lose their leading zero (10 would give `a`, not
  // `0a`) and a good payload would fail the comparison.
  const back = Array.from(reading.bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  const problems: string[] = []
  // The host's text is first brought to the same shape: `0x0AFF` becomes `0aff`, which is what
  // bytes 10 and 255 give.
  if (back !== hex.trim().replace(/^0x/i, '').toLowerCase()) problems.push('the hex digits do not read back the same')
  try {
    const symbol = encodeRideCode(reading.bytes)
    return {
      problems,
      seen: `${reading.bytes.length} bytes for content of ${content.length} characters, drawn as version ${symbol.version}`,
    }
  } catch (error) {
    // A payload the encoder refuses is a finding about the host's answer, so it joins the problems
    // found so far instead of ending the run.
    problems.push(`the payload cannot be drawn: ${String(error)}`)
    return { problems, seen: `${reading.bytes.length} bytes` }
  }
}

/**
 * Two calls share one row: the content that `tolvaAuthCodeApply` answers is the argument of
 * `generateQrCode`. If the first call fails, its row is returned and the second is never made.
 * Otherwise the second call decides the status, and the times are added: 120 ms and 80 ms show as
 * 200.
 */
async function authCodeRow(win: BridgeWindow, bridge: HostBridge, times: WatchTimes, clock: Clock): Promise<CheckRow> {
  const rule = STATE_RULES['auth-code']
  const apply = await observeCall(win, bridge, 'tolvaAuthCodeApply', '', times, clock)
  // Set from inside the verdict below. `rowOf` runs that verdict before it returns, so the value
  // is ready for the test that follows; it stays empty when no usable content came.
  let content = ''
  const applied = rowOf('auth-code', rule, apply, times.limitMs, (text) => {
    const problems: string[] = []
    const decoded = decodeResult(text)
    // A failure turns into undefined, and a success may carry null; the next test reports both as
    // not an object.
    const value = (decoded.kind === 'success' ? decoded.value : undefined) as
      { qrcode_content?: unknown; qrcode_expire?: unknown } | null | undefined
    if (!value || typeof value !== 'object') problems.push('tolvaAuthCodeApply did not answer an object')
    else {
      if (typeof value.qrcode_content !== 'string' || value.qrcode_content === '')
        problems.push('qrcode_content is not text')
      else content = value.qrcode_content
      if (typeof value.qrcode_expire !== 'string' || value.qrcode_expire === '')
        problems.push('qrcode_expire is not text')
    }
    return { problems, seen: `tolvaAuthCodeApply: ${describeValue(text)}` }
  })
  if (applied.status === 'fail' || !content) return applied
  const generate = await observeCall(win, bridge, 'generateQrCode', content, times, clock)
  const single = readSingleAnswer(generate, times.limitMs)
  const verdict = single.text === undefined ? undefined : await payloadVerdict(content, single.text)
  const problems = [...single.problems, ...(verdict?.problems ?? [])]
  const seen = verdict?.seen ?? describeValue(generate.answers[0])
  return {
    ...applied,
    status: problems.length ? 'fail' : 'pass',
    seen: problems.length ? `generateQrCode: ${problems.join('; ')}. Seen: ${seen}` : seen,
    ms: timeToAnswer(apply) + timeToAnswer(generate),
  }
}

/**
 * Catches both a rejected promise and a throw of `run` before it returns one. In either case the
 * result is the value of `onError`, so one broken read check costs its own row and the rest still
 * run.
 */
function safely<T>(run: () => Promise<T>, onError: (error: unknown) => T): Promise<T> {
  try {
    return run().catch(onError)
  } catch (error) {
    return Promise.resolve(onError(error))
  }
}

/**
 * Every release that has `init` throws on a second call, so a second run of the kit must not make
 * one: it shows the first run's outcome again.
 */
const initOutcomes = new WeakMap<HostBridge, CheckRow>()

/**
 * The outcome is kept per bridge object, a throw included, because a failed `init` has been called
 * all the same. A bridge without `init` is not remembered, as looking again does no harm.
 */
function initRow(bridge: HostBridge, rule: string, clock: Clock): CheckRow {
  const known = initOutcomes.get(bridge)
  // A copy, so that the note is not written into the stored row and does not pile up over a third
  // run.
  if (known) return { ...known, seen: `${known.seen} (in an earlier run of this page)` }
  const row = (status: CheckRow['status'], seen: string, ms: number): CheckRow => ({
    id: 'init',
    title: 'init',
    rule,
    status,
    seen,
    ms,
  })
  if (typeof bridge.init !== 'function') return row('pass', 'not offered', 0)
  const started = clock.now()
  let outcome: CheckRow
  try {
    bridge.init(() => undefined)
    outcome = row('pass', 'offered; called once', clock.now() - started)
  } catch (error) {
    outcome = row('fail', `init threw ${String(error)}`, clock.now() - started)
  }
  initOutcomes.set(bridge, outcome)
  return outcome
}

/** Runs every bridge check in order, handing each row over as soon as it is known. */
export async function runBridgeChecks(
  win: BridgeWindow,
  onRow: (row: CheckRow) => void,
  options: BridgeCheckOptions = {},
): Promise<void> {
  const times: WatchTimes = {
    limitMs: options.limitMs ?? DEFAULT_TIMES.limitMs,
    watchMs: options.watchMs ?? DEFAULT_TIMES.watchMs,
  }
  // `Date` can serve as the clock because it has a static `now()`.
  const clock = options.clock ?? Date
  const now = options.now ?? new Date()
  const arrivalLimitMs = options.arrivalLimitMs ?? DEFAULT_ARRIVAL_LIMIT_MS
  const arrivalRule = `window.WebViewJavascriptBridge is there at start, or comes by the WebViewJavascriptBridgeReady event or a WVJBCallbacks set-up function, within ${arrivalLimitMs} ms`
  // All later rows depend on this result. Without a bridge they are still handed over, as not run,
  // so the report keeps the same rows in the same order.
  const arrival = await waitForBridge(win, arrivalLimitMs, clock)
  const bridge = arrival.bridge
  // Only absence is excused: a bridge that does turn up in such a container passes this row, and
  // its checks run as usual.
  if (!bridge && options.inNativeContainer) {
    onRow(notRun('bridge', arrivalRule, 'no web-view bridge: this page runs in a native-view container, see its rows'))
  } else {
    onRow({
      id: 'bridge',
      title: 'bridge arrival',
      rule: arrivalRule,
      status: bridge ? 'pass' : 'fail',
      seen: bridge ? `${arrival.way} after ${arrival.ms} ms` : `no bridge within ${arrivalLimitMs} ms`,
      consequence: bridge ? undefined : 'every call of the modules fails with 9001 and riders see the "提示" dialog',
      ms: arrival.ms,
    })
  }

  const initRule = 'init, when the bridge offers it, can be called once without throwing'
  if (!bridge) onRow(notRun('init', initRule, 'no bridge'))
  else onRow(initRow(bridge, initRule, clock))

  // Each call is awaited before the next begins, so the checks do not start on top of one another.
  // With the default limit, a host silent on all five reads costs about 40 s here.
  for (const check of READ_CHECKS) {
    if (!bridge) {
      onRow(notRun(check.id, `${ONCE_RULE}; ${check.rule}`, 'no bridge'))
      continue
    }
    const row = await safely(
      async () =>
        rowOf(
          check.id,
          check.rule,
          await observeCall(win, bridge, check.method, check.argument(now), times, clock),
          times.limitMs,
          check.verdict,
        ),
      (error) => ({
        id: check.id,
        title: check.id,
        rule: check.rule,
        status: 'fail' as const,
        seen: `the check itself failed: ${String(error)}`,
      }),
    )
    onRow(row)
  }

  const unknownRule = `a method the host does not know (${UNKNOWN_METHOD}) gets a "code:message" failure answer`
  if (!bridge) onRow(notRun('unknown-method', unknownRule, 'no bridge'))
  else {
    const observation = await observeCall(win, bridge, UNKNOWN_METHOD, '', times, clock)
    const row = rowOf('unknown-method', unknownRule, observation, times.limitMs, withSeen(checkUnknownAnswer))
    // Silence already made the row a failure in `rowOf`; only its text is replaced and the effect
    // on riders added. A throw keeps its own message.
    if (observation.answers.length === 0 && !observation.threw) {
      row.seen = 'never answers unknown methods'
      row.consequence = `a module that calls a method this app lacks tells the rider the app is slow after its answer limit (15 s), and only after its missing-method limit (60 s) 9002 "应用未响应"`
    }
    onRow({ ...row, title: 'unknown method' })
  }

  for (const check of STATE_CHANGING_CHECKS) {
    const rule = STATE_RULES[check]
    // Tested before the bridge, so a check left off gives that as its reason even when there is no
    // bridge. Without `enabled` all of them are off, and no state-changing method is called unless
    // it is in the set.
    if (!options.enabled?.has(check))
      onRow(notRun(check, rule, 'changes state or leaves the page: off unless turned on'))
    else if (!bridge) onRow(notRun(check, rule, 'no bridge'))
    else if (check === 'auth-code') onRow(await authCodeRow(win, bridge, times, clock))
    else {
      const observation = await observeCall(win, bridge, check, STATE_ARGUMENTS[check] ?? '', times, clock)
      // What `transferToSubway` answers does not matter, so its verdict accepts whatever text
      // comes; the others must answer in the result grammar.
      const answered =
        check === 'transferToSubway' ? (): Verdict => ({ problems: [], seen: 'answered' }) : withSeen(followsGrammar)
      const row = rowOf(check, rule, observation, times.limitMs, answered)
      onRow(row)
    }
  }
}

/** Either form of a result string; what a success carries is the screens' business. */
function followsGrammar(text: string): string[] {
  // An empty code marks text that could not be decoded. A failure with a code is well formed, so
  // an answer such as `9999:系统繁忙` raises no problem here.
  const decoded = decodeResult(text)
  return decoded.kind === 'failure' && decoded.code === '' ? ['the answer is neither "code:message" nor JSON text'] : []
}
