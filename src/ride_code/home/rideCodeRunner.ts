/*
 * Runs the ride code's flow: holds its state, runs each effect `next` names (every call through
 * the card service's reads, whose overlay, dialogs and late-answer rule hold here as on every screen) and
 * sends the answers back in as events. Free of the framework: the entry creates it before the app
 * is there, and the home screen then draws the same state and sends the rider's taps to it.
 */
import type { BridgeClient } from '@/bridge/types'
import { CardServiceMethod, type CardServiceMethodName } from '../core/Constants'
import { createCardReads, type CardAnswer } from '../core/cardReads'
import { firstScreenShown, markTime } from '../core/firstScreen'
import type { LoadingState } from '../core/loadingState'
import { getCurrentMonth } from '@/shared/calendar'
import { createVisitStorage } from '../core/storage'
import { initialRideCode, next, type RideCodeEffect, type RideCodeEvent, type RideCodeState } from './rideCode'
import { loadRideCodePicture } from './rideCodePictureLoader'

export const CONTENT_KEY = 'qrcode_content'
export const EXPIRE_KEY = 'qrcode_expire'
export const FETCHING_TEXT = '正在获取数据...'
export const QUERYING_TEXT = '查询中...'
/** The card, its auth code and the payload replace one another: each is one step to the same code. */
const CODE_TOPIC = 'ride-code'

/** What only the screen on the page can do: move to another screen. */
export interface RideCodeScreen {
  go(name: string, query?: Record<string, string>): void
}

export interface RideCode {
  readonly state: RideCodeState
  /**
   * The page opened on the home screen: the code's picture is fetched and the screen's first calls
   * go out at once, before the app is there. Resolves once the picture has arrived or failed to.
   */
  start(): Promise<void>
  send(event: RideCodeEvent): void
  /** Hears every new state; returns the function that stops it. */
  subscribe(listener: (state: RideCodeState) => void): () => void
  /** A tap on the code, which reads the content stored by the last auth code as it finds it. */
  tapCode(): void
  /** The home screen, once it is there. */
  connect(screen: RideCodeScreen): void
}

export interface RideCodeParts {
  bridge: BridgeClient
  loading: Pick<LoadingState, 'showLoading' | 'hideLoading'>
  /** The code's picture, fetched on first use (the page asks for it with the entry). */
  loadPicture?: typeof loadRideCodePicture
  /** Told once the rider has the first screen's answer. */
  onShown?(): void
}

export function createRideCode({
  bridge,
  loading,
  loadPicture = loadRideCodePicture,
  onShown = firstScreenShown,
}: RideCodeParts): RideCode {
  let state = initialRideCode
  let screen: RideCodeScreen | undefined
  const listeners = new Set<(state: RideCodeState) => void>()
  const service = createCardReads({ bridge, loading, isPresent: () => state.present })
  const storage = createVisitStorage()

  function send(event: RideCodeEvent): void {
    const [changed, effects] = next(state, event)
    if (changed !== state) {
      state = changed
      for (const listener of listeners) listener(state)
    }
    for (const effect of effects) run(effect)
  }

  function run(effect: RideCodeEffect): void {
    switch (effect.kind) {
      case 'queryCard':
        return codeStep(CardServiceMethod.TOLVA_CARD_QUERY, { type: 'cardLate' }, (answer) => ({
          type: 'cardAnswered',
          answer,
        }))
      case 'requestAuthCode':
        return codeStep(CardServiceMethod.TOLVA_AUTH_CODE_APPLY, { type: 'authCodeLate' }, (answer) => ({
          type: 'authCodeAnswered',
          answer,
        }))
      case 'requestPayload': {
        const { content } = effect
        void service
          .send('generateQrCode', content, {
            topic: CODE_TOPIC,
            onOverdue: () => send({ type: 'payloadLate', content }),
          })
          .then((answer) => send({ type: 'payloadAnswered', answer }))
        return
      }
      case 'queryMonth':
        void service
          .cardCall(CardServiceMethod.TOLVA_CUMU_INFO_QUERY, JSON.stringify({ cumu_month: getCurrentMonth() }), {
            loadingText: QUERYING_TEXT,
          })
          .then((answer) => send({ type: 'monthAnswered', answer }))
        return
      case 'store':
        storage.storeItem(CONTENT_KEY, effect.content)
        storage.storeItem(EXPIRE_KEY, effect.expire)
        return
      case 'draw':
        draw(effect.bytes)
        return
      case 'notify':
        service.notify(effect.message)
        return
      case 'alert':
        if (state.present) window.alert(effect.message)
        return
      case 'go':
        screen?.go(effect.name, effect.query)
        return
      case 'transfer':
        void service.send('transferToSubway', '')
        return
      case 'shown':
        onShown()
        return
    }
  }

  /** One card-service step on the way to the code: its late and its answered events. */
  function codeStep(
    method: CardServiceMethodName,
    late: RideCodeEvent,
    answered: (answer: CardAnswer) => RideCodeEvent,
  ): void {
    void service
      .cardCall(method, '', { loadingText: FETCHING_TEXT, topic: CODE_TOPIC, onOverdue: () => send(late) })
      .then((answer) => send(answered(answer)))
  }

  function draw(bytes: Uint8Array): void {
    loadPicture().then(
      (picture) => {
        let drawn: string
        try {
          drawn = picture.rideCodeDataUrl(bytes)
        } catch (error) {
          // Past version 40 (TOO_LONG_ERROR) there is no smaller code to show.
          console.error('ride code not drawn:', error instanceof Error ? error.message : error)
          send({ type: 'notDrawn', reason: 'not-drawable' })
          return
        }
        markTime('ride-code:drawn')
        send({ type: 'drawn', picture: drawn })
      },
      (error: unknown) => {
        console.error('ride code encoder did not load', error)
        send({ type: 'notDrawn', reason: 'no-encoder' })
      },
    )
  }

  return {
    get state() {
      return state
    },
    start() {
      send({ type: 'created' })
      // A failed fetch is the drawing's to show: it fetches again then.
      return loadPicture().then(
        () => undefined,
        () => undefined,
      )
    },
    send,
    tapCode: () => send({ type: 'codeTapped', stored: storage.readItem(CONTENT_KEY) ?? '' }),
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    connect(connected) {
      screen = connected
    },
  }
}
