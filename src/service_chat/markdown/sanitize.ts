import createPurifier, { type Config, type DOMPurify } from 'dompurify'
import { LEAVES_PAGE_CLASS, LEAVES_PAGE_LABEL } from './leavesPage'
import { filledFormulaSlot } from './plugins/math'

/**
 * Answers are text written by a remote model, shown in a web view that holds a native bridge.
 * Everything they produce, the raw HTML the renderer lets through and the unescaped table cells
 * and SQL text included, passes this sanitizer: formatting, tables, typeset formulas, task-list
 * boxes and the containers' elements stay; script, handlers, script-carrying addresses, frames,
 * forms and styles that could leave the answer bubble go.
 */

const CONFIG: Config = {
  FORBID_TAGS: [
    'style',
    'form',
    'textarea',
    'select',
    'option',
    'optgroup',
    'datalist',
    'dialog',
    'template',
    'noscript',
  ],
  // The MathML half of a typeset formula (read by screen readers) keeps its TeX annotation.
  ADD_TAGS: ['semantics', 'annotation'],
  ADD_ATTR: ['target', 'encoding'],
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/** Globals a page or its native host looks up by name, which an element id must not shadow. */
const RESERVED_NAMES = new Set(['WebViewJavascriptBridge', 'WVJBCallbacks', 'buttonClick', 'NativeContainer'])

/** What an id or name that would shadow a global becomes: prefixed, so links to it still work. */
export const SAFE_ID_PREFIX = 'section-'

/**
 * Where the answer's images, video and audio may be loaded from. An answer is text a remote model
 * wrote, and a model steered by injected text can write the rider's words into an image address:
 * media from anywhere else is never fetched by the page.
 */
export interface MediaPolicy {
  /** Origins (scheme, host and port) media may come from; the page's own is always allowed. */
  mediaOrigins?: readonly string[]
}

/** Inline style properties an answer may set; positioning and layering stay with the page. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'opacity',
  'width',
  'height',
  'min-width',
  'max-width',
  'min-height',
  'max-height',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'top',
  'right',
  'bottom',
  'left',
  'vertical-align',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-width',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-style',
  'border-color',
  'border-radius',
  'border-collapse',
  'border-spacing',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-decoration',
  'text-indent',
  'white-space',
  'word-break',
  'overflow-wrap',
  'display',
])
const UNSAFE_STYLE_VALUE = /url\s*\(|image-set|expression|javascript|@import|\\|var\s*\(|attr\s*\(|[<>]|!\s*important/i

/** Keeps the allowed declarations of a style attribute, or returns "" when none is left. */
export function filterStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':')
      if (colon < 0) return ''
      const property = declaration.slice(0, colon).trim().toLowerCase()
      const value = declaration.slice(colon + 1).trim()
      if (!STYLE_PROPERTIES.has(property) || !value || UNSAFE_STYLE_VALUE.test(value)) return ''
      if (
        property === 'display' &&
        !/^(?:inline|block|inline-block|table|table-row|table-cell|flex|inline-flex|none|list-item)$/i.test(value)
      )
        return ''
      return `${property}:${value}`
    })
    .filter(Boolean)
    .join(';')
}

function shadowsGlobal(name: string, win: Window): boolean {
  return RESERVED_NAMES.has(name) || Object.prototype.hasOwnProperty.call(win, name)
}

/** Elements whose address the page fetches as soon as they are in it. */
const MEDIA_ELEMENTS = new Set(['img', 'video', 'audio', 'source', 'track', 'image', 'picture', 'input'])
/** Attributes that make the page fetch an address of their own (`href` only outside links). */
const FETCHED_ATTRIBUTES = new Set(['src', 'srcset', 'poster', 'background', 'href', 'xlink:href', 'data'])
/** Attribute values whose blanks the renderer wrote on purpose; the sanitizer would trim them. */
const EXACT_VALUE_EXCEPT = new Set(['href', 'src', 'xlink:href', 'style', 'id', 'name', 'class'])

/** Work left for after the walk: the sanitizer's walk must not see its tree change under it. */
interface Pending {
  /** Links whose address was refused: they become their text. */
  unwrap: Element[]
  /** Media from an origin off the allow-list: they become a link the rider can open outside. */
  offList: { element: Element; address: string }[]
  /** Links that load another page when followed: they get the mark that says so. */
  leaving: Element[]
}

interface Walk {
  policy: MediaPolicy
  pending: Pending
  /** Elements that carried an address when the walk reached them. */
  hadAddress: WeakSet<Element>
}

let walk: Walk | null = null

/** The address resolved against the page, or null when it does not parse. */
function resolved(address: string, win: Window): URL | null {
  try {
    return new URL(address, win.document.baseURI)
  } catch {
    return null
  }
}

function mediaAllowed(address: string, win: Window, policy: MediaPolicy): boolean {
  const url = resolved(address, win)
  if (!url) return false
  // Written into the answer itself: nothing is fetched.
  if (url.protocol === 'data:') return true
  const page = win.location
  if (url.protocol === 'file:') return page.protocol === 'file:'
  if (url.origin === page.origin) return true
  return (policy.mediaOrigins ?? []).some((origin) => origin === url.origin)
}

function leavesPageMark(doc: Document): Element {
  const mark = doc.createElement('span')
  mark.setAttribute('class', LEAVES_PAGE_CLASS)
  mark.setAttribute('role', 'img')
  mark.setAttribute('aria-label', LEAVES_PAGE_LABEL)
  return mark
}

/** Whether following the link would load another page into the chat's own. */
function leavesPage(href: string, win: Window): boolean {
  const address = href.trim()
  if (address.startsWith('#')) return false
  // An address with a scheme (or "//host") is the host app's to open: it never resolves against the chat page.
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//')) return false
  const url = resolved(address, win)
  return url === null || url.href.split('#')[0] !== win.location.href.split('#')[0]
}

function addressesOf(element: Element): string[] {
  const addresses: string[] = []
  for (const name of ['src', 'poster', 'href', 'xlink:href', 'background', 'data']) {
    const value = element.getAttribute(name)
    if (value !== null && value.trim() !== '') addresses.push(value.trim())
  }
  for (const candidate of (element.getAttribute('srcset') ?? '').split(',')) {
    const address = candidate.trim().split(/\s+/)[0]
    if (address) addresses.push(address)
  }
  return addresses
}

function createSanitizer(win: Window): DOMPurify {
  const purifier = createPurifier(win as unknown as Parameters<typeof createPurifier>[0])
  purifier.addHook('uponSanitizeElement', (node, data) => {
    const element = node as Element
    // Of all form controls only the task-list check box belongs in an answer.
    if (data.tagName === 'input' && element.getAttribute?.('type')?.toLowerCase() !== 'checkbox') {
      node.parentNode?.removeChild(node)
      return
    }
    if (data.tagName === 'a' && element.hasAttribute?.('href')) walk?.hadAddress.add(element)
  })
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const element = node as Element
    if (data.attrName === 'style') {
      data.attrValue = filterStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if ((data.attrName === 'id' || data.attrName === 'name') && shadowsGlobal(data.attrValue, win)) {
      data.attrValue = SAFE_ID_PREFIX + data.attrValue
    } else if (data.attrName === 'href' && element.localName === 'a' && data.attrValue.startsWith('#')) {
      // A link to an element whose id was made safe follows it to the new id.
      let target = data.attrValue.slice(1)
      try {
        target = decodeURIComponent(target)
      } catch {
        // An address that does not decode names no id of ours.
      }
      if (target && shadowsGlobal(target, win)) data.attrValue = `#${SAFE_ID_PREFIX}${encodeURIComponent(target)}`
    } else if (data.attrName === 'href' && element.localName === 'a' && leavesPage(data.attrValue, win)) {
      data.keepAttr = false
    } else if (data.attrName === 'background') {
      data.keepAttr = false
    } else if (!EXACT_VALUE_EXCEPT.has(data.attrName) && data.attrName !== 'value') {
      // Attribute values stay as the answer wrote them, blanks at either end included.
      const written = element.getAttribute(data.attrName)
      if (written !== null && written.trim() === data.attrValue) data.attrValue = written
    }
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    const current = walk
    if (!current) return
    if (element.localName === 'a') {
      if (!element.hasAttribute('href')) {
        if (current.hadAddress.has(element)) current.pending.unwrap.push(element)
        return
      }
      if (element.getAttribute('target') === '_blank') {
        const rel = (element.getAttribute('rel') ?? '').split(/\s+/).filter(Boolean)
        for (const value of ['noopener', 'noreferrer']) if (!rel.includes(value)) rel.push(value)
        element.setAttribute('rel', rel.join(' '))
      }
      // Only an in-page link keeps the rider on the page: every other kept address is another page or app.
      if (!(element.getAttribute('href') ?? '').trim().startsWith('#')) current.pending.leaving.push(element)
      return
    }
    for (const address of addressesOf(element)) {
      if (mediaAllowed(address, win, current.policy)) continue
      if (MEDIA_ELEMENTS.has(element.localName)) {
        current.pending.offList.push({ element, address })
      } else {
        for (const name of FETCHED_ATTRIBUTES) element.removeAttribute(name)
      }
      break
    }
  })
  return purifier
}

/** A medium the page may not fetch: its alt text, with its address as a link that opens outside. */
function offListLink(element: Element, address: string, win: Window): Node {
  const doc = element.ownerDocument
  const text = element.getAttribute('alt') || element.getAttribute('title') || element.textContent?.trim() || ''
  const url = resolved(address, win)
  if (!url || !/^https?:$/.test(url.protocol)) return doc.createTextNode(text)
  const link = doc.createElement('a')
  link.setAttribute('href', url.href)
  link.setAttribute('target', '_blank')
  link.setAttribute('rel', 'noopener noreferrer')
  link.setAttribute('class', 'media-link')
  link.textContent = text ? `${text} (${url.href})` : url.href
  link.appendChild(leavesPageMark(doc))
  return link
}

function finish(pending: Pending, win: Window): void {
  for (const link of pending.leaving) link.appendChild(leavesPageMark(link.ownerDocument))
  for (const element of pending.unwrap) {
    const parent = element.parentNode
    if (!parent) continue
    while (element.firstChild) parent.insertBefore(element.firstChild, element)
    parent.removeChild(element)
  }
  for (const { element, address } of pending.offList) {
    const parent = element.parentNode
    if (!parent) continue
    // A source or track inside a medium only goes; the medium itself stays.
    if (element.localName === 'source' || element.localName === 'track') parent.removeChild(element)
    else parent.replaceChild(offListLink(element, address, win), element)
  }
}

const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
])
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml'

// The serializer writes text and attribute values the way the browser's own serializer does (only
// the characters that could end them, and no-break spaces by name), not with the shared HTML
// escaper: quotes in text stay quotes, so the answer's HTML reads as the parser's output.
function serializedText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;')
}

function serializedAttribute(text: string): string {
  return serializedText(text).replace(/"/g, '&quot;')
}

/**
 * The sanitized tree written out as HTML, with empty elements in self-closing form when asked:
 * the browser's own serializer always writes them in the short HTML form.
 */
function serialize(node: Node, xhtmlOut: boolean): string {
  let html = ''
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) {
      html += serializedText(child.nodeValue ?? '')
    } else if (child.nodeType === 1) {
      const element = child as Element
      const formula = filledFormulaSlot(element, xhtmlOut, sanitizeHtml)
      if (formula !== undefined) {
        html += formula
        continue
      }
      const name = element.namespaceURI === HTML_NAMESPACE ? element.localName : element.tagName
      let attributes = ''
      for (const attribute of Array.from(element.attributes))
        attributes += ` ${attribute.name}="${serializedAttribute(attribute.value)}"`
      if (element.namespaceURI === HTML_NAMESPACE && VOID_ELEMENTS.has(name)) {
        html += `<${name}${attributes}${xhtmlOut ? ' /' : ''}>`
      } else {
        html += `<${name}${attributes}>${serialize(element, xhtmlOut)}</${name}>`
      }
    }
  }
  return html
}

let sanitizer: DOMPurify | null = null

/** The HTML with everything unsafe removed. Needs a DOM (the page's, or a test's). */
export function sanitizeHtml(html: string, xhtmlOut = true, policy: MediaPolicy = {}): string {
  if (!html) return ''
  if (!sanitizer) {
    sanitizer = createSanitizer(window)
    // Set once: a configuration given with each call is parsed again each time, which costs a
    // streamed answer as much as the sanitizing itself.
    sanitizer.setConfig({ ...CONFIG, RETURN_DOM_FRAGMENT: true })
  }
  const current: Walk = { policy, pending: { unwrap: [], offList: [], leaving: [] }, hadAddress: new WeakSet() }
  walk = current
  let fragment: DocumentFragment | null
  try {
    fragment = sanitizer.sanitize(html) as unknown as DocumentFragment | null
  } finally {
    walk = null
  }
  if (!fragment) return ''
  finish(current.pending, window)
  return serialize(fragment, xhtmlOut)
}
