import { inject, type InjectionKey } from 'vue'
import type { StartReaderThread } from './readerThread'

/**
 * What the chat needs from the agent service: a request to its completion address, answered by
 * a response whose body streams the answer. Shaped like `fetch`, which is the real adapter.
 */
export type AgentFetch = (address: string, init: RequestInit) => Promise<Response>

export const agentFetchKey: InjectionKey<AgentFetch> = Symbol('agent service')

/** The web view's own fetch. Called through a function: a detached `window.fetch` throws "Illegal invocation". */
export const webViewAgentFetch: AgentFetch = (address, init) => window.fetch(address, init)

/** The agent service the app was given; without one, every exchange fails as an unreachable service would. */
export function useAgentFetch(): AgentFetch {
  return inject(agentFetchKey, null) ?? (() => Promise.reject(new TypeError('no agent service was provided')))
}

/**
 * Where the app reads answers' streams off the page's thread: `startReaderWorker`, a worker that
 * fetches with the web view's own fetch (the same as `webViewAgentFetch`). Without it, or where it
 * cannot start, the page reads each stream itself through the `AgentFetch` it was given.
 */
export const readerThreadKey: InjectionKey<StartReaderThread> = Symbol('answer reader thread')

export function useReaderThread(): StartReaderThread | undefined {
  return inject(readerThreadKey, undefined)
}
