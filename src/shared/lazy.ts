/**
 * A lazily loaded chunk (or any one-off asynchronous load): fetched on first use and shared by
 * every caller while it loads and after. A load that fails is forgotten, so the next use tries
 * again (a chunk that failed once on a flaky network must not stay broken for the page's life).
 * The failure still reaches the callers of that attempt; none is left unhandled by the cache.
 */
export interface Lazy<T> {
  (): Promise<T>
  /** The value once it has arrived, otherwise undefined. */
  readonly loaded: () => T | undefined
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let pending: Promise<T> | undefined
  let value: T | undefined
  let arrived = false
  const get = (() => {
    if (arrived) return Promise.resolve(value as T)
    pending ??= load().then(
      (result) => {
        value = result
        arrived = true
        return result
      },
      (error: unknown) => {
        pending = undefined
        throw error
      },
    )
    return pending
  }) as Lazy<T>
  Object.defineProperty(get, 'loaded', { value: () => (arrived ? value : undefined) })
  return get
}
