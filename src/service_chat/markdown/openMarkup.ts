/**
 * Markup an answer leaves unfinished must not reach past its own place. The page's parser reads
 * a tag whose attribute quote never closes, or a comment that never ends, on into whatever
 * follows: later table rows, later blocks, the rest of the answer, all of it taken into one
 * attribute value (where `<img src="https://…?cookie=` would carry it off to another site) or
 * hidden in one comment. So a piece of raw HTML (an HTML block, a table container's cell, a SQL
 * statement) that ends inside a tag, a comment or a raw-text element shows that unfinished part
 * as its text, from where it begins.
 *
 * The parser cannot be asked where it began swallowing (it drops a tag cut off by the end of the
 * input without a trace), so this follows the HTML tokenizer's rules for where tags, attribute
 * values, comments and raw-text elements end, and nothing else.
 */

/** Elements whose content is text up to their own end tag: unclosed, they take in the rest. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'])

function isSpace(character: string | undefined): boolean {
  return character === ' ' || character === '\n' || character === '\t' || character === '\f' || character === '\r'
}

function isLetter(character: string | undefined): boolean {
  return character !== undefined && /^[a-z]$/i.test(character)
}

/** Where the tag whose name starts at `start` ends (just after its `>`), or -1 when it never does. */
function tagEnd(html: string, start: number): number {
  const length = html.length
  let at = start
  while (at < length && !isSpace(html[at]) && html[at] !== '/' && html[at] !== '>') at++
  for (;;) {
    while (at < length && (isSpace(html[at]) || html[at] === '/')) at++
    if (at >= length) return -1
    if (html[at] === '>') return at + 1
    // An attribute name: its first character may be anything, "=" and quotes included.
    at++
    while (at < length && !isSpace(html[at]) && html[at] !== '/' && html[at] !== '>' && html[at] !== '=') at++
    while (at < length && isSpace(html[at])) at++
    if (html[at] !== '=') continue
    at++
    while (at < length && isSpace(html[at])) at++
    const quote = html[at]
    if (quote === '"' || quote === "'") {
      const close = html.indexOf(quote, at + 1)
      if (close < 0) return -1
      at = close + 1
    } else {
      while (at < length && !isSpace(html[at]) && html[at] !== '>') at++
    }
  }
}

/** Where the markup that begins with the `<` at `at` ends, or -1 when it never does. */
function markupEnd(html: string, at: number): number {
  const next = html[at + 1]
  if (html.startsWith('<!--', at)) {
    if (html.startsWith('<!-->', at)) return at + 5
    if (html.startsWith('<!--->', at)) return at + 6
    const close = /--!?>/g
    close.lastIndex = at + 4
    const found = close.exec(html)
    return found ? found.index + found[0].length : -1
  }
  if (html.startsWith('<![CDATA[', at)) {
    // Inside SVG or MathML only "]]>" ends it.
    const end = html.indexOf(']]>', at + 9)
    return end < 0 ? -1 : end + 3
  }
  if (next === '!' || next === '?') {
    const end = html.indexOf('>', at + 2)
    return end < 0 ? -1 : end + 1
  }
  if (next === '/' && isLetter(html[at + 2])) return tagEnd(html, at + 2)
  if (!isLetter(next)) return at + 1
  const end = tagEnd(html, at + 1)
  if (end < 0) return -1
  const name = /^[a-z][^\s/>]*/i.exec(html.slice(at + 1, at + 40))?.[0].toLowerCase() ?? ''
  if (name === 'plaintext') return -1
  if (!RAW_TEXT.has(name)) return end
  // The element's text runs to its end tag, which is scanned as a tag of its own.
  const closing = new RegExp(`</${name}[\\s/>]`, 'gi')
  closing.lastIndex = end
  return closing.exec(html)?.index ?? -1
}

/**
 * The raw HTML with the first tag, comment or raw-text element it leaves unfinished, and all that
 * follows it, written as text: the page would have read all of that into the unfinished one. One
 * pass over the text, however many tags an answer leaves open.
 */
export function closeOpenMarkup(html: string): string {
  for (let at = html.indexOf('<'); at >= 0;) {
    const end = markupEnd(html, at)
    if (end < 0) return html.slice(0, at) + html.slice(at).replace(/</g, '&lt;')
    at = html.indexOf('<', end)
  }
  return html
}

let inert: Document | null = null

/**
 * Markup written into one place the renderer made (a table cell, a statement's code box) as a
 * whole of its own: what is unfinished shows as text, elements it opens are closed and end tags
 * of elements it did not open go, so nothing in it can end the place early or run past it. Parsed
 * in a document of its own, which loads nothing.
 */
export function selfContainedMarkup(html: string): string {
  if (!html.includes('<')) return html
  inert ??= document.implementation.createHTMLDocument('')
  const box = inert.createElement('div')
  box.innerHTML = closeOpenMarkup(html)
  return box.innerHTML
}
