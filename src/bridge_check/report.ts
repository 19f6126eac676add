/** One line of the report: what was checked, how it went, what the host actually did. */
export type RowStatus = 'pass' | 'fail' | 'not-run'

export interface CheckRow {
  id: string
  title: string
  /** The rule the host is held to, in one sentence. */
  rule: string
  status: RowStatus
  /** The evidence: what the host answered or did, shortened; never a token's value. */
  seen: string
  /** What a failure means for the modules, when that is not plain from the rule. */
  consequence?: string
  /** How long the check took, ms; undefined for a check that was not run. */
  ms?: number
}

/** Raised whenever the report format changes in a way a reader of the JSON would notice. */
export const REPORT_VERSION = 1

export interface CheckReport {
  version: number
  userAgent: string
  startedAt: string
  rows: CheckRow[]
}

export function createReport(userAgent: string, now: Date = new Date()): CheckReport {
  return { version: REPORT_VERSION, userAgent, startedAt: now.toISOString(), rows: [] }
}

/** The JSON a tester copies; two-space indented so that it reads in a chat message or a ticket. */
export function reportJson(report: CheckReport): string {
  return JSON.stringify(report, null, 2)
}

/** One console line per row, so the result reaches the device log even when nobody copies it. */
export function rowLine(row: CheckRow): string {
  const time = row.ms === undefined ? '' : ` (${row.ms} ms)`
  return `[bridge-check] ${row.status.toUpperCase()} ${row.id}${time}: ${row.seen}`
}

const SHOWN_CHARS = 160

/** An answer as evidence: its type, its length and its opening characters. */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') {
    const shown = value.length > SHOWN_CHARS ? `${value.slice(0, SHOWN_CHARS)}…` : value
    return `string of ${value.length} characters: ${shown}`
  }
  if (value === undefined) return 'undefined'
  if (value === null) return 'null'
  if (typeof value === 'object') {
    let text: string
    try {
      text = JSON.stringify(value)
    } catch {
      text = String(value)
    }
    return `${Array.isArray(value) ? 'array' : 'object'}: ${text.slice(0, SHOWN_CHARS)}`
  }
  return `${typeof value}: ${String(value)}`
}
