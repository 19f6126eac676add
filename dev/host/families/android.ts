/*
 * The Android bridge library, in two halves: the page-side script that the app injects into the
 * web view, and the app's side that carries messages to and from it. They meet only where they do
 * in a real app: page to app through navigations of a hidden frame to `yy://` addresses, app to
 * page through `WebViewJavascriptBridge._handleMessageFromNative(messageText)`.
 */
import type { BridgeWindow, HostBridge } from '../../../src/bridge/types'
import type { NativeSide } from './nativeSide'
import type { ArrivalTiming, BridgeThrows } from './options'
import { atArrival, interceptFrameAddresses, type WebViewWindow } from './webView'

/** The page tells the app that messages wait in its queue. */
export const QUEUE_ADDRESS = 'yy://__QUEUE_MESSAGE__/'
/** The page hands the app its queue, as encoded JSON text after this prefix. */
export const RETURN_ADDRESS = 'yy://return/_fetchQueue/'

export interface AndroidScriptOptions {
  /** The release most apps still ship keeps every message from the app until `init`. */
  holdsUntilInit: boolean
  /** Keeps a callback after its answer, so that a faulty app's second answer reaches the page. */
  keepsAnsweredCallbacks?: boolean
  throws?: BridgeThrows
}

export interface AndroidPageBridge extends HostBridge {
  init(handler?: (data: unknown, respond?: (answer: unknown) => void) => void): void
  /** Called by the app: the page hands over its queued messages. */
  _fetchQueue(): void
  /** Called by the app with the JSON text of one message. */
  _handleMessageFromNative(messageText: string): void
}

/** A message from the page: a call of one of the app's handlers. */
export interface PageMessage {
  handlerName: string
  data: unknown
  callbackId?: string
}

/** A message from the app; ours only ever answer the page's calls. */
export interface AppMessage {
  responseId: string
  responseData: unknown
}

type AndroidWindow = WebViewWindow & BridgeWindow

/**
 * The page-side script: puts the bridge on `window` and announces it with the
 * `WebViewJavascriptBridgeReady` event (whose `bridge` is the bridge). Injected a second time it
 * leaves the first copy in place.
 */
export function runAndroidBridgeScript(win: AndroidWindow, options: AndroidScriptOptions): AndroidPageBridge {
  if (win.WebViewJavascriptBridge) return win.WebViewJavascriptBridge as AndroidPageBridge
  const doc = win.document
  const frame = doc.createElement('iframe')
  frame.style.display = 'none'
  doc.documentElement.appendChild(frame)

  let outgoing: PageMessage[] = []
  // Messages from the app wait here until `init`, in the release that holds them.
  let held: string[] | null = options.holdsUntilInit ? [] : null
  let initialised = false
  let lastCallbackId = 0
  const callbacks: Record<string, (answer: unknown) => void> = {}

  function deliver(messageText: string): void {
    const message = JSON.parse(messageText) as AppMessage
    const callback = callbacks[message.responseId]
    if (!callback) return
    if (!options.keepsAnsweredCallbacks) delete callbacks[message.responseId]
    callback(message.responseData)
  }

  const bridge: AndroidPageBridge = {
    init() {
      if (options.throws === 'init') throw new Error('WebViewJavascriptBridge.init failed')
      if (initialised) throw new Error('WebViewJavascriptBridge.init called twice')
      initialised = true
      const waiting = held
      held = null
      if (waiting) for (const messageText of waiting) deliver(messageText)
    },
    callHandler(handlerName, data, responseCallback) {
      if (options.throws === 'callHandler') throw new Error('WebViewJavascriptBridge.callHandler failed')
      const message: PageMessage = { handlerName, data }
      if (responseCallback) {
        lastCallbackId += 1
        message.callbackId = `cb_${lastCallbackId}_${new Date().getTime()}`
        callbacks[message.callbackId] = responseCallback
      }
      outgoing.push(message)
      frame.src = QUEUE_ADDRESS
    },
    _fetchQueue() {
      const messagesText = JSON.stringify(outgoing)
      outgoing = []
      frame.src = RETURN_ADDRESS + encodeURIComponent(messagesText)
    },
    _handleMessageFromNative(messageText) {
      if (held) held.push(messageText)
      else deliver(messageText)
    },
  }

  win.WebViewJavascriptBridge = bridge
  const ready = doc.createEvent('Events') as Event & { bridge?: AndroidPageBridge }
  ready.initEvent('WebViewJavascriptBridgeReady', false, false)
  ready.bridge = bridge
  doc.dispatchEvent(ready)
  return bridge
}

export type AndroidHostOptions = AndroidScriptOptions & ArrivalTiming

/**
 * The app's side: injects the script when the bridge arrives, answers the `yy://` navigations by
 * fetching the page's queue (as `loadUrl("javascript:…")`, in a later task), hands each call to
 * the native handlers and sends their answers back as JSON message text. Returns a function that
 * takes the app's frame interception away again.
 */
export function connectAndroidHost(win: AndroidWindow, native: NativeSide, options: AndroidHostOptions): () => void {
  let bridge: AndroidPageBridge | undefined

  function openAddress(address: string): void {
    if (!bridge) return
    const page = bridge
    if (address === QUEUE_ADDRESS) {
      page._fetchQueue()
      return
    }
    if (address.indexOf(RETURN_ADDRESS) !== 0) return
    const messages = JSON.parse(decodeURIComponent(address.slice(RETURN_ADDRESS.length))) as PageMessage[]
    for (const message of messages) {
      native.receive(message.handlerName, message.data, (answer) => {
        if (!message.callbackId) return
        const reply: AppMessage = { responseId: message.callbackId, responseData: answer }
        page._handleMessageFromNative(JSON.stringify(reply))
      })
    }
  }

  const disconnect = interceptFrameAddresses(win, (address) => address.indexOf('yy://') === 0, openAddress)
  atArrival(win, options, () => {
    bridge = runAndroidBridgeScript(win, options)
  })
  return disconnect
}
