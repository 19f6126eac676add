import createPurifier, { type Config, type DOMPurify } from 'dompurify'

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

function createSanitizer(win: Window): DOMPurify {
  const purifier = createPurifier(win as unknown as Parameters<typeof createPurifier>[0])
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = filterStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if ((data.attrName === 'id' || data.attrName === 'name') && shadowsGlobal(data.attrValue, win)) {
      data.keepAttr = false
    }
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    if (element.localName === 'a' && element.getAttribute('target') === '_blank') {
      element.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier.addHook('uponSanitizeElement', (node, data) => {
    // Of all form controls only the task-list check box belongs in an answer.
    if (data.tagName === 'input' && (node as Element).getAttribute?.('type')?.toLowerCase() !== 'checkbox') {
      node.parentNode?.removeChild(node)
    }
  })
  return purifier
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
export function sanitizeHtml(html: string, xhtmlOut = true): string {
  if (!html) return ''
  sanitizer ??= createSanitizer(window)
  const fragment = sanitizer.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true })
  return fragment ? serialize(fragment, xhtmlOut) : ''
}
