/*
 * The entry, kept small and free of the framework: the home screen's calls on the way to the first
 * code leave from here, one after the other as their answers come in, while the framework and the
 * home screen (asked for by the page together with this chunk) are still arriving and starting.
 * The home screen then finds each answer waiting as the answer to its own call.
 */
import { bridgeSettings } from '@/bridge/settings'
import type { BridgeClient } from '@/bridge/types'
import { createWebViewBridge } from '@/bridge/webViewBridge'
import { RIDER_METHODS } from './core/Constants'
import { startDebugConsole } from './core/debugConsole'
import { afterFirstScreen, markTime, startsAtHome } from './core/firstScreen'
import { startFirstCode } from './home/firstCodeAhead'
import { afterNextPaint, showFirstFrame } from './home/firstFrame'
import { loadRideCodeAtStart } from './home/rideCodeLoader'

// First, so that the debug console hears everything the start-up says. Its large script is
// fetched only once the first code is drawn, so it never competes with it.
void startDebugConsole(afterFirstScreen())
markTime('ride-code:entry')

// The web view's bridge, created on the first card call (the wait for a late host starts then).
// Rider methods may keep the rider in a native screen for minutes: they are never failed as slow.
let webView: BridgeClient | undefined
const bridge: BridgeClient = {
  call: (...call) =>
    (webView ??= createWebViewBridge({ ...bridgeSettings(), riderMethods: RIDER_METHODS })).call(...call),
}

// Only the home screen asks for the card first; any other first screen keeps its own order of calls.
// A code drawn on the way is shown at once in the home screen's first frame; the app then mounts
// only once that frame has been painted, or the rider would see the code no sooner than without it.
let framed: Promise<boolean> = Promise.resolve(false)
const first = startsAtHome(location.hash)
  ? startFirstCode(bridge, loadRideCodeAtStart(), ({ picture, balanceFen }) => {
      framed = showFirstFrame(picture, balanceFen)
    })
  : { client: bridge, released: Promise.resolve() }

// The framework's code is evaluated while the card query is out, but the app is mounted only once
// the walk has stopped or waits for the host: with a host that answers at once, the home screen
// then starts with every answer and the drawn code in hand and lays out its card once, rather
// than drawing its placeholder first and holding up the answers while it does.
import('./app')
  .then(({ startApp }) => {
    markTime('ride-code:app')
    return first.released
      .then(() => framed)
      .then((shown) => (shown ? afterNextPaint() : undefined))
      .then(() => {
        markTime('ride-code:mount')
        startApp(first.client)
      })
  })
  .catch((error: unknown) => console.error('the ride code did not start', error))
