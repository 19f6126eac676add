import type { WebViewBridgeOptions } from './webViewBridge'

/** A setting in ms, or undefined (the client's default) when it is missing or not a positive number. */
function milliseconds(value: string | undefined): number | undefined {
  const ms = Number(value)
  return Number.isFinite(ms) && ms > 0 ? ms : undefined
}

type BridgeEnv = Pick<
  ImportMetaEnv,
  'VITE_BRIDGE_WAIT_MS' | 'VITE_BRIDGE_ANSWER_LIMIT_MS' | 'VITE_BRIDGE_MISSING_LIMIT_MS' | 'VITE_BRIDGE_RIDER_LIMIT_MS'
>

// Named one by one, so that the build writes in these values alone rather than every setting of the page.
const BUILD_ENV: BridgeEnv = {
  VITE_BRIDGE_WAIT_MS: import.meta.env.VITE_BRIDGE_WAIT_MS,
  VITE_BRIDGE_ANSWER_LIMIT_MS: import.meta.env.VITE_BRIDGE_ANSWER_LIMIT_MS,
  VITE_BRIDGE_MISSING_LIMIT_MS: import.meta.env.VITE_BRIDGE_MISSING_LIMIT_MS,
  VITE_BRIDGE_RIDER_LIMIT_MS: import.meta.env.VITE_BRIDGE_RIDER_LIMIT_MS,
}

/** The bridge's time limits as the build sets them; both modules that speak to the app read them here. */
export function bridgeSettings(env: BridgeEnv = BUILD_ENV): WebViewBridgeOptions {
  return {
    waitMs: milliseconds(env.VITE_BRIDGE_WAIT_MS),
    answerLimitMs: milliseconds(env.VITE_BRIDGE_ANSWER_LIMIT_MS),
    missingLimitMs: milliseconds(env.VITE_BRIDGE_MISSING_LIMIT_MS),
    riderLimitMs: milliseconds(env.VITE_BRIDGE_RIDER_LIMIT_MS),
  }
}
