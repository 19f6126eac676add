/* A fetch for tests of the chat: scripted responses whose bodies stream chunk by chunk. */
import { vi } from 'vitest'

const encoder = new TextEncoder()

/** How the fake service ends its stream after the scripted chunks. */
export type Ending = 'close' | 'break' | 'hang'

export interface FakeResponse {
  status?: number
  /** The body, as text pieces or as raw byte chunks. */
  chunks?: Array<string | Uint8Array>
  ending?: Ending
}

export interface RecordedRequest {
  address: string
  method?: string
  headers: Record<string, string>
  body: Uint8Array
}

/** A fetch that answers each request with the next scripted response, streaming its bytes. */
export function fakeFetch(...responses: Array<FakeResponse | 'refuse'>) {
  const requests: RecordedRequest[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({
      address: String(input),
      method: init?.method,
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as Uint8Array,
    })
    const script = responses.shift() ?? { chunks: [] }
    if (script === 'refuse') throw new TypeError('Failed to fetch')
    const signal = init?.signal
    // Chunks go out one per read, so that a break comes after everything sent before it.
    const pending = (script.chunks ?? []).map((chunk) => (typeof chunk === 'string' ? encoder.encode(chunk) : chunk))
    let aborted = false
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        signal?.addEventListener('abort', () => {
          aborted = true
          try {
            controller.error(new DOMException('The operation was aborted.', 'AbortError'))
          } catch {
            // already closed
          }
        })
      },
      pull(controller) {
        if (aborted) return
        const next = pending.shift()
        if (next) return controller.enqueue(next)
        const ending = script.ending ?? 'close'
        if (ending === 'close') controller.close()
        else if (ending === 'break') controller.error(new TypeError('network error'))
        else return new Promise<void>(() => undefined)
      },
    })
    const status = script.status ?? 200
    return { status, ok: status >= 200 && status < 300, headers: new Headers(), body } as unknown as Response
  })
  return { fetch, requests }
}

export interface ResultFields {
  text?: string
  session_id?: string
  finish_reason?: string
}

/** One "result" message of the agent protocol (or another event name). */
export function result(output: ResultFields | undefined, event = 'result'): string {
  const data = output === undefined ? { request_id: 'r1' } : { output, request_id: 'r1' }
  return `id:1\nevent:${event}\n:HTTP_STATUS/200\ndata:${JSON.stringify(data)}\n\n`
}

export const piece = (text: string, session_id = 'S1') => result({ text, session_id, finish_reason: 'null' })
export const stop = (text = '', session_id = 'S1') => result({ text, session_id, finish_reason: 'stop' })
