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
/** Marks the styles the built page carries for the frame. */
export const FIRST_FRAME_STYLES_ATTRIBUTE = 'data-first-frame-styles'

/** Marks a frame drawn while the icon font is not in: it shows no glyphs (the app's screen does). */
export const ICONS_PENDING_ATTRIBUTE = 'data-icons-pending'
/** The kit's icon font, as its styles name it. */
const ICON_FONT = '1em vant-icon'

/** Whether the icon font is in (or the engine cannot tell: the glyphs are drawn as they come). */
const iconFontIn = (doc: Document): boolean => {
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts
  return !fonts || typeof fonts.check !== 'function' || fonts.check(ICON_FONT)
}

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

/**
 * Resolves once every picture of `frame` has loaded (or failed, or the limit has passed). The
 * frame's own images load while it is still out of the page, so they are complete when it goes in.
 */
function picturesLoaded(frame: Element): Promise<void> {
  const waits = Array.from(frame.querySelectorAll('img'), (image) =>
    image.complete
      ? undefined
      : new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true })
          image.addEventListener('error', () => resolve(), { once: true })
          setTimeout(resolve, PICTURE_LIMIT_MS)
        }),
  )
  return Promise.all(waits).then(() => undefined)
}

/**
 * What of the state the frame's layout shows. A state that differs only in the code's picture
 * (and whether its step is late) changes the picture in place: the image keeps showing the one it
 * had until the new one is ready, and the page is not laid out again.
 */
/**
 * While the way to the code goes on quickly, a state is drawn once it has stood this long, or at
 * once where the way has come to something the rider needs to see.
 */
export const SETTLE_MS = 50

const worthShowing = (state: RideCodeState) =>
  state.picture === 'code' || state.awaiting === null || state.late !== null || state.cardUnavailable !== ''

const layoutKey = (state: RideCodeState) =>
  JSON.stringify([state.skeletonVisible, state.cardUnavailable, state.hasCard, state.mask, state.balanceFen])

export interface FirstFrames {
  /** Resolves once the frame of the state as it is now is in the page and painted. */
  shown(): Promise<void>
  /** Draws no more frames: the app is about to mount. Resolves once what the page shows is painted. */
  stop(): Promise<void>
}

/**
 * Draws `rideCode`'s state into the mount element until `stop`: a new layout once its pictures
 * have loaded, so that the card never shows a code box without its picture; a new picture in
 * place. Draws nothing where the page has no styles of its own (the dev server: each module brings its
 * own styles, and the frame would show unstyled until the app came) or once anything else is in
 * the mount element (the app).
 */
export function showFirstFrames(
  rideCode: Pick<RideCode, 'state' | 'subscribe' | 'send' | 'tapCode'>,
  doc: Document = document,
): FirstFrames {
  let stopped = false
  /** The frame in the page, and the layout it shows. */
  let shownFrame: Element | undefined
  let shownLayout = ''
  let codeShown = false
  /** The latest state asked to be drawn; a frame for an older one is not put in. */
  let wanted = 0
  /** Settles once the latest frame asked for has gone in, or given way to a newer one. */
  let latest: Promise<void> = Promise.resolve()
  /** The state of that frame, and the wait for one that has not stood long enough yet. */
  let asked: RideCodeState | undefined
  let settle: ReturnType<typeof setTimeout> | undefined
  const on = { onCodeTap: rideCode.tapCode, onImageError: () => rideCode.send({ type: 'imageFailed' }) }

  function markCode(state: RideCodeState): void {
    if (state.picture !== 'code' || codeShown) return
    codeShown = true
    markTime('ride-code:first-frame')
  }

  function draw(): void {
    clearTimeout(settle)
    settle = undefined
    const mount = doc.getElementById('app')
    if (stopped || !mount) return
    // The entry may run while the page is still being read: once the mount element is there, the
    // head with its styles is too.
    if (!doc.querySelector(`style[${FIRST_FRAME_STYLES_ATTRIBUTE}], link[rel="stylesheet"]`)) {
      stopped = true
      return
    }
    if (mount.firstElementChild && !mount.firstElementChild.hasAttribute(FIRST_FRAME_ATTRIBUTE)) {
      stopped = true
      return
    }
    const state = rideCode.state
    if (state === asked) return
    asked = state
    const turn = ++wanted
    const frame = firstFrameOf(state, on, doc)
    if (!iconFontIn(doc)) frame.setAttribute(ICONS_PENDING_ATTRIBUTE, '')
    const image = shownFrame?.querySelector('img')
    if (shownFrame && image && layoutKey(state) === shownLayout) {
      const drawnImage = frame.querySelector('img')!
      for (const name of ['alt', 'data-picture', 'src']) image.setAttribute(name, drawnImage.getAttribute(name)!)
      shownFrame.querySelector('.ride-card__hint')!.replaceWith(frame.querySelector('.ride-card__hint')!)
      markCode(state)
      latest = Promise.resolve()
      return
    }
    latest = picturesLoaded(frame).then(() => {
      if (stopped || turn !== wanted) return
      // Not replaceChildren: the oldest web views served lack it.
      while (mount.firstChild) mount.removeChild(mount.firstChild)
      mount.appendChild(frame)
      shownFrame = frame
      shownLayout = layoutKey(state)
      markCode(state)
    })
  }

  // Several answers may come in one task: the frame is drawn once, for the last of them. While
  // the way goes on quickly its steps are not drawn one by one (each would cost a layout of the
  // page between two answers): a state is drawn once it has stood a moment, or at once where the
  // way has come to something the rider needs to see.
  let scheduled = false
  const unsubscribe = rideCode.subscribe((state) => {
    clearTimeout(settle)
    if (stopped) return
    if (!worthShowing(state)) {
      settle = setTimeout(draw, SETTLE_MS)
      return
    }
    if (scheduled) return
    scheduled = true
    void Promise.resolve().then(() => {
      scheduled = false
      draw()
    })
  })
  // The page boots from its head: the mount element comes with the document. The placeholder, or
  // what the rider must see, is drawn then; a step of the way waits for its moment like any other
  // (drawn now, between two answers of a quick host, it would cost a layout of the card and the
  // waiting picture just before the code takes its place).
  const ready = new Promise<void>((resolve) => {
    if (doc.readyState !== 'loading') return resolve()
    doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true })
  })
  void ready.then(() => {
    const state = rideCode.state
    if (state.skeletonVisible || worthShowing(state)) draw()
    else if (settle === undefined && !stopped) settle = setTimeout(draw, SETTLE_MS)
  })

  const painted = () => latest.then(() => (shownFrame && !stopped ? afterNextPaint() : undefined))
  return {
    // What the page waits for is drawn at once, rather than once it has stood.
    shown: () => ready.then(draw).then(painted),
    stop() {
      const drawn = shownFrame !== undefined
      stopped = true
      clearTimeout(settle)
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
