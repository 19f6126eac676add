/*
 * The web view's local storage, which may be full or switched off by the app: then `localStorage`
 * throws on every use, even on reading the property. A refused write is logged and kept in memory
 * for this visit, so the ride code still shows and a tap still redraws it.
 */
export interface VisitStorage {
  storeItem(key: string, value: string): void
  /** What this visit wrote comes first: a refused write leaves an older value in the storage. */
  readItem(key: string): string | null
}

const nameOf = (error: unknown) => (error as { name?: unknown } | null)?.name ?? String(error)

/** The storage as one visit of the page sees it. */
export function createVisitStorage(storage: () => Storage = () => window.localStorage): VisitStorage {
  const kept = new Map<string, string>()
  return {
    storeItem(key, value) {
      kept.set(key, value)
      try {
        storage().setItem(key, value)
      } catch (error) {
        console.warn(`local storage refused "${key}" (${nameOf(error)}); kept for this visit only`)
      }
    },
    readItem(key) {
      const written = kept.get(key)
      if (written !== undefined) return written
      try {
        return storage().getItem(key)
      } catch (error) {
        console.warn(`local storage could not be read for "${key}" (${nameOf(error)})`)
        return null
      }
    },
  }
}
