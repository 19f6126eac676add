/** The forms of the host's three data files, checked from their text. */
import { describeValue, type CheckRow } from './report'

/**
 * `HostDataFile` is derived from this list, so a new name here does not compile until `RULES` has
 * an entry for it.
 */
export const HOST_DATA_FILES = ['privacyStrategy', 'instruction', 'stationInfo'] as const
export type HostDataFile = (typeof HOST_DATA_FILES)[number]

/**
 * Text for the report only; `formProblems` does the checking, so change the two together.
 */
const RULES: Record<HostDataFile, string> = {
  privacyStrategy: 'one object of 21 members, each a whole number',
  instruction: 'one JSON object',
  stationInfo:
    'one line record: id and name as text, children a list of stations with stationCode (four digits), stationName, lineCode and lineName as text',
}

/** Which file a name or address is, by its base name. */
export function hostDataFileOf(address: string): HostDataFile | undefined {
  // Splits at either kind of slash, takes the last part and drops a ".json" ending in any case.
  // Anything after the ending stays: "stationInfo.json?v=1" matches no file.
  const base =
    address
      .split(/[\\/]/)
      .pop()
      ?.replace(/\.json$/i, '') ?? ''
  // The comparison is exact, so "StationInfo" gives `undefined`.
  return HOST_DATA_FILES.find((file) => file === base)
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * Gathers the problems it finds instead of stopping at the first; an empty list means the form is
 * right.
 */
function formProblems(file: HostDataFile, value: unknown): string[] {
  if (!isObject(value)) return [`the document is ${describeValue(value)}, not an object`]
  if (file === 'privacyStrategy') {
    const entries = Object.entries(value)
    const problems = entries.length === 21 ? [] : [`it has ${entries.length} members, not 21`]
    for (const [name, number] of entries)
      if (typeof number !== 'number' || !Number.isInteger(number)) problems.push(`${name} is ${describeValue(number)}`)
    return problems
  }
  if (file === 'stationInfo') {
    const problems: string[] = []
    for (const field of ['id', 'name'])
      if (typeof value[field] !== 'string') problems.push(`${field} is ${describeValue(value[field])}, not text`)
    // Leaves early because the loop below needs an array, but keeps the problems found so far.
    if (!Array.isArray(value.children)) return [...problems, 'children is not a list']
    value.children.forEach((station: unknown, index) => {
      // The `return` only ends this station's turn; `forEach` ignores the value. Stations are
      // counted from 1 in the messages.
      if (!isObject(station)) return problems.push(`station ${index + 1} is not an object`)
      for (const field of ['stationCode', 'stationName', 'lineCode', 'lineName'])
        if (typeof station[field] !== 'string') problems.push(`station ${index + 1}: ${field} is not text`)
      // Runs for text alone, so a code of another type is reported once. "0102" passes, "102" does
      // not.
      if (typeof station.stationCode === 'string' && !/^\d{4}$/.test(station.stationCode))
        problems.push(`station ${index + 1}: stationCode "${station.stationCode}" is not four digits`)
    })
    return problems
  }
  // For `instruction`, being an object is the whole rule.
  return []
}

export function checkHostData(file: HostDataFile, text: string, ms?: number): CheckRow {
  let value: unknown
  let problems: string[]
  try {
    // If this throws, `value` stays `undefined` and the evidence below gives the length without
    // members.
    value = JSON.parse(text)
    problems = formProblems(file, value)
  } catch (error) {
    problems = [`it does not parse: ${String(error)}`]
  }
  const seen = `${text.length} characters${isObject(value) ? `, members ${Object.keys(value).slice(0, 6).join(', ')}` : ''}`
  // The status counts every problem, but the row shows at most five of them, which keeps a long
  // station list readable.
  return {
    id: `host data ${file}`,
    title: `${file}.json`,
    rule: RULES[file],
    status: problems.length ? 'fail' : 'pass',
    seen: problems.length ? `${problems.slice(0, 5).join('; ')}. Seen: ${seen}` : seen,
    ms,
  }
}
