import { createApp } from 'vue'
import { installAbortControllerShim } from './abortShim'
import { createWebViewBridge } from '@/bridge'
import H5Index from './h5-index.vue'
import { installControls } from './controls'
import { chatBridgeKey } from './ports'
import './theme.css'

installAbortControllerShim()

const bridgeWaitMs = Number(import.meta.env.VITE_BRIDGE_WAIT_MS) || undefined

const app = createApp(H5Index)
installControls(app)
app.provide(chatBridgeKey, createWebViewBridge({ waitMs: bridgeWaitMs }))
app.mount('#app')
