/*
 * When the page fetches the app (the framework, the router and the home screen) on the way to the
 * first code. The code's way needs the entry, the code's picture and the host; the app needs the
 * network and a long stretch of the main thread, and taken together they would share both. So the
 * app comes once the way has ended (the code drawn, or an outcome without one), or once the host has
 * kept a step waiting long enough that the app may as well start meanwhile, but never before the
 * code's picture has arrived. Any other first screen fetches the app at once.
 */
import type { RideCode } from './rideCodeRunner'
import type { RideCodeState } from './rideCode'

/** A step the host keeps this long is slow: the app starts meanwhile and shows the overlay. */
export const SLOW_STEP_MS = 300
/** However the way goes, the app is fetched at the latest this long after the entry has run. */
export const APP_LATEST_MS = 3000

const HOST_STEPS: ReadonlyArray<RideCodeState['awaiting']> = ['card', 'authCode', 'payload']

export interface LoadOrderParts {
  /** The page opened on the home screen, whose flow has started. */
  atHome: boolean
  /** Settles once the code's picture has arrived, or failed to. */
  picture: Promise<unknown>
}

export function whenAppMayLoad(
  rideCode: Pick<RideCode, 'state' | 'subscribe'>,
  { atHome, picture }: LoadOrderParts,
): Promise<void> {
  if (!atHome) return Promise.resolve()
  return new Promise((resolve) => {
    let pictureIn = false
    let slow: ReturnType<typeof setTimeout> | undefined
    let waitingOn: RideCodeState['awaiting'] = null
    const latest = setTimeout(go, APP_LATEST_MS)
    const unsubscribe = rideCode.subscribe(look)
    function go(): void {
      clearTimeout(slow)
      clearTimeout(latest)
      unsubscribe()
      resolve()
    }
    function look(): void {
      const { awaiting, late, cardUnavailable } = rideCode.state
      // Ended, or a step past its limit: the rider is told so, and the app has the way on.
      if (awaiting === null || late !== null || cardUnavailable !== '') return go()
      if (awaiting === waitingOn) return
      waitingOn = awaiting
      clearTimeout(slow)
      if (!HOST_STEPS.includes(awaiting)) return
      slow = setTimeout(() => {
        if (pictureIn) go()
        else void picture.then(go)
      }, SLOW_STEP_MS)
    }
    void picture.then(() => (pictureIn = true))
    look()
  })
}
