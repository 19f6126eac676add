/*
 * The simulated card account behind the host simulator. Pure state and rules, no DOM, so the
 * lab, the end-to-end tests and unit tests all drive the same account.
 */
import type { DiscountEntry, RechargeRecord, RidingRecord } from '../../src/ride_code/card/records'

export interface SimCard {
  card_no: string
  /** Fen. */
  balance: number
  status: string
  disabled?: string
  disabled_code?: string
  disabled_tips?: string
  biz_no?: string
}

// The records are the very shapes the pages read.
export type { RechargeRecord, DiscountEntry } from '../../src/ride_code/card/records'
export type TravelRecord = RidingRecord

export interface DiscountRule {
  min: number | string
  max: number | string
  discount: string
}

export interface SimAccount {
  card: SimCard | null
  /** This month's spending in fen. */
  monthlySpendFen: number | string | undefined
  /** The rule list as the host sends it: a list, its JSON text, or nothing. */
  discountRules: DiscountRule[] | string | undefined
  /** Records by "yyyy-MM". */
  rechargeRecords: Record<string, RechargeRecord[]>
  travelRecords: Record<string, TravelRecord[]>
  authCodesIssued: number
  /** Refund statuses still to come after the current one, advanced by the lab or on each query. */
  refundSteps: string[]
}

export const REFUND_PROGRESSION = ['2', '5', '6', '7', '8']

export function monthKey(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`
}

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

export function formatDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** Month `back` months before `now`, as [year, month 1-12]. */
export function monthsBefore(now: Date, back: number): [number, number] {
  const date = new Date(now.getFullYear(), now.getMonth() - back, 1)
  return [date.getFullYear(), date.getMonth() + 1]
}

const BUS_LINES = ['1路', '5路', '12路', 'K21路', '38路', '夜班3路', '102路快线']

export function makeRechargeRecords(year: number, month: number, count: number): RechargeRecord[] {
  const amounts = [1000, 2000, 3000, 5000]
  let balance = 120
  return Array.from({ length: count }, (_, index) => {
    const amount = amounts[index % amounts.length]
    balance += amount
    const day = Math.min(28, 1 + index)
    return {
      trade_no: `TR${year}${pad(month)}${pad(day)}${String(index + 1).padStart(4, '0')}`,
      out_trade_no: `42000${year}${pad(month)}${String(7391 + index * 13).padStart(8, '0')}`,
      pay_time: `${year}-${pad(month)}-${pad(day)} ${pad(8 + (index % 12))}:${pad((index * 7) % 60)}:${pad((index * 13) % 60)}`,
      amount,
      balance,
      order_status: index % 7 === 6 ? '2' : '1',
    }
  })
}

export function makeTravelRecords(year: number, month: number, count: number): TravelRecord[] {
  let balance = 8650
  return Array.from({ length: count }, (_, index) => {
    const ticket = index % 3 === 0 ? 200 : 150
    const detail: DiscountEntry[] = []
    if (index % 4 === 1) detail.push({ type: 'TRAN', amt: 100 })
    if (index % 5 === 2) detail.push({ type: 'CUMU', amt: 30 })
    const discount = detail.reduce((sum, entry) => sum + (entry.amt ?? 0), 0)
    const amount = ticket - discount
    balance -= amount
    const day = Math.min(28, 1 + index)
    const time = `${year}-${pad(month)}-${pad(day)} ${pad(7 + (index % 13))}:${pad((index * 11) % 60)}:${pad((index * 17) % 60)}`
    return {
      line_name: BUS_LINES[index % BUS_LINES.length],
      ride_time: time,
      ticket_amount: ticket,
      amount,
      discount_amount: discount,
      balance,
      discount_detail: detail,
      status: index % 9 === 8 ? '2' : '1',
      serial_no: `SN${year}${pad(month)}${String(index + 1).padStart(6, '0')}`,
      pay_time: time,
    }
  })
}

export const DEFAULT_DISCOUNT_RULES: DiscountRule[] = [
  { min: 0, max: 10000, discount: '原价' },
  { min: 10001, max: 20000, discount: '9折' },
  { min: 20001, max: 30000, discount: '8折' },
]

/** A rider with a usable card and several months of history: 25, 10, 3 and 0 records back in time. */
export function createAccount(now: Date = new Date()): SimAccount {
  const rechargeRecords: Record<string, RechargeRecord[]> = {}
  const travelRecords: Record<string, TravelRecord[]> = {}
  const counts: Array<[number, number]> = [
    [25, 10],
    [10, 3],
    [3, 25],
    [0, 0],
  ]
  counts.forEach(([recharges, rides], back) => {
    const [year, month] = monthsBefore(now, back)
    rechargeRecords[monthKey(year, month)] = makeRechargeRecords(year, month, recharges)
    travelRecords[monthKey(year, month)] = makeTravelRecords(year, month, rides)
  })
  return {
    card: { card_no: '3100 0120 2611 0086', balance: 2350, status: '1', disabled: 'false', biz_no: 'BIZ202611000086' },
    monthlySpendFen: 12600,
    discountRules: DEFAULT_DISCOUNT_RULES,
    rechargeRecords,
    travelRecords,
    authCodesIssued: 0,
    refundSteps: [],
  }
}

export function isUsable(card: SimCard | null): boolean {
  return !!card && card.status === '1' && card.disabled !== 'true'
}

/** A card without money is open but disabled until its first top-up. */
export function openCard(account: SimAccount): void {
  account.card = {
    card_no: '3100 0120 2612 0417',
    balance: 0,
    status: '1',
    disabled: 'true',
    disabled_code: 'NO_RECHARGE_BALANCE',
    disabled_tips: '卡内余额不足，请充值后使用',
    biz_no: 'BIZ202612000417',
  }
}

export function topUp(account: SimAccount, amountFen: number, now: Date = new Date()): void {
  if (!account.card) return
  account.card.balance += amountFen
  if (
    account.card.disabled === 'true' &&
    ['NO_RECHARGE_BALANCE', 'LOW_BALANCE', 'PAY_FAIL'].includes(account.card.disabled_code ?? '')
  ) {
    account.card.disabled = 'false'
    delete account.card.disabled_code
    delete account.card.disabled_tips
  }
  if (account.card.status === '4') account.card.status = '1'
  const key = monthKey(now.getFullYear(), now.getMonth() + 1)
  const records = (account.rechargeRecords[key] ??= [])
  records.unshift({
    trade_no: `TR${Date.now()}`,
    out_trade_no: `42000${Date.now()}`,
    pay_time: formatDateTime(now),
    amount: amountFen,
    balance: account.card.balance,
    order_status: '1',
  })
}

/** Refund applied for: the card waits in "return in progress" until the lab moves it on. */
export function applyRefund(account: SimAccount): void {
  if (!account.card) return
  account.card.status = REFUND_PROGRESSION[0]
  account.refundSteps = REFUND_PROGRESSION.slice(1)
}

export function cancelRefund(account: SimAccount): void {
  if (!account.card) return
  account.card.status = '1'
  account.refundSteps = []
}

/** Moves a refund one step on ("2" → "5" → "6" → "7" → "8"); false when none is under way. */
export function advanceRefund(account: SimAccount): boolean {
  const next = account.refundSteps.shift()
  if (!account.card || !next) return false
  account.card.status = next
  if (next === '8') account.card.balance = 0
  return true
}

export function pageOf<T>(records: T[] | undefined, offset: number, limit: number): T[] {
  return (records ?? []).slice(offset, offset + limit)
}

/** The code payload the host derives from a ride code's content: fixed-length bytes, stable per content. */
export function payloadBytes(content: string, length = 96): Uint8Array {
  let seed = 2166136261
  for (const char of content) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619) >>> 0
  const bytes = new Uint8Array(length)
  bytes[0] = 0x02
  for (let index = 1; index < length; index += 1) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0
    bytes[index] = seed >>> 24
  }
  return bytes
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
