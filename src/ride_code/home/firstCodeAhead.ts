/*
 * The home screen's way to the first code, walked by the entry while the framework is still
 * arriving and starting: the card query, the auth code, the payload, each sent as soon as the
 * answer before it is in, and the code drawn from the payload. The home screen, once created,
 * makes the same calls in the same order and finds each answer waiting (or hears it when it comes);
 * it alone decides what the rider sees: overlay, stored code, masks, dialogs, failures. The walk
 * stops at the first answer that does not lead on, and the home screen then reads that answer as
 * it would have read a late one.
 */
import { withEarlyCalls } from '@/bridge/earlyCall'
import type { BridgeClient } from '@/bridge/types'
import { isBridgeFailure } from '@/bridge/webViewBridge'
import { CardServiceMethod, readCardAnswer } from '../core/Constants'
import { markTime } from '../core/firstScreen'
import { readAuthCode } from './authCode'
import { readCardRecord } from './cardStatus'
import type { loadRideCode } from './rideCodeLoader'

export const FIRST_CODE_METHODS: readonly string[] = [
  CardServiceMethod.TOLVA_CARD_QUERY,
  CardServiceMethod.TOLVA_AUTH_CODE_APPLY,
  'generateQrCode',
]

/**
 * Starts the walk over `bridge` and returns the client the app is to use. `encoder` is the
 * encoder's fetch at the page's start; a walk that reaches the payload draws the code with it.
 */
export function startFirstCode(bridge: BridgeClient, encoder: ReturnType<typeof loadRideCode>): BridgeClient {
  const early = withEarlyCalls(bridge, FIRST_CODE_METHODS)
  // A failed fetch is the home screen's to show, when it comes to drawing.
  void encoder.catch(() => undefined)
  early.ahead(CardServiceMethod.TOLVA_CARD_QUERY, '', (cardAnswer) => {
    // Only where the home screen will surely ask for an auth code with the same argument: it reads
    // this same answer with these same two readers and asks exactly when they say so. An auth code
    // is a fresh code from the card service, so one asked for without need would be one too many.
    const card = readCardAnswer(cardAnswer)
    if (!card.ok) return
    const outcome = readCardRecord(card.value)
    if (outcome.kind !== 'card' || !outcome.requestAuthCode) return
    early.ahead(CardServiceMethod.TOLVA_AUTH_CODE_APPLY, '', (codeAnswer) => {
      // The home screen sends the payload call with the content it reads here, the same way.
      const applied = readCardAnswer(codeAnswer)
      const code = applied.ok ? readAuthCode(applied.value) : null
      if (!code) return
      early.ahead('generateQrCode', code.content, (payloadAnswer) => {
        if (isBridgeFailure(payloadAnswer)) return
        encoder
          .then((found) => {
            const payload = found.readPayload(payloadAnswer)
            // An unreadable payload is the home screen's to report; a symbol too long, its to keep waiting.
            if (payload.illegal) return
            found.rideCodeDataUrl(payload.bytes)
            markTime('ride-code:drawn-ahead')
          })
          .catch(() => undefined)
      })
    })
  })
  return early.client
}
