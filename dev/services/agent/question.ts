/** How a question steers the local agent: an optional fault mode or a fixture file, then the text. */
export type FaultMode = 'status-406' | 'broken' | 'not-json' | 'slow' | 'no-stop'

export interface QuestionPlan {
  fault?: FaultMode
  /** Name of a Markdown file in the fixtures folder to stream as the answer. */
  fixture?: string
  /** An answer the question carries itself, to stream as it is. */
  answer?: string
  /** How many pieces the fixture or the carried answer streams in, when the question says. */
  pieces?: number
  /** The question without its steering prefix; it picks the topic of the answer. */
  text: string
}

const faultWords: Record<string, FaultMode> = {
  '406': 'status-406',
  broken: 'broken',
  'not-json': 'not-json',
  slow: 'slow',
  'no-stop': 'no-stop',
}

const faultPrefix = /^#fault:([a-z0-9-]+)\s*/
const fixturePrefix = /^#fixture:([a-z0-9-]+)(?:\?pieces=(\d+))?/
/** "#answer?pieces=N:" then the answer's text, percent-encoded: tests stream answers of their own. */
const answerPrefix = /^#answer(?:\?pieces=(\d+))?:(\S*)/

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

export function planQuestion(prompt: string): QuestionPlan {
  const carried = answerPrefix.exec(prompt)
  const answer = carried ? decoded(carried[2]) : undefined
  if (carried && answer !== undefined) {
    const pieces = carried[1] === undefined ? undefined : Number(carried[1])
    return { answer, pieces: pieces && pieces > 0 ? pieces : undefined, text: prompt.slice(carried[0].length).trim() }
  }
  const fixture = fixturePrefix.exec(prompt)
  if (fixture) {
    const pieces = fixture[2] === undefined ? undefined : Number(fixture[2])
    return {
      fixture: fixture[1],
      pieces: pieces && pieces > 0 ? pieces : undefined,
      text: prompt.slice(fixture[0].length).trim(),
    }
  }
  const fault = faultPrefix.exec(prompt)
  if (fault && faultWords[fault[1]]) return { fault: faultWords[fault[1]], text: prompt.slice(fault[0].length) }
  return { text: prompt }
}
