/*
 * The iOS bridge library, in two halves. The page asks for the bridge by loading
 * `https://__bridge_loaded__` in a hidden frame; the app sees that navigation and injects the
 * page-side script, which puts the bridge on `window` and runs each function that the page left in
 * `window.WVJBCallbacks` with it. Calls go to the app through a message channel of the web view
 * (asynchronous, like a script message handler); answers come back through
 * `WebViewJavascriptBridge._handleMessageFromNative(messageText)`.
 */
import type { BridgeWindow, HostBridge } from '../../../src/bridge/types'
import type { AppMessage, PageMessage } from './android'
import type { NativeSide } from './nativeSide'
import type { ArrivalTiming, BridgeThrows } from './options'
import { atArrival, interceptFrameAddresses, type WebViewWindow } from './webView'

export const BRIDGE_LOADED_ADDRESS = 'https://__bridge_loaded__'

export interface IosScriptOptions {
  /** Keeps a callback after its answer, so that a faulty app's second answer reaches the page. */
  keepsAnsweredCallbacks?: boolean
  throws?: BridgeThrows
}

export interface IosPageBridge extends HostBridge {
  _handleMessageFromNative(messageText: string): void
}

type IosWindow = WebViewWindow & BridgeWindow

/**
 * The page-side script. `post` is the web view's channel to the app. A second injection finds the
 * bridge in place and does nothing, so set-up functions pushed after the first one are never run.
 */
export function runIosBridgeScript(
  win: IosWindow,
  post: (messageText: string) => void,
  options: IosScriptOptions,
): IosPageBridge | undefined {
  if (win.WebViewJavascriptBridge) return undefined
  let lastCallbackId = 0
  const callbacks: Record<string, (answer: unknown) => void> = {}

  const bridge: IosPageBridge = {
    callHandler(handlerName: string, data: unknown, responseCallback?: (answer: unknown) => void) {
      if (options.throws === 'callHandler') throw new Error('WebViewJavascriptBridge.callHandler failed')
      // `callHandler(name, callback)` is allowed too.
      if (typeof data === 'function') {
        responseCallback = data as (answer: unknown) => void
        data = null
      }
      const message: PageMessage = { handlerName, data }
      if (responseCallback) {
        lastCallbackId += 1
        message.callbackId = `cb_${lastCallbackId}_${new Date().getTime()}`
        callbacks[message.callbackId] = responseCallback
      }
      post(JSON.stringify(message))
    },
    _handleMessageFromNative(messageText) {
      const message = JSON.parse(messageText) as AppMessage
      const callback = callbacks[message.responseId]
      if (!callback) return
      if (!options.keepsAnsweredCallbacks) delete callbacks[message.responseId]
      callback(message.responseData)
    },
  }

  win.WebViewJavascriptBridge = bridge
  const setUps = win.WVJBCallbacks
  delete win.WVJBCallbacks
  if (setUps) for (const setUp of setUps) setUp(bridge)
  return bridge
}

export type IosHostOptions = IosScriptOptions & ArrivalTiming

/**
 * The app's side. From its arrival on, the app injects the script each time the page asks for it;
 * a request made earlier is answered at the arrival. `before` stands for a cached page, where the
 * bridge is in place before the page's scripts run. Returns a function that takes the app's frame
 * interception away again.
 */
export function connectIosHost(win: IosWindow, native: NativeSide, options: IosHostOptions): () => void {
  let bridge: IosPageBridge | undefined
  let ready = false
  let asked = false

  function post(messageText: string): void {
    win.setTimeout(() => {
      const message = JSON.parse(messageText) as PageMessage
      native.receive(message.handlerName, message.data, (answer) => {
        if (!message.callbackId || !bridge) return
        const reply: AppMessage = { responseId: message.callbackId, responseData: answer }
        bridge._handleMessageFromNative(JSON.stringify(reply))
      })
    }, 0)
  }

  function inject(): void {
    bridge = runIosBridgeScript(win, post, options) ?? bridge
  }

  function answerRequest(): void {
    if (!ready || !asked) return
    asked = false
    inject()
  }

  const disconnect = interceptFrameAddresses(
    win,
    (address) => address.indexOf(BRIDGE_LOADED_ADDRESS) === 0,
    () => {
      asked = true
      answerRequest()
    },
  )
  atArrival(win, options, () => {
    ready = true
    // A cached page has the bridge before it could ask for it.
    if (options.arrival === 'before') inject()
    else answerRequest()
  })
  return disconnect
}
