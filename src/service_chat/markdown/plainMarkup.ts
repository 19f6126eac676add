/**
 * The sanitized HTML of plain renderer output, worked out without parsing it. Paragraphs, lists,
 * tables and code that the Markdown renderer wrote from text alone are text and well-nested
 * elements of a few kinds with a few plain attributes, each where the HTML parser leaves it: the
 * sanitizer keeps all of it and only writes it out its own way (quotes in text as they are,
 * no-break spaces by name, empty elements in one form). A streamed answer sanitizes such pieces
 * at every piece, and parsing a document for each costs more than the rest of its rendering.
 * Links to web addresses get the mark the sanitizer gives every link that leaves the page.
 * Anything else (other links, images, ids, inline styles, elements the parser would move or close, markup
 * of the answer's own beyond the simplest) is left to the sanitizer: null.
 */

import { LEAVES_PAGE_MARK } from './leavesPage'

/** Elements that hold text and text-level elements only: a block begun inside one would end it. */
const TEXT_LEVEL = new Set([
  'strong',
  'em',
  's',
  'del',
  'ins',
  'mark',
  'sub',
  'sup',
  'b',
  'i',
  'u',
  'small',
  'span',
  'kbd',
  'samp',
  'var',
  'abbr',
  'code',
  'a',
])
const TEXT_HOLDERS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'dt'])
const BLOCKS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'ul', 'ol', 'pre', 'table', 'dl', 'div'])
const EMPTY = new Set(['br', 'hr', 'wbr'])
const TEXT_LEVEL_EMPTY = new Set(['br', 'wbr'])

/** Elements that only hold certain children (the parser moves or wraps anything else), and those. */
const ONLY_CHILDREN: Record<string, Set<string>> = {
  ul: new Set(['li']),
  ol: new Set(['li']),
  dl: new Set(['dt', 'dd']),
  table: new Set(['thead', 'tbody']),
  thead: new Set(['tr']),
  tbody: new Set(['tr']),
  tr: new Set(['th', 'td']),
}
/** Where each of those children may stand (a list item also on its own, as a list's part). */
const ONLY_WITHIN: Record<string, Set<string | null>> = {
  li: new Set(['ul', 'ol', null]),
  dt: new Set(['dl']),
  dd: new Set(['dl']),
  thead: new Set(['table']),
  tbody: new Set(['table']),
  tr: new Set(['thead', 'tbody']),
  th: new Set(['tr']),
  td: new Set(['tr']),
}

/**
 * Attribute values the sanitizer keeps as written: a link's address only when it is a web
 * address, which the page opens outside and loads nothing from.
 */
const ATTRIBUTES: Record<string, RegExp> = {
  class: /^[A-Za-z0-9_-]+(?: [A-Za-z0-9_-]+)*$/,
  style: /^text-align:(?:left|center|right)$/,
  start: /^\d{1,9}$/,
  title: /^[^"&<>\u00a0]*$/,
  href: /^https?:\/\/(?:[^\s"&<>\u00a0]|&amp;)+$/,
}

const START_TAG = /^<([a-z][a-z0-9]*)((?: [a-z]+="[^"]*")*)( ?\/)?>$/
const END_TAG = /^<\/([a-z][a-z0-9]*)>$/
const ATTRIBUTE = / ([a-z]+)="([^"]*)"/g
/** Text as the renderer escapes it: no bare "<" or ">", "&" only in the four names it writes. */
const UNUSUAL_TEXT = />|&(?!(?:amp|lt|gt|quot);)/

function attributesOk(name: string, attributes: string): boolean {
  ATTRIBUTE.lastIndex = 0
  for (let match = ATTRIBUTE.exec(attributes); match; match = ATTRIBUTE.exec(attributes)) {
    const pattern = ATTRIBUTES[match[1]]
    if (!pattern || !pattern.test(match[2]) || (match[1] === 'href') !== (name === 'a')) return false
  }
  return name !== 'a' || attributes.startsWith(' href=')
}

/** Whether the parser puts this element, met inside `parent`, into `parent` as it stands. */
function staysIn(parent: string | null, textLevel: boolean, name: string): boolean {
  if (textLevel && !TEXT_LEVEL.has(name) && !TEXT_LEVEL_EMPTY.has(name)) return false
  const only = parent !== null ? ONLY_CHILDREN[parent] : undefined
  if (only && !only.has(name)) return false
  const within = ONLY_WITHIN[name]
  return !within || within.has(parent)
}

/** The HTML as the sanitizer would write it, or null when the sanitizer must see it. */
export function plainSanitized(html: string, xhtmlOut: boolean): string | null {
  if (!html.startsWith('<')) return null
  /** Open elements, and from which depth on only text-level content may follow. */
  const open: string[] = []
  let textLevelFrom = Infinity
  let out = ''
  let at = 0
  while (at < html.length) {
    const tagStart = html.indexOf('<', at)
    const textEnd = tagStart < 0 ? html.length : tagStart
    if (textEnd > at) {
      const piece = html.slice(at, textEnd)
      const parent = open[open.length - 1]
      // Text other than blanks that stands in a table's rows or a list is moved by the parser.
      if (UNUSUAL_TEXT.test(piece) || (parent && ONLY_CHILDREN[parent] && /[^\t\n\f\r ]/.test(piece))) return null
      out += piece.replace(/&quot;/g, '"').replace(/\u00a0/g, '&nbsp;')
    }
    if (tagStart < 0) break
    const tagEnd = html.indexOf('>', tagStart)
    if (tagEnd < 0) return null
    const tag = html.slice(tagStart, tagEnd + 1)
    const end = END_TAG.exec(tag)
    if (end) {
      if (open.pop() !== end[1]) return null
      if (open.length < textLevelFrom) textLevelFrom = Infinity
      // Every link taken here has a web address (`attributesOk`): it leaves the page.
      out += end[1] === 'a' ? LEAVES_PAGE_MARK + tag : tag
    } else {
      const start = START_TAG.exec(tag)
      if (!start || !attributesOk(start[1], start[2])) return null
      const [, name, attributes, selfClosing] = start
      const parent = open.length > 0 ? open[open.length - 1] : null
      if (!staysIn(parent, open.length >= textLevelFrom, name)) return null
      // A link begun inside a link ends the first.
      if (name === 'a' && open.includes('a')) return null
      if (EMPTY.has(name)) {
        out += `<${name}${attributes}${xhtmlOut ? ' /' : ''}>`
      } else {
        if (selfClosing || !(TEXT_LEVEL.has(name) || BLOCKS.has(name) || ONLY_WITHIN[name])) return null
        // The parser drops a line end right after a preformatted block's opening.
        if (name === 'pre' && html[tagEnd + 1] === '\n') return null
        open.push(name)
        if (textLevelFrom === Infinity && (TEXT_LEVEL.has(name) || TEXT_HOLDERS.has(name))) textLevelFrom = open.length
        out += tag
      }
    }
    at = tagEnd + 1
  }
  return open.length === 0 ? out : null
}
