import { escapeHtml } from '@/shared/html'
import type { Env, MarkdownIt, StateCore, Token } from 'markdown-it'
import anchor from 'markdown-it-anchor'

export interface TocSettings {
  tocClass: string
  firstLevel: number
  lastLevel: number
  anchorLink: boolean
  anchorClass: string
  anchorLinkSymbol: string
  anchorLinkSpace: boolean
  anchorLinkClass: string
}

export interface TocEnv extends Env {
  /** The table of contents of the last rendering, or null when it listed no heading. */
  tocHtml?: string | null
}

/** The mark that places the table of contents inside the answer, on a line of its own. */
export const TOC_MARK = '[[toc]]'

/** Heading ids from the heading text: blanks become hyphens, letters of any script are kept. */
export function slugify(text: string): string {
  const slug = text
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^\p{L}\p{N}_-]/gu, '')
  return slug || 'section'
}

interface Heading {
  level: number
  id: string
  text: string
}

function headingText(inline: Token | undefined): string {
  return (inline?.children ?? [])
    .filter((child) => child.type === 'text' || child.type === 'code_inline')
    .map((child) => child.content)
    .join('')
    .trim()
}

/**
 * Nested lists: a deeper heading opens a list inside the entry before it; a shallower one closes
 * the lists it is not deeper than and joins the list it lands in.
 */
export function tocListHtml(headings: Heading[]): string {
  let html = ''
  const open: number[] = []
  for (const heading of headings) {
    if (open.length === 0 || heading.level > open[open.length - 1]) {
      html += '<ul>'
      open.push(heading.level)
    } else {
      while (open.length > 1 && heading.level <= open[open.length - 2]) {
        html += '</li></ul>'
        open.pop()
      }
      html += '</li>'
      open[open.length - 1] = heading.level
    }
    html += `<li><a href="#${escapeHtml(heading.id)}">${escapeHtml(heading.text)}</a>`
  }
  if (open.length > 0) html += '</li>' + '</ul></li>'.repeat(open.length - 1) + '</ul>'
  return html
}

/** Heading anchors on every heading and a table of contents over the chosen levels. */
export function toc(md: MarkdownIt, settings: TocSettings): void {
  md.use(anchor, {
    level: 1,
    slugify,
    tabIndex: false,
    failOnNonUnique: false,
    permalink: settings.anchorLink
      ? anchor.permalink.linkInsideHeader({
          class: settings.anchorClass,
          symbol: `<span class="${escapeHtml(settings.anchorLinkClass)}">${escapeHtml(settings.anchorLinkSymbol)}</span>`,
          space: settings.anchorLinkSpace,
          placement: 'before',
        })
      : undefined,
  })

  md.core.ruler.push('table_of_contents', (state: StateCore) => {
    const env = state.env as TocEnv
    const headings: Heading[] = []
    const tokens = state.tokens
    for (let index = 0; index < tokens.length; index++) {
      const token = tokens[index]
      if (token.type !== 'heading_open') continue
      const level = Number(token.tag.slice(1))
      if (level < settings.firstLevel || level > settings.lastLevel) continue
      headings.push({ level, id: String(token.attrGet('id') ?? ''), text: headingText(tokens[index + 1]) })
    }
    env.tocHtml = headings.length
      ? `<div class="${escapeHtml(settings.tocClass)}">${tocListHtml(headings)}</div>`
      : null

    // A paragraph of the mark alone becomes the table of contents itself.
    for (let index = 0; index + 2 < tokens.length; index++) {
      const inline = tokens[index + 1]
      if (tokens[index].type === 'paragraph_open' && inline.type === 'inline' && inline.content.trim() === TOC_MARK) {
        const placed = new state.Token('table_of_contents', '', 0)
        placed.block = true
        tokens.splice(index, 3, placed)
      }
    }
  })
  md.renderer.rules.table_of_contents = (_tokens, _idx, _options, env) => {
    const { tocHtml } = env as TocEnv
    return tocHtml ? `${tocHtml}\n` : ''
  }
}
