/*
 * Sets up the page before anything renders: two installs run first, then one Vue app receives its
 * controls and provided values, and is mounted.
 */
import { createApp } from 'vue'
import { installAbortControllerShim } from './abortShim'
import { bridgeKey, bridgeSettings, createWebViewBridge } from '@/bridge'
import H5Index from './h5-index.vue'
import { installControls } from './controls'
import { agentFetchKey, readerThreadKey, webViewAgentFetch } from './ports'
import { startReaderWorker } from './readerThread'
import { installMediaPolicy } from './mediaPolicy'
import { MEDIA_ORIGINS } from './settings'
import './theme.css'

installAbortControllerShim()
installMediaPolicy(document, MEDIA_ORIGINS)

const app = createApp(H5Index)
installControls(app)
app.provide(bridgeKey, createWebViewBridge(bridgeSettings()))
app.provide(agentFetchKey, webViewAgentFetch)
// The function is handed over uncalled, so this line starts no worker.
app.provide(readerThreadKey, startReaderWorker)
app.mount('#app')
