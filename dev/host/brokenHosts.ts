/*
 * Deliberately broken hosts for the bridge check kit: modes of the simulator's own bridge, each
 * breaking one rule of the protocol. `?broken=NAME` picks one; it stands for the page-address
 * parameters in `params` (existing scenarios and faults where they already break the rule, or
 * `hostAnswers`, read by `breakBridge` below). `failingRows` are the kit's rows the mode must fail.
 */
import type { HostBridge } from '../../src/bridge/types'
import type { HostSimulator } from './simulator'

export interface BrokenHost {
  rule: string
  params: Record<string, string>
  failingRows: string[]
}

const READS = [
  'tolvaCardQuery',
  'tolvaCumuInfoQuery',
  'tolvaRechargeRecord',
  'tolvaTravelRecord',
  'getAuthorizationToken',
]
const CALLS = [...READS, 'unknown-method']

export const BROKEN_HOSTS: Record<string, BrokenHost> = {
  'no-bridge': { rule: 'the bridge never arrives', params: { scenario: 'no-host' }, failingRows: ['bridge'] },
  'init-throws': {
    rule: 'init throws',
    params: { bridge: 'android', bridgeThrows: 'init' },
    failingRows: ['init'],
  },
  'call-throws': { rule: 'callHandler throws', params: { hostAnswers: 'throw' }, failingRows: CALLS },
  objects: { rule: 'answers are objects', params: { scenario: 'non-string' }, failingRows: READS },
  numbers: { rule: 'answers are numbers', params: { hostAnswers: 'number' }, failingRows: CALLS },
  undefined: { rule: 'answers are undefined', params: { hostAnswers: 'undefined' }, failingRows: CALLS },
  synchronous: { rule: 'answers come inside callHandler', params: { hostAnswers: 'sync' }, failingRows: CALLS },
  twice: { rule: 'each callback is called twice', params: { twice: '1' }, failingRows: CALLS },
  huge: { rule: 'the card answer is a 1 MB string', params: { hostAnswers: 'huge' }, failingRows: ['tolvaCardQuery'] },
  'malformed-json': {
    rule: 'the card answer is cut-off JSON',
    params: { hostAnswers: 'malformed-json' },
    failingRows: ['tolvaCardQuery'],
  },
  'silent-read': {
    rule: 'a read is never answered',
    params: { missing: 'tolvaCardQuery' },
    failingRows: ['tolvaCardQuery'],
  },
  'unknown-status': {
    rule: 'the card status is a code the modules do not know',
    params: { scenario: 'status-other' },
    failingRows: ['tolvaCardQuery'],
  },
  'amount-as-text': {
    rule: 'the monthly amount is text, not a number of fen',
    params: { scenario: 'discount-amount-text' },
    failingRows: ['tolvaCumuInfoQuery'],
  },
  'long-page': {
    rule: 'record pages hold more than limit records',
    params: { hostAnswers: 'long-page' },
    failingRows: ['tolvaRechargeRecord', 'tolvaTravelRecord'],
  },
  'empty-token': {
    rule: 'the token is empty',
    params: { scenario: 'token-missing' },
    failingRows: ['getAuthorizationToken'],
  },
  'silent-unknown': {
    rule: 'methods the host lacks are never answered',
    params: { hostAnswers: 'silent-unknown' },
    failingRows: ['unknown-method'],
  },
}

/**
 * The simulator itself in each way a real app delivers its bridge, for which the kit must pass every
 * row: both library families, late, slow.
 */
export const SIMULATOR_MODES: Record<string, Record<string, string>> = {
  simulator: {},
  'android-legacy': { bridge: 'android-legacy' },
  android: { bridge: 'android' },
  ios: { bridge: 'ios' },
  'android late': { bridge: 'android', bridgeAt: 'late', bridgeLateMs: '2000' },
  'ios late': { bridge: 'ios', bridgeAt: 'late', bridgeLateMs: '2000' },
  slow: { latency: '1500' },
}

/** `broken=NAME` in a page address stands for that mode's parameters. */
export function expandBrokenHost(params: URLSearchParams): URLSearchParams {
  const mode = BROKEN_HOSTS[params.get('broken') ?? '']
  for (const [key, value] of Object.entries(mode?.params ?? {})) params.set(key, value)
  return params
}

const MEGABYTE = 1024 * 1024
/** The methods that change the card or take the rider away: never called in the kit's default run. */
export const STATE_CHANGING_METHODS = [
  'tolvaAuthCodeApply',
  'generateQrCode',
  'tolvaCardApply',
  'tolvaCardRecharge',
  'tolvaCardClose',
  'tolvaCardCloseCancel',
  'transferToSubway',
]
const KNOWN_METHODS = new Set([...READS, ...STATE_CHANGING_METHODS])

function overLongPage(argument: string): string {
  let limit = 10
  try {
    limit = Number((JSON.parse(argument) as { limit?: unknown }).limit) || limit
  } catch {
    // the default page size
  }
  return JSON.stringify({ record: Array.from({ length: limit + 1 }, (_, index) => ({ order_no: `R${index}` })) })
}

/** The simulator's bridge with one rule broken as `hostAnswers` says; the call log stays true. */
export function breakBridge(
  simulator: HostSimulator,
  mode: string,
  schedule: (run: () => void, delayMs: number) => void = (run, delayMs) => setTimeout(run, delayMs),
): HostBridge {
  return {
    callHandler(method, data, responseCallback) {
      if (mode === 'throw') throw new TypeError(`the host could not take ${method}`)
      if (mode === 'silent-unknown' && !KNOWN_METHODS.has(method)) {
        simulator.record({ channel: 'bridge', method, argument: String(data), answer: undefined, unanswered: true })
        return
      }
      const reply = simulator.reply(method, data)
      if (!reply) return
      let answer = reply.answer
      if (mode === 'number') answer = 0
      if (mode === 'undefined') answer = undefined
      if (mode === 'huge' && method === 'tolvaCardQuery')
        answer = JSON.stringify({ ...(JSON.parse(String(reply.answer)) as object), card_no: 'x'.repeat(MEGABYTE) })
      if (mode === 'malformed-json' && method === 'tolvaCardQuery') answer = String(reply.answer).slice(0, 20)
      if (mode === 'long-page' && (method === 'tolvaRechargeRecord' || method === 'tolvaTravelRecord'))
        answer = overLongPage(String(data))
      if (mode === 'sync') return responseCallback(answer)
      schedule(() => responseCallback(answer), simulator.latencyOf(method))
    },
  }
}
