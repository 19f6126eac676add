import { createApp } from 'vue'
import { bridgeKey, bridgeSettings, createWebViewBridge, type BridgeClient } from '@/bridge'
import App from './core/App.vue'
import { RIDER_METHODS } from './core/Constants'
import { installControls } from './core/controls'
import { startDebugConsole } from './core/debugConsole'
import { createRideCodeRouter } from './core/router'
import { routes } from './routes'
import './core/theme.css'

// First, so that the debug console hears everything the start-up says.
startDebugConsole()
// The loading state is created by App's setup (provideLoading), once for the whole module.
const router = createRideCodeRouter(routes)
const app = createApp(App)
installControls(app)
// The web view's bridge, created on the first card call (the wait for a late host starts then).
// Rider methods may keep the rider in a native screen for minutes: they are never failed as slow.
let bridge: BridgeClient | undefined
app.provide(bridgeKey, {
  call: (...call) =>
    (bridge ??= createWebViewBridge({ ...bridgeSettings(), riderMethods: RIDER_METHODS })).call(...call),
})
app.use(router)
app.mount('#app')
