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
  /** The whole answer goes out within this many milliseconds, pieces evenly spread (bursts of input). */
  within?: number
  /** The fixture, this many times over (long answers). */
  repeat?: number
  /** Halfway through, the stream goes silent for this many milliseconds, then goes on. */
  stall?: number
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
/** "#fixture:name?pieces=N&within=MS&repeat=K&stall=MS", each setting optional. */
const fixturePrefix = /^#fixture:([a-z0-9-]+)(?:\?([a-z0-9=&]*))?/
/** "#answer?pieces=N&within=MS:" then the answer's text, percent-encoded: tests stream answers of their own. */
const answerPrefix = /^#answer(?:\?([a-z0-9=&]*))?:(\S*)/

/** The positive whole-number settings of a steering prefix's query. */
type Settings = Pick<QuestionPlan, 'pieces' | 'within' | 'repeat' | 'stall'>
const settingNames: readonly string[] = ['pieces', 'within', 'repeat', 'stall'] satisfies (keyof Settings)[]

function settingsOf(query: string | undefined): Settings {
  const settings: Settings = {}
  for (const pair of (query ?? '').split('&')) {
    const [name, value] = pair.split('=')
    const number = Number(value)
    if (settingNames.includes(name) && Number.isInteger(number) && number > 0) settings[name as keyof Settings] = number
  }
  return settings
}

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
    const { repeat: _repeat, ...settings } = settingsOf(carried[1])
    return { answer, ...settings, text: prompt.slice(carried[0].length).trim() }
  }
  const fixture = fixturePrefix.exec(prompt)
  if (fixture) return { fixture: fixture[1], ...settingsOf(fixture[2]), text: prompt.slice(fixture[0].length).trim() }
  const fault = faultPrefix.exec(prompt)
  if (fault && faultWords[fault[1]]) return { fault: faultWords[fault[1]], text: prompt.slice(fault[0].length) }
  return { text: prompt }
}
