/*
 * The moment the rider has the first screen's answer: the drawn code, or the reason there is none.
 * What the rider does not need before then (the debug console) waits for it.
 */
let shown: () => void = () => undefined
const first = new Promise<void>((resolve) => (shown = resolve))

export function firstScreenShown(): void {
  shown()
}

/** Resolves once the first screen is shown, or after `limitMs` when nothing tells it. */
export function afterFirstScreen(limitMs = 5000): Promise<void> {
  return Promise.race([first, new Promise<void>((resolve) => setTimeout(resolve, limitMs))])
}

/** Whether the page address opens the home screen (the router's hash path is empty or "/"). */
export function startsAtHome(hash: string): boolean {
  const path = hash.replace(/^#/, '').split(/[?#]/)[0]
  return path === '' || path === '/'
}

/** A named moment of the start-up, for the benchmark's breakdown (where the page keeps such marks). */
export function markTime(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name)
}
