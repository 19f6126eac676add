/*
 * This month's spending against the fare-discount tiers: reading the host's cumulative answer,
 * building the tiers from its rule list, and the bar's geometry.
 */
import { readFen } from '../core/money'

export interface DiscountTier {
  id: number
  /** Spending bounds in fen, both inclusive. */
  start: number
  end: number
  description: string
}

export interface DiscountRule {
  min?: unknown
  max?: unknown
  discount?: unknown
}

export const DEFAULT_TIERS: readonly DiscountTier[] = [
  { id: 1, start: 0, end: 10000, description: '9折' },
  { id: 2, start: 10001, end: 20000, description: '8折' },
  { id: 3, start: 20001, end: 30000, description: '7折' },
]

export interface MonthlyDiscount {
  showDiscountProgress: boolean
  cumuMonthLabel: string
  cumuAmountFen: number
  discountTiers: DiscountTier[]
}

/** The rule list as a list: hosts send it as a list or as its JSON text. */
export function readRuleList(value: unknown): unknown[] {
  if (value === undefined || value === null) return []
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return Array.isArray(parsed) ? parsed : []
    } catch (error) {
      console.error('Failed to parse cumuDiscountRule:', error)
      return []
    }
  }
  return Array.isArray(value) ? value : []
}

/** A bound in fen as a whole number, or `undefined` when it is missing or not a number. */
function readBound(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^-?\d+$/.test(text)) return undefined
  return Number.parseInt(text, 10)
}

function labelOf(rule: unknown): string {
  const discount = (rule as DiscountRule | null)?.discount
  return typeof discount === 'string' ? discount : typeof discount === 'number' ? String(discount) : ''
}

/**
 * Tiers of equal width, all measured from the first rule's bounds; later rules give only their
 * labels. Without rules, or when the first rule's bounds are not numbers, the default tiers hold.
 */
export function buildTiers(rules: unknown[]): DiscountTier[] {
  if (rules.length === 0) return DEFAULT_TIERS.map((tier) => ({ ...tier }))
  const first = rules[0] as DiscountRule | null
  const min = readBound(first?.min)
  const max = readBound(first?.max)
  if (min === undefined || max === undefined || max < min) {
    console.warn('discount rules without readable bounds; using the default tiers', first)
    return DEFAULT_TIERS.map((tier) => ({ ...tier }))
  }
  const width = max - min + 1
  return rules.map((rule, index) => ({
    id: index + 1,
    start: min + index * width,
    end: min + (index + 1) * width - 1,
    description: labelOf(rule),
  }))
}

function hasAmount(answer: Record<string, unknown>): boolean {
  return (
    Object.prototype.hasOwnProperty.call(answer, 'cumu_amt') && answer.cumu_amt !== '' && answer.cumu_amt !== undefined
  )
}

/** Reads the success value of "tolvaCumuInfoQuery"; `null` when there is no data, which changes nothing. */
export function readMonthlyDiscount(value: unknown): MonthlyDiscount | null {
  if (!value || typeof value !== 'object') return null
  const answer = value as Record<string, unknown>
  const label = answer.cumu_month
  return {
    showDiscountProgress: hasAmount(answer),
    cumuMonthLabel: typeof label === 'string' ? label : typeof label === 'number' ? String(label) : '',
    cumuAmountFen: readFen(answer.cumu_amt) ?? 0,
    discountTiers: buildTiers(readRuleList(answer.cumu_discount_rule)),
  }
}

/** The bar's scale end: the last tier's end, or 100 while there are no tiers. */
function scaleEnd(tiers: readonly DiscountTier[]): number {
  const end = tiers.length > 0 ? tiers[tiers.length - 1].end : 100
  return end > 0 ? end : 100
}

export function progressPercent(amountFen: number, tiers: readonly DiscountTier[]): number {
  return Math.max(0, Math.min(100, (amountFen / scaleEnd(tiers)) * 100))
}

/** Positions (per cent of the bar's width) of the borders between tiers. */
export function tierMarkers(tiers: readonly DiscountTier[]): number[] {
  const end = scaleEnd(tiers)
  return tiers.slice(0, -1).map((tier) => (tier.end / end) * 100)
}
