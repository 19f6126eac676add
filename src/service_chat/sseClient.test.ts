/*
 * Runs the exchange client against a scripted agent service and checks the bytes it posts, the
 * events it hands to the screen with their order, and how an exchange ends when its stream stops,
 * breaks or is cancelled. A test scripts the replies through setUp, starts exchanges, then
 * compares the recorder's log or the requests the service kept. The whole suite runs once for each
 * way of reading, with the same expectations. Clients gather in one shared list that is emptied
 * after each test, so a hanging stream does not outlive its test. The last group also swaps the
 * global AbortController and puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { AbortControllerShim, installAbortControllerShim } from './abortShim'
import {
  FAILURE_TEXT,
  MISSING_TOKEN_ANSWER,
  MISSING_TOKEN_NOTICE,
  completionAddress,
  createSseClient,
  type SseClient,
  type SseClientEvents,
} from './sseClient'
import { piece, result, stop } from '../../dev/services/agent/messages'
import { createReaderThreadDouble, type ReaderThreadOptions } from '../../dev/services/agent/readerThread'
import { createAgentService, type Reply } from '../../dev/services/agent/service'
import type { AgentFetch } from './ports'

const encoder = new TextEncoder()
const ADDRESS = completionAddress('https://agent.test', '0123456789abcdef0123456789abcdef')

/**
 * All callbacks write to one list, tagged by their first item, so a test can compare the order of
 * events across different callbacks and not just the calls of one.
 */
function recorder() {
  const log: unknown[][] = []
  const events: SseClientEvents = {
    getRequestData: (update, entryId, source, conversationId) =>
      log.push(['update', update.answerStr, entryId, source, conversationId, update.type]),
    // Spreading the arguments keeps their number: isEndingDialog(false) logs two items and
    // isEndingDialog(true, id) three. A logged undefined would make the arrays differ in length
    // and fail toEqual.
    isEndingDialog: (...args) => log.push(['ending', ...args]),
    modifyParentValueEvent: (value) => log.push(['sending', value]),
    busyChange: (busy) => log.push(['busy', busy]),
    notifyError: (message) => log.push(['notice', message]),
  }
  // Filters the log anew at each call, so it also shows what arrived since the last call.
  const answers = () => log.filter((entry) => entry[0] === 'update').map((entry) => entry[1])
  return { events, log, answers }
}

/**
 * Where the stream is read: on the page, or in the reader thread (its double runs the reader's own
 * source in a context of its own, over a channel that copies messages). The exchange must hear the
 * same either way.
 */
type Way = 'on the page' | 'in the reader thread'
const WAYS: Way[] = ['on the page', 'in the reader thread']

const clients: SseClient[] = []
afterEach(() => {
  // splice(0) takes the clients out of the list as it hands them over, so none is disposed again
  // after a later test. Disposing also cancels an exchange left hanging.
  for (const client of clients.splice(0)) client.dispose()
})

/** A client whose stream goes through `fetch`, read the given way; the page's own fetch is refused in the thread's way. */
function clientWith(way: Way, fetch: AgentFetch, events: SseClientEvents, threadOptions?: ReaderThreadOptions) {
  // In the thread's way this is the client's own fetch, so a read that fell back to the page would
  // be counted here and fail. On the page it is not passed to the client at all, and stays
  // uncalled.
  const pageFetch = vi.fn<AgentFetch>(() =>
    Promise.reject(new TypeError('the page read a stream the thread was to read')),
  )
  const client =
    way === 'on the page'
      ? createSseClient({ address: ADDRESS, events, fetch })
      : createSseClient({
          address: ADDRESS,
          events,
          fetch: pageFetch,
          startReaderThread: createReaderThreadDouble(fetch, threadOptions).start,
        })
  clients.push(client)
  return { client, pageFetch }
}

function setUpWith(way: Way, ...responses: Reply[]) {
  // The tests list the replies in the order of their exchanges. The spy around the service's fetch
  // counts the calls and still passes them on.
  const service = createAgentService({ replies: responses })
  const fetch = vi.fn(service.fetch)
  const record = recorder()
  const { client, pageFetch } = clientWith(way, fetch, record.events)
  return { fetch, pageFetch, requests: service.requests, ...record, client }
}

const entry = (question: string, n = 1) => ({ question, mountNodeId: `mountNode${n}` })

describe.each(WAYS)('read %s', (way) => {
  const setUp = (...responses: Reply[]) => {
    // Each call registers its own check for the end of the test, so a test that sets up many
    // clients in a loop has every one of them checked.
    const setup = setUpWith(way, ...responses)
    // The thread's way never falls back to the page here.
    onTestFinished(() => expect(setup.pageFetch).not.toHaveBeenCalled())
    return setup
  }

  describe('the request', () => {
    it('posts to the completion address with only the content type and the bearer token', async () => {
      const { client, requests } = setUp({ chunks: [stop()] })
      await client.startSSE(entry('票价'), 'tok-1')
      expect(ADDRESS).toBe('https://agent.test/api/v1/apps/0123456789abcdef0123456789abcdef/completion')
      expect(requests).toHaveLength(1)
      expect(requests[0]).toMatchObject({ address: ADDRESS, method: 'POST' })
      // toEqual fails on a header too many, which toMatchObject above would let pass.
      expect(requests[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' })
    })

    it('writes the body as compact UTF-8 JSON with Chinese characters and quotes unescaped', async () => {
      const { client, requests } = setUp({ chunks: [stop()] })
      await client.startSSE(entry('末班车"几点"？\\'), 't')
      // In this literal \\" stands for the JSON escape \" and \\\\ for the two characters that
      // escape the question's single backslash. The text before the question, {"input":{"prompt":"
      // , is 20 bytes long, so the question's first character takes bytes 20 to 22.
      const expected =
        '{"input":{"prompt":"末班车\\"几点\\"？\\\\","session_id":""},"parameters":{"stream":true,"incremental_output":true},"debug":{}}'
      expect(Array.from(requests[0].body)).toEqual(Array.from(encoder.encode(expected)))
      // 末 is the three bytes E6 9C AB in UTF-8, not a \u escape.
      expect(Array.from(requests[0].body.slice(20, 23))).toEqual([0xe6, 0x9c, 0xab])
    })

    // The id moves from S-A to S-B to S-C within the first answer: the stop message sets it too,
    // before the exchange ends. The first request therefore carries an empty id and the second
    // S-C.
    it('continues the conversation with the session id of the last result message read', async () => {
      const { client, requests } = setUp(
        { chunks: [piece('好', 'S-A'), piece('的', 'S-B'), stop('', 'S-C')] },
        { chunks: [stop('', 'S-D')] },
      )
      await client.startSSE(entry('第一问'), 't')
      await client.startSSE(entry('第二问', 2), 't')
      const sessionOf = (body: Uint8Array) => JSON.parse(new TextDecoder().decode(body)).input.session_id
      expect(requests.map((request) => sessionOf(request.body))).toEqual(['', 'S-C'])
      expect(client.conversationId).toBe('S-D')
    })

    it('is busy from the moment it starts, before the request goes out', async () => {
      const { client, fetch } = setUp({ chunks: [], ending: 'hang' })
      // Keeps the service's own fetch, so that the replacement below can note the busy flag and
      // then forward the call.
      const send = fetch.getMockImplementation()!
      let busyWhenSent: boolean | undefined
      fetch.mockImplementation((address, init) => {
        busyWhenSent = client.busy
        return send(address, init)
      })
      // Not awaited: the reply hangs, so the promise would settle only after the cancel at the
      // end. The flag is checked right after the call because startSSE sets it before it returns.
      void client.startSSE(entry('q'), 't')
      expect(client.busy).toBe(true)
      // The request may leave in a later task, as it does when it first has to reach the reader
      // thread, so the test waits for the call.
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1))
      expect(busyWhenSent).toBe(true)
      client.cancel()
    })
  })

  describe('reading the answer', () => {
    it('sends every piece as the whole answer so far and ends on "stop" without its text', async () => {
      // The stop message returns before its text is added, and marks the exchange as over, so the
      // piece that follows it in the same stream is dropped.
      const { client, log } = setUp({ chunks: [piece('您'), piece('好'), stop('多余的字'), piece('迟到的')] })
      await client.startSSE(entry('你好'), 't')
      expect(log).toEqual([
        ['ending', false],
        ['busy', true],
        ['sending', true],
        ['update', '您', 'mountNode1', 'btn', 'S1', 'string'],
        ['update', '您好', 'mountNode1', 'btn', 'S1', 'string'],
        ['ending', true, 'S1'],
        ['busy', false],
      ])
    })

    // Mixes characters of three and four bytes, an event the client passes over, an id field the
    // parser drops, and CR LF line ends. A cut between CR and LF matters most: the parser must
    // remember to skip the LF at the start of the next chunk. After "event:result" it would
    // otherwise count as a blank line and hand on a result with no data, which ends in the failure
    // text.
    const multiByteStream = [
      piece('地铁🚇'),
      'event:ping\ndata:{}\n\n',
      piece('票价：\n2元'),
      'id:7\r\nevent:result\r\ndata:{"output":{"text":"起步","session_id":"S1"}}\r\n\r\n',
      stop(),
    ].join('')

    it('reads the same answer however the bytes are split, inside characters and lines included', async () => {
      const bytes = encoder.encode(multiByteStream)
      const reference = setUp({ chunks: [bytes] })
      await reference.client.startSSE(entry('q'), 't')
      // Five messages give three answers: the ping is not a result, and the stop sends no update.
      expect(reference.answers()).toEqual(['地铁🚇', '地铁🚇票价：\n2元', '地铁🚇票价：\n2元起步'])

      // Cuts run from 1 to length - 1, so both chunks hold at least one byte. The parser decodes
      // only whole lines, which is why a cut inside a character does no harm.
      for (let cut = 1; cut < bytes.length; cut += 1) {
        const split = setUp({ chunks: [bytes.slice(0, cut), bytes.slice(cut)] })
        await split.client.startSSE(entry('q'), 't')
        expect(split.answers(), `split at byte ${cut}`).toEqual(reference.answers())
      }
      // Spreads a character over as many as four chunks and a line over many more, which a single
      // cut cannot do.
      const byteByByte = setUp({ chunks: Array.from(bytes, (byte) => Uint8Array.of(byte)) })
      await byteByByte.client.startSSE(entry('q'), 't')
      expect(byteByByte.answers()).toEqual(reference.answers())
    })

    // Each row gives a name, a stream, the answers expected and the id left at the end. A message
    // without output is skipped before the id is touched, so S1 stays. A message with output
    // always sets the id and sends an update, even when it adds no text: hence 甲 twice with S2,
    // and an empty id when session_id is absent.
    it.each<[string, string, string[], string]>([
      [
        'skips messages of another event name',
        `${piece('甲')}${result({ text: '乙', session_id: 'X' }, 'message')}`,
        ['甲'],
        'S1',
      ],
      ['skips result messages without output', `${piece('甲')}${result(undefined)}`, ['甲'], 'S1'],
      [
        'sends the unchanged answer for a result without text or stop',
        `${piece('甲')}${result({ session_id: 'S2' })}`,
        ['甲', '甲'],
        'S2',
      ],
      [
        'empties the conversation id when a result lacks session_id',
        `${piece('甲')}${result({ text: '乙' })}`,
        ['甲', '甲乙'],
        '',
      ],
    ])('%s', async (_name, stream, answers, conversationId) => {
      const { client, answers: sent } = setUp({ chunks: [stream] })
      await client.startSSE(entry('q'), 't')
      expect(sent()).toEqual(answers)
      expect(client.conversationId).toBe(conversationId)
    })

    it('clears the busy flag and keeps the last text when the stream ends without "stop"', async () => {
      const { client, log, answers } = setUp({ chunks: [piece('甲'), piece('乙')] }, { chunks: [piece('丙'), stop()] })
      await client.startSSE(entry('q'), 't')
      expect(client.busy).toBe(false)
      // Only a stop message or a 406 reports the dialog as ended; a stream that merely closes
      // clears the busy flag and no more.
      expect(log.filter((item) => item[0] === 'ending')).toEqual([['ending', false]])
      await client.startSSE(entry('q2', 2), 't')
      // The next exchange starts from an empty answer.
      expect(answers()).toEqual(['甲', '甲乙', '丙'])
    })
  })

  describe('failures', () => {
    // Each row lists every update expected, in order. In the second, the cut message never reaches
    // its blank line, so the parser does not hand it on and the break alone brings the failure
    // text. In the last, the status is refused before any of the body is handled, so the failure
    // text stands alone.
    const failures: Array<[string, Reply, string[]]> = [
      [
        'a stream broken off after some pieces',
        { chunks: [piece('您'), piece('好')], ending: 'break' },
        ['您', '您好', `您好${FAILURE_TEXT}`],
      ],
      [
        'a stream cut in the middle of a message',
        { chunks: [piece('您'), 'event:result\ndata:{"outp'], ending: 'break' },
        ['您', `您${FAILURE_TEXT}`],
      ],
      [
        'result data that is not JSON',
        { chunks: [piece('您'), 'event:result\ndata:{"output":\n\n', piece('好')] },
        ['您', `您${FAILURE_TEXT}`],
      ],
      ['a connection that cannot be made', 'refuse', [FAILURE_TEXT]],
      ['a refusal other than 406 (wrong token)', { status: 401, chunks: ['{"code":"InvalidToken"}'] }, [FAILURE_TEXT]],
    ]

    it.each(failures)(
      '%s ends with the text so far and the failure text, once, without retrying',
      async (_name, response, answers) => {
        // Keeps the expected warning out of the test output and records its arguments for the
        // token check below.
        vi.spyOn(console, 'warn').mockImplementation(() => undefined)
        const { client, fetch, log } = setUp(response, { chunks: [piece('下一问'), stop()] })
        await client.startSSE(entry('q'), 'secret-token')
        expect(answers.length).toBeGreaterThan(0)
        expect(log.filter((item) => item[0] === 'update').map((item) => item[1])).toEqual(answers)
        expect(log.filter((item) => item[0] === 'ending')).toEqual([['ending', false]])
        expect(client.busy).toBe(false)
        // The second reply is ready, so a retry would succeed and show up here as a second call.
        expect(fetch).toHaveBeenCalledTimes(1)
        expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('secret-token')
        await client.startSSE(entry('q2', 2), 't')
        // A finished exchange logs its last update, then the end of the dialog, then busy false,
        // so the update is third from the end. Its text holds nothing of the failed answer.
        expect(log.at(-3)).toEqual(['update', '下一问', 'mountNode2', 'btn', 'S1', 'string'])
      },
    )

    it('keeps the conversation id across a failure', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const { client, requests } = setUp({ chunks: [piece('甲', 'S-KEEP')], ending: 'break' }, { chunks: [stop()] })
      await client.startSSE(entry('q'), 't')
      await client.startSSE(entry('q2', 2), 't')
      // A failure clears the answer's text but not the conversation id, so the next question goes
      // on in the same conversation.
      expect(JSON.parse(new TextDecoder().decode(requests[1].body)).input.session_id).toBe('S-KEEP')
    })

    it('answers a 406 with the failure text alone and ends the dialog', async () => {
      const { client, log } = setUp(
        { chunks: [piece('甲', 'S-OLD'), stop('', 'S-OLD')] },
        { status: 406, chunks: ['{"code":"DataInspectionFailed"}'] },
      )
      await client.startSSE(entry('q'), 't')
      // Emptied in place because the callbacks push to this very array.
      log.length = 0
      await client.startSSE(entry('q2', 2), 't')
      // The update carries an empty conversation id while the end of the dialog still names S-OLD,
      // the id the client holds.
      expect(log).toEqual([
        ['ending', false],
        ['busy', true],
        ['sending', true],
        ['update', FAILURE_TEXT, 'mountNode2', 'btn', '', 'string'],
        ['ending', true, 'S-OLD'],
        ['busy', false],
      ])
    })

    it('still runs the failure path when the 406 response then breaks', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const { client, answers } = setUp({ status: 406, chunks: ['{"co'], ending: 'break' })
      await client.startSSE(entry('q'), 't')
      // The first failure text comes from the status, the second from the break. The 406 leaves
      // the answer empty without marking the exchange as over, so the error is still handled and
      // adds its text to nothing.
      expect(answers()).toEqual([FAILURE_TEXT, FAILURE_TEXT])
      expect(client.busy).toBe(false)
    })

    it('answers without a token by itself: a notice, the missing-token text, no request', async () => {
      const { client, fetch, log } = setUp()
      await client.startSSE(entry('q'), '')
      // This is the whole log: without a token the client returns before it reports a dialog or
      // turns busy.
      expect(log).toEqual([
        ['notice', MISSING_TOKEN_NOTICE],
        ['update', MISSING_TOKEN_ANSWER, 'mountNode1', 'btn', '', 'string'],
      ])
      expect(fetch).not.toHaveBeenCalled()
      expect(client.busy).toBe(false)
    })

    it('ends a running exchange quietly when cancelled', async () => {
      const { client, log } = setUp({ chunks: [piece('甲')], ending: 'hang' })
      const done = client.startSSE(entry('q'), 't')
      // Cancels only once a piece has been shown, so the exchange is certainly in the middle of
      // its body.
      await vi.waitFor(() => expect(log.some((item) => item[0] === 'update')).toBe(true))
      client.cancel()
      await done
      expect(log.at(-1)).toEqual(['busy', false])
      // A second update would be the failure text: cancelling must not look like a failure to the
      // rider.
      expect(log.filter((item) => item[0] === 'update')).toHaveLength(1)
    })
  })

  describe('on a web view without AbortController (Android System WebView 64)', () => {
    // Taken while the describe block is being set up, before the hook below removes the global;
    // the check in the fetch double needs the engine's own class.
    const NativeSignal = AbortSignal
    const refusal = "Failed to construct 'Request': member signal is not of type AbortSignal."

    /** Like the browser's fetch, refuses a signal that is not its own AbortSignal. */
    function refusingForeignSignals(inner: AgentFetch) {
      return vi.fn((input: string, init: RequestInit) =>
        init?.signal != null && !(init.signal instanceof NativeSignal)
          ? Promise.reject(new TypeError(refusal))
          : inner(input, init),
      )
    }

    /** A client on the old web view: the page has the stand-in, the thread (its worker) nothing. */
    const oldWebViewClient = (fetch: AgentFetch, events: SseClientEvents) =>
      clientWith(way, fetch, events, { abortController: false }).client

    beforeEach(() => {
      vi.stubGlobal('AbortController', undefined)
      vi.stubGlobal('AbortSignal', undefined)
      installAbortControllerShim(globalThis as { AbortController?: unknown })
    })
    afterEach(() => vi.unstubAllGlobals())

    it('still sends the question and reads the answer', async () => {
      expect(globalThis.AbortController).toBe(AbortControllerShim)
      const service = createAgentService({ replies: [{ chunks: [piece('您'), piece('好'), stop()] }] })
      const fetch = refusingForeignSignals(service.fetch)
      const record = recorder()
      const client = oldWebViewClient(fetch, record.events)
      await client.startSSE(entry('你好'), 't')
      expect(record.answers()).toEqual(['您', '您好'])
      expect(fetch).toHaveBeenCalledOnce()
      expect(client.busy).toBe(false)
    })

    it('stops reading the body when the exchange is cancelled, and shows nothing of it after', async () => {
      // The stream's start callback runs inside its constructor, so the controller is set before
      // the first enqueue below.
      let stream!: ReadableStreamDefaultController<Uint8Array>
      let bodyCancelled = false
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => void (stream = controller),
        cancel: () => void (bodyCancelled = true),
      })
      const fetch = refusingForeignSignals(createAgentService({ replies: [{ body }] }).fetch)
      const record = recorder()
      const client = oldWebViewClient(fetch, record.events)
      const done = client.startSSE(entry('q'), 't')
      stream.enqueue(encoder.encode(piece('甲')))
      await vi.waitFor(() => expect(record.answers()).toEqual(['甲']))
      // The piece is queued and the exchange cancelled in the same turn, with no task between
      // them, so 乙 cannot have been shown before the cancel.
      stream.enqueue(encoder.encode(piece('乙')))
      client.cancel()
      await done
      // Without AbortController the fetch itself cannot be cancelled: its body is.
      await vi.waitFor(() => expect(bodyCancelled).toBe(true))
      // Nothing announces that a late piece will not come, so the test leaves it some time to
      // appear before looking at the answers again.
      await new Promise((resolve) => setTimeout(resolve, 40))
      expect(record.answers()).toEqual(['甲'])
      expect(record.log.at(-1)).toEqual(['busy', false])
      // A cancelled exchange reports busy false but no end of the dialog, so only the entry from
      // its start is there.
      expect(record.log.filter((item) => item[0] === 'ending')).toEqual([['ending', false]])
    })
  })
})
