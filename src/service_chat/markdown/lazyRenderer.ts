import { lazy } from '@/shared/lazy'

type Renderer = typeof import('./answerRenderer')

// The Markdown parser, its plug-ins and the sanitizer are most of the chat's script, and the first
// screen (the welcome message and the input) needs none of them: they are fetched right after
// start, beside the first screen, and are there long before the first answer streams in. Should
// the fetch fail, answers show as plain text and the next rendering tries again.

/** Fetches the answer renderer (once it has arrived, never again). */
export const loadAnswerRenderer = lazy<Renderer>(() => import('./answerRenderer'))

/** The answer renderer once it has arrived, otherwise null. */
export function loadedAnswerRenderer(): Renderer | null {
  return loadAnswerRenderer.loaded() ?? null
}
