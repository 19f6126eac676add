/*
 * The module's app: framework, router, controls and shell, started by the entry once the way to the
 * first code no longer needs the page's bandwidth and time. `installApp` is all the app is given,
 * so that the component tests' shell mounts it the same way.
 */
import { createApp, type App as VueApp } from 'vue'
import { bridgeKey, type BridgeClient } from '@/bridge'
import App from './core/App.vue'
import { installControls } from './core/controls'
import { firstScreenShown, afterFirstScreen } from './core/firstScreen'
import { loadFullStylesheet } from './core/fullStylesheet'
import { moduleLoadingKey } from './core/loading'
import type { LoadingState } from './core/loadingState'
import type { Router } from './core/router'
import { rideCodeKey } from './home/rideCodeKey'
import type { RideCode } from './home/rideCodeRunner'
import { createScreenRouter, HOME_ROUTE_NAME } from './routes'
import './core/theme.css'

export interface AppParts {
  bridge: BridgeClient
  /** The module's loading state, which the first card calls already hold. */
  loading: LoadingState
  /** The ride code's flow, started by the entry when the page opened on the home screen. */
  rideCode: RideCode
  router: Router
}

/** The controls, the router and what every screen is given, in the order the shell installs them. */
export function installApp(app: VueApp, { bridge, loading, rideCode, router }: AppParts): void {
  installControls(app)
  app.provide(bridgeKey, bridge)
  app.provide(moduleLoadingKey, loading)
  app.provide(rideCodeKey, rideCode)
  app.use(router)
}

export function startApp(parts: Omit<AppParts, 'router'>): void {
  // The page has only the first screen's styles; the rest come once they no longer compete with it.
  void afterFirstScreen().then(loadFullStylesheet)
  const router = createScreenRouter()
  const app = createApp(App)
  installApp(app, { ...parts, router })
  // The page boots from its head, so the chunks may run before the mount element is parsed.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => app.mount('#app'), { once: true })
  else app.mount('#app')
  // Only the home screen has a code to wait for; any other first screen is there once routed, and
  // the home screen's flow (started for the page's first address) is then not on the screen.
  void router.isReady().then(() => {
    if (router.currentRoute.value.name === HOME_ROUTE_NAME) return
    parts.rideCode.send({ type: 'deactivated' })
    firstScreenShown()
  })
}
