/*
 * Every shape the first frame can take, for the build: it keeps of the first screen's stylesheet
 * the rules these frames use and writes them into the page, so the page paints its first frame
 * without waiting for a stylesheet of its own. A shape of the frame missing here would show
 * unstyled until the app's stylesheet is in: every branch of the home screen's markup is here,
 * with every class it can set.
 */
import { firstFrameOf, ICONS_PENDING_ATTRIBUTE } from './firstFrame'
import { initialRideCode, type Mask, type RideCodeState } from './rideCode'
import { MaskAction } from './cardStatus'

const MASKS: Mask[] = [
  { visible: false, text: '', actionVisible: false, actionLabel: MaskAction.RELOAD },
  { visible: true, text: '卡片欠费，请充值后使用', actionVisible: true, actionLabel: MaskAction.RECHARGE },
  { visible: true, text: '卡片待审核，请耐心等待', actionVisible: false, actionLabel: MaskAction.RELOAD },
]

/** The states whose frames, together, hold every element and class the first frame can show. */
export function firstFrameStates(): RideCodeState[] {
  const states: RideCodeState[] = []
  for (const cardUnavailable of ['', 'slow', 'failed'] as const)
    states.push({ ...initialRideCode, skeletonVisible: true, cardUnavailable })
  for (const hasCard of [false, true])
    for (const mask of MASKS)
      for (const balanceFen of [undefined, 0, 100_000])
        for (const late of [null, { step: 'card' } as const])
          for (const picture of ['blank', 'code'] as const)
            states.push({
              ...initialRideCode,
              skeletonVisible: false,
              hasCard,
              mask,
              balanceFen,
              late,
              picture,
              codeSource: picture === 'code' ? 'data:image/png;base64,' : '',
            })
  return states
}

/** Those frames as elements of `doc`, each as drawn with the icon font in and before it. */
export function firstFrames(doc: Document): Element[] {
  return firstFrameStates().flatMap((state) => {
    const pending = firstFrameOf(state, {}, doc)
    pending.setAttribute(ICONS_PENDING_ATTRIBUTE, '')
    return [firstFrameOf(state, {}, doc), pending]
  })
}
