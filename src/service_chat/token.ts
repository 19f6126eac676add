/*
 * The agent token from the native host: asked for when the chat opens and every 25 minutes, and
 * kept. Only a real token ever replaces the one held: a failed, late or empty answer leaves it,
 * and the newest answer wins over a late one of an earlier request. While the chat has none, it
 * asks again with growing pauses; a question sent meanwhile waits a few seconds for one.
 */
import type { BridgeClient } from '@/bridge'
import { readToken, TOKEN_METHOD } from '@/bridge/token'

// The host's answer is read in the bridge's protocol, where the check kit reads it too.
export { MAX_TOKEN_LENGTH, readToken, TOKEN_METHOD } from '@/bridge/token'

/** The host's tokens live for half an hour; asking every 25 minutes keeps one valid. */
export const TOKEN_REFRESH_MS = 25 * 60 * 1000
/** How long a question sent without a token waits for one before it is answered without. */
export const TOKEN_WAIT_MS = 5000
/** The pause before asking again after an answer without a token; it doubles each time, up to a minute. */
export const TOKEN_RETRY_FIRST_MS = 2000
export const TOKEN_RETRY_LONGEST_MS = 60_000

export interface TokenKeeper {
  /** Asks at once, then every 25 minutes. */
  start(): void
  /** Stops every timer: the screen has gone. */
  stop(): void
  /**
   * The token held, or the one that comes within `waitMs` (asked for at once when no request is
   * under way); "" when none has come by then.
   */
  whenHeld(waitMs?: number): Promise<string>
}

/** Keeps the token for `onToken`, which hears each new one; the answers are never shown or logged. */
export function createTokenKeeper(bridge: BridgeClient, onToken: (token: string) => void): TokenKeeper {
  let token = ''
  /** The number of the latest request, and of the one whose answer gave the token held. */
  let asked = 0
  let heldFrom = 0
  /** Requests neither answered nor past their limit. */
  let underWay = 0
  let retryMs = TOKEN_RETRY_FIRST_MS
  let retry: ReturnType<typeof setTimeout> | undefined
  let refresh: ReturnType<typeof setInterval> | undefined
  const waiting = new Set<(token: string) => void>()

  function take(value: string, request: number): void {
    heldFrom = request
    token = value
    retryMs = TOKEN_RETRY_FIRST_MS
    clearTimeout(retry)
    retry = undefined
    onToken(value)
    for (const resolve of waiting) resolve(value)
    waiting.clear()
  }

  /**
   * Without a token, asks again after a pause that grows with each request that brought none. A
   * token held stays until a refresh brings a new one.
   */
  function askLater(): void {
    if (token || retry !== undefined || underWay > 0) return
    retry = setTimeout(() => {
      retry = undefined
      ask()
    }, retryMs)
    retryMs = Math.min(retryMs * 2, TOKEN_RETRY_LONGEST_MS)
  }

  function ask(): void {
    const request = ++asked
    let counted = true
    underWay += 1
    const done = () => {
      if (counted) underWay -= 1
      counted = false
    }
    bridge.call(
      TOKEN_METHOD,
      '',
      (answer) => {
        done()
        const value = readToken(answer)
        // An earlier request answering late never undoes what a later one brought.
        if (value && request > heldFrom) take(value, request)
        else if (!value) askLater()
      },
      {
        onOverdue() {
          done()
          askLater()
        },
      },
    )
  }

  return {
    start() {
      ask()
      refresh = setInterval(ask, TOKEN_REFRESH_MS)
    },
    stop() {
      clearInterval(refresh)
      clearTimeout(retry)
      retry = undefined
    },
    whenHeld(waitMs = TOKEN_WAIT_MS) {
      if (token) return Promise.resolve(token)
      if (underWay === 0) {
        clearTimeout(retry)
        retry = undefined
        ask()
      }
      return new Promise((resolve) => {
        const settle = (value: string) => {
          clearTimeout(limit)
          waiting.delete(settle)
          resolve(value)
        }
        const limit = setTimeout(() => settle(''), waitMs)
        waiting.add(settle)
      })
    },
  }
}
