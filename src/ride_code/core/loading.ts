import { inject, provide, reactive, toRefs, type InjectionKey, type Ref } from 'vue'

export const DEFAULT_LOADING_TEXT = '加载中...'

export interface LoadingState {
  globalLoading: boolean
  loadingText: string
  loadingCount: number
}

export interface LoadingRecord {
  globalLoading: Ref<boolean>
  loadingText: Ref<string>
  showLoading(text?: string): void
  hideLoading(): void
  resetLoading(): void
}

export const LoadingStateKey: InjectionKey<LoadingRecord> = Symbol('loadingState')

/** One overlay for the whole module: overlapping calls are counted so the last one to finish hides it. */
export function createLoadingRecord(): LoadingRecord {
  const state = reactive<LoadingState>({ globalLoading: false, loadingText: DEFAULT_LOADING_TEXT, loadingCount: 0 })
  const { globalLoading, loadingText } = toRefs(state)
  return {
    globalLoading,
    loadingText,
    showLoading(text = DEFAULT_LOADING_TEXT) {
      state.loadingCount += 1
      state.loadingText = text
      state.globalLoading = true
    },
    hideLoading() {
      if (state.loadingCount > 0) state.loadingCount -= 1
      if (state.loadingCount === 0) state.globalLoading = false
    },
    resetLoading() {
      state.loadingCount = 0
      state.globalLoading = false
    },
  }
}

export function provideLoading(): LoadingRecord {
  const record = createLoadingRecord()
  provide(LoadingStateKey, record)
  return record
}

export function useLoading(): LoadingRecord {
  const record = inject(LoadingStateKey, null)
  if (!record) throw new Error('useLoading must be used within a component that has provided loadingState')
  return record
}
