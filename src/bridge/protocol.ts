/*
 * The host's card-service vocabulary, as the native app speaks it: the method names, the card
 * statuses, the card record the card query answers with, and the answers the page makes up itself
 * when the host could not be reached or kept silent. Every module that talks to the app, and the
 * check kit that checks an app against them, read them here.
 */
import { textOf } from '@/shared/text'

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

/** Failure answer for a call that never reached the host, in the host's own "code:message" form. */
export const BRIDGE_UNAVAILABLE_ANSWER = '9001:无法连接应用服务，请在乘车码应用内打开本页面'
/** Failure answer for a read taken as one the app lacks: apps never answer a method they have not registered. */
export const BRIDGE_TIMEOUT_ANSWER = '9002:应用未响应，请稍后重试'

/** True for the answers the client makes up itself when the host could not be reached or kept silent. */
export function isBridgeFailure(answer: string): boolean {
  return answer === BRIDGE_UNAVAILABLE_ANSWER || answer === BRIDGE_TIMEOUT_ANSWER
}

/** Hosts answer with strings, but some hand back objects, numbers or nothing at all. */
export function normalizeAnswer(answer: unknown): string {
  if (typeof answer === 'string') return answer
  if (answer === undefined || answer === null) return ''
  if (typeof answer === 'object') {
    try {
      return JSON.stringify(answer)
    } catch {
      return ''
    }
  }
  return String(answer)
}
