/*
 * Card management without Vue: how a card answer becomes the screen's status, the refund steps
 * drawn for each status, and the reading of the completion date the host sends.
 */
import { textOf } from '@/shared/text'
import { namesCard, readStatusCode } from '@/bridge/protocol'
import { CardStatus, LACKING_MONEY_DISABLED_CODES, type CardRecord, type CardStatusCode } from '../core/Constants'
import { readFen } from '../core/money'

export const ARREARS_ALERT = '您存在欠费,请先充值'
export const NO_REFUND_ALERT = '暂时无法退款,请联系客服'
/** Said when the app has kept the request open so long that its outcome is not known yet. */
export const CLOSE_OVERDUE_MESSAGE = '退卡申请结果尚未确认，请稍后查看卡片状态'
export const CANCEL_OVERDUE_MESSAGE = '撤销申请结果尚未确认，请稍后查看卡片状态'

export interface CardQueryOutcome {
  cardNo: string
  /** Fen. */
  balance: number
  bizNo: string
  status: CardStatusCode
  /** The pre-check alert to show with this answer, if any. */
  alert?: string
}

const STATUS_BY_CODE: Record<number, CardStatusCode> = {
  2: CardStatus.REFUNDING,
  3: CardStatus.FROZEN,
  4: CardStatus.DISABLED,
  5: CardStatus.PENDING_AUDIT,
  6: CardStatus.AUDITED,
  7: CardStatus.PENDING_REFUND,
  8: CardStatus.REFUNDED,
}

export function mapCardRecord(record: CardRecord | null | undefined): CardQueryOutcome {
  const card: CardRecord = record && typeof record === 'object' ? record : {}
  const details = { cardNo: textOf(card.card_no), balance: readFen(card.balance) ?? 0, bizNo: textOf(card.biz_no) }
  if (details.cardNo.trim() === '') return { ...details, status: CardStatus.NORMAL }

  const code = readStatusCode(card.status)
  if (code === 1) {
    if (card.disabled !== 'true') return { ...details, status: CardStatus.NORMAL }
    const disabledCode = textOf(card.disabled_code)
    if (disabledCode === 'CARD_REVOKING') return { ...details, status: CardStatus.REFUNDING }
    if (LACKING_MONEY_DISABLED_CODES.includes(disabledCode)) return { ...details, status: CardStatus.NORMAL }
    return {
      ...details,
      status: CardStatus.DISABLED,
      alert: disabledCode === 'PAY_FAIL' ? ARREARS_ALERT : NO_REFUND_ALERT,
    }
  }
  return { ...details, status: (code !== undefined && STATUS_BY_CODE[code]) || CardStatus.DISABLED }
}

/** Whether a card record shows a refund application through: a refund under way, or done. */
export function refundApplied(record: CardRecord | null | undefined): boolean {
  const { status } = mapCardRecord(record)
  return isRefundInProgress(status) || status === CardStatus.REFUNDED
}

/** Whether a card record shows a refund withdrawn: the card is there, and no refund under way or done. */
export function refundWithdrawn(record: CardRecord | null | undefined): boolean {
  return namesCard(record) && !refundApplied(record)
}

/** Statuses in which a refund is under way: the progress block and the withdrawal button show. */
export const REFUND_IN_PROGRESS: readonly CardStatusCode[] = [
  CardStatus.REFUNDING,
  CardStatus.PENDING_REFUND,
  CardStatus.PENDING_AUDIT,
  CardStatus.AUDITED,
]

export function isRefundInProgress(status: CardStatusCode): boolean {
  return REFUND_IN_PROGRESS.includes(status)
}

export interface RefundStep {
  title: string
  completedTime: string
}

export const BASE_REFUND_STEPS: readonly RefundStep[] = [
  { title: '提交退卡申请', completedTime: '' },
  { title: '退卡中', completedTime: '' },
  { title: '退卡完成', completedTime: '' },
]

export function currentStepIndex(status: CardStatusCode): number {
  switch (status) {
    case CardStatus.REFUNDING:
    case CardStatus.PENDING_AUDIT:
      return 1
    case CardStatus.AUDITED:
    case CardStatus.PENDING_REFUND:
      return 2
    case CardStatus.REFUNDED:
      return 3
    default:
      return 0
  }
}

/**
 * The `close_date` of a refund application's answer as the host sent it, text or number, for
 * `formatCloseDate` to read. Any number counts: the screen shows the date's row whenever one came.
 */
export function readCloseDate(value: unknown): string {
  const closeDate = value && typeof value === 'object' ? (value as { close_date?: unknown }).close_date : undefined
  return typeof closeDate === 'string' || typeof closeDate === 'number' ? String(closeDate) : ''
}

/** The device's local date in the short numeric form, year/month/day without leading zeros. */
export function todayShort(now: Date = new Date()): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`
}

/** The host gives no step dates, so a reached step is dated today. */
export function refundSteps(status: CardStatusCode, today: string = todayShort()): RefundStep[] {
  const dated =
    status === CardStatus.PENDING_AUDIT
      ? 1
      : status === CardStatus.AUDITED || status === CardStatus.PENDING_REFUND
        ? 2
        : 0
  return BASE_REFUND_STEPS.map((step, index) => ({
    ...step,
    completedTime: index < dated ? today : step.completedTime,
  }))
}

export type StepState = 'done' | 'current' | 'pending'

export interface StepView {
  number: number
  title: string
  line: string
  state: StepState
}

export function stepViews(status: CardStatusCode, today: string = todayShort()): StepView[] {
  const current = currentStepIndex(status)
  return refundSteps(status, today).map((step, index) => {
    if (index < current) return { number: index + 1, title: step.title, line: step.completedTime, state: 'done' }
    if (index === current) return { number: index + 1, title: step.title, line: '处理中...', state: 'current' }
    return { number: index + 1, title: step.title, line: step.completedTime || '--', state: 'pending' }
  })
}

const pad = (value: number) => String(value).padStart(2, '0')

function isValidDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false
  return day <= new Date(year, month, 0).getDate()
}

function isValidTime(hours?: string, minutes?: string, seconds?: string): boolean {
  if (hours === undefined) return true
  return Number(hours) <= 23 && Number(minutes) <= 59 && (seconds === undefined || Number(seconds) <= 59)
}

// Date, then an optional time (after a blank or "T"), then an optional zone. The zone is only
// read when it is given, in which case the date is the device's local date of that instant.
const SEPARATED =
  /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i
const COMPACT = /^(\d{4})(\d{2})(\d{2})(?:(?:[ T]?)(\d{2}):?(\d{2})(?::?(\d{2}))?)?$/

/**
 * The completion date as "yyyy/MM/dd". Reads ISO 8601 and "yyyy-MM-dd", "yyyy/MM/dd", "yyyyMMdd",
 * each with an optional time; anything else, empty text included, gives empty text.
 */
export function formatCloseDate(value: unknown): string {
  const raw = textOf(value).trim()
  if (raw === '') return ''
  const separated = SEPARATED.exec(raw)
  const compact = separated ? null : COMPACT.exec(raw)
  let year: number, month: number, day: number
  let time: [string?, string?, string?]
  let zone: string | undefined
  if (separated) {
    ;[year, month, day] = [Number(separated[1]), Number(separated[3]), Number(separated[4])]
    time = [separated[5], separated[6], separated[7]]
    zone = separated[8]
  } else if (compact) {
    ;[year, month, day] = [Number(compact[1]), Number(compact[2]), Number(compact[3])]
    time = [compact[4], compact[5], compact[6]]
  } else return ''
  if (!isValidDate(year, month, day) || !isValidTime(...time)) return ''
  if (zone) {
    const instant = new Date(
      `${year}-${pad(month)}-${pad(day)}T${pad(Number(time[0] ?? 0))}:${time[1] ?? '00'}:${time[2] ?? '00'}${zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone}`,
    )
    if (Number.isNaN(instant.getTime())) return ''
    return `${instant.getFullYear()}/${pad(instant.getMonth() + 1)}/${pad(instant.getDate())}`
  }
  return `${year}/${pad(month)}/${pad(day)}`
}
