/*
 * The home screen's first frame: the ride code's state drawn with plain DOM from the home screen's
 * own markup (`homeMarkup.ts`) while the app is still on its way, so the rider sees the placeholder
 * at once and the code as soon as it is drawn. The frame is redrawn as the state changes and gives
 * way when the app mounts: mounting empties the mount element, and the home screen draws the same
 * state in its place in the same task.
 */
import { markTime } from '../core/firstScreen'
import { homeScreen, type Child, type HomeHandlers, type Make } from './homeMarkup'
import type { RideCode } from './rideCodeRunner'
import type { RideCodeState } from './rideCode'

/** Marks the frame, so that what looks for the mounted home screen can tell the two apart. */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame'

/** A picture the page drew itself loads within moments; the frame never waits longer for one. */
const PICTURE_LIMIT_MS = 200

/** The markup's elements as DOM elements of `doc`. */
export function domMaker(doc: Document): Make<Element> {
  return (tag, props, children = []) => {
    const element = doc.createElement(tag)
    for (const [name, value] of Object.entries(props ?? {})) {
      if (value === undefined || value === null || value === false) continue
      if (typeof value === 'function') element.addEventListener(name.slice(2).toLowerCase(), value as EventListener)
      else if (name === 'style') Object.assign(element.style, value)
      else element.setAttribute(name, value === true ? '' : String(value))
    }
    for (const child of children as Array<Child<Element>>) {
      if (child === null || child === undefined || child === false) continue
      element.append(typeof child === 'string' ? doc.createTextNode(child) : child)
    }
    return element
  }
}

/**
 * The first frame for `state`: the home screen's markup, whose code takes its taps already (the
 * flow is there); its buttons, which lead to other screens, only hold their places until the app's.
 */
export function firstFrameOf(state: RideCodeState, on: Partial<HomeHandlers> = {}, doc: Document = document): Element {
  const frame = homeScreen(domMaker(doc), state, on)
  frame.setAttribute(FIRST_FRAME_ATTRIBUTE, '')
  return frame
}

/** Resolves once every picture of `frame` has loaded (or failed, or the limit has passed). */
function picturesLoaded(frame: Element, loaded: Set<string>): Promise<void> {
  const waits = Array.from(frame.querySelectorAll('img'), (image) => {
    const source = image.getAttribute('src') ?? ''
    if (loaded.has(source)) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const probe = new Image()
      const done = () => {
        loaded.add(source)
        resolve()
      }
      probe.onload = done
      probe.onerror = done
      setTimeout(resolve, PICTURE_LIMIT_MS)
      probe.src = source
    })
  })
  return Promise.all(waits).then(() => undefined)
}

export interface FirstFrames {
  /** Draws no more frames: the app is about to mount. Resolves once what the page shows is painted. */
  stop(): Promise<void>
}

/**
 * Draws `rideCode`'s state into the mount element until `stop`, each change once its pictures have
 * loaded, so that the card never shows a code box without its picture. Draws nothing where the page
 * links no stylesheet (the dev server: each module brings its own styles, and the frame would show
 * unstyled until the app came) or once anything else is in the mount element (the app).
 */
export function showFirstFrames(
  rideCode: Pick<RideCode, 'state' | 'subscribe' | 'send' | 'tapCode'>,
  doc: Document = document,
): FirstFrames {
  let stopped = !doc.querySelector('link[rel="stylesheet"]')
  let drawn = false
  let codeShown = false
  /** The latest state asked to be drawn; a frame for an older one is not put in. */
  let wanted = 0
  const loaded = new Set<string>()
  const on = { onCodeTap: rideCode.tapCode, onImageError: () => rideCode.send({ type: 'imageFailed' }) }

  function draw(): void {
    if (stopped) return
    const turn = ++wanted
    const state = rideCode.state
    const frame = firstFrameOf(state, on, doc)
    void picturesLoaded(frame, loaded).then(() => {
      const mount = doc.getElementById('app')
      if (stopped || turn !== wanted || !mount) return
      if (mount.firstElementChild && !mount.firstElementChild.hasAttribute(FIRST_FRAME_ATTRIBUTE)) {
        stopped = true
        return
      }
      // Not replaceChildren: the oldest web views served lack it.
      while (mount.firstChild) mount.removeChild(mount.firstChild)
      mount.appendChild(frame)
      drawn = true
      if (state.picture === 'code' && !codeShown) {
        codeShown = true
        markTime('ride-code:first-frame')
      }
    })
  }

  // Several answers may come in one task: the frame is drawn once for the last of them.
  let scheduled = false
  const unsubscribe = rideCode.subscribe(() => {
    if (scheduled || stopped) return
    scheduled = true
    void Promise.resolve().then(() => {
      scheduled = false
      draw()
    })
  })
  // The page boots from its head: the mount element comes with the document.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', draw, { once: true })
  else draw()

  return {
    stop() {
      stopped = true
      unsubscribe()
      return drawn ? afterNextPaint() : Promise.resolve()
    },
  }
}

/** Resolves once the browser has painted what the page holds now, or after `limitMs` where it paints nothing (a hidden web view). */
export function afterNextPaint(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    // A frame's callbacks run before its paint; a task queued from one runs after it.
    requestAnimationFrame(() => setTimeout(resolve))
    setTimeout(resolve, limitMs)
  })
}
