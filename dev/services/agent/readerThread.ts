/*
 * The chat's reader thread as unit tests run it: the reader's own source text, run in a context of
 * its own as a worker runs it (nothing of the page's modules in reach, only what a worker's scope
 * has), spoken to over a message channel that copies every message as postMessage does. It
 * fetches from the agent-service double it is given, as the worker fetches from the service.
 */
import { createContext, runInContext } from 'node:vm'
import { MessageChannel } from 'node:worker_threads'
import type { AgentFetch } from '../../../src/service_chat/ports'
import type { ReaderThread, StartReaderThread } from '../../../src/service_chat/readerThread'
import { runStreamReader, type FromReader, type ReaderScope } from '../../../src/service_chat/streamReader'

export interface ReaderThreadDouble {
  start: StartReaderThread
  /** Every thread started, in order. */
  threads: ReaderThread[]
  /** Every message the threads posted to the page, in order. */
  posted: FromReader[]
}

export interface ReaderThreadOptions {
  /** Whether the thread's scope has AbortController (a worker of Android System WebView 64 has none). */
  abortController?: boolean
}

export function createReaderThreadDouble(fetch: AgentFetch, options: ReaderThreadOptions = {}): ReaderThreadDouble {
  const threads: ReaderThread[] = []
  const posted: FromReader[] = []
  const start: StartReaderThread = () => {
    const { port1: page, port2: worker } = new MessageChannel()
    const scope: ReaderScope = { onmessage: null, postMessage: (message) => worker.postMessage(message), fetch }
    worker.on('message', (data) => scope.onmessage?.({ data }))
    const thread: ReaderThread = {
      onmessage: null,
      onerror: null,
      postMessage: (message) => page.postMessage(message),
      terminate() {
        page.close()
        worker.close()
      },
    }
    page.on('message', (data: FromReader) => {
      posted.push(data)
      thread.onmessage?.({ data })
    })
    page.unref()
    worker.unref()
    const context = createContext({
      scope,
      TextDecoder,
      ReadableStream,
      setTimeout,
      clearTimeout,
      ...(options.abortController === false ? {} : { AbortController }),
    })
    runInContext(`(${runStreamReader.toString()})(scope)`, context)
    threads.push(thread)
    return thread
  }
  return { start, threads, posted }
}
