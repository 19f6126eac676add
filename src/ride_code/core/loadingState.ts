/*
 * The module's one loading state: overlapping show requests are counted, so the loading overlay
 * stays up until the last of them is done. Free of the framework: it is created with the module at
 * the entry, where the first card calls already hold it, and the app draws it once it is there.
 */
export const DEFAULT_LOADING_TEXT = '加载中...'

export interface LoadingSnapshot {
  globalLoading: boolean
  loadingText: string
  loadingCount: number
}

export interface LoadingState {
  showLoading(text?: string): void
  hideLoading(): void
  resetLoading(): void
  /** The state as it is now. */
  current(): LoadingSnapshot
  /** Hears every change; returns the function that stops it. */
  subscribe(listener: (state: LoadingSnapshot) => void): () => void
}

export function createLoadingState(): LoadingState {
  let state: LoadingSnapshot = { globalLoading: false, loadingText: DEFAULT_LOADING_TEXT, loadingCount: 0 }
  const listeners = new Set<(state: LoadingSnapshot) => void>()
  const set = (next: LoadingSnapshot) => {
    state = next
    for (const listener of listeners) listener(state)
  }
  return {
    showLoading(text = DEFAULT_LOADING_TEXT) {
      set({ globalLoading: true, loadingText: text, loadingCount: state.loadingCount + 1 })
    },
    hideLoading() {
      const loadingCount = Math.max(0, state.loadingCount - 1)
      set({ ...state, loadingCount, globalLoading: loadingCount > 0 })
    },
    resetLoading() {
      set({ ...state, loadingCount: 0, globalLoading: false })
    },
    current: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
