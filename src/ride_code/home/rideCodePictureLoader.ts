/**
 * The code's picture (its encoder and painter) is the heaviest part of the way to the first code:
 * a chunk of its own, fetched with the entry and once more by a drawing that finds it failed.
 */
import { lazy } from '@/shared/lazy'

export const loadRideCodePicture = lazy(() => import('./rideCodePicture'))
