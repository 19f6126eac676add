/**
 * The QR encoder is the heaviest part of the home screen: it is fetched beside the first card
 * query rather than holding up the first screen, and has long arrived when the payload does.
 */
let rideCodeModule: Promise<typeof import('./rideCode')> | undefined

export function loadRideCode(): Promise<typeof import('./rideCode')> {
  rideCodeModule ??= import('./rideCode')
  return rideCodeModule
}
