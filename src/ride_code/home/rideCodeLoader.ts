/**
 * The QR encoder is the heaviest part of the home screen: it is fetched beside the first card
 * query rather than holding up the first screen, and has long arrived when the payload does.
 */
import { lazy } from '@/shared/lazy'

export const loadRideCode = lazy(() => import('./rideCode'))

let atStart: ReturnType<typeof loadRideCode> | undefined

/**
 * The page's one fetch of the encoder at its start, made by whichever asks first: the entry on its
 * way to the first code, or the home screen when it is created. A drawing that finds it failed
 * fetches again (`loadRideCode`), as it would have without an early start.
 */
export function loadRideCodeAtStart(): ReturnType<typeof loadRideCode> {
  return (atStart ??= loadRideCode())
}
