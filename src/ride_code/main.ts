/*
 * The entry, kept small and free of the framework. It starts the ride code's flow as soon as the
 * page runs (the card query and the month's figures leave here), draws its state in the home
 * screen's first frame, and fetches what draws the code (this chunk and the code's picture, which
 * the page asks for with it) before what draws the rest: the app, with the framework and the home
 * screen, is fetched once the way to the first code no longer needs the page's bandwidth and time.
 */
import { bridgeSettings } from '@/bridge/settings'
import { RIDER_METHODS } from '@/bridge/protocol'
import type { BridgeClient } from '@/bridge/types'
import { createWebViewBridge } from '@/bridge/webViewBridge'
import { startDebugConsole } from './core/debugConsole'
import { afterFirstScreen, markTime, startsAtHome } from './core/firstScreen'
import { loadFirstScreenStylesheet } from './core/fullStylesheet'
import { createLoadingState } from './core/loadingState'
import { showFirstFrames, type FirstFrames } from './home/firstFrame'
import { whenAppMayLoad } from './home/loadOrder'
import { createRideCode } from './home/rideCodeRunner'

let appStarted: () => void = () => undefined
// First, so that the debug console hears everything the start-up says. Its large script is
// fetched only once the first screen is shown and the app is there, so it never competes with them.
void startDebugConsole(Promise.all([afterFirstScreen(), new Promise<void>((resolve) => (appStarted = resolve))]))
markTime('ride-code:entry')

// The web view's bridge, created on the first card call (the wait for a late host starts then).
// Rider methods may keep the rider in a native screen for minutes: they are never failed as slow.
let webView: BridgeClient | undefined
const bridge: BridgeClient = {
  call: (...call) =>
    (webView ??= createWebViewBridge({ ...bridgeSettings(), riderMethods: RIDER_METHODS })).call(...call),
}

const loading = createLoadingState()
const rideCode = createRideCode({ bridge, loading })
const atHome = startsAtHome(location.hash)
const picture = atHome ? rideCode.start() : Promise.resolve()
const frames: FirstFrames | undefined = atHome ? showFirstFrames(rideCode) : undefined
// The host may open another screen's address before the app is there: the home screen's answers
// then show no dialog over it.
const leftHome = () => startsAtHome(location.hash) || rideCode.send({ type: 'deactivated' })
if (atHome) window.addEventListener('hashchange', leftHome)

whenAppMayLoad(rideCode, { atHome, picture })
  // What the frame shows then is painted first: the app's code would hold up the main thread.
  .then(() => frames?.shown())
  // The page carries the first frame's styles alone: the app's screen waits for its stylesheet.
  .then(() => Promise.all([import('./app'), loadFirstScreenStylesheet()]))
  .then(([{ startApp }]) => {
    markTime('ride-code:app')
    // The app's mount replaces the frame; it comes once what the frame shows has been painted.
    return (frames?.stop() ?? Promise.resolve()).then(() => {
      markTime('ride-code:mount')
      window.removeEventListener('hashchange', leftHome)
      startApp({ bridge, loading, rideCode })
      appStarted()
    })
  })
  .catch((error: unknown) => console.error('the ride code did not start', error))
