/*
 * The reader of an answer's stream: it posts the request, reads the body as it arrives, splits it
 * into server-sent messages and hands them on in batches, at most one batch about every 50 ms
 * (a reading's first message and its end at once). A read of the network is a task of its own on
 * whichever thread reads, so the page runs this in a dedicated worker (readerThread.ts) and gets
 * only the batches; where a web view cannot start a worker the page runs the same function itself
 * (answerReader.ts).
 *
 * The function is the worker's whole script: its source text is what the worker runs. So it uses
 * nothing from this module or any other, only its parameter and what every thread has
 * (TextDecoder, ReadableStream, timers, Map, AbortController where the engine has one), and
 * no syntax the build would lower into a helper of its own (classes with fields, async generators).
 * The reader thread's double runs it the same way, so a test fails if it reaches for anything else.
 */

/** The request of one exchange, as it goes to the reader: the token travels in `headers`, never in the address. */
export interface StreamRequest {
  address: string
  headers: Record<string, string>
  body: Uint8Array
}

/** What the page asks of the reader. */
export type ToReader = { type: 'read'; id: number; request: StreamRequest } | { type: 'cancel'; id: number }

/** What the reader tells of one reading, in the order it happened: `close` and `error` end it. */
export type ReaderEvent =
  | { id: number; type: 'open'; status: number; ok: boolean }
  | { id: number; type: 'message'; event: string; data: string }
  | { id: number; type: 'close' }
  | { id: number; type: 'error'; kind: string }

/** What the reader posts: that it runs (or cannot read a stream where it runs), then batches of events. */
export type FromReader = { type: 'ready' } | { type: 'unable' } | { type: 'events'; events: ReaderEvent[] }

/** The thread's side of the conversation with the page: in a worker, the worker's global scope. */
export interface ReaderScope {
  postMessage(message: FromReader): void
  onmessage: ((event: { data: ToReader }) => void) | null
  fetch(address: string, init: RequestInit): Promise<Response>
}

export function runStreamReader(scope: ReaderScope): void {
  // The page renders a streamed answer at most every 50 ms (its renderer's interval): a batch
  // handed over more often is a task of the page's that no rendering uses. So after a batch the
  // reader waits this long, gathering what it reads, before it hands over the next.
  const BATCH_MS = 50
  const readings = new Map<number, () => void>()
  let outbox: ReaderEvent[] = []
  /** Set while the reader waits after a batch: events wait with it. */
  let timer: ReturnType<typeof setTimeout> | undefined

  function flush(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (outbox.length === 0) return
    const events = outbox
    outbox = []
    scope.postMessage({ type: 'events', events })
    timer = setTimeout(flush, BATCH_MS)
  }

  /**
   * Queues an event for the next batch. It goes at once when the reader is not waiting after a
   * batch (the first after a pause), when `now` says so (a reading's first message, which shows
   * the answer's first words, and its end), with what came before it.
   */
  function send(event: ReaderEvent, now: boolean): void {
    outbox.push(event)
    if (now || timer === undefined) flush()
  }

  /** Only the failure's kind: a request carries the rider's token, and this goes to the console. */
  function kindOf(error: unknown): string {
    const failure = error as { name?: unknown; message?: unknown } | null
    return failure && typeof failure.name === 'string' && typeof failure.message === 'string'
      ? `${failure.name}: ${failure.message}`
      : 'unknown failure'
  }

  /**
   * Server-sent messages from bytes however they are split, lines ended by CR, LF or CR LF. Only
   * the fields `event` and `data` are kept (several `data` lines join with a line feed); every
   * blank line hands on a message; a line without a colon, or starting with one, is skipped.
   */
  function messageParser(onMessage: (event: string, data: string) => void): (chunk: Uint8Array) => void {
    const decoder = new TextDecoder()
    let buffer: Uint8Array | undefined
    let position = 0
    let fieldLength = -1
    let discardLineFeed = false
    let event = ''
    let data = ''

    function onLine(line: Uint8Array, nameLength: number): void {
      if (line.length === 0) {
        onMessage(event, data)
        event = ''
        data = ''
        return
      }
      if (nameLength <= 0) return
      const field = decoder.decode(line.subarray(0, nameLength))
      const value = decoder.decode(line.subarray(nameLength + (line[nameLength + 1] === 32 ? 2 : 1)))
      if (field === 'data') data = data ? `${data}\n${value}` : value
      else if (field === 'event') event = value
    }

    return (chunk) => {
      if (buffer === undefined) {
        buffer = chunk
        position = 0
        fieldLength = -1
      } else {
        const joined = new Uint8Array(buffer.length + chunk.length)
        joined.set(buffer)
        joined.set(chunk, buffer.length)
        buffer = joined
      }
      const length = buffer.length
      let lineStart = 0
      while (position < length) {
        if (discardLineFeed) {
          if (buffer[position] === 10) lineStart = ++position
          discardLineFeed = false
        }
        let lineEnd = -1
        for (; position < length && lineEnd === -1; ++position) {
          const byte = buffer[position]
          if (byte === 58 && fieldLength === -1) fieldLength = position - lineStart
          else if (byte === 13) {
            discardLineFeed = true
            lineEnd = position
          } else if (byte === 10) lineEnd = position
        }
        if (lineEnd === -1) break
        onLine(buffer.subarray(lineStart, lineEnd), fieldLength)
        lineStart = position
        fieldLength = -1
      }
      if (lineStart === length) buffer = undefined
      else if (lineStart !== 0) {
        buffer = buffer.subarray(lineStart)
        position -= lineStart
      }
    }
  }

  function read(id: number, request: StreamRequest): void {
    let cancelled = false
    // Android System WebView 64 has no AbortController: there, cancelling the body ends the reading.
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined
    let response: Response | undefined
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
    const ignore = () => undefined

    readings.set(id, () => {
      cancelled = true
      readings.delete(id)
      outbox = outbox.filter((event) => event.id !== id)
      if (controller) controller.abort()
      if (reader) reader.cancel().catch(ignore)
      else if (response && response.body) response.body.cancel().catch(ignore)
    })
    let first = true
    const parse = messageParser((event, data) => {
      if (cancelled) return
      send({ id, type: 'message', event, data }, first)
      first = false
    })
    const pump = (): Promise<void> =>
      reader!.read().then((chunk) => {
        if (cancelled || chunk.done) return undefined
        parse(chunk.value)
        return pump()
      })

    let fetching: Promise<Response>
    try {
      fetching = scope.fetch(request.address, {
        method: 'POST',
        headers: request.headers,
        body: request.body as BodyInit,
        signal: controller ? controller.signal : undefined,
      })
    } catch (error) {
      fetching = Promise.reject(error)
    }
    fetching
      .then((answer) => {
        response = answer
        if (cancelled) {
          if (answer.body) answer.body.cancel().catch(ignore)
          return undefined
        }
        send({ id, type: 'open', status: answer.status, ok: answer.ok }, false)
        if (!answer.body) throw new TypeError('the response has no body')
        reader = answer.body.getReader()
        return pump()
      })
      .then(
        () => {
          if (cancelled) return
          readings.delete(id)
          send({ id, type: 'close' }, true)
        },
        (error: unknown) => {
          if (cancelled) return
          readings.delete(id)
          send({ id, type: 'error', kind: kindOf(error) }, true)
        },
      )
  }

  // An engine whose workers lack what a page of it has (fetch, streams, decoding) reads on the page.
  if (typeof scope.fetch !== 'function' || typeof TextDecoder !== 'function' || typeof ReadableStream !== 'function') {
    scope.postMessage({ type: 'unable' })
    return
  }
  scope.onmessage = (event) => {
    const message = event.data
    if (message.type === 'read') read(message.id, message.request)
    else if (message.type === 'cancel') {
      const cancel = readings.get(message.id)
      if (cancel) cancel()
    }
  }
  scope.postMessage({ type: 'ready' })
}
