/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** How long the ride-code page waits for the native bridge, in ms. */
  readonly VITE_BRIDGE_WAIT_MS?: string
  /** Address of the privacy agreement page that the ride-code module shows in a frame. */
  readonly VITE_AGREEMENT_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
