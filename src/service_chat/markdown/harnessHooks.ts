/*
 * What the dev harness reads of the answer views, in its own build only (every other build drops
 * this): the steps of each rendering as User Timing measures, which the bench's traces and its
 * long tasks name, and a full rendering of an answer, against which the bench checks what
 * streaming put on the page and which it times as the work of rendering the answer once.
 */
import { MEDIA_ORIGINS } from '../settings'
import { loadAnswerRenderer, loadedAnswerRenderer } from './lazyRenderer'
import type { MarkdownOptions } from './options'

export interface AnswerRenderingHook {
  /** Resolves once the renderer is there. */
  load(): Promise<void>
  /** The HTML of a full rendering of `source` as the view with this document id makes it. */
  html(source: string, options: Partial<MarkdownOptions>, documentId: string): string
}

declare global {
  interface Window {
    __answerRendering?: AnswerRenderingHook
  }
}

const inHarness = import.meta.env.MODE === 'harness' && typeof window !== 'undefined'

/** A measure from `start` to now, named for the step of a rendering it covers. */
export function measureStep(name: string, start: number): void {
  if (!inHarness) return
  try {
    performance.measure(name, { start })
  } catch {
    // Old engines know only measures between named marks.
  }
}

if (inHarness) {
  window.__answerRendering = {
    load: () => loadAnswerRenderer().then(() => undefined),
    html(source, options, documentId) {
      const renderer = loadedAnswerRenderer()
      if (!renderer) throw new Error('the answer renderer has not arrived')
      return renderer.renderMarkdown(source, options, { documentId, mediaOrigins: MEDIA_ORIGINS }).html
    },
  }
}
