export type { BridgeClient, HostBridge, BridgeWindow } from './types'
export { createWebViewBridge, normalizeAnswer, BRIDGE_UNAVAILABLE_ANSWER, DEFAULT_BRIDGE_WAIT_MS } from './webViewBridge'
