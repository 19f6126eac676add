/*
 * Time limits of the engine tier. Each step that waits on an engine, a driver or a page has one,
 * so a browser that never starts or a driver that never answers fails its test with a message
 * that says what was awaited, instead of holding the run until CI gives up.
 */

/** The promise, or a rejection "MESSAGE within N s" once `limitMs` has passed. */
export function withTimeout<T>(promise: Promise<T>, limitMs: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${message} within ${seconds(limitMs)}`)), limitMs)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

export function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${(ms / 1000).toFixed(1)} s`
}

export const limits = {
  /** From spawning a browser or driver to its first answer. */
  startMs: 30_000,
  /** One command to a running engine (an evaluation, a click, a screenshot). */
  commandMs: 15_000,
  /** A navigation, up to the page's load event. */
  pageLoadMs: 20_000,
}
