import MarkdownIt from 'markdown-it'
import type { MarkdownIt as MarkdownItInstance } from 'markdown-it'
import sub from 'markdown-it-sub'
import sup from 'markdown-it-sup'
import footnote from 'markdown-it-footnote'
import deflist from 'markdown-it-deflist'
import abbr from 'markdown-it-abbr'
import ins from 'markdown-it-ins'
import mark from 'markdown-it-mark'
import { tocLastLevelOf, type MarkdownOptions } from './options'
import { math } from './plugins/math'
import { emoji } from './plugins/emoji'
import { taskLists } from './plugins/taskLists'
import { tableClass } from './plugins/tableClass'
import { anchorAttributes } from './plugins/anchorAttributes'
import { htmlBlocks } from './plugins/htmlBlocks'
import { recordDefinitions } from './plugins/definitions'
import { toc } from './plugins/toc'
import { chartContainer } from './containers/chart'
import { tableContainer } from './containers/table'
import { sqlContainer } from './containers/sql'

/** The options that shape the parser; the others act before or after it. */
type ParserOptions = Omit<MarkdownOptions, 'show' | 'highlight' | 'prerender' | 'postrender' | 'tocId'>

function parserOptionsOf(options: MarkdownOptions): ParserOptions {
  const { show: _show, highlight: _highlight, prerender: _pre, postrender: _post, tocId: _tocId, ...parser } = options
  return parser
}

function buildParser(options: ParserOptions): MarkdownItInstance {
  const md = new MarkdownIt({
    html: options.html,
    xhtmlOut: options.xhtmlOut,
    breaks: options.breaks,
    linkify: options.linkify,
    typographer: options.typographer,
    quotes: options.quotes,
    langPrefix: options.langPrefix,
  })
  md.use(sub).use(sup).use(footnote).use(deflist).use(abbr).use(ins).use(mark)
  recordDefinitions(md)
  md.use(math)
  htmlBlocks(md)
  taskLists(md, options.taskLists)
  // Only names between colons: emoticon shortcuts would turn text such as ":)" or "8)" into emoji.
  if (options.emoji) emoji(md)
  chartContainer(md)
  tableContainer(md)
  sqlContainer(md)
  tableClass(md, options.tableClass)
  anchorAttributes(md, options.anchorAttributes ?? {})
  if (options.toc) {
    toc(md, {
      tocClass: options.tocClass,
      firstLevel: options.tocFirstLevel,
      lastLevel: tocLastLevelOf(options),
      anchorLink: options.tocAnchorLink,
      anchorClass: options.tocAnchorClass,
      anchorLinkSymbol: options.tocAnchorLinkSymbol,
      anchorLinkSpace: options.tocAnchorLinkSpace,
      anchorLinkClass: options.tocAnchorLinkClass,
    })
  }
  return md
}

// A handful of option sets are in use at once (the chat uses one); the bound only guards the
// cache against a caller that changes options on every rendering.
const CACHE_SIZE = 16
const parsers = new Map<string, MarkdownItInstance>()

/** The parser for a set of options, built once and reused for every rendering with that set. */
export function parserFor(options: MarkdownOptions): MarkdownItInstance {
  const parserOptions = parserOptionsOf(options)
  const key = JSON.stringify(parserOptions)
  let md = parsers.get(key)
  if (md) return md
  md = buildParser(parserOptions)
  if (parsers.size >= CACHE_SIZE) parsers.delete(parsers.keys().next().value as string)
  parsers.set(key, md)
  return md
}
