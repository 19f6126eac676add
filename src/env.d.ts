/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** How long the pages wait, after loading, for the native bridge to appear, in ms. */
  readonly VITE_BRIDGE_WAIT_MS?: string
  /** How long a read of the native bridge may stay unanswered before the page says the app is slow, in ms. */
  readonly VITE_BRIDGE_ANSWER_LIMIT_MS?: string
  /** How long a read of a method the app has never answered stays unanswered before it fails as missing, in ms. */
  readonly VITE_BRIDGE_MISSING_LIMIT_MS?: string
  /** After how long a call that waits on the rider in a native screen is reported as not known yet, in ms. */
  readonly VITE_BRIDGE_RIDER_LIMIT_MS?: string
  /** Address of the privacy agreement page that the ride-code module shows in a frame. */
  readonly VITE_AGREEMENT_URL?: string
  /** Origin of the chat's agent service (scheme and host, no trailing slash). */
  readonly VITE_AGENT_BASE?: string
  /** Further origins the chat's answers may show images, video and audio from (commas or blanks between). */
  readonly VITE_CHAT_MEDIA_ORIGINS?: string
  /** The chat's agent application id on the agent service: 32 lower-case hex digits. */
  readonly VITE_AGENT_APP_ID?: string
  /** Scheme, host and port of the notice service; empty for the origin the notice page came from. */
  readonly VITE_NOTICE_BASE_URL?: string
  /** Where the browser container opens pages by name (`NAME.html`), relative to the notice page. */
  readonly VITE_NOTICE_PAGES_BASE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
