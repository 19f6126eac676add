/*
 * The loading record the screens take with `useLoading()`: the module's loading state as the
 * framework's refs, provided once by App.
 */
import { inject, provide, shallowRef, toRef, type InjectionKey, type Ref } from 'vue'
import { createLoadingState, DEFAULT_LOADING_TEXT, type LoadingState } from './loadingState'

export { DEFAULT_LOADING_TEXT }

export interface LoadingRecord {
  globalLoading: Readonly<Ref<boolean>>
  loadingText: Readonly<Ref<string>>
  showLoading(text?: string): void
  hideLoading(): void
  resetLoading(): void
}

export const LoadingStateKey: InjectionKey<LoadingRecord> = Symbol('loadingState')
/** Where the module's start hands App the loading state it created. */
export const moduleLoadingKey: InjectionKey<LoadingState> = Symbol('module loading state')

/** The record over `state` (a fresh one unless given); the refs follow every change of it. */
export function createLoadingRecord(state: LoadingState = createLoadingState()): LoadingRecord {
  const snapshot = shallowRef(state.current())
  state.subscribe((next) => (snapshot.value = next))
  return {
    globalLoading: toRef(() => snapshot.value.globalLoading),
    loadingText: toRef(() => snapshot.value.loadingText),
    showLoading: state.showLoading,
    hideLoading: state.hideLoading,
    resetLoading: state.resetLoading,
  }
}

/** Called once, by App: the module's loading state (or a fresh one) for every screen beneath it. */
export function provideLoading(): LoadingRecord {
  const record = createLoadingRecord(inject(moduleLoadingKey, undefined))
  provide(LoadingStateKey, record)
  return record
}

export function useLoading(): LoadingRecord {
  const record = inject(LoadingStateKey, null)
  if (!record) throw new Error('useLoading must be used within a component that has provided loadingState')
  return record
}
