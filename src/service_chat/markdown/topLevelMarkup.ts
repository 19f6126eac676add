/*
 * When the HTML of one part of an answer can be sanitized on its own. The sanitizer parses an
 * answer as one document, and the page's HTML parser carries state from one part into the next:
 * an element left open takes in what follows, a formatting element left open is opened again in
 * every later paragraph, a tag or comment cut off swallows the next part's markup; and a part
 * parsed alone starts where a document starts, where a `<title>` or `<meta>` goes to the head.
 * A part whose HTML begins with body content and leaves nothing open parses, inside the whole,
 * exactly as it does alone: its sanitized HTML is the whole's, part by part.
 */

/** Elements a document's start places in its head (or that replace its body). */
const HEAD_FIRST = new Set([
  'html',
  'head',
  'body',
  'base',
  'basefont',
  'bgsound',
  'link',
  'meta',
  'noframes',
  'script',
  'style',
  'template',
  'title',
  'noscript',
  'frameset',
  'frame',
])

/**
 * Tags whose effect reaches past the part that holds them even when it closes them: they change
 * the document, or the parser's state for the rest of it (a form stays the document's form).
 */
const DOCUMENT_WIDE = /<\/?(?:html|head|body|frameset|frame|plaintext|form)[\t\n\f\r />]/i

/** Whether the HTML parser, meeting this HTML at a document's start, puts it in the body. */
export function beginsInBody(html: string): boolean {
  const text = html.replace(/^[\t\n\f\r ]+/, '')
  if (!text.startsWith('<')) return true
  const name = /^<([a-zA-Z][^\t\n\f\r />]*)/.exec(text)?.[1].toLowerCase()
  return name !== undefined && !HEAD_FIRST.has(name)
}

/** Parsed after the part: it is the body's last child only when the part left nothing open. */
const PROBE_NAME = 'x-part-end'
const PROBE = `<${PROBE_NAME}></${PROBE_NAME}>`
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

let probeDocument: Document | null = null

/**
 * Whether the parser, after this HTML, is back where a body's top level begins: no element, no
 * formatting element to reopen, no tag, comment or raw text unfinished. The probe is an element
 * of no special kind, so that it stays inside whatever is open (foreign content included).
 * Parsed in a document of its own, without a doctype as the sanitizer's, which loads nothing.
 */
export function endsAtTopLevel(html: string): boolean {
  if (DOCUMENT_WIDE.test(html)) return false
  probeDocument ??= new window.DOMParser().parseFromString('', 'text/html')
  const body = probeDocument.body
  body.innerHTML = html + PROBE
  const last = body.lastChild
  const ends =
    last !== null &&
    last.nodeType === 1 &&
    (last as Element).localName === PROBE_NAME &&
    (last as Element).namespaceURI === HTML_NAMESPACE
  body.textContent = ''
  return ends
}

/**
 * Tags that only mark text: they close nothing by being opened, and an end tag of theirs cannot
 * close a block around them. Inside a table cell what they leave open ends with the cell.
 */
const PHRASING = new Set([
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'big',
  'br',
  'cite',
  'code',
  'data',
  'del',
  'dfn',
  'em',
  'font',
  'i',
  'img',
  'ins',
  'kbd',
  'mark',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'time',
  'tt',
  'u',
  'var',
  'wbr',
])

/** Whether a piece of inline raw HTML is a comment-like one or a tag that only marks text. */
export function isPhrasingMarkup(markup: string): boolean {
  if (markup.startsWith('<!') || markup.startsWith('<?')) return true
  const name = /^<\/?([a-zA-Z][a-zA-Z0-9-]*)/.exec(markup)?.[1].toLowerCase()
  return name !== undefined && PHRASING.has(name)
}
