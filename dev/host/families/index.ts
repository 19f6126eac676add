/*
 * Turns a bridge choice into a live bridge on the page's window. For the library families, the
 * simulator is wrapped as the app's native side and handed to the matching connector, which
 * handles arrival itself. Any other choice exposes the simulator's own bridge object directly.
 */
import type { BridgeWindow } from '../../../src/bridge/types'
import type { HostSimulator } from '../simulator'
import { connectAndroidHost } from './android'
import { connectIosHost } from './ios'
import { createNativeSide } from './nativeSide'
import type { BridgeChoice } from './options'
import { atArrival, type WebViewWindow } from './webView'

export { readBridgeChoice, BRIDGE_FAMILIES, BRIDGE_ARRIVALS, type BridgeChoice, type BridgeFamily } from './options'

/** Gives the page the chosen bridge at the chosen moment, answering from the simulator. */
export function installBridgeFamily(
  win: WebViewWindow & BridgeWindow,
  simulator: HostSimulator,
  choice: BridgeChoice,
): void {
  const common = {
    arrival: choice.arrival,
    lateMs: choice.lateMs,
    throws: choice.throws,
    keepsAnsweredCallbacks: simulator.faults.answerTwice,
  }
  if (choice.family === 'android-legacy' || choice.family === 'android') {
    connectAndroidHost(win, createNativeSide(simulator), {
      ...common,
      holdsUntilInit: choice.family === 'android-legacy',
    })
    return
  }
  if (choice.family === 'ios') {
    connectIosHost(win, createNativeSide(simulator), common)
    return
  }
  const install = () => {
    // The bridge goes on `window` before the event, so listeners can use it at once.
    win.WebViewJavascriptBridge = simulator.bridge
    win.document.dispatchEvent(new Event('WebViewJavascriptBridgeReady'))
  }
  // The scenario's own late host (`hostArrivesAfterMs`) counts from the start of the page.
  const afterMs = simulator.faults.hostArrivesAfterMs
  // The scenario's delay counts only for `before`; with `load` or `late` the choice's own timing
  // wins. A delay of 0 falls through and installs at once.
  if (choice.arrival === 'before' && afterMs) win.setTimeout(install, afterMs)
  else atArrival(win, choice, install)
}
