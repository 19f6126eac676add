/*
 * The module's app: framework, router, controls and shell, started by the entry once this chunk
 * (requested together with the entry) has arrived.
 */
import { createApp } from 'vue'
import { bridgeKey, type BridgeClient } from '@/bridge'
import App from './core/App.vue'
import { installControls } from './core/controls'
import { afterFirstScreen, firstScreenShown } from './core/firstScreen'
import { loadFullStylesheet } from './core/fullStylesheet'
import { createRideCodeRouter, HOME_ROUTE_NAME } from './core/router'
import { routes } from './routes'
import './core/theme.css'

export function startApp(bridge: BridgeClient): void {
  // The page has only the first screen's styles; the rest come once they no longer compete with it.
  void afterFirstScreen().then(loadFullStylesheet)
  // The loading state is created by App's setup (provideLoading), once for the whole module.
  const router = createRideCodeRouter(routes)
  const app = createApp(App)
  installControls(app)
  app.provide(bridgeKey, bridge)
  app.use(router)
  // The page boots from its head, so the chunks may run before the mount element is parsed.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => app.mount('#app'), { once: true })
  else app.mount('#app')
  // Only the home screen has a code to wait for; any other first screen is there once routed.
  void router.isReady().then(() => {
    if (router.currentRoute.value.name !== HOME_ROUTE_NAME) firstScreenShown()
  })
}
