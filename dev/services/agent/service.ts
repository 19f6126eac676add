/*
 * Local stand-in of the LLM agent service, shaped as the chat's port: a fetch-like function from a
 * request to a response whose body streams the answer. By default it plays the service: the
 * completion address, a bearer-token check against the simulated host's token, answers streamed
 * as server-sent "result" messages with small delays, conversation continuity through
 * `session_id`, and fault modes chosen by the question. Given `replies`, it answers each request
 * with the next of them instead, byte for byte, for tests that need one exact stream.
 * Unit tests call it in-process; the dev server mounts it over HTTP (./index.ts).
 */
import { randomUUID } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { agentFixturesDir as fixturesDir } from '../../../paths'
import type { AgentFetch } from '../../../src/service_chat/ports'
import { SIMULATED_AGENT_TOKEN } from '../../host/token'
import { answerFor } from './answers'
import { streamMessage } from './messages'
import { splitEvenly, splitIntoCount, splitIntoPieces } from './pieces'
import { planQuestion, type QuestionPlan } from './question'

const completionPath = /^\/api\/v1\/apps\/([0-9a-f]{32})\/completion$/
const sessionLimit = 500

/** How a scripted reply ends its stream after its chunks: closed, broken off, or never. */
export type Ending = 'close' | 'break' | 'hang'

export interface ScriptedReply {
  status?: number
  /** The body, as text pieces or as raw byte chunks; one goes out per read. */
  chunks?: Array<string | Uint8Array>
  ending?: Ending
  /** A body the test feeds itself, in place of `chunks` and `ending`. */
  body?: ReadableStream<Uint8Array>
}

/** A scripted reply, or 'refuse': the connection cannot be made at all. */
export type Reply = ScriptedReply | 'refuse'

/** A request as the page sent it, header names as written. */
export interface RecordedRequest {
  address: string
  method?: string
  headers: Record<string, string>
  body: Uint8Array
}

export interface AgentServiceOptions {
  /** Answer each request with the next of these (an empty stream once they run out). */
  replies?: Reply[]
  /** Where `#fixture:NAME` answers are looked up, first folder first (the service's own fixtures by default). */
  fixtureFolders?: string[]
  /** Hears each piece of a played answer as it goes out, and its closing "stop" (the bench times them). */
  onSent?: (sent: SentPiece) => void
}

/** A piece of an answer as it went out: its text ("" for the closing message) and the wall-clock time. */
export interface SentPiece {
  text: string
  stop: boolean
  at: number
}

export interface AgentServiceDouble {
  fetch: AgentFetch
  /** Every request received, in order. */
  requests: RecordedRequest[]
}

interface Pace {
  firstMs: number
  pieceMs: number
}
const normalPace: Pace = { firstMs: 300, pieceMs: 40 }
const slowPace: Pace = { firstMs: 2500, pieceMs: 250 }
const fixturePace: Pace = { firstMs: 150, pieceMs: 30 }

const encoder = new TextEncoder()
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const never = () => new Promise<never>(() => undefined)

function json(status: number, body: object): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
  })
}

const eventStreamHeaders = {
  'Content-Type': 'text/event-stream;charset=UTF-8',
  'Cache-Control': 'no-cache',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
}

/**
 * A body that reads `chunks` one per pull and ends as they end: a thrown error breaks the
 * stream. Aborting the request's signal fails the read with an AbortError, as fetch does.
 */
function streamedBody(chunks: AsyncIterator<string | Uint8Array>, signal?: AbortSignal | null): ReadableStream {
  let aborted = false
  return new ReadableStream<Uint8Array>({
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
    async pull(controller) {
      if (aborted) return
      let next: IteratorResult<string | Uint8Array>
      try {
        next = await chunks.next()
      } catch (error) {
        if (!aborted) controller.error(error)
        return
      }
      if (aborted) return
      if (next.done) controller.close()
      else controller.enqueue(typeof next.value === 'string' ? encoder.encode(next.value) : next.value)
    },
  })
}

async function* scripted(reply: ScriptedReply): AsyncGenerator<string | Uint8Array> {
  yield* reply.chunks ?? []
  const ending = reply.ending ?? 'close'
  if (ending === 'break') throw new TypeError('network error')
  if (ending === 'hang') await never()
}

function resultData(
  sessionId: string,
  text: string,
  finishReason: 'null' | 'stop',
  requestId: string,
  outputTokens: number,
): string {
  return JSON.stringify({
    output: { session_id: sessionId, finish_reason: finishReason, text },
    usage: { input_tokens: 0, output_tokens: outputTokens },
    request_id: requestId,
  })
}

/** The answer as the service streams it: paced pieces, then "stop", with the faults the plan asks for. */
async function* played(
  pieces: string[],
  sessionId: string,
  plan: QuestionPlan,
  signal?: AbortSignal | null,
  onSent?: (sent: SentPiece) => void,
): AsyncGenerator<string> {
  const pace = plan.fault === 'slow' ? slowPace : plan.fixture || plan.answer !== undefined ? fixturePace : normalPace
  const requestId = randomUUID()
  let sequence = 0
  let tokens = 0
  await wait(pace.firstMs)
  let start = Date.now()
  /** With `within`, piece i is due at its share of that time; pieces already due go out together. */
  const paced = async (index: number) => {
    if (!plan.within) return wait(pace.pieceMs)
    const due = start + ((index + 1) * plan.within) / pieces.length - Date.now()
    if (due >= 1) await wait(due)
  }
  const stallAt = plan.stall ? Math.floor(pieces.length / 2) : -1
  for (const [index, piece] of pieces.entries()) {
    if (signal?.aborted) return
    if (index === stallAt) {
      await wait(plan.stall!)
      start += plan.stall!
      if (signal?.aborted) return
    }
    // Cut the connection mid-answer, without the closing chunk: the page sees a network error.
    if (plan.fault === 'broken' && index === 3) throw new TypeError('connection cut')
    if (plan.fault === 'not-json' && index === 2) {
      yield streamMessage(++sequence, `{"output":{"session_id":"${sessionId}","text":"`)
      await paced(index)
      continue
    }
    tokens += Array.from(piece).length
    onSent?.({ text: piece, stop: false, at: Date.now() })
    yield streamMessage(++sequence, resultData(sessionId, piece, 'null', requestId, tokens))
    await paced(index)
  }
  if (signal?.aborted) return
  if (plan.fault === 'no-stop') return
  onSent?.({ text: '', stop: true, at: Date.now() })
  yield streamMessage(sequence + 1, resultData(sessionId, '', 'stop', requestId, tokens))
}

async function fixtureAnswer(name: string, folders: readonly string[]): Promise<string | undefined> {
  for (const folder of folders) {
    try {
      return await readFile(join(folder, `${name}.md`), 'utf8')
    } catch {
      // not in this folder
    }
  }
  return undefined
}

async function piecesFor(plan: QuestionPlan, earlier: string[], folders: readonly string[]): Promise<string[]> {
  if (plan.answer !== undefined)
    return plan.pieces ? splitIntoCount(plan.answer, plan.pieces) : splitEvenly(plan.answer, 16)
  if (plan.fixture) {
    const text = ((await fixtureAnswer(plan.fixture, folders)) ?? `没有名为“${plan.fixture}”的示例回答。\n`).repeat(
      plan.repeat ?? 1,
    )
    return plan.pieces ? splitIntoCount(text, plan.pieces) : splitEvenly(text, 16)
  }
  return splitIntoPieces(answerFor({ question: plan.text, earlierQuestions: earlier }))
}

interface CompletionBody {
  input?: { prompt?: unknown; session_id?: unknown }
}

export function createAgentService(options: AgentServiceOptions = {}): AgentServiceDouble {
  const requests: RecordedRequest[] = []
  const replies = options.replies ? [...options.replies] : undefined
  const fixtureFolders = options.fixtureFolders ?? [fixturesDir]
  /** Questions asked so far in each conversation, by session id. */
  const sessions = new Map<string, string[]>()

  function readSession(requested: string, question: string): { id: string; earlier: string[] } {
    const id = requested || randomUUID().replace(/-/g, '')
    const earlier = sessions.get(id) ?? []
    sessions.delete(id)
    sessions.set(id, [...earlier, question])
    if (sessions.size > sessionLimit) sessions.delete(sessions.keys().next().value as string)
    return { id, earlier }
  }

  async function play(address: string, init: RequestInit, body: Uint8Array): Promise<Response> {
    if (!completionPath.test(new URL(address).pathname))
      return json(404, { code: 'NotFound', message: 'No such agent application.' })
    if (init.method !== 'POST') return json(405, { code: 'MethodNotAllowed', message: 'Use POST.' })
    const authorization = new Headers(init.headers).get('authorization')
    if (authorization !== `Bearer ${SIMULATED_AGENT_TOKEN}`) {
      return json(401, { code: 'InvalidToken', message: 'The bearer token is missing or not valid.' })
    }
    let completion: CompletionBody
    try {
      completion = JSON.parse(new TextDecoder().decode(body)) as CompletionBody
    } catch {
      return json(400, { code: 'InvalidParameter', message: 'The body is not JSON.' })
    }
    const prompt = completion.input?.prompt
    if (typeof prompt !== 'string' || prompt === '') {
      return json(400, { code: 'InvalidParameter', message: 'input.prompt is required.' })
    }
    const plan = planQuestion(prompt)
    if (plan.fault === 'status-406') {
      return json(406, {
        code: 'DataInspectionFailed',
        message: 'Input data may contain inappropriate content.',
        request_id: randomUUID(),
      })
    }
    const requested = typeof completion.input?.session_id === 'string' ? completion.input.session_id : ''
    const session = readSession(requested, plan.text || prompt)
    const pieces = await piecesFor(plan, session.earlier, fixtureFolders)
    return new Response(streamedBody(played(pieces, session.id, plan, init.signal, options.onSent), init.signal), {
      status: 200,
      headers: eventStreamHeaders,
    })
  }

  const fetch: AgentFetch = async (address, init) => {
    // The chat sends its body as bytes, and so does the HTTP mount; a test's DOM may make them in a
    // realm of its own, whose Uint8Array is another class.
    const bytes = init.body
    const body = ArrayBuffer.isView(bytes)
      ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      : new Uint8Array()
    requests.push({
      address,
      method: init.method,
      headers: { ...(init.headers as Record<string, string>) },
      body,
    })
    if (!replies) return play(address, init, body)
    const reply = replies.shift() ?? { chunks: [] }
    if (reply === 'refuse') throw new TypeError('Failed to fetch')
    return new Response(reply.body ?? streamedBody(scripted(reply), init.signal), {
      status: reply.status ?? 200,
      headers: eventStreamHeaders,
    })
  }

  return { fetch, requests }
}
