/** Every setting of the answer renderer, with the defaults the chat relies on. */
export interface MarkdownOptions {
  /** false renders nothing: the view is an empty block. */
  show: boolean
  /** HTML written in the answer passes into the output (after sanitizing). */
  html: boolean
  xhtmlOut: boolean
  breaks: boolean
  linkify: boolean
  typographer: boolean
  /** Double then single quotation-mark pair used by `typographer`. */
  quotes: string
  langPrefix: string
  emoji: boolean
  /** Task-list boxes can be ticked; false shows them disabled. */
  taskLists: boolean
  tableClass: string
  /** Attributes set on every link, replacing a value of the same name. */
  anchorAttributes: Record<string, string>
  /** Accepted for compatibility; code is never syntax-highlighted. */
  highlight: boolean
  toc: boolean
  tocId?: string
  tocClass: string
  tocFirstLevel: number
  tocLastLevel?: number
  tocAnchorLink: boolean
  tocAnchorClass: string
  tocAnchorLinkSymbol: string
  tocAnchorLinkSpace: boolean
  tocAnchorLinkClass: string
  prerender: (source: string) => string
  postrender: (html: string) => string
}

export type MarkdownOptionName = keyof MarkdownOptions | 'source'

const identity = (text: string): string => text

export const DEFAULT_OPTIONS: Readonly<MarkdownOptions> = Object.freeze({
  show: true,
  html: true,
  xhtmlOut: true,
  breaks: true,
  linkify: true,
  typographer: true,
  quotes: '“”‘’',
  langPrefix: 'language-',
  emoji: true,
  taskLists: true,
  tableClass: 'table',
  anchorAttributes: {},
  highlight: true,
  toc: false,
  tocId: undefined,
  tocClass: 'table-of-contents',
  tocFirstLevel: 2,
  tocLastLevel: undefined,
  tocAnchorLink: true,
  tocAnchorClass: 'toc-anchor',
  tocAnchorLinkSymbol: '#',
  tocAnchorLinkSpace: true,
  tocAnchorLinkClass: 'toc-anchor-link',
  prerender: identity,
  postrender: identity,
})

export const DEFAULT_WATCHES: readonly MarkdownOptionName[] = ['source', 'show', 'toc']

/** Fills in defaults for every option the caller left out (or passed as undefined). */
export function resolveOptions(partial: Partial<MarkdownOptions> = {}): MarkdownOptions {
  const resolved: MarkdownOptions = { ...DEFAULT_OPTIONS }
  for (const [name, value] of Object.entries(partial) as [keyof MarkdownOptions, unknown][]) {
    if (value !== undefined) (resolved as unknown as Record<string, unknown>)[name] = value
  }
  return resolved
}

/** The last heading level the table of contents lists. */
export function tocLastLevelOf(options: Pick<MarkdownOptions, 'tocFirstLevel' | 'tocLastLevel'>): number {
  const { tocFirstLevel, tocLastLevel } = options
  return tocLastLevel !== undefined && tocLastLevel > tocFirstLevel ? tocLastLevel : tocFirstLevel + 1
}
