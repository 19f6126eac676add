/*
 * Local stand-in of the LLM agent service: the completion address, a bearer-token check against
 * the simulated host's token, answers streamed as server-sent "result" messages with small delays,
 * conversation continuity through `session_id`, and fault modes chosen by the question.
 */
import { randomUUID } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import { SIMULATED_AGENT_TOKEN } from '../../host/token'
import { agentFixturesDir as fixturesDir } from '../../../paths'
import { readBody, type LocalService } from '../types'
import { answerFor } from './answers'
import { splitEvenly, splitIntoCount, splitIntoPieces } from './pieces'
import { planQuestion, type QuestionPlan } from './question'

/** The harness build's agent address points here (VITE_AGENT_BASE). */
export const AGENT_PREFIX = '/agent-service'
/**
 * Matched against the path after the service prefix is removed. An id of 32 lower-case hex digits
 * is accepted whatever its value; the captured id is not used.
 */
const completionPath = /^\/api\/v1\/apps\/([0-9a-f]{32})\/completion$/

/** Questions asked so far in each conversation, by session id. */
const sessions = new Map<string, string[]>()
const sessionLimit = 500

/**
 * firstMs passes once before the first piece, pieceMs after each piece. Ten pieces at the normal
 * pace therefore take about 300 + 10 × 40 = 700 ms.
 */
interface Pace {
  firstMs: number
  pieceMs: number
}
const normalPace: Pace = { firstMs: 300, pieceMs: 40 }
const slowPace: Pace = { firstMs: 2500, pieceMs: 250 }
const fixturePace: Pace = { firstMs: 150, pieceMs: 30 }

function sendJson(response: ServerResponse, status: number, body: object): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  response.end(JSON.stringify(body))
}

/**
 * An id that is not in the map is accepted and starts an empty history under that same id; an
 * empty one gets a fresh UUID without its hyphens, 32 hex digits.
 */
function readSession(requested: string, question: string): { id: string; earlier: string[] } {
  const id = requested || randomUUID().replace(/-/g, '')
  const earlier = sessions.get(id) ?? []
  // Setting an existing key would keep its old place in the Map, so it is deleted first. Insertion
  // order then runs from least to most recently used.
  sessions.delete(id)
  // Builds a new array, so the earlier list handed back does not include the current question.
  sessions.set(id, [...earlier, question])
  // A call adds at most one session, so dropping one restores the limit. The first key is the
  // least recently used; the session just set is last and survives.
  if (sessions.size > sessionLimit) sessions.delete(sessions.keys().next().value as string)
  return { id, earlier }
}

async function fixtureAnswer(name: string): Promise<string | undefined> {
  try {
    // The name comes from planQuestion's pattern of lower-case letters, digits and hyphens, so it
    // cannot carry a path separator. A failed read yields undefined, which piecesFor turns into a
    // visible message.
    return await readFile(join(fixturesDir, `${name}.md`), 'utf8')
  } catch {
    return undefined
  }
}

async function piecesFor(plan: QuestionPlan, earlier: string[]): Promise<string[]> {
  if (plan.fixture) {
    const text = (await fixtureAnswer(plan.fixture)) ?? `没有名为“${plan.fixture}”的示例回答。\n`
    // With a count of 4, a 10-character text is cut at 2, 5 and 7, giving pieces of 2, 3, 2 and 3
    // characters. Without a count the pieces hold 16 characters, the last one possibly fewer.
    return plan.pieces ? splitIntoCount(text, plan.pieces) : splitEvenly(text, 16)
  }
  return splitIntoPieces(answerFor({ question: plan.text, earlierQuestions: earlier }))
}

function resultMessage(sequence: number, data: string): string {
  // The blank line ends the event and the line starting with a colon is a comment to event-stream
  // parsers. The data must not contain a raw line break; JSON.stringify escapes those in answers.
  return `id:${sequence}\nevent:result\n:HTTP_STATUS/200\ndata:${data}\n\n`
}

/**
 * The text is this piece alone, while outputTokens is the running total. An unfinished answer
 * carries the string 'null', not a JSON null.
 */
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

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function stream(
  response: ServerResponse,
  pieces: string[],
  sessionId: string,
  plan: QuestionPlan,
): Promise<void> {
  let closed = false
  // Registered before the first wait, so a client that leaves at any point sets the flag and the
  // loop stops at its next check.
  response.on('close', () => (closed = true))
  response.writeHead(200, {
    'Content-Type': 'text/event-stream;charset=UTF-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  })
  // Sends the status and headers at once; otherwise they would wait for the first write, after the
  // initial delay.
  response.flushHeaders()
  const pace = plan.fault === 'slow' ? slowPace : plan.fixture ? fixturePace : normalPace
  const requestId = randomUUID()
  let sequence = 0
  let tokens = 0
  await wait(pace.firstMs)
  for (const [index, piece] of pieces.entries()) {
    if (closed) return
    // Pieces 0 to 2 have gone out by now. An answer of three pieces or fewer never gets here and
    // ends normally.
    if (plan.fault === 'broken' && index === 3) {
      // Cut the connection mid-answer, without the closing chunk: the page sees a network error.
      response.socket?.destroy()
      return
    }
    // The event itself is complete but its JSON is cut short. This piece's text is dropped and not
    // counted, and the answer goes on with the next one.
    if (plan.fault === 'not-json' && index === 2) {
      response.write(resultMessage(++sequence, `{"output":{"session_id":"${sessionId}","text":"`))
      await wait(pace.pieceMs)
      continue
    }
    // Counts code points as tokens: pieces of 1, 1 and 4 characters report 1, 2 and 6.
    tokens += Array.from(piece).length
    response.write(resultMessage(++sequence, resultData(sessionId, piece, 'null', requestId, tokens)))
    await wait(pace.pieceMs)
  }
  if (closed) return
  // The closing message has no text and repeats the final total. In no-stop mode the response
  // still ends properly, just without it.
  if (plan.fault !== 'no-stop')
    response.write(resultMessage(sequence + 1, resultData(sessionId, '', 'stop', requestId, tokens)))
  response.end()
}

interface CompletionBody {
  input?: { prompt?: unknown; session_id?: unknown }
}

async function handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
  // The prefix constant has no trailing slash, so the remaining path keeps the leading slash the
  // pattern expects.
  const path = url.pathname.slice(AGENT_PREFIX.length)
  if (!completionPath.test(path))
    return sendJson(response, 404, { code: 'NotFound', message: 'No such agent application.' })
  if (request.method !== 'POST') return sendJson(response, 405, { code: 'MethodNotAllowed', message: 'Use POST.' })
  // The header must equal the whole string exactly, and a missing one fails too. This comes before
  // readBody, so a refused request's body is not read here.
  if (request.headers.authorization !== `Bearer ${SIMULATED_AGENT_TOKEN}`) {
    return sendJson(response, 401, { code: 'InvalidToken', message: 'The bearer token is missing or not valid.' })
  }
  let body: CompletionBody
  try {
    body = JSON.parse((await readBody(request)).toString('utf8')) as CompletionBody
  } catch {
    return sendJson(response, 400, { code: 'InvalidParameter', message: 'The body is not JSON.' })
  }
  const prompt = body.input?.prompt
  if (typeof prompt !== 'string' || prompt === '') {
    return sendJson(response, 400, { code: 'InvalidParameter', message: 'input.prompt is required.' })
  }
  const plan = planQuestion(prompt)
  // Answered before readSession, so a rejected question leaves no trace in the conversation
  // history.
  if (plan.fault === 'status-406') {
    return sendJson(response, 406, {
      code: 'DataInspectionFailed',
      message: 'Input data may contain inappropriate content.',
      request_id: randomUUID(),
    })
  }
  const requested = typeof body.input?.session_id === 'string' ? body.input.session_id : ''
  // A prompt that is only a steering prefix has empty text, so the raw prompt is stored instead
  // and history entries are never empty. Recording precedes streaming, so a question counts even
  // if its answer is cut off.
  const session = readSession(requested, plan.text || prompt)
  await stream(response, await piecesFor(plan, session.earlier), session.id, plan)
}

export const agentService: LocalService = {
  name: 'agent',
  prefix: `${AGENT_PREFIX}/`,
  handle,
}
