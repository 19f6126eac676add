import { showDialog } from './dialog'
import { textOf } from '@/shared/text'
import { decodeResult, unicodeToStr } from './result'

export { unicodeToStr }

export const CardStatus = {
  NORMAL: '1',
  REFUNDING: '2',
  FROZEN: '3',
  DISABLED: '4',
  PENDING_AUDIT: '5',
  AUDITED: '6',
  PENDING_REFUND: '7',
  REFUNDED: '8',
} as const
export type CardStatusCode = (typeof CardStatus)[keyof typeof CardStatus]

export const CardServiceMethod = {
  TOLVA_CARD_APPLY: 'tolvaCardApply',
  TOLVA_AUTH_CODE_APPLY: 'tolvaAuthCodeApply',
  TOLVA_CARD_QUERY: 'tolvaCardQuery',
  TOLVA_CARD_RECHARGE: 'tolvaCardRecharge',
  TOLVA_CARD_CLOSE: 'tolvaCardClose',
  TOLVA_CARD_CLOSE_CANCEL: 'tolvaCardCloseCancel',
  TOLVA_RECHARGE_RECORD: 'tolvaRechargeRecord',
  TOLVA_TRAVEL_RECORD: 'tolvaTravelRecord',
  TOLVA_CUMU_INFO_QUERY: 'tolvaCumuInfoQuery',
} as const
/** Every method the ride-code module calls; the last two are called by their literal names. */
export type CardServiceMethodName =
  (typeof CardServiceMethod)[keyof typeof CardServiceMethod] | 'generateQrCode' | 'transferToSubway'

/** The success value of "tolvaCardQuery"; every field may be missing. */
export interface CardRecord {
  card_no?: string
  balance?: number | string
  status?: string
  disabled?: string
  disabled_code?: string
  disabled_tips?: string
  biz_no?: string
}

/**
 * The whole number the card's `status` text begins with. An absent or empty status reads as 0; a
 * text that does not begin with a digit gives none. Callers decide what a missing code means.
 */
export function readStatusCode(status: unknown): number | undefined {
  const raw = textOf(status)
  if (raw === '') return 0
  const digits = /^\d+/.exec(raw)
  return digits ? Number(digits[0]) : undefined
}

/** Whether a card record names a card: an absent, empty or blank `card_no` means the rider has none. */
export function namesCard(record: CardRecord | null | undefined): boolean {
  return textOf(record && typeof record === 'object' ? record.card_no : undefined).trim() !== ''
}

/** Disabled codes of a card that only lacks money: it can be topped up, and still be refunded. */
export const LACKING_MONEY_DISABLED_CODES: readonly string[] = ['NO_RECHARGE_BALANCE', 'LOW_BALANCE']

/**
 * Methods that change the card or open a native screen: the app may keep the rider in a payment or
 * a confirmation for minutes, so they are never failed for being slow.
 */
export const RIDER_METHODS: readonly CardServiceMethodName[] = [
  CardServiceMethod.TOLVA_CARD_APPLY,
  CardServiceMethod.TOLVA_CARD_RECHARGE,
  CardServiceMethod.TOLVA_CARD_CLOSE,
  CardServiceMethod.TOLVA_CARD_CLOSE_CANCEL,
  'transferToSubway',
]

export function showErrorDialog(message: string): void {
  showDialog({ title: '提示', message, confirmButtonText: '请稍后重试' }).catch(() => undefined)
}

/** A card-service answer read: the success value (null without data) or the failure's message. */
export type CardAnswer<T = unknown> = { ok: true; value: T | null } | { ok: false; message: string }

/**
 * Reads a card-service answer. A failure that carries a message is also handed to `showFailure`
 * (the error dialog, for a screen the rider is on).
 */
export function readCardAnswer<T = unknown>(result: unknown, showFailure?: (message: string) => void): CardAnswer<T> {
  const decoded = decodeResult(result)
  if (decoded.kind === 'success') return { ok: true, value: decoded.value as T | null }
  if (decoded.showDialog) showFailure?.(decoded.message)
  return { ok: false, message: decoded.message }
}

export function handleReturnValue<T = unknown>(
  result: unknown,
  onSuccess: (value: T | null) => void,
  onFailure?: (message: string) => void,
): void {
  readReturnValue(result, onSuccess, onFailure, showErrorDialog)
}

/**
 * `handleReturnValue` without the dialog unless one is given: for an answer whose screen the rider
 * has left, whose message must not appear over another screen.
 */
export function readReturnValue<T = unknown>(
  result: unknown,
  onSuccess: (value: T | null) => void,
  onFailure?: (message: string) => void,
  showFailure?: (message: string) => void,
): void {
  const read = readCardAnswer<T>(result, showFailure)
  if (read.ok) onSuccess(read.value)
  else onFailure?.(read.message)
}
