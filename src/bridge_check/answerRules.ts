/*
 * What each read-only method's answer must look like for the modules to read it. The grammar is
 * that of the readers the modules read with (`decodeResult`, `readToken`, in the bridge's
 * protocol), so the kit and the screens cannot drift apart; the field rules are the stricter
 * forms a host is asked to send.
 */
import { CardStatus } from '@/bridge/protocol'
import { decodeResult } from '@/bridge/result'
import { MAX_TOKEN_LENGTH, readToken } from '@/bridge/token'
import type { Observation } from './observe'
import { describeValue } from './report'

/** Far more than any page of records; a host that sends more is sending something else. */
export const MAX_ANSWER_CHARS = 64 * 1024

export interface Verdict {
  problems: string[]
  seen: string
}

/** The rules every answer of every method follows: one call of the callback, later, with a string. */
export function readSingleAnswer(observation: Observation, limitMs: number): { problems: string[]; text?: string } {
  if (observation.threw) return { problems: [`callHandler threw ${observation.threw}`] }
  const { answers } = observation
  if (answers.length === 0) return { problems: [`no answer within ${limitMs} ms`] }
  const problems: string[] = []
  if (answers.length > 1) problems.push(`the callback was called ${answers.length} times`)
  if (observation.synchronous) problems.push('the callback was called inside callHandler, not later')
  const answer = answers[0]
  if (typeof answer !== 'string') {
    problems.push(`the answer is ${answer === null ? 'null' : typeof answer}, not a string`)
    return { problems }
  }
  if (answer.length > MAX_ANSWER_CHARS) problems.push(`the answer is ${answer.length} characters long`)
  return { problems, text: answer }
}

const STATUS_CODES: readonly string[] = Object.values(CardStatus)

const isFen = (value: unknown): boolean => typeof value === 'number' && Number.isInteger(value) && value >= 0

type FieldRule = [field: string, holds: (value: unknown) => boolean, form: string]

function checkFields(record: Record<string, unknown>, rules: readonly FieldRule[], problems: string[]): void {
  for (const [field, holds, form] of rules)
    if (field in record && !holds(record[field]))
      problems.push(`${field} is ${describeValue(record[field])}, not ${form}`)
}

/** A success value, or the reason the answer is not one; failures of the host are reported as such. */
function successOf(text: string, problems: string[]): unknown {
  const decoded = decodeResult(text)
  if (decoded.kind === 'success') return decoded.value
  if (decoded.code === '') problems.push('the answer is neither "code:message" nor JSON text')
  else
    problems.push(`the host answered the failure ${decoded.code} ("${decoded.message}"), so the fields went unchecked`)
  return undefined
}

function asRecord(value: unknown, problems: string[], what: string): Record<string, unknown> | undefined {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  problems.push(`${what} is ${describeValue(value)}, not an object`)
  return undefined
}

const CARD_FIELDS: readonly FieldRule[] = [
  ['status', (value) => typeof value === 'string' && STATUS_CODES.includes(value), `one of ${STATUS_CODES.join(', ')}`],
  ['balance', isFen, 'whole fen as a number'],
  ['card_no', (value) => typeof value === 'string', 'text'],
  ['disabled', (value) => value === 'true' || value === 'false', '"true" or "false"'],
  ['disabled_code', (value) => typeof value === 'string', 'text'],
  ['disabled_tips', (value) => typeof value === 'string', 'text'],
]

export function checkCardAnswer(text: string): string[] {
  const problems: string[] = []
  const value = successOf(text, problems)
  if (value === null || problems.length) return problems
  const card = asRecord(value, problems, 'the card')
  if (!card) return problems
  if (!('status' in card)) problems.push('the card has no status')
  checkFields(card, CARD_FIELDS, problems)
  return problems
}

function isRuleList(value: unknown): boolean {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return false
    }
  }
  return (
    Array.isArray(list) &&
    list.every((rule) => rule !== null && typeof rule === 'object' && isFen((rule as { min?: unknown }).min))
  )
}

const MONTHLY_FIELDS: readonly FieldRule[] = [
  ['cumu_amt', isFen, 'whole fen as a number'],
  ['cumu_month', (value) => typeof value === 'string' && value.trim() !== '', 'a month label'],
  ['cumu_discount_rule', isRuleList, 'a list of rules with min in fen (or its JSON text)'],
]

export function checkMonthlyAnswer(text: string): string[] {
  const problems: string[] = []
  const value = successOf(text, problems)
  if (problems.length) return problems
  const month = asRecord(value, problems, 'the monthly figures')
  if (!month) return problems
  for (const field of ['cumu_amt', 'cumu_month']) if (!(field in month)) problems.push(`${field} is missing`)
  checkFields(month, MONTHLY_FIELDS, problems)
  return problems
}

export function checkRecordPage(text: string, limit: number): string[] {
  const problems: string[] = []
  const value = successOf(text, problems)
  if (problems.length) return problems
  const page = asRecord(value, problems, 'the page')
  if (!page) return problems
  const records = page.record
  if (!Array.isArray(records)) problems.push(`record is ${describeValue(records)}, not a list`)
  else {
    if (records.length > limit) problems.push(`the page holds ${records.length} records, more than the limit ${limit}`)
    if (records.some((record) => record === null || typeof record !== 'object'))
      problems.push('a record is not an object')
  }
  return problems
}

/** The token's form and length only: its value never reaches the report. */
export function checkTokenAnswer(text: string): Verdict {
  const token = readToken(text)
  let form = 'bare text'
  try {
    form = typeof JSON.parse(text) === 'object' ? 'JSON object with token' : form
  } catch {
    // bare text
  }
  const problems =
    token === ''
      ? [`the token is empty, or not one a request can carry (printable ASCII, at most ${MAX_TOKEN_LENGTH} characters)`]
      : []
  return { problems, seen: `${form}, token of ${token.length} characters` }
}

export function checkUnknownAnswer(text: string): string[] {
  const decoded = decodeResult(text)
  return decoded.kind === 'failure' && decoded.code !== '' ? [] : ['the answer is not a "code:message" failure']
}
