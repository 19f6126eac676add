/*
 * The ride code's way, as one flow: the card query, the auth code where the card wants one, the
 * payload and the drawing, with every branch on the way (the masks, the stored code, failures and
 * late answers), the month's figures the home screen shows beside it, and the rider's taps on
 * the screen (the code, the mask's button, the menu gated by the last card answer). `next` is pure: it takes
 * the state and one event (an answer, a tap, the screen shown again) and gives the new state and
 * the effects to run, which `rideCodeRunner.ts` runs. The entry starts the flow as soon as the page
 * runs; the home screen, once there, draws its state and sends it the rider's taps.
 */
import { isBridgeFailure } from '@/bridge/protocol'
import { readPayload } from '@/bridge/payload'
import type { CardAnswer } from '../core/cardService'
import { readAuthCode } from './authCode'
import { CODE_FAILED_TEXT, codeTapAction, MaskAction, readCardRecord, type MaskActionLabel } from './cardStatus'
import { readMonthlyDiscount, type MonthlyDiscount } from './discount'
import { decideMenu, rechargeQuery } from './menu'
import type { Placeholder } from './placeholders'

export const ILLEGAL_PAYLOAD_ALERT = 'Illegal Format ASCII Code!'
export const AUTH_CODE_FAILED_TEXT = '获取二维码失败，请重试'

export interface Mask {
  visible: boolean
  text: string
  actionVisible: boolean
  actionLabel: MaskActionLabel
}

/** A step of the way to the code that is past its limit: a tap on the code asks for it again. */
export type LateStep = { step: 'card' } | { step: 'authCode' } | { step: 'payload'; content: string }

/** The step of the way to the code that was last asked for and has not come yet. */
export type Awaited = 'card' | 'authCode' | 'payload' | 'picture' | null

export interface RideCodeState {
  /** The home screen has been created: its first calls have gone out. */
  created: boolean
  /** The rider is on the home screen (it is kept while other screens show). */
  present: boolean
  skeletonVisible: boolean
  /** While no card answer has come yet: why the placeholder gave way, "slow" or "failed". */
  cardUnavailable: '' | 'slow' | 'failed'
  hasCard: boolean
  cardNumber: string
  cardStatusCode: string
  /** `undefined` when the last card record had no readable balance. */
  balanceFen: number | undefined
  mask: Mask
  codeTapCount: number
  /** Which picture the code image holds. */
  picture: Placeholder | 'code'
  /** The drawn code's picture, a data address; empty until one is drawn. */
  codeSource: string
  late: LateStep | null
  awaiting: Awaited
  month: MonthlyDiscount
}

export type RideCodeEvent =
  | { type: 'created' }
  /** The home screen is shown again; `refresh` when the rider came back from a route that asks it to. */
  | { type: 'activated'; refresh: boolean }
  | { type: 'deactivated' }
  /** A card operation went through after the rider had left the screen that asked. */
  | { type: 'cardChanged' }
  | { type: 'cardAnswered'; answer: CardAnswer }
  | { type: 'cardLate' }
  | { type: 'authCodeAnswered'; answer: CardAnswer }
  | { type: 'authCodeLate' }
  | { type: 'payloadAnswered'; answer: string }
  | { type: 'payloadLate'; content: string }
  | { type: 'drawn'; picture: string }
  /** The picture could not be made: its code did not arrive, or the payload could not be drawn (no symbol holds it). */
  | { type: 'notDrawn'; reason: 'no-encoder' | 'not-drawable' }
  | { type: 'monthAnswered'; answer: CardAnswer }
  /** A tap on the code, with the content stored under "qrcode_content" as it reads now. */
  | { type: 'codeTapped'; stored: string }
  | { type: 'maskActionTapped' }
  | { type: 'retryCardTapped' }
  | { type: 'imageFailed' }
  | { type: 'menuTapped'; key: string }
  | { type: 'openCardTapped' }
  | { type: 'transferTapped' }

export type RideCodeEffect =
  | { kind: 'queryCard' }
  | { kind: 'requestAuthCode' }
  | { kind: 'requestPayload'; content: string }
  | { kind: 'queryMonth' }
  | { kind: 'store'; content: string; expire: string }
  | { kind: 'draw'; bytes: Uint8Array }
  /** A "提示" dialog, while the rider is on the screen. */
  | { kind: 'notify'; message: string }
  /** The web view's alert, while the rider is on the screen. */
  | { kind: 'alert'; message: string }
  /** To another screen, by route name. */
  | { kind: 'go'; name: string; query?: Record<string, string> }
  /** The host's metro transfer; its answer is not read. */
  | { kind: 'transfer' }
  /** The rider has the first screen's answer: the code, or the reason there is none. */
  | { kind: 'shown' }

export const initialRideCode: RideCodeState = {
  created: false,
  present: true,
  skeletonVisible: true,
  cardUnavailable: '',
  hasCard: false,
  cardNumber: '',
  cardStatusCode: '',
  balanceFen: 0,
  mask: { visible: true, text: CODE_FAILED_TEXT, actionVisible: true, actionLabel: MaskAction.RELOAD },
  codeTapCount: 0,
  picture: 'blank',
  codeSource: '',
  late: null,
  awaiting: null,
  month: { showDiscountProgress: true, cumuMonthLabel: '', cumuAmountFen: 0, discountTiers: [] },
}

type Step = [RideCodeState, RideCodeEffect[]]

const shown: RideCodeEffect = { kind: 'shown' }

function showMask(state: RideCodeState, text: string, action: MaskActionLabel | null): RideCodeState {
  return {
    ...state,
    mask: {
      visible: true,
      text,
      actionVisible: action !== null,
      actionLabel: action ?? state.mask.actionLabel,
    },
  }
}

const hideMask = (state: RideCodeState): RideCodeState => ({ ...state, mask: { ...state.mask, visible: false } })

function queryCard(state: RideCodeState): Step {
  return [{ ...state, late: null, awaiting: 'card' }, [{ kind: 'queryCard' }]]
}

function requestAuthCode(state: RideCodeState): Step {
  return [{ ...state, late: null, awaiting: 'authCode' }, [{ kind: 'requestAuthCode' }]]
}

/** The card and the month's figures, asked for together: the second goes out without waiting. */
function reload(state: RideCodeState): Step {
  const [queried, effects] = queryCard(state)
  return [queried, [...effects, { kind: 'queryMonth' }]]
}

/**
 * The waiting picture, the payload asked for (only while the code image is on the page: the card
 * view shows) and, without waiting for it, the month's figures again.
 */
function drawRideCode(state: RideCodeState, content: string): Step {
  const onPage = state.hasCard && !state.skeletonVisible
  const waiting: RideCodeState = {
    ...hideMask(state),
    late: null,
    picture: 'waiting',
    awaiting: onPage ? 'payload' : null,
  }
  const payload: RideCodeEffect[] = onPage ? [{ kind: 'requestPayload', content }] : [shown]
  return [waiting, [...payload, { kind: 'queryMonth' }]]
}

/** A step of the way is past its limit: the picture stays tappable, and a tap asks again. */
function stepLate(state: RideCodeState, late: LateStep): Step {
  const picture = state.picture === 'blank' ? 'waiting' : state.picture
  return [{ ...hideMask(state), late, picture }, []]
}

function showCodeFailed(state: RideCodeState): RideCodeState {
  return showMask({ ...state, picture: 'failed', awaiting: null }, CODE_FAILED_TEXT, MaskAction.RELOAD)
}

function cardAnswered(state: RideCodeState, answer: CardAnswer): Step {
  const answered: RideCodeState = { ...state, late: null, awaiting: null }
  if (!answer.ok) {
    // Never the placeholder for good: the rider may ask again.
    const cardUnavailable = answered.skeletonVisible ? 'failed' : answered.cardUnavailable
    return [{ ...answered, hasCard: false, cardUnavailable }, [shown]]
  }
  const known: RideCodeState = {
    ...answered,
    skeletonVisible: false,
    cardUnavailable: '',
    mask: { ...answered.mask, actionVisible: false },
  }
  const outcome = readCardRecord(answer.value)
  if (outcome.kind === 'no-card') return [{ ...known, hasCard: false }, [shown]]
  let card: RideCodeState = {
    ...known,
    balanceFen: outcome.balanceFen,
    cardNumber: outcome.cardNumber,
    cardStatusCode: outcome.statusCode,
    hasCard: outcome.hasCard,
  }
  if (outcome.mask) card = showMask(card, outcome.mask.text, outcome.mask.action)
  const told: RideCodeEffect[] = outcome.dialog ? [{ kind: 'notify', message: outcome.dialog }] : []
  if (!outcome.requestAuthCode) return [card, [...told, shown]]
  const [asking, effects] = requestAuthCode({ ...hideMask(card), codeTapCount: 0 })
  return [asking, [...told, ...effects]]
}

function authCodeAnswered(state: RideCodeState, answer: CardAnswer): Step {
  const answered: RideCodeState = { ...state, late: null, awaiting: null }
  if (!answer.ok) return [showMask(answered, AUTH_CODE_FAILED_TEXT, MaskAction.RELOAD), [shown]]
  const code = readAuthCode(answer.value)
  // Without content or expiry nothing is stored, and the code image keeps its picture.
  if (!code) return [answered, [shown]]
  const [drawing, effects] = drawRideCode(answered, code.content)
  return [drawing, [{ kind: 'store', content: code.content, expire: code.expire }, ...effects]]
}

function payloadAnswered(state: RideCodeState, answer: string): Step {
  const answered: RideCodeState = { ...state, late: null, awaiting: null }
  if (isBridgeFailure(answer)) return [showCodeFailed(answered), [shown]]
  const payload = readPayload(answer)
  // An unreadable payload is drawn as an empty one, after the alert.
  const alert: RideCodeEffect[] = payload.illegal ? [{ kind: 'alert', message: ILLEGAL_PAYLOAD_ALERT }] : []
  return [{ ...answered, awaiting: 'picture' }, [...alert, { kind: 'draw', bytes: payload.bytes }]]
}

function codeTapped(state: RideCodeState, stored: string): Step {
  if (state.late?.step === 'card') return queryCard(state)
  if (state.late?.step === 'authCode') return requestAuthCode(state)
  if (state.late?.step === 'payload') return drawRideCode(state, state.late.content)
  const tapped: RideCodeState = { ...state, codeTapCount: state.codeTapCount + 1 }
  const action = codeTapAction(stored, tapped.codeTapCount)
  if (!action.draw) return queryCard(tapped)
  const [drawing, effects] = drawRideCode(tapped, stored)
  if (!action.queryCard) return [drawing, effects]
  const [querying, more] = queryCard(drawing)
  return [querying, [...effects, ...more]]
}

export function next(state: RideCodeState, event: RideCodeEvent): Step {
  switch (event.type) {
    case 'created':
      return state.created ? [state, []] : reload({ ...state, created: true })
    case 'activated':
      return event.refresh ? reload({ ...state, present: true }) : [{ ...state, present: true }, []]
    case 'deactivated':
      return [{ ...state, present: false }, []]
    case 'cardChanged':
      return state.present ? reload(state) : [state, []]
    case 'cardAnswered':
      return cardAnswered(state, event.answer)
    case 'cardLate':
      // The rider has the reason there is no code yet.
      if (state.skeletonVisible) return [{ ...state, cardUnavailable: 'slow' }, [shown]]
      return [{ ...state, late: { step: 'card' } }, [shown]]
    case 'authCodeAnswered':
      return authCodeAnswered(state, event.answer)
    case 'authCodeLate':
      return stepLate(state, { step: 'authCode' })
    case 'payloadAnswered':
      return payloadAnswered(state, event.answer)
    case 'payloadLate':
      return stepLate(state, { step: 'payload', content: event.content })
    case 'drawn':
      return [{ ...state, picture: 'code', codeSource: event.picture, awaiting: null }, [shown]]
    case 'notDrawn':
      // Without the encoder the failed picture stays tappable: a tap fetches it again. Past
      // version 40 the waiting picture stays: there is no smaller code to show.
      return [{ ...state, picture: event.reason === 'no-encoder' ? 'failed' : state.picture, awaiting: null }, [shown]]
    case 'monthAnswered': {
      const reading = event.answer.ok ? readMonthlyDiscount(event.answer.value) : null
      return reading ? [{ ...state, month: reading }, []] : [state, []]
    }
    case 'codeTapped':
      return codeTapped(state, event.stored)
    case 'maskActionTapped':
      if (state.mask.actionLabel === MaskAction.RECHARGE)
        return [state, [{ kind: 'go', name: 'recharge', query: rechargeQuery(state.balanceFen) }]]
      return requestAuthCode(state)
    case 'retryCardTapped':
      return queryCard(state)
    case 'imageFailed':
      // The failure text with no button would leave the rider nothing to do.
      if (state.mask.text === CODE_FAILED_TEXT) return [showMask(state, CODE_FAILED_TEXT, MaskAction.RELOAD), []]
      return [{ ...state, mask: { ...state.mask, visible: true } }, []]
    case 'menuTapped': {
      const decision = decideMenu(event.key, state)
      if (decision.kind === 'refuse') return [state, [{ kind: 'notify', message: decision.message }]]
      if (decision.kind === 'go') return [state, [{ kind: 'go', name: decision.name, query: decision.query }]]
      return [state, []]
    }
    case 'openCardTapped':
      return [state, [{ kind: 'go', name: 'protocol' }]]
    case 'transferTapped':
      return [state, [{ kind: 'transfer' }]]
  }
}
