import type { InjectionKey } from 'vue'
import type { BridgeClient } from '@/bridge'

/** The native bridge the screen asks for its token; tests and the harness hand in their own. */
export const chatBridgeKey: InjectionKey<BridgeClient> = Symbol('chat bridge')
/** The fetch the send control reaches the agent service with. */
export const chatFetchKey: InjectionKey<typeof fetch> = Symbol('chat fetch')
