/*
 * One question-and-answer exchange at a time with the agent service: post the question with the
 * conversation id, read the answer as server-sent "result" messages of incremental text, and hand
 * every new state of the answer to the screen. Every failure ends as a fixed apology inside the
 * answer. No Vue here: the send control wires these callbacks to its events. The stream itself is
 * read off the page's thread where the web view can (answerReader.ts); its messages come in
 * batches, each handled here in order as if it had come alone.
 */
import { textOf } from '@/shared/text'
import { createAnswerReader, type Reading } from './answerReader'
import type { AgentFetch } from './ports'
import type { StartReaderThread } from './readerThread'

export const FAILURE_TEXT = '很抱歉，当前服务异常，您可致电霁川地铁客服热线：0700-31415咨询或稍后重试'
export const MISSING_TOKEN_NOTICE = '智能体token未配置'
export const MISSING_TOKEN_ANSWER = '智能体token未配置，服务异常'

/** What the screen shows for an entry: always the whole answer so far. */
export interface AnswerUpdate {
  answerStr: string
  type: 'string'
}

/** The part of a conversation entry an exchange reads. */
export interface ExchangeEntry {
  question: string
  mountNodeId: string
}

export type SourceTag = 'btn'

export interface SseClientEvents {
  getRequestData(update: AnswerUpdate, entryId: string, source: SourceTag, conversationId: string): void
  isEndingDialog(ended: boolean, conversationId?: string): void
  modifyParentValueEvent(value: true): void
  /** The busy flag (`ssebtnDisabled`) changed. */
  busyChange(busy: boolean): void
  /** A transient error notice for the rider. */
  notifyError(message: string): void
}

export interface SseClientOptions {
  /** The completion address of the agent application. */
  address: string
  events: SseClientEvents
  /** How the request reaches the agent service. */
  fetch: AgentFetch
  /** The conversation to continue (one kept while the page was away); a new one when absent. */
  conversationId?: string
  /** Starts the thread that reads the stream (a worker, with the web view's own fetch); without it the page reads. */
  startReaderThread?: StartReaderThread
}

export interface SseClient {
  /** Starts an exchange; the promise settles once its stream is over, however it ended. */
  startSSE(entry: ExchangeEntry, token: string): Promise<void>
  /** Ends a running exchange quietly (the screen went away): no event, no failure text. */
  cancel(): void
  /** Cancels the running exchange and stops the reader thread: the screen is gone for good. */
  dispose(): void
  readonly busy: boolean
  readonly conversationId: string
}

export function completionAddress(base: string, appId: string): string {
  return `${base}/api/v1/apps/${appId}/completion`
}

/** Compact JSON in UTF-8, members in the order the service documents, non-ASCII unescaped. */
export function requestBody(question: string, conversationId: string): Uint8Array {
  const body = {
    input: { prompt: question, session_id: conversationId },
    parameters: { stream: true, incremental_output: true },
    debug: {},
  }
  return new TextEncoder().encode(JSON.stringify(body))
}

class ExchangeFailure extends Error {
  override name = 'ExchangeFailure'
}

interface ResultOutput {
  text?: unknown
  session_id?: unknown
  finish_reason?: unknown
}

function readOutput(data: string): ResultOutput | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    throw new ExchangeFailure('a result message whose data is not JSON')
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined
  const output = (parsed as { output?: unknown }).output
  return typeof output === 'object' && output !== null ? (output as ResultOutput) : undefined
}

export function createSseClient(options: SseClientOptions): SseClient {
  const { events } = options
  let conversationId = options.conversationId ?? ''
  let answerText = ''
  let busy = false
  let running: { quiet(): void } | undefined
  const reader = createAnswerReader({ fetch: options.fetch, startThread: options.startReaderThread })

  function setBusy(value: boolean): void {
    if (busy === value) return
    busy = value
    events.busyChange(value)
  }

  function update(answerStr: string, entryId: string, id: string): void {
    events.getRequestData({ answerStr, type: 'string' }, entryId, 'btn', id)
  }

  function startSSE(entry: ExchangeEntry, token: string): Promise<void> {
    if (!token) {
      events.notifyError(MISSING_TOKEN_NOTICE)
      update(answerText + MISSING_TOKEN_ANSWER, entry.mountNodeId, conversationId)
      return Promise.resolve()
    }
    events.isEndingDialog(false)
    const body = requestBody(entry.question, conversationId)
    setBusy(true)
    events.modifyParentValueEvent(true)
    // Once an exchange has ended, whatever its stream still delivers belongs to nobody.
    let over = false
    const end = () => {
      over = true
      answerText = ''
      setBusy(false)
    }
    // The request carries only these headers.
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }

    // No handler runs before this returns: the reader hands its events on in later tasks.
    const reading: Reading = reader.read(
      { address: options.address, headers, body },
      {
        // Looked at before anything of the body is handled.
        open(status, ok) {
          if (over) return
          if (status === 406) {
            update(FAILURE_TEXT, entry.mountNodeId, '')
            events.isEndingDialog(true, conversationId)
            answerText = ''
            setBusy(false)
            return
          }
          // Any other refusal would otherwise end as an empty stream and leave the answer blank.
          if (!ok) throw new ExchangeFailure(`the agent service answered with status ${status}`)
        },
        message(event, data) {
          if (over || event !== 'result') return
          const output = readOutput(data)
          if (!output) return
          conversationId = textOf(output.session_id)
          if (output.finish_reason === 'stop') {
            events.isEndingDialog(true, conversationId)
            end()
            reading.cancel()
            return
          }
          answerText += textOf(output.text)
          update(answerText, entry.mountNodeId, conversationId)
        },
        close() {
          if (!over) end()
        },
        // A failure ends the reading: there is no second attempt.
        error(kind) {
          if (over) return
          // Only the failure's kind goes to the console: requests carry the rider's token.
          console.warn('agent service exchange failed:', kind)
          update(answerText + FAILURE_TEXT, entry.mountNodeId, conversationId)
          end()
        },
      },
    )
    const exchange = {
      quiet() {
        if (!over) end()
        reading.cancel()
      },
    }
    running = exchange
    return reading.done.then(() => {
      if (running === exchange) running = undefined
    })
  }

  return {
    startSSE,
    cancel() {
      running?.quiet()
      running = undefined
    },
    dispose() {
      running?.quiet()
      running = undefined
      reader.dispose()
    },
    get busy() {
      return busy
    },
    get conversationId() {
      return conversationId
    },
  }
}
