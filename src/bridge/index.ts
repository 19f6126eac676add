export type { BridgeClient, CallOptions, HostBridge, BridgeWindow } from './types'
export {
  createWebViewBridge,
  isBridgeFailure,
  normalizeAnswer,
  BRIDGE_TIMEOUT_ANSWER,
  BRIDGE_UNAVAILABLE_ANSWER,
  DEFAULT_ANSWER_LIMIT_MS,
  DEFAULT_BRIDGE_WAIT_MS,
  DEFAULT_MISSING_LIMIT_MS,
  DEFAULT_RIDER_LIMIT_MS,
} from './webViewBridge'
export { bridgeSettings } from './settings'
export { bridgeKey, useBridge } from './provide'
