/**
 * Chart descriptions come from answer text. The chart library writes some strings as HTML
 * (tooltips, their formatters and CSS) and follows title links on a tap, so those parts are
 * dropped or switched to text before the description reaches it.
 */

const MAX_DEPTH = 32

/** Keys whose string values the chart library may treat as an address to open. */
const LINK_KEYS = new Set(['link', 'sublink', 'href', 'url'])
/** Tooltip settings that put answer text into the page as HTML or CSS. */
const TOOLTIP_HTML_KEYS = new Set(['extraCssText', 'className', 'appendTo', 'appendToBody'])
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

const SCRIPT_ADDRESS =
  /^(?:javascript|vbscript|livescript):|^data:(?:text\/html|application\/(?:x?html|javascript)|image\/svg)/i
const MARKUP_OR_CODE = /[<>]|\bfunction\b|=>|\beval\b/i

function isScriptAddress(text: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  const address = text.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  // Symbols and patterns name their images as "image://" followed by the address.
  return SCRIPT_ADDRESS.test(address.replace(/^image:\/\//i, ''))
}

function cleanValue(value: unknown, key: string, depth: number): unknown {
  if (typeof value === 'string') {
    if (isScriptAddress(value)) return undefined
    if (key === 'formatter') {
      // Templates break lines with "<br/>"; drawn as text, a line break is a newline.
      const template = value.replace(/<br\s*\/?>/gi, '\n')
      return MARKUP_OR_CODE.test(template) ? undefined : template
    }
    if (LINK_KEYS.has(key) && !/^https?:\/\//i.test(value.trim())) return undefined
    return value
  }
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? undefined : value
  if (depth >= MAX_DEPTH) return undefined
  // Items of a list keep the list's key: "tooltip": [ … ] holds tooltips.
  if (Array.isArray(value)) return value.map((item) => cleanValue(item, key, depth + 1) ?? null)
  const cleaned = cleanObject(value as Record<string, unknown>, depth + 1)
  if (key === 'tooltip') {
    for (const name of TOOLTIP_HTML_KEYS) delete cleaned[name]
    // Drawn on the canvas, a tooltip shows series and data names as text, never as markup.
    cleaned.renderMode = 'richText'
  }
  return cleaned
}

function cleanObject(object: Record<string, unknown>, depth: number): Record<string, unknown> {
  const cleaned: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(object)) {
    if (UNSAFE_KEYS.has(key)) continue
    const safe = cleanValue(value, key, depth)
    if (safe !== undefined) cleaned[key] = safe
  }
  return cleaned
}

/** A copy of the answer's chart description that is safe to draw, or null when it is not an object. */
export function safeChartOption(option: unknown): Record<string, unknown> | null {
  if (option === null || typeof option !== 'object' || Array.isArray(option)) return null
  return cleanObject(option as Record<string, unknown>, 0)
}
