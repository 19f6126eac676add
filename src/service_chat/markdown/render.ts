import { escapeHtml } from '@/shared/html'
import { parserFor } from './parser'
import { sanitizeHtml } from './sanitize'
import { DEFAULT_OPTIONS, resolveOptions, type MarkdownOptions } from './options'
import type { ChartEnv, ChartRequest } from './containers/chart'
import type { TocEnv } from './plugins/toc'
import type { FormulaEnv } from './plugins/math'

export type { ChartRequest } from './containers/chart'

export interface RenderResult {
  /** The sanitized HTML to show. */
  html: string
  /** The sanitized table of contents, when `toc` is on and the answer has headings to list. */
  tocHtml: string | null
  /** Charts to draw once the page holds `html`, in answer order. */
  charts: ChartRequest[]
}

export interface RenderContext {
  /** Prefix that keeps footnote ids of different answers on one page apart. */
  documentId?: string
  /** Origins the answer's images, video and audio may load from, beside the page's own. */
  mediaOrigins?: readonly string[]
}

export { newDocumentId } from './documentId'

/**
 * The answer's HTML: a pure function of the source and the options, so that the view and the
 * tests share it. It never throws on the source: should the parser fail, the text shows as is.
 */
export function renderMarkdown(
  source: string,
  partial: Partial<MarkdownOptions> = {},
  context: RenderContext = {},
): RenderResult {
  const options = resolveOptions(partial)
  // A `postrender` reads the formulas' own markup.
  const env: ChartEnv & TocEnv & FormulaEnv & { docId?: string } = {
    formulaSlots: options.postrender === DEFAULT_OPTIONS.postrender,
  }
  if (context.documentId) env.docId = context.documentId

  let html = ''
  if (options.show) {
    const text = String(options.prerender(String(source ?? '')) ?? '')
    try {
      html = parserFor(options).render(text, env)
    } catch (error) {
      console.error('The answer could not be rendered as Markdown', error)
      html = `<p>${escapeHtml(text)}</p>`
      env.charts = []
      env.tocHtml = null
    }
  }
  html = sanitizeHtml(String(options.postrender(html) ?? ''), options.xhtmlOut, context)
  const tocHtml =
    options.show && options.toc && env.tocHtml ? sanitizeHtml(env.tocHtml, options.xhtmlOut, context) : null
  return { html, tocHtml, charts: options.show ? (env.charts ?? []) : [] }
}
