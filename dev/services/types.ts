import type { IncomingMessage, ServerResponse } from 'node:http'

/** A local stand-in for a remote service, mounted by the dev server under `prefix`. */
export interface LocalService {
  name: string
  /** Requests whose path starts with this prefix go to `handle`. */
  prefix: string
  handle(request: IncomingMessage, response: ServerResponse, url: URL): void | Promise<void>
}

export function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks)))
    request.on('error', reject)
  })
}
