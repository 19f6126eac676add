/* The bench's answers and the clock they stream on, shared by the bubble pages and the chat page. */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { projectRoot } from '../paths'

/** A timed stream: pieces of this many characters, one every this many milliseconds. */
export const PIECE_CHARS = 16
export const PIECE_EVERY_MS = 8
export const FIXTURES_DIR = join(projectRoot, 'bench/fixtures')
/** Answers of bad input, beside those the agent service has of its own. */
export const BAD_ANSWERS_DIR = join(projectRoot, 'bench/bad-answers')

export interface BenchAnswer {
  /** The file's name without ".md": the agent service streams it for "#fixture:<name>". */
  name: string
  text: string
}

/** Every Markdown file of bench/fixtures, in name order; only those of `names` when some are given. */
export function benchAnswers(names: string[] = []): BenchAnswer[] {
  return readdirSync(FIXTURES_DIR)
    .filter((file) => file.endsWith('.md') && (names.length === 0 || names.includes(file.slice(0, -3))))
    .sort()
    .map((file) => ({ name: file.slice(0, -3), text: readFileSync(join(FIXTURES_DIR, file), 'utf8') }))
}
