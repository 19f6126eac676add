/*
 * Installs the simulated host's `event` module where the notice bundle's browser container finds
 * it, as the app registers its module into the native-view container.
 */
import type { HostSimulator } from '../simulator'
import { createEventModule } from './eventModule'
import { createHud } from './hud'

declare global {
  interface Window {
    BrowserContainerModules?: Partial<Record<string, unknown>>
  }
}

export function installNoticeHost(simulator: HostSimulator): void {
  if (simulator.faults.noHost) return
  const event = createEventModule({ simulator, params: new URLSearchParams(location.search), hud: createHud(document) })
  window.BrowserContainerModules = { ...window.BrowserContainerModules, event }
}
