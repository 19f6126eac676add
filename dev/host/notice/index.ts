/*
 * Installs the simulated host's `event` module where the notice bundle's browser container finds
 * it, as the app registers its module into the native-view container. With `nativeContainer=iOS`
 * (or `android`) in the page address, or a container fault that needs one, the page meets the
 * container double as the host's `NativeContainer` instead: its storage, navigator and toast
 * record into the simulator's call log (channel "container"), the event module is the simulator's
 * and the fetch facility the browser's.
 */
import { createBrowserContainer } from '../../../src/notice/container/browserContainer'
import type { HostSimulator } from '../simulator'
import { createContainerDouble } from './container'
import { createEventModule } from './eventModule'
import { createHud } from './hud'

declare global {
  interface Window {
    BrowserContainerModules?: Partial<Record<string, unknown>>
    NativeContainer?: import('../../../src/notice/container/types').NativeContainer
  }
}

export function installNoticeHost(simulator: HostSimulator): void {
  const params = new URLSearchParams(location.search)
  const fault = params.get('containerFault')
  const event = simulator.faults.noHost ? undefined : createEventModule({ simulator, params, hud: createHud(document) })
  const platform = params.get('nativeContainer') ?? (fault === 'throw-modules' ? 'android' : null)
  if (platform === null) {
    if (event) window.BrowserContainerModules = { ...window.BrowserContainerModules, event }
    return
  }
  window.NativeContainer = createContainerDouble({
    platform,
    fault: fault === 'throw-modules' ? fault : undefined,
    modules: { event, stream: createBrowserContainer({ window }).requireModule('stream') as Record<string, unknown> },
    onCall: ({ module, method, args }) =>
      simulator.record({
        channel: 'container',
        method: `${module}.${method}`,
        argument: JSON.stringify(args),
        answer: null,
      }),
  }).native
}
