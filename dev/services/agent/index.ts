/* The local agent service over HTTP: the dev server's requests handed to the in-process double. */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody, type LocalService } from '../types'
import { createAgentService } from './service'

/** The harness build's agent address points here (VITE_AGENT_BASE). */
export const AGENT_PREFIX = '/agent-service'

/** Node's request headers as a plain record, repeated headers joined as HTTP joins them. */
function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value
  }
  return headers
}

/** Serves requests through an agent-service double, streaming its body as it comes. */
export function mountAgentService(service = createAgentService()): LocalService['handle'] {
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
    const closed = new AbortController()
    response.on('close', () => closed.abort())
    const body = request.method === 'POST' ? new Uint8Array(await readBody(request)) : undefined
    const address = `http://agent.local${url.pathname.slice(AGENT_PREFIX.length)}${url.search}`
    const answer = await service.fetch(address, {
      method: request.method,
      headers: headersOf(request),
      body,
      signal: closed.signal,
    })
    response.writeHead(answer.status, Object.fromEntries(answer.headers))
    response.flushHeaders()
    if (!answer.body) return void response.end()
    const reader = answer.body.getReader()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        response.write(value)
      }
      response.end()
    } catch {
      // A stream broken off (or a page gone away) ends the connection without its closing chunk.
      response.socket?.destroy()
    }
  }
}

export const agentService: LocalService = {
  name: 'agent',
  prefix: `${AGENT_PREFIX}/`,
  handle: mountAgentService(),
}
