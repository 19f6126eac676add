/*
 * One question-and-answer exchange at a time with the agent service: post the question with the
 * conversation id, read the answer as server-sent "result" messages of incremental text, and hand
 * every new state of the answer to the screen. Every failure ends as a fixed apology inside the
 * answer. No Vue here: the send control wires these callbacks to its events.
 */
import { fetchEventSource, type EventSourceMessage } from '@microsoft/fetch-event-source'
import { textOf } from '@/shared/text'
import { signalForFetch } from './abortShim'
import type { AgentFetch } from './ports'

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
}

export interface SseClient {
  /** Starts an exchange; the promise settles once its stream is over, however it ended. */
  startSSE(entry: ExchangeEntry, token: string): Promise<void>
  /** Ends a running exchange quietly (the screen went away): no event, no failure text. */
  cancel(): void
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

/** Only the failure's kind goes to the console: requests carry the rider's token. */
function failureKind(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown failure'
}

export function createSseClient(options: SseClientOptions): SseClient {
  const { events } = options
  let conversationId = options.conversationId ?? ''
  let answerText = ''
  let busy = false
  let running: { quiet(): void } | undefined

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
    const canceller = new AbortController()
    // Once an exchange has ended, whatever its stream still delivers belongs to nobody.
    let over = false
    const end = () => {
      over = true
      answerText = ''
      setBusy(false)
    }
    const exchange = {
      quiet() {
        if (!over) end()
        canceller.abort()
      },
    }
    running = exchange
    // The reader adds headers of its own (accept, last-event-id); the request carries only ours.
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }

    return fetchEventSource(options.address, {
      method: 'POST',
      headers,
      body: body as BodyInit,
      signal: canceller.signal,
      openWhenHidden: true,
      // On a web view without AbortController the reader's signal is the stand-in, which fetch refuses.
      fetch: (input, init) => options.fetch(String(input), { ...init, headers, signal: signalForFetch(init?.signal) }),
      async onopen(response) {
        if (over) return
        if (response.status === 406) {
          update(FAILURE_TEXT, entry.mountNodeId, '')
          events.isEndingDialog(true, conversationId)
          answerText = ''
          setBusy(false)
          return
        }
        // Any other refusal would otherwise end as an empty stream and leave the answer blank.
        if (!response.ok) throw new ExchangeFailure(`the agent service answered with status ${response.status}`)
      },
      onmessage(message: EventSourceMessage) {
        if (over || message.event !== 'result') return
        const output = readOutput(message.data)
        if (!output) return
        conversationId = textOf(output.session_id)
        if (output.finish_reason === 'stop') {
          events.isEndingDialog(true, conversationId)
          end()
          canceller.abort()
          return
        }
        answerText += textOf(output.text)
        update(answerText, entry.mountNodeId, conversationId)
      },
      onclose() {
        if (!over) end()
      },
      onerror(error: unknown) {
        if (!over) {
          console.warn('agent service exchange failed:', failureKind(error))
          update(answerText + FAILURE_TEXT, entry.mountNodeId, conversationId)
          end()
        }
        // Handing the failure back stops the reader from trying again.
        throw error
      },
    })
      .catch(() => undefined)
      .finally(() => {
        if (running === exchange) running = undefined
      })
  }

  return {
    startSSE,
    cancel() {
      running?.quiet()
      running = undefined
    },
    get busy() {
      return busy
    },
    get conversationId() {
      return conversationId
    },
  }
}
