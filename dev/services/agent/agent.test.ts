// @vitest-environment node
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIMULATED_AGENT_TOKEN } from '../../host/token'
import { AGENT_PREFIX, agentService } from './index'
import { splitIntoCount, splitIntoPieces } from './pieces'
import { planQuestion } from './question'
import { createAgentService } from './service'

let server: Server
let origin: string
beforeAll(async () => {
  server = createServer(
    (request, response) => void agentService.handle(request, response, new URL(request.url ?? '/', 'http://local')),
  )
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * The default id has the 32 hex digits the service asks for; a test passes another one to be
 * refused.
 */
const address = (appId = '5f0c3e1a9b7d4c2e8a6f1b3d5c7e9a20') =>
  `${origin}${AGENT_PREFIX}/api/v1/apps/${appId}/completion`

/**
 * Resolves as soon as the headers arrive, with the body still streaming, so a test can time the
 * pieces or see the stream fail. An empty session id begins a conversation.
 */
function ask(prompt: string, sessionId = '', token = SIMULATED_AGENT_TOKEN, url = address()) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      input: { prompt, session_id: sessionId },
      parameters: { stream: true, incremental_output: true },
      debug: {},
    }),
  })
}

interface Output {
  text: string
  session_id: string
  finish_reason: string
}

/**
 * Needs the whole stream as text. Blocks are separated by a blank line, blocks of other events are
 * dropped, and the five characters of "data:" are cut off before parsing. Data that is not JSON
 * makes it throw.
 */
function results(stream: string): Output[] {
  return stream
    .split('\n\n')
    .filter((block) => block.includes('event:result'))
    .map(
      (block) =>
        (
          JSON.parse(
            block
              .split('\n')
              .find((line) => line.startsWith('data:'))!
              .slice(5),
          ) as { output: Output }
        ).output,
    )
}

describe('the local agent service', () => {
  it('streams an answer piece by piece, ends with "stop" and keeps the conversation going', async () => {
    const first = await ask('你好')
    expect(first.status).toBe(200)
    expect(first.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const pieces = results(await first.text())
    expect(pieces.slice(0, 2).map((output) => output.text)).toEqual(['您', '好'])
    // The end is a message of its own with empty text, so a stream holds one result more than it
    // has pieces of text.
    expect(pieces.at(-1)).toMatchObject({ finish_reason: 'stop', text: '' })
    const session = pieces[0].session_id
    expect(session).toMatch(/^[0-9a-f]{32}$/)

    // Only the session id links the two requests, so quoting the first question shows that the
    // service remembered it.
    const second = results(await (await ask('我刚才问了什么？', session)).text())
    expect(second.every((output) => output.session_id === session)).toBe(true)
    expect(second.map((output) => output.text).join('')).toContain('“你好”')
  })

  // Each row holds a function, not a request: the table is built while tests are collected, before
  // beforeAll has set the origin.
  it.each<[string, () => Promise<Response>, number]>([
    ['a wrong token', () => ask('你好', '', 'not-the-token'), 401],
    ['an application id that is not 32 hex digits', () => ask('你好', '', SIMULATED_AGENT_TOKEN, address('abc')), 404],
    ['a question marked for status 406', () => ask('#fault:406 票价'), 406],
  ])('refuses %s', async (_case, request, status) => {
    expect((await request()).status).toBe(status)
  })

  it('streams a fixture file in the number of pieces asked for', async () => {
    const pieces = results(await (await ask('#fixture:station-guide?pieces=3')).text())
    // Three pieces of text and the closing "stop" message.
    expect(pieces).toHaveLength(4)
    expect(pieces[0].text).toMatch(/^## 人民广场站乘车指南/)
  })

  it('streams a fixture several times over in a burst of pieces, none lost', async () => {
    const pieces = results(await (await ask('#fixture:station-guide?repeat=3&pieces=500&within=200')).text())
    const fixture = readFileSync(join(import.meta.dirname, 'fixtures/station-guide.md'), 'utf8')
    expect(pieces.length).toBeGreaterThan(500)
    // The closing message adds an empty string, so the joined text must equal three copies of the
    // file exactly.
    expect(pieces.map((piece) => piece.text).join('')).toBe(fixture.repeat(3))
  })

  it('goes silent halfway through a stalled stream, then sends the rest', async () => {
    const response = await ask('#fixture:station-guide?pieces=6&within=60&stall=400')
    // Read chunk by chunk, because response.text() would hide when each part arrived.
    const reader = response.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    let longestGap = 0
    for (let last = Date.now(); ;) {
      const { done, value } = await reader.read()
      if (done) break
      // With `stream: true` the decoder holds back the bytes of a character cut between two chunks
      // until the rest comes.
      text += decoder.decode(value, { stream: true })
      longestGap = Math.max(longestGap, Date.now() - last)
      last = Date.now()
    }
    // The stall asked for is 400 ms; the 10 ms less leaves room for timer and clock rounding.
    expect(longestGap).toBeGreaterThanOrEqual(390)
    const fixture = readFileSync(join(import.meta.dirname, 'fixtures/station-guide.md'), 'utf8')
    expect(
      results(text)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(fixture)
  })

  it('looks fixtures up in the folders it is given, first folder first', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'agent-fixtures-'))
    // Has the name of a shipped fixture but different text, so the answer tells which folder was
    // used.
    writeFileSync(join(folder, 'station-guide.md'), '自己的回答')
    const service = createAgentService({ fixtureFolders: [folder, join(import.meta.dirname, 'fixtures')] })
    const stream = async (prompt: string) => {
      // Calls the service directly, with no server between, which is why the path lacks
      // AGENT_PREFIX.
      const response = await service.fetch(
        'http://agent.local/api/v1/apps/5f0c3e1a9b7d4c2e8a6f1b3d5c7e9a20/completion',
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${SIMULATED_AGENT_TOKEN}` },
          body: new TextEncoder().encode(JSON.stringify({ input: { prompt, session_id: '' } })),
        },
      )
      return results(await response.text())
        .map((piece) => piece.text)
        .join('')
    }
    expect(await stream('#fixture:station-guide?pieces=2')).toBe('自己的回答')
    // The temporary folder has no chart file, so this one has to come from the second folder.
    expect(await stream('#fixture:chart?pieces=2')).toContain('::: chat')
  })

  it('ends a "#fault:no-stop" answer without a "stop" message', async () => {
    const outputs = results(await (await ask('#fault:no-stop 你好')).text())
    // Without this check an empty stream would pass too, as it also has no "stop".
    expect(outputs.length).toBeGreaterThan(3)
    expect(outputs.some((output) => output.finish_reason === 'stop')).toBe(false)
  })

  it('sends a result message whose data is not JSON for "#fault:not-json"', async () => {
    // Works on the raw lines, since results() would throw on the very message this test looks for.
    const dataLines = (await (await ask('#fault:not-json 你好')).text())
      .split('\n')
      .filter((line) => line.startsWith('data:'))
    const unreadable = dataLines.filter((line) => {
      try {
        JSON.parse(line.slice(5))
        return false
      } catch {
        return true
      }
    })
    expect(unreadable).toHaveLength(1)
  })

  it('cuts the connection of a broken stream after some pieces', async () => {
    // The request itself succeeds; the cut shows only when the body is read to its end.
    const response = await ask('#fault:broken 票价')
    await expect(response.text()).rejects.toThrow()
  })
})

describe('planQuestion', () => {
  // Prompts that do not parse stay plain text as a whole. In the last row "%E4%BD" is two bytes of
  // a three-byte UTF-8 character, so it cannot be decoded, while "%E4%BD%A0" in the row before
  // gives "你".
  it.each([
    ['票价', { text: '票价' }],
    ['#fault:slow 票价', { fault: 'slow', text: '票价' }],
    ['#fault:406', { fault: 'status-406', text: '' }],
    ['#fault:unknown 票价', { text: '#fault:unknown 票价' }],
    ['#fixture:chart', { fixture: 'chart', pieces: undefined, text: '' }],
    ['#fixture:hostile-1?pieces=5', { fixture: 'hostile-1', pieces: 5, text: '' }],
    [
      '#fixture:long-answer?repeat=3&pieces=5000&within=1000 x',
      { fixture: 'long-answer', repeat: 3, pieces: 5000, within: 1000, text: 'x' },
    ],
    ['#fixture:table?pieces=0&within=x', { fixture: 'table', text: '' }],
    ['#fixture:answer-20k?pieces=9&stall=30000', { fixture: 'answer-20k', pieces: 9, stall: 30000, text: '' }],
    ['#fixture:Bad', { text: '#fixture:Bad' }],
    ['#answer?pieces=2:%3Cb%3E%E4%BD%A0 rest', { answer: '<b>你', pieces: 2, text: 'rest' }],
    ['#answer:%E4%BD', { text: '#answer:%E4%BD' }],
  ])('%j', (prompt, plan) => {
    // toEqual treats a key set to undefined like a missing one, so a row may leave out the options
    // that the plan does not set.
    expect(planQuestion(prompt)).toEqual(plan)
  })
})

describe('pieces', () => {
  it('never splits inside a character and loses nothing', () => {
    // 35 characters but 42 UTF-16 units, as the emoji takes two. Asking for 500 pieces therefore
    // covers a count larger than the text has characters.
    const text = '您好🚇地铁'.repeat(7)
    for (const pieces of [splitIntoPieces(text), splitIntoCount(text, 9), splitIntoCount(text, 500)]) {
      expect(pieces.join('')).toBe(text)
      // A piece that starts with a low surrogate or ends with a high one would hold half an emoji.
      for (const piece of pieces) expect(piece).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/)
    }
    expect(splitIntoCount(text, 9)).toHaveLength(9)
  })
})
