/** What the native host puts on `window` under the common web-view bridge protocol. */
export interface HostBridge {
  callHandler(method: string, data: string, responseCallback: (answer: unknown) => void): void
  /**
   * Offered by the Android libraries. One widely installed release holds every message from the
   * app, answers included, until the page calls it; every release throws when it is called twice.
   */
  init?(messageHandler: (message: unknown, respond?: (answer: unknown) => void) => void): void
}

export interface CallOptions {
  /**
   * Called once when the call's limit has passed without an answer: a read's answer limit (the
   * app is slow), or the long limit of a call that may wait on the rider in a native screen (its
   * outcome is not known yet). The call stays open and its answer, if it ever comes, is still
   * handed over.
   */
  onOverdue?: () => void
}

/** The page side of the bridge: one method name, one string argument, one string answer, once. */
export interface BridgeClient {
  call(method: string, argument: string, onAnswer: (answer: string) => void, options?: CallOptions): void
}

/** The slice of `window` the bridge touches, so tests and the simulator can stand in for a web view. */
export interface BridgeWindow {
  WebViewJavascriptBridge?: HostBridge
  WVJBCallbacks?: Array<(bridge: HostBridge) => void>
  document: Document
  setTimeout(handler: () => void, timeout: number): unknown
  clearTimeout(handle: unknown): void
  addEventListener?(type: 'load', listener: () => void, options?: { once: boolean }): void
}
