/*
 * Runs the answer reader against a scripted agent service and compares what a reading's handlers
 * hear, whether a reader thread or the page reads the stream. The two routes are told apart by
 * their fetches: the one given to the reader is the page's, the one given to the thread double is
 * the thread's. A test usually awaits a reading's `done` and then compares the whole list of heard
 * lines, so a missing, repeated or reordered call fails it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAnswerReader, type AnswerReader, type ReadingHandlers } from './answerReader'
import type { AgentFetch } from './ports'
import type { ReaderThread, StartReaderThread } from './readerThread'
import { piece, stop } from '../../dev/services/agent/messages'
import { createReaderThreadDouble } from '../../dev/services/agent/readerThread'
import { createAgentService, type Reply } from '../../dev/services/agent/service'

const request = {
  address: 'https://agent.test/api/v1/apps/0123456789abcdef0123456789abcdef/completion',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
  body: new TextEncoder().encode('{}'),
}

/** What a reading's handlers heard, as one line each. */
function listener(): { handlers: ReadingHandlers; heard: string[] } {
  const heard: string[] = []
  return {
    heard,
    handlers: {
      open: (status) => void heard.push(`open ${status}`),
      // Only the text inside the JSON is kept. The stop message carries an empty text, so it is
      // heard as 'result ' with a trailing space.
      message: (event, data) => void heard.push(`${event} ${JSON.parse(data).output.text}`),
      close: () => void heard.push('close'),
      error: (kind) => void heard.push(`error ${kind}`),
    },
  }
}

const readers: AnswerReader[] = []
afterEach(() => {
  // Taking the readers out with splice empties the list as it is walked, so each one is disposed
  // once, even after a failed test.
  for (const reader of readers.splice(0)) reader.dispose()
})

function readerWith(fetch: AgentFetch, startThread?: StartReaderThread, readyLimitMs?: number): AnswerReader {
  const reader = createAnswerReader({ fetch, startThread, readyLimitMs })
  readers.push(reader)
  return reader
}

function service(...replies: Reply[]) {
  // The mock around the service's fetch lets a test count the requests that were really sent.
  return vi.fn(createAgentService({ replies }).fetch)
}

/**
 * Three chunks make five heard lines: the opening, two pieces, the stop message and the close.
 */
const twoPieces = { chunks: [piece('甲'), piece('乙'), stop()] }
const heardTwoPieces = ['open 200', 'result 甲', 'result 乙', 'result ', 'close']

/** A thread that never reads: it fails as it starts, says it cannot read streams, or says nothing at all. */
function deadThread(how: 'fails' | 'unable' | 'silent'): StartReaderThread {
  return () => {
    const thread: ReaderThread = {
      onmessage: null,
      onerror: null,
      postMessage: vi.fn(),
      terminate: vi.fn(),
    }
    // The handlers are still null when the thread is returned, so the failure waits 5 ms to give
    // the reader time to attach its own. A 'silent' thread sets neither timer.
    if (how === 'fails') setTimeout(() => thread.onerror?.({ message: 'the script did not load' }), 5)
    if (how === 'unable') setTimeout(() => thread.onmessage?.({ data: { type: 'unable' } }), 5)
    return thread
  }
}

describe('where no reader thread can run, the page reads the stream itself, the question sent once', () => {
  const cases: Array<[string, StartReaderThread]> = [
    [
      'no thread can be made (no Worker, a policy against them)',
      () => {
        // This case fails synchronously, inside the call that starts the thread, while the others
        // fail only after a thread object has been returned.
        throw new DOMException('Access to the script is denied', 'SecurityError')
      },
    ],
    ['the thread fails to start', deadThread('fails')],
    ['the thread cannot read streams where it runs', deadThread('unable')],
    ['the thread stays silent past its limit', deadThread('silent')],
  ]

  it.each(cases)('%s', async (_name, startThread) => {
    const fetch = service(twoPieces)
    // The limit of 50 ms lies well after the 5 ms signals of the failing and unable threads, so
    // only the silent one has to run into it.
    const reader = readerWith(fetch, startThread, 50)
    const { handlers, heard } = listener()
    await reader.read(request, handlers).done
    expect(heard).toEqual(heardTwoPieces)
    // Falling back to the page must not ask the question a second time.
    expect(fetch).toHaveBeenCalledOnce()
  })
})

describe('on the reader thread', () => {
  it('hands the page a batch at most about once a frame, every message in order', async () => {
    // The pieces are numbered so that a lost or swapped one shows in the comparison.
    const pieces = Array.from({ length: 300 }, (_, index) => `第${index}段`)
    // One network read per piece, as fast as the service can write them.
    const threadFetch = service({ chunks: [...pieces.map((text) => piece(text)), stop()] })
    const double = createReaderThreadDouble(threadFetch)
    // The page's fetch is a bare mock that returns no response, so the expected lines can only
    // have come through the thread.
    const reader = readerWith(vi.fn(), double.start)
    const { handlers, heard } = listener()
    await reader.read(request, handlers).done
    expect(heard).toEqual(['open 200', ...pieces.map((text) => `result ${text}`), 'result ', 'close'])
    // Other kinds of posted message add nothing here; each 'events' message counts as one batch of
    // its length.
    const batches = double.posted.flatMap((message) => (message.type === 'events' ? [message.events.length] : []))
    // 300 pieces plus the opening, the stop message and the close make 303 events, with none lost
    // or sent twice between batches.
    expect(batches.reduce((sum, size) => sum + size, 0)).toBe(pieces.length + 3)
    // Fewer than 30 batches for 303 events means more than ten events a batch on average.
    expect(batches.length).toBeLessThan(pieces.length / 10)
  })

  it('hands over the first message of an answer at once, then a batch at most about every 50 ms', async () => {
    let stream!: ReadableStreamDefaultController<Uint8Array>
    // The start callback runs inside the constructor, so `stream` is assigned before the first
    // write. Holding the controller lets the test decide when each chunk arrives.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (stream = controller) })
    const double = createReaderThreadDouble(service({ body }))
    const reader = readerWith(vi.fn(), double.start)
    const { handlers, heard } = listener()
    const reading = reader.read(request, handlers)
    const write = (text: string) => stream.enqueue(new TextEncoder().encode(piece(text)))
    write('甲')
    write('乙')
    await vi.waitFor(() => expect(heard).toEqual(['open 200', 'result 甲', 'result 乙']))
    // However lately the thread handed over its last batch (the opening), the first words wait for
    // nothing: the second piece, read right after them, waited for the next batch.
    const sizes = () => double.posted.flatMap((message) => (message.type === 'events' ? [message.events.length] : []))
    // The opening, the first piece and the second piece each came in a batch of their own.
    expect(sizes()).toEqual([1, 1, 1])
    // The clock starts after those three batches, which the count at the end leaves out.
    const started = Date.now()
    for (let index = 0; index < 100; index++) {
      write(`${index}`)
      // The pauses spread the writes over at least about 300 ms, so they cross several 50 ms
      // intervals.
      await new Promise((resolve) => setTimeout(resolve, 3))
    }
    stream.enqueue(new TextEncoder().encode(stop()))
    stream.close()
    await reading.done
    // The time really taken sets the allowance below: 320 ms would allow 7 + 1 = 8 further
    // batches.
    const elapsed = Date.now() - started
    expect(heard.slice(3)).toEqual([
      ...Array.from({ length: 100 }, (_, index) => `result ${index}`),
      'result ',
      'close',
    ])
    // The rest waited for the interval: a loaded machine fires timers late, never early, and so
    // makes fewer batches, not more.
    expect(sizes().length - 3).toBeLessThanOrEqual(Math.ceil(elapsed / 50) + 1)
  })

  it('ends the readings of a thread that fails mid-answer as failures; the next is read on the page', async () => {
    let stream!: ReadableStreamDefaultController<Uint8Array>
    // The stream is never closed, so the reading is still under way when the thread fails.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (stream = controller) })
    const double = createReaderThreadDouble(service({ body }))
    const pageFetch = service(twoPieces)
    const reader = readerWith(pageFetch, double.start)
    const first = listener()
    const reading = reader.read(request, first.handlers)
    stream.enqueue(new TextEncoder().encode(piece('甲')))
    await vi.waitFor(() => expect(first.heard).toEqual(['open 200', 'result 甲']))
    // Here the failure comes after part of the answer was delivered, so the reading ends with an
    // error instead of starting over on the page.
    double.threads[0].onerror?.({ message: 'out of memory' })
    await reading.done
    expect(first.heard).toEqual(['open 200', 'result 甲', 'error Error: the reader thread stopped'])

    const second = listener()
    await reader.read(request, second.handlers).done
    expect(second.heard).toEqual(heardTwoPieces)
    // The single page request belongs to the second reading; the broken one was not sent again.
    expect(pageFetch).toHaveBeenCalledOnce()
  })

  it('sends no request for a reading cancelled while the thread was starting', async () => {
    const threadFetch = service(twoPieces)
    const double = createReaderThreadDouble(threadFetch)
    const reader = readerWith(vi.fn(), double.start)
    const { handlers, heard } = listener()
    const reading = reader.read(request, handlers)
    // The cancel follows in the same turn as the read, before the thread has had a chance to
    // answer. `done` must still settle, or the next line would hang.
    reading.cancel()
    await reading.done
    // The thread is running by now, and a later reading goes to it.
    const later = listener()
    await reader.read(request, later.handlers).done
    expect(heard).toEqual([])
    expect(later.heard).toEqual(heardTwoPieces)
    // The one request is the later reading's; the cancelled one sent nothing and its handlers
    // heard nothing, not even a close.
    expect(threadFetch).toHaveBeenCalledOnce()
  })
})

it('fails a reading whose handler throws, once, and goes on with the others in the batch', async () => {
  // Two replies are scripted, one for each of the readings that run side by side.
  const reader = readerWith(service(twoPieces, twoPieces))
  const failing = listener()
  const other = listener()
  const throwing: ReadingHandlers = {
    ...failing.handlers,
    message(event, data) {
      // The message is recorded before the throw, so 甲 is heard once and the error follows it.
      // Neither 乙 nor a close may come after that.
      failing.handlers.message(event, data)
      throw new SyntaxError('not what was expected')
    },
  }
  await Promise.all([reader.read(request, throwing).done, reader.read(request, other.handlers).done])
  expect(failing.heard).toEqual(['open 200', 'result 甲', 'error SyntaxError: not what was expected'])
  expect(other.heard).toEqual(heardTwoPieces)
})
