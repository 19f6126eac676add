/*
 * What the engine tests ask of an engine, whichever protocol drives it: Chromium 64 speaks the
 * DevTools protocol of its day (chromium64.ts), WebKitGTK the W3C WebDriver protocol (webkit.ts).
 */
import { transformSync } from 'esbuild'
import { limits } from './limits'

export type EngineName = 'chromium64' | 'webkit'

/** An element by CSS selector, or the first one of them whose text contains `text`. */
export type Target = string | { css: string; text: string }

export interface EnginePage {
  /** The engine's own word for its name and version. */
  readonly version: string
  /** Opens the address and waits for its load event. */
  goto(url: string, limitMs?: number): Promise<void>
  /**
   * Runs `fn` in the page with JSON arguments and returns its JSON result, a promise awaited.
   * `fn` is sent as source, so it may use nothing from outside; it is lowered to the old
   * engines' syntax first, so it may be written as any test code is.
   */
  evaluate<R, A extends unknown[] = []>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>
  /** A pointer click at the element's centre, once it is there and nothing covers it. */
  click(target: Target): Promise<void>
  /**
   * Presses the pointer on the element's centre, moves it `dy` pixels down (up when negative) in
   * small steps, and lets go: a finger's pull, as a mouse makes it.
   */
  drag(target: Target, dy: number): Promise<void>
  /** Focuses the element and types the text as keystrokes. */
  type(target: Target, text: string): Promise<void>
  /** Presses and releases Enter in the focused element. */
  pressEnter(): Promise<void>
  /**
   * What went wrong in the page since the last call, across navigations: each uncaught error,
   * unhandled rejection and console error, as text; then forgotten.
   */
  takeProblems(): Promise<string[]>
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>
  close(): Promise<void>
}

export interface Engine {
  name: EngineName
  /** "Chromium 64", "WebKitGTK". */
  label: string
  newPage(): Promise<EnginePage>
  close(): Promise<void>
}

/** How many moves a drag is made of. */
export const DRAG_STEPS = 8

/** The phone every page is shown on: 375 × 812 CSS pixels at two device pixels each. */
export const viewport = { width: 375, height: 812, deviceScaleFactor: 2 }

/**
 * Script text as the old engines read it (ES2018, as the modules' own). Test code may use syntax
 * newer than Chromium 64 (optional chaining, say), which would fail there as a syntax error of the
 * test, not of the module.
 */
export function lowerForOldEngines(source: string): string {
  return transformSync(source, { loader: 'js', target: 'es2018' }).code
}

const lowered = new Map<string, string>()

/**
 * The source of a page function, lowered, as an expression. A function compiled with names kept
 * calls the compiler's `__name` helper, which the page lacks: it gets one that does nothing.
 */
export function pageFunctionSource(fn: (...args: never[]) => unknown): string {
  const source = fn.toString()
  let code = lowered.get(source)
  if (code === undefined) {
    const lowering = lowerForOldEngines(`(${source})`).trim().replace(/;$/, '')
    code = `(function () { var __name = function (target) { return target }; return ${lowering} })()`
    lowered.set(source, code)
  }
  return code
}

/**
 * Runs in the page: what the recorder (recorder.ts) has noted, then forgotten; null when the page
 * has no recorder.
 */
export function takeRecordedProblems(): string[] | null {
  const problems = (window as unknown as Record<string, unknown>).__engineProblems
  if (!Array.isArray(problems)) return null
  try {
    sessionStorage.removeItem('__engineProblems')
  } catch {
    // no storage: the list was the page's alone
  }
  return problems.splice(0, problems.length) as string[]
}

/**
 * Runs in the page: the element of a target, scrolled into view, with its centre, whether a
 * pointer there would reach it (nothing lies over it) and whether it stood still over two frames
 * (a row still springing back moves out from under a press). Null while there is no such element.
 */
export async function locateTarget(
  css: string,
  text: string | null,
): Promise<{ element: Element; x: number; y: number; reachable: boolean; stable: boolean } | null> {
  const candidates = Array.prototype.slice.call(document.querySelectorAll(css)) as Element[]
  const element = candidates.find((candidate) => {
    const box = candidate.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) return false
    return text === null || (candidate.textContent || '').indexOf(text) !== -1
  })
  if (!element) return null
  element.scrollIntoView({ block: 'center', inline: 'center' })
  const before = element.getBoundingClientRect()
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  const box = element.getBoundingClientRect()
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  const hit = document.elementFromPoint(x, y)
  return {
    element,
    x,
    y,
    reachable: hit !== null && (hit === element || element.contains(hit)),
    stable: before.left === box.left && before.top === box.top && before.width === box.width,
  }
}

/** An expression that runs `locateTarget` for the target in the page. */
export function locateSource(target: Target): string {
  const [css, text] = typeof target === 'string' ? [target, null] : [target.css, target.text]
  return `(${pageFunctionSource(locateTarget)})(${JSON.stringify(css)}, ${JSON.stringify(text)})`
}

/**
 * Asks `locate` until the target is there and reachable, as a rider's finger would wait for the
 * screen; fails after the command limit, saying which of the two it never was.
 */
export async function reachTarget<T extends { reachable: boolean; stable: boolean }>(
  label: string,
  target: Target,
  locate: () => Promise<T | null>,
): Promise<T> {
  const deadline = Date.now() + limits.commandMs
  for (;;) {
    const found = await locate()
    if (found?.reachable && found.stable) return found
    if (Date.now() > deadline) {
      const name = typeof target === 'string' ? target : `${target.css} with "${target.text}"`
      const state = !found
        ? 'never came into the page'
        : !found.reachable
          ? 'stayed covered by another element'
          : 'kept moving'
      throw new Error(`${label}: ${name} ${state}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
