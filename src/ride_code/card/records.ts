/*
 * What a recharge record and a riding record card show, worked out without Vue. Every field of a
 * record may be missing or of the wrong kind; nothing here throws on such a record.
 */
import { textOf } from '@/shared/text'
import { formatYuanFixed, formatYuanShort, readFen } from '../core/money'

export interface RechargeRecord {
  trade_no?: string
  out_trade_no?: string
  pay_time?: string
  amount?: number
  balance?: number
  order_status?: string
}

export interface DiscountEntry {
  type?: string
  amt?: number
}

export interface RidingRecord {
  line_name?: string
  ride_time?: string
  ticket_amount?: number
  amount?: number
  discount_amount?: number
  balance?: number
  discount_detail?: DiscountEntry[]
  status?: string
  serial_no?: string
  pay_time?: string
}

export type BadgeTone = 'success' | 'pending' | 'neutral'

export interface Badge {
  text: string
  tone: BadgeTone
}

const UNKNOWN = '未知'

function orUnknown(value: unknown): string {
  const text = textOf(value)
  return text.trim() === '' ? UNKNOWN : text
}

const yuanShort = (value: unknown) => `¥${formatYuanShort(readFen(value) ?? 0)}`
const yuanFixed = (value: unknown) => `¥${formatYuanFixed(readFen(value) ?? 0)}`
const discountFixed = (value: unknown) => `-${yuanFixed(value)}`

export interface RechargeCardView {
  tradeNo: string
  outTradeNo: string
  payTime: string
  amount: string
  balance: string
  badge: Badge
}

export function rechargeBadge(orderStatus: unknown): Badge {
  const status = textOf(orderStatus)
  if (status === '1') return { text: '支付成功', tone: 'success' }
  if (status === '2') return { text: '待支付', tone: 'pending' }
  return { text: '', tone: 'neutral' }
}

export function rechargeCardView(record: RechargeRecord | null | undefined): RechargeCardView {
  const r: RechargeRecord = record && typeof record === 'object' ? record : {}
  return {
    tradeNo: orUnknown(r.trade_no),
    outTradeNo: orUnknown(r.out_trade_no),
    payTime: textOf(r.pay_time),
    amount: yuanShort(r.amount),
    balance: yuanShort(r.balance),
    badge: rechargeBadge(r.order_status),
  }
}

export function discountName(type: unknown): string {
  const code = textOf(type)
  if (code === 'TRAN') return '换乘优惠'
  if (code === 'CUMU') return '累计优惠'
  return `优惠类型(${code})`
}

export function ridingBadge(status: unknown): Badge {
  const value = textOf(status)
  if (value === '1') return { text: '已扣费', tone: 'success' }
  if (value === '2') return { text: '待扣费', tone: 'pending' }
  // A missing status reads as plain "未知" rather than a code that was never sent.
  return { text: `${UNKNOWN}${value}`, tone: 'neutral' }
}

export interface DiscountLine {
  name: string
  amount: string
}

export interface RidingCardView {
  lineName: string
  rideTime: string
  ticketAmount: string
  amount: string
  discountAmount: string
  balance: string
  /** Empty when the ride has no discount entries: the section is then left out. */
  discounts: DiscountLine[]
  discountTotal: string
  badge: Badge
  serialNo: string
  payTime: string
}

export function ridingCardView(record: RidingRecord | null | undefined): RidingCardView {
  const r: RidingRecord = record && typeof record === 'object' ? record : {}
  const entries = Array.isArray(r.discount_detail) ? r.discount_detail : []
  return {
    lineName: orUnknown(r.line_name),
    rideTime: textOf(r.ride_time),
    ticketAmount: yuanFixed(r.ticket_amount),
    amount: yuanFixed(r.amount),
    discountAmount: discountFixed(r.discount_amount),
    balance: yuanFixed(r.balance),
    discounts: entries
      .filter((entry): entry is DiscountEntry => !!entry && typeof entry === 'object')
      .map((entry) => ({ name: discountName(entry.type), amount: discountFixed(entry.amt) })),
    // The host's own total, never a sum of the entries: the two may differ by rounding or rules.
    discountTotal: discountFixed(r.discount_amount),
    badge: ridingBadge(r.status),
    serialNo: orUnknown(r.serial_no),
    payTime: textOf(r.pay_time),
  }
}
