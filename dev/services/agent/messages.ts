/** Messages of the agent protocol as they travel in the event stream. */

export interface ResultFields {
  text?: string
  session_id?: string
  finish_reason?: string
}

/** One server-sent message: its sequence number, event name, status comment and data line. */
export function streamMessage(sequence: number, data: string, event = 'result'): string {
  return `id:${sequence}\nevent:${event}\n:HTTP_STATUS/200\ndata:${data}\n\n`
}

/** One "result" message (or one of another event name), for replies written out by hand. */
export function result(output: ResultFields | undefined, event = 'result'): string {
  const data = output === undefined ? { request_id: 'r1' } : { output, request_id: 'r1' }
  return streamMessage(1, JSON.stringify(data), event)
}

/** A piece of the answer, and the closing message; the session id is the conversation's. */
export const piece = (text: string, session_id = 'S1') => result({ text, session_id, finish_reason: 'null' })
export const stop = (text = '', session_id = 'S1') => result({ text, session_id, finish_reason: 'stop' })
