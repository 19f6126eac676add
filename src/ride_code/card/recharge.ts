import { formatYuanShort, readFen } from '../core/money'

/** Yuan. */
export const AMOUNT_OPTIONS = [10, 30, 50, 100] as const

/** The balance handed over in the route query, in fen; anything that is not a number shows as 0. */
export function balanceFromQuery(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return formatYuanShort(readFen(first) ?? 0)
}

/** Said when the app has kept a top-up open so long that its outcome is not known yet. */
export const RECHARGE_OVERDUE_MESSAGE = '充值结果尚未确认，请稍后在首页查看余额'

/**
 * Whether a card record shows a top-up of `amountFen` through: the balance has risen by at least
 * that much from `beforeFen`. Unknown without the balance before; a fare taken meanwhile only
 * keeps the top-up open until its own answer.
 */
export function toppedUp(
  card: { balance?: unknown } | null,
  beforeFen: number | undefined,
  amountFen: number,
): boolean {
  const now = readFen(card?.balance)
  return beforeFen !== undefined && now !== undefined && now >= beforeFen + amountFen
}

/** A top-up's amount in whole fen. */
export function rechargeFen(yuan: number): number {
  return Math.round(yuan * 100)
}

/** The top-up argument: the amount in whole fen, compact JSON. */
export function rechargeArgument(yuan: number): string {
  return JSON.stringify({ amount: rechargeFen(yuan) })
}
