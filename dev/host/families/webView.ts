/*
 * The two things a native web view does for the bridge libraries, done for a page in a browser:
 * it hands the app the addresses of its own schemes instead of loading them (frame navigation
 * interception), and it tells the app when the page has finished loading.
 */

import type { ArrivalTiming } from './options'

/** The page's window with the constructors the interception patches and uses. */
export type WebViewWindow = Window & {
  HTMLIFrameElement: typeof HTMLIFrameElement
  Element: typeof Element
  MutationObserver: typeof MutationObserver
}

/**
 * Calls `open` with every address that a frame of the page is sent to and that `owns` claims, the
 * way an app's URL-loading hook sees it: only once the frame is in the document, and in a later task
 * than the page's own. Those addresses are never loaded; Chromium would otherwise try to launch an
 * external handler for `yy:` and say so on the console, or look up `__bridge_loaded__` on the network.
 * Returns a function that takes the interception away again.
 */
export function interceptFrameAddresses(
  win: WebViewWindow,
  owns: (address: string) => boolean,
  open: (address: string) => void,
): () => void {
  const prototype = win.HTMLIFrameElement.prototype
  const srcProperty = Object.getOwnPropertyDescriptor(prototype, 'src')
  const setAttribute = prototype.setAttribute
  // A frame that is not in the document yet navigates when it is put there.
  const unconnected = new WeakMap<HTMLIFrameElement, string>()

  function navigate(frame: HTMLIFrameElement, address: string): void {
    if (frame.isConnected) win.setTimeout(() => open(address), 0)
    else unconnected.set(frame, address)
  }

  if (srcProperty?.set) {
    const setSrc = srcProperty.set
    Object.defineProperty(prototype, 'src', {
      configurable: true,
      enumerable: srcProperty.enumerable,
      get: srcProperty.get,
      set(this: HTMLIFrameElement, value: unknown) {
        const address = String(value)
        if (owns(address)) navigate(this, address)
        else setSrc.call(this, value)
      },
    })
  }
  prototype.setAttribute = function (this: HTMLIFrameElement, name: string, value: string) {
    if (name.toLowerCase() === 'src' && owns(String(value))) navigate(this, String(value))
    else setAttribute.call(this, name, value)
  }

  function framesIn(node: Node): HTMLIFrameElement[] {
    if (node instanceof win.HTMLIFrameElement) return [node]
    return node instanceof win.Element ? Array.prototype.slice.call(node.getElementsByTagName('iframe')) : []
  }

  const observer = new win.MutationObserver((records) => {
    for (const record of records) {
      for (let index = 0; index < record.addedNodes.length; index += 1) {
        for (const frame of framesIn(record.addedNodes[index])) {
          // Frames written into the page's markup carry the address as an attribute.
          const address = unconnected.get(frame) ?? frame.getAttribute('src')
          unconnected.delete(frame)
          if (address && owns(address)) win.setTimeout(() => open(address), 0)
        }
      }
    }
  })
  observer.observe(win.document, { childList: true, subtree: true })

  return () => {
    observer.disconnect()
    if (srcProperty) Object.defineProperty(prototype, 'src', srcProperty)
    delete (prototype as { setAttribute?: unknown }).setAttribute
  }
}

/**
 * Runs `run` `delayMs` after the page's load end, in a task of its own: the moment an Android app
 * learns that the page has finished and injects its script with `loadUrl("javascript:…")`.
 */
export function afterLoadEnd(win: Window, delayMs: number, run: () => void): void {
  const schedule = () => win.setTimeout(run, delayMs)
  if (win.document.readyState === 'complete') schedule()
  else win.addEventListener('load', schedule)
}

/** Runs `run` when the bridge arrives: at once (before the page's scripts), at the load end, or later. */
export function atArrival(win: Window, { arrival, lateMs }: ArrivalTiming, run: () => void): void {
  if (arrival === 'before') run()
  else afterLoadEnd(win, arrival === 'late' ? lateMs : 0, run)
}
