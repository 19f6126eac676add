import { inject, type InjectionKey } from 'vue'
import type { BridgeClient } from './types'

/** Where a module's `main.ts` provides its bridge client, and where tests provide the host double. */
export const bridgeKey: InjectionKey<BridgeClient> = Symbol('bridge client')

/** The bridge client the module provided; a screen mounted without one is a set-up fault. */
export function useBridge(): BridgeClient {
  const bridge = inject(bridgeKey, null)
  if (!bridge) throw new Error('useBridge: no bridge client provided (app.provide(bridgeKey, …))')
  return bridge
}
