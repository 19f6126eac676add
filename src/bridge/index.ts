/*
 * The page-to-native bridge and the host's protocol spoken over it. Framework-free code (the ride
 * code's entry) imports the files it needs directly: this index also hands on the framework's
 * provider.
 */
export type { BridgeClient, CallOptions, HostBridge, BridgeWindow } from './types'
export {
  createWebViewBridge,
  DEFAULT_ANSWER_LIMIT_MS,
  DEFAULT_BRIDGE_WAIT_MS,
  DEFAULT_MISSING_LIMIT_MS,
  DEFAULT_RIDER_LIMIT_MS,
} from './webViewBridge'
export {
  BRIDGE_TIMEOUT_ANSWER,
  BRIDGE_UNAVAILABLE_ANSWER,
  CardServiceMethod,
  CardStatus,
  isBridgeFailure,
  namesCard,
  normalizeAnswer,
  readStatusCode,
  RIDER_METHODS,
  type CardRecord,
  type CardServiceMethodName,
  type CardStatusCode,
} from './protocol'
export { decodeResult, GENERIC_FAILURE_MESSAGE, unicodeToStr, type DecodedResult } from './result'
export { readPayload, type PayloadReading } from './payload'
export { MAX_TOKEN_LENGTH, readToken, TOKEN_METHOD } from './token'
export { bridgeSettings } from './settings'
export { bridgeKey, useBridge } from './provide'
