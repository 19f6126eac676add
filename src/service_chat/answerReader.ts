/*
 * Where the page reads an answer's stream: on the reader thread when one has started, on its own
 * thread otherwise, with the same reader either way (streamReader.ts), so the exchange hears the
 * same events in the same order. The thread is started with the reader; a reading asked for while
 * it is still starting waits for it. A thread that cannot be made, fails to start or stays silent
 * for READY_LIMIT_MS hands its waiting readings to the page, which has sent nothing yet for them,
 * so no question goes out twice. A thread that fails later ends the readings it holds as failures.
 */
import { signalForFetch } from './abortShim'
import type { AgentFetch } from './ports'
import type { StartReaderThread, ReaderThread } from './readerThread'
import { runStreamReader, type FromReader, type ReaderScope, type StreamRequest, type ToReader } from './streamReader'

/** How long a reading waits for a thread that has not said it runs before the page reads it itself. */
export const READY_LIMIT_MS = 3000

/** What an exchange hears of its reading. A handler that throws fails the reading, as `error` with the failure's kind. */
export interface ReadingHandlers {
  open(status: number, ok: boolean): void
  message(event: string, data: string): void
  close(): void
  error(kind: string): void
}

export interface Reading {
  /** Ends the reading quietly: no handler runs after it. */
  cancel(): void
  /** Settles once the reading is over, however it ended. */
  readonly done: Promise<void>
}

export interface AnswerReader {
  read(request: StreamRequest, handlers: ReadingHandlers): Reading
  /** Cancels every reading and stops the thread. */
  dispose(): void
}

export interface AnswerReaderOptions {
  /** How the page's own thread reaches the agent service. */
  fetch: AgentFetch
  /** Starts the reader thread; without it the page reads every stream itself. */
  startThread?: StartReaderThread
  /** READY_LIMIT_MS unless told. */
  readyLimitMs?: number
}

interface Sink {
  send(message: ToReader): void
}

interface Open {
  handlers: ReadingHandlers
  settle(): void
  request: StreamRequest
  sink?: Sink
}

function kindOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown failure'
}

export function createAnswerReader(options: AnswerReaderOptions): AnswerReader {
  const open = new Map<number, Open>()
  let lastId = 0
  let state: 'starting' | 'ready' | 'failed' = 'failed'
  let thread: ReaderThread | undefined
  let threadSink: Sink | undefined
  const waiting: number[] = []
  let readyLimit: ReturnType<typeof setTimeout> | undefined

  /** Ends a reading with its last handler; one that throws is reported as any uncaught error is, and the batch goes on. */
  function end(id: number, last: (handlers: ReadingHandlers) => void): void {
    const reading = open.get(id)
    if (!reading) return
    open.delete(id)
    try {
      last(reading.handlers)
    } catch (error) {
      setTimeout(() => {
        throw error
      }, 0)
    } finally {
      reading.settle()
    }
  }

  /** Ends a reading as a failure: a handler threw, or the thread holding it stopped. */
  function fail(id: number, kind: string): void {
    open.get(id)?.sink?.send({ type: 'cancel', id })
    end(id, (handlers) => handlers.error(kind))
  }

  function deliver(message: FromReader): void {
    if (message.type !== 'events') return
    for (const event of message.events) {
      const reading = open.get(event.id)
      if (!reading) continue
      if (event.type === 'close') end(event.id, (handlers) => handlers.close())
      else if (event.type === 'error') end(event.id, (handlers) => handlers.error(event.kind))
      else {
        try {
          if (event.type === 'open') reading.handlers.open(event.status, event.ok)
          else reading.handlers.message(event.event, event.data)
        } catch (error) {
          fail(event.id, kindOf(error))
        }
      }
    }
  }

  let pageSink: Sink | undefined
  /** The reader on the page's own thread, made when first needed. */
  function onPage(): Sink {
    if (!pageSink) {
      const scope: ReaderScope = {
        onmessage: null,
        postMessage: deliver,
        // On a web view without AbortController the reader's signal is the stand-in, which fetch refuses.
        fetch: (address, init) => options.fetch(address, { ...init, signal: signalForFetch(init.signal) }),
      }
      runStreamReader(scope)
      pageSink = { send: (message) => scope.onmessage?.({ data: message }) }
    }
    return pageSink
  }

  function route(id: number): void {
    const reading = open.get(id)
    if (!reading) return
    reading.sink = state === 'ready' ? threadSink : onPage()
    reading.sink!.send({ type: 'read', id, request: reading.request })
  }

  function threadFailed(): void {
    if (state === 'failed') return
    const wasReady = state === 'ready'
    state = 'failed'
    clearTimeout(readyLimit)
    thread?.terminate()
    if (wasReady) {
      for (const [id, reading] of open) if (reading.sink === threadSink) fail(id, 'Error: the reader thread stopped')
    }
    // These never reached the thread: the page reads them now.
    for (const id of waiting.splice(0)) route(id)
  }

  if (options.startThread) {
    try {
      thread = options.startThread()
      state = 'starting'
      threadSink = { send: (message) => thread!.postMessage(message) }
      thread.onmessage = (event) => {
        if (event.data.type === 'unable') return threadFailed()
        if (event.data.type !== 'ready') return deliver(event.data)
        if (state !== 'starting') return
        state = 'ready'
        clearTimeout(readyLimit)
        for (const id of waiting.splice(0)) route(id)
      }
      thread.onerror = threadFailed
    } catch {
      // No worker here (none in this web view, a policy against them): the page reads.
      thread = undefined
      state = 'failed'
    }
  }

  return {
    read(request, handlers) {
      const id = ++lastId
      let settle!: () => void
      const done = new Promise<void>((resolve) => (settle = resolve))
      open.set(id, { handlers, settle, request })
      if (state === 'starting') {
        waiting.push(id)
        if (readyLimit === undefined) readyLimit = setTimeout(threadFailed, options.readyLimitMs ?? READY_LIMIT_MS)
      } else route(id)
      return {
        cancel() {
          const reading = open.get(id)
          if (!reading) return
          open.delete(id)
          const at = waiting.indexOf(id)
          if (at >= 0) waiting.splice(at, 1)
          reading.sink?.send({ type: 'cancel', id })
          reading.settle()
        },
        done,
      }
    },
    dispose() {
      waiting.length = 0
      for (const [id, reading] of open) {
        open.delete(id)
        reading.sink?.send({ type: 'cancel', id })
        reading.settle()
      }
      clearTimeout(readyLimit)
      if (state !== 'failed') thread?.terminate()
      state = 'failed'
    },
  }
}
