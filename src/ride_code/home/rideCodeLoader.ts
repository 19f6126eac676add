/**
 * The QR encoder is the heaviest part of the home screen: it is fetched beside the first card
 * query rather than holding up the first screen, and has long arrived when the payload does.
 */
import { lazy } from '@/shared/lazy'

export const loadRideCode = lazy(() => import('./rideCode'))
