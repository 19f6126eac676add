/*
 * What the home screen does with one card record: which view, which mask over the code area,
 * which dialog, and whether a ride code is asked for. Plain data so every status row is one case.
 */
import { textOf } from '@/shared/text'
import { readStatusCode } from '@/bridge/protocol'
import { CardStatus, LACKING_MONEY_DISABLED_CODES, type CardRecord } from '../core/Constants'
import { formatYuanShort, readFen } from '../core/money'

export const DEFAULT_DISABLED_TIPS = '卡片不可用，请稍后重试'
export const PAY_FAIL_TEXT = '余额不足,请先充值'

/** The mask's text when the code could not be had; the mask then always offers "重新加载". */
export const CODE_FAILED_TEXT = '二维码加载失败，请重试'
/** In place of the placeholder while the first card answer is late, or failed, with a button to ask again. */
export const CARD_SLOW_TEXT = '应用响应较慢，暂未获取到乘车码信息'
export const CARD_FAILED_TEXT = '暂未获取到乘车码信息'
export const RETRY_CARD_LABEL = '重新获取'
/** Under the code while a step of the way to it is late: a tap on the picture asks again. */
export const CODE_SLOW_HINT = '应用响应较慢，请点击二维码重试'
export const CODE_HINT = '请点击二维码刷新'

export const MaskAction = {
  RECHARGE: '去充值',
  RELOAD: '重新加载',
} as const
export type MaskActionLabel = (typeof MaskAction)[keyof typeof MaskAction]

/** How the mask over the code area changes; `action` null hides the button and keeps its last label. */
export interface MaskChange {
  text: string
  action: MaskActionLabel | null
}

export type CardOutcome =
  /** The record names no card: the card-opening view, silently. */
  | { kind: 'no-card' }
  | {
      kind: 'card'
      cardNumber: string
      /** `undefined` when the record carries no readable balance. */
      balanceFen: number | undefined
      statusCode: string
      /** Mask to show; `null` leaves the mask as it is (or hides it when `requestAuthCode`). */
      mask: MaskChange | null
      dialog: string | null
      /** A usable card: hide the mask, reset the tap count and fetch a fresh code. */
      requestAuthCode: boolean
      /** The card is returned: back to the card-opening view. */
      hasCard: boolean
    }

/**
 * The status as a decimal integer in text, the way this screen keys its rows. Blanks before the
 * number are read past here (the card management screen does not); absent or unreadable reads as
 * "0", which no row matches.
 */
export function statusRowKey(status: unknown): string {
  // A regular expression, not trimStart: the oldest web views served lack it.
  return String(readStatusCode(textOf(status).replace(/^\s+/, '')) ?? 0)
}

/** Rows for the statuses other than "1": mask text, button, dialog. */
const STATUS_ROWS: Record<string, { mask: MaskChange | null; dialog: string; hasCard?: false }> = {
  [CardStatus.REFUNDING]: {
    mask: { text: '退卡中，无法使用', action: null },
    dialog: '您的卡片正在退卡中，暂时无法使用',
  },
  [CardStatus.FROZEN]: {
    mask: { text: '卡片已冻结，暂时无法使用', action: null },
    dialog: '您的卡片已冻结，暂时无法使用',
  },
  [CardStatus.DISABLED]: {
    mask: { text: '卡片欠费，请充值后使用', action: MaskAction.RECHARGE },
    dialog: '您的卡片已欠费，请充值后使用',
  },
  [CardStatus.PENDING_AUDIT]: {
    mask: { text: '卡片待审核，请耐心等待', action: null },
    dialog: '您的卡片正在审核中，请耐心等待',
  },
  [CardStatus.AUDITED]: {
    mask: { text: '卡片已审核，请等待后续处理', action: null },
    dialog: '您的卡片已审核通过，请等待后续处理',
  },
  [CardStatus.PENDING_REFUND]: {
    mask: { text: '卡片待退款，请耐心等待', action: null },
    dialog: '您的卡片正在退款中，请耐心等待',
  },
  [CardStatus.REFUNDED]: { mask: null, dialog: '您的卡片已退卡完成，可以重新开卡', hasCard: false },
}

const UNKNOWN_STATUS_ROW = {
  mask: { text: '卡片状态异常，请稍后重试', action: null },
  dialog: '您的卡片状态异常，请稍后重试',
}

function disabledRow(card: CardRecord): { mask: MaskChange; dialog: string } {
  const tips = textOf(card.disabled_tips).trim() === '' ? DEFAULT_DISABLED_TIPS : textOf(card.disabled_tips)
  const code = textOf(card.disabled_code)
  if (code === 'PAY_FAIL') return { mask: { text: PAY_FAIL_TEXT, action: MaskAction.RECHARGE }, dialog: PAY_FAIL_TEXT }
  if (LACKING_MONEY_DISABLED_CODES.includes(code))
    return { mask: { text: tips, action: MaskAction.RECHARGE }, dialog: tips }
  return { mask: { text: tips, action: null }, dialog: tips }
}

/** Reads the success value of "tolvaCardQuery" (`null` when the host had no data). */
export function readCardRecord(value: unknown): CardOutcome {
  const card = value && typeof value === 'object' ? (value as CardRecord) : null
  const cardNumber = textOf(card?.card_no)
  if (!card || cardNumber.trim() === '') return { kind: 'no-card' }

  const statusCode = statusRowKey(card.status)
  const base = { kind: 'card' as const, cardNumber, balanceFen: readFen(card.balance), statusCode }
  if (statusCode === CardStatus.NORMAL) {
    if (card.disabled !== 'true') return { ...base, mask: null, dialog: null, requestAuthCode: true, hasCard: true }
    return { ...base, ...disabledRow(card), requestAuthCode: false, hasCard: true }
  }
  const row = STATUS_ROWS[statusCode] ?? UNKNOWN_STATUS_ROW
  return { ...base, mask: row.mask, dialog: row.dialog, requestAuthCode: false, hasCard: row.hasCard ?? true }
}

/** Low balance warning threshold: below 4 yuan a ride may not be covered. */
export const LOW_BALANCE_FEN = 400

/** The balance line under the code; without a readable balance it shows a dash, not a made-up figure. */
export function balanceLine(balanceFen: number | undefined): { text: string; low: boolean } {
  if (balanceFen === undefined) return { text: '--', low: false }
  return { text: `${formatYuanShort(balanceFen)}元`, low: balanceFen < LOW_BALANCE_FEN }
}

/**
 * What a tap on the code does: without a stored code the card is asked for again; otherwise the
 * stored code is drawn, and from the second tap since the last fresh code the card is asked too.
 */
export function codeTapAction(storedContent: string, tapCount: number): { draw: boolean; queryCard: boolean } {
  if (storedContent.trim() === '') return { draw: false, queryCard: true }
  return { draw: true, queryCard: tapCount >= 2 }
}
