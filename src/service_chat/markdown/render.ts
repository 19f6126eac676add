import MarkdownIt from 'markdown-it'
import DOMPurify from 'dompurify'
import { resolveOptions, type MarkdownOptions } from './options'

export interface RenderResult {
  html: string
  tocHtml: string | null
}

export function renderMarkdown(source: string, partial: Partial<MarkdownOptions> = {}): RenderResult {
  const options = resolveOptions(partial)
  if (!options.show) return { html: options.postrender(''), tocHtml: null }
  const md = new MarkdownIt({ html: options.html, breaks: options.breaks, linkify: options.linkify })
  const html = DOMPurify.sanitize(md.render(options.prerender(source)))
  return { html: options.postrender(html), tocHtml: null }
}
