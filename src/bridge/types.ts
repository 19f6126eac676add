/** What the native host puts on `window` under the common web-view bridge protocol. */
export interface HostBridge {
  callHandler(method: string, data: string, responseCallback: (answer: unknown) => void): void
}

/** The page side of the bridge: one method name, one string argument, one string answer, once. */
export interface BridgeClient {
  call(method: string, argument: string, onAnswer: (answer: string) => void): void
}

/** The slice of `window` the bridge touches, so tests and the simulator can stand in for a web view. */
export interface BridgeWindow {
  WebViewJavascriptBridge?: HostBridge
  WVJBCallbacks?: Array<(bridge: HostBridge) => void>
  document: Document
  setTimeout(handler: () => void, timeout: number): unknown
}
