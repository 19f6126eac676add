/*
 * The home screen's way to the first code, walked by the entry while the framework is still
 * arriving and starting: the card query, the auth code, the payload, each sent as soon as the
 * answer before it is in, and the code drawn from the payload. The home screen, once created,
 * makes the same calls in the same order and finds each answer waiting (or hears it when it comes);
 * it alone decides what the rider sees: overlay, stored code, masks, dialogs, failures. The walk
 * stops at the first answer that does not lead on, and the home screen then reads that answer as
 * it would have read a late one. Only a drawn code is shown ahead of it, in its first frame
 * (`firstFrame.ts`), exactly where it will show that same code itself.
 *
 * While the walk goes quickly, the home screen hears none of its answers: with a host that answers
 * at once it would otherwise lay out its card between each two, with the code still to come. It
 * hears them all once the walk has stopped (so the code is drawn by then) or has waited longer
 * than a moment for the host or the encoder, when there is time to lay out the card meanwhile.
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

/** How long the walk may wait for the host or the encoder before the home screen hears what is in. */
export const HOLD_LIMIT_MS = 40

export interface FirstCode {
  /** The client the app is to use. */
  client: BridgeClient
  /** Resolves once the home screen may hear the walk's answers: the walk stopped or waits. */
  released: Promise<void>
}

/** The code the walk has drawn, where the home screen will show that same code with the card usable. */
export interface DrawnAhead {
  /** The code's picture, as the home screen's code image will hold it. */
  picture: string
  /** The card's balance, as the home screen reads it from the same answer. */
  balanceFen: number | undefined
}

/**
 * Starts the walk over `bridge`. `encoder` is the encoder's fetch at the page's start; a walk that
 * reaches the payload draws the code with it and tells `onDrawn`, before the home screen may hear
 * the answers.
 */
export function startFirstCode(
  bridge: BridgeClient,
  encoder: ReturnType<typeof loadRideCode>,
  onDrawn: (drawn: DrawnAhead) => void = () => undefined,
): FirstCode {
  const early = withEarlyCalls(bridge, FIRST_CODE_METHODS)
  // A failed fetch is the home screen's to show, when it comes to drawing.
  void encoder.catch(() => undefined)

  let limit: ReturnType<typeof setTimeout> | undefined
  let released: () => void = () => undefined
  const whenReleased = new Promise<void>((resolve) => (released = resolve))
  const release = () => {
    clearTimeout(limit)
    early.release()
    released()
  }
  /** The walk waits for something outside the page: past the limit, the home screen may go on. */
  const waiting = () => {
    clearTimeout(limit)
    limit = setTimeout(release, HOLD_LIMIT_MS)
  }
  /** Each step of the walk: any answer that does not lead on (or a fault) ends the hold. */
  const step =
    <T>(next: (value: T) => boolean) =>
    (value: T) => {
      clearTimeout(limit)
      let goesOn = false
      try {
        goesOn = next(value)
      } finally {
        if (goesOn) waiting()
        else release()
      }
    }

  early.hold()
  waiting()
  early.ahead(
    CardServiceMethod.TOLVA_CARD_QUERY,
    '',
    step((cardAnswer: string) => {
      // Only where the home screen will surely ask for an auth code with the same argument: it reads
      // this same answer with these same two readers and asks exactly when they say so. An auth code
      // is a fresh code from the card service, so one asked for without need would be one too many.
      const card = readCardAnswer(cardAnswer)
      if (!card.ok) return false
      const outcome = readCardRecord(card.value)
      if (outcome.kind !== 'card' || !outcome.requestAuthCode) return false
      return early.ahead(
        CardServiceMethod.TOLVA_AUTH_CODE_APPLY,
        '',
        step((codeAnswer: string) => {
          // The home screen sends the payload call with the content it reads here, the same way.
          const applied = readCardAnswer(codeAnswer)
          const code = applied.ok ? readAuthCode(applied.value) : null
          if (!code) return false
          return early.ahead(
            'generateQrCode',
            code.content,
            step((payloadAnswer: string) => {
              if (isBridgeFailure(payloadAnswer)) return false
              encoder.then(
                step((found) => {
                  const picture = draw(found, payloadAnswer)
                  if (picture) onDrawn({ picture, balanceFen: outcome.balanceFen })
                  return false
                }),
                release,
              )
              return true
            }),
          )
        }),
      )
    }),
  )
  return { client: early.client, released: whenReleased }
}

/**
 * Draws the code ahead, where the home screen would draw it; its picture is then kept for it.
 * Returns the picture, or undefined where the home screen is to show something else.
 */
function draw(encoder: Awaited<ReturnType<typeof loadRideCode>>, payloadAnswer: string): string | undefined {
  const payload = encoder.readPayload(payloadAnswer)
  // An unreadable payload is the home screen's to report; a symbol too long, its to keep waiting.
  if (payload.illegal) return undefined
  try {
    const picture = encoder.rideCodeDataUrl(payload.bytes)
    markTime('ride-code:drawn-ahead')
    return picture
  } catch {
    // The home screen meets the same fault when it draws, and handles it.
    return undefined
  }
}
