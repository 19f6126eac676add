import { lazy } from '@/shared/lazy'
import { escapeHtml } from '@/shared/html'
import type { MarkdownIt, StateBlock, StateInline } from 'markdown-it'

/** Colour of a formula that could not be typeset; the rest of the answer renders as usual. */
export const FORMULA_ERROR_COLOUR = '#cc0000'

/** Class of a formula shown as its TeX text while the typesetter is still being fetched. */
export const FORMULA_PENDING_CLASS = 'formula-pending'

const DOLLAR = 0x24
const BACKSLASH = 0x5c

type Typesetter = typeof import('katex').default

// The typesetter is a large library that most answers never need: it is fetched the first time an
// answer holds a formula, and until it has arrived a formula shows as its TeX text.
// Should the fetch fail, a later answer tries again; meanwhile formulas stay readable as TeX text.
const typesetter = lazy<Typesetter>(() =>
  import('katex').then((library) => {
    // The library's first formulas run its code cold (parsers, environments, text in a formula,
    // display layout) at several times their later cost. One display formula typeset in a task of
    // its own as soon as the library is here takes that cost out of the middle of an answer.
    setTimeout(() => typesetNow(library.default, WARM_UP_FORMULA, true))
    return library.default
  }),
)
const WARM_UP_FORMULA = String.raw`x_{\text{乘}} = \frac{\sqrt{a^2 + b}}{\lceil n \rceil} \times \begin{cases} 1 & a < b \\ 0.9 & a \ge b \end{cases} + \sum_{i=1}^{n} \left( y_i \right)`

/** Fetches the formula typesetter (once); renderings made after it resolves typeset formulas. */
export async function loadFormulaTypesetter(): Promise<void> {
  await typesetter()
}

/** Whether formulas are typeset now; until then they show as TeX text. */
export function isFormulaTypesetterLoaded(): boolean {
  return typesetter.loaded() !== undefined
}

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d
}

/** `String.prototype.trimEnd` came in Chrome 66; Android System WebView 64 has only `trim`. */
function trimEnd(text: string): string {
  let end = text.length
  while (end > 0 && /\s/.test(text[end - 1])) end -= 1
  return text.slice(0, end)
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39
}

/** Typesets one formula; any failure becomes the source text in the error colour. */
/**
 * Formulas typeset lately, by mode and TeX. A streamed answer renders its open paragraph again at
 * every piece, and typesetting is the costliest part of such a rendering: a formula already made
 * is taken from here. Bounded, oldest first out.
 */
const typesetLately = new Map<string, string>()
const TYPESET_KEPT = 200

export function typeset(tex: string, displayMode: boolean): string {
  const katex = typesetter.loaded()
  if (!katex) {
    const kind = displayMode ? ` ${FORMULA_PENDING_CLASS}--display` : ''
    return `<span class="${FORMULA_PENDING_CLASS}${kind}">${escapeHtml(tex)}</span>`
  }
  const key = `${displayMode ? 'D' : 'I'}${tex}`
  const kept = typesetLately.get(key)
  if (kept !== undefined) return kept
  const html = typesetNow(katex, tex, displayMode)
  if (typesetLately.size >= TYPESET_KEPT) typesetLately.delete(typesetLately.keys().next().value as string)
  typesetLately.set(key, html)
  return html
}

function typesetNow(katex: Typesetter, tex: string, displayMode: boolean): string {
  try {
    return katex.renderToString(tex, {
      displayMode,
      throwOnError: false,
      errorColor: FORMULA_ERROR_COLOUR,
      strict: 'ignore',
      // Commands such as \href and \htmlClass stay off: the formula is text from the answer.
      trust: false,
      // Bounds macro expansion and sizes, so a hostile formula cannot stall the page.
      maxExpand: 1000,
      maxSize: 50,
    })
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    return `<span class="katex-error" title="${escapeHtml(message)}" style="color:${FORMULA_ERROR_COLOUR}">${escapeHtml(tex)}</span>`
  }
}

/**
 * The closing "$" of an inline formula: not escaped, not right after a blank and not right before
 * a digit. A bare "$" that cannot close ends the search, as an inline formula holds no bare "$".
 * These are the usual dollar rules, which keep prices such as "$5 and $10" as text.
 */
function findClosingDollar(src: string, from: number, max: number): number {
  for (let pos = from; pos < max; pos++) {
    const code = src.charCodeAt(pos)
    if (code === BACKSLASH) {
      pos++
      continue
    }
    if (code !== DOLLAR) continue
    if (isWhitespace(src.charCodeAt(pos - 1))) return -1
    if (pos + 1 < max && isDigit(src.charCodeAt(pos + 1))) return -1
    return pos
  }
  return -1
}

function pushFormula(state: StateInline, content: string, display: boolean, markup: string): void {
  const token = state.push(display ? 'math_inline_display' : 'math_inline', 'math', 0)
  token.content = content
  token.markup = markup
}

/** "$…$", "$$…$$", "\(…\)" and "\[…\]" inside a paragraph. */
function mathInline(state: StateInline, silent: boolean): boolean {
  const { src, pos, posMax: max } = state
  const first = src.charCodeAt(pos)

  if (first === BACKSLASH) {
    const opener = src.charCodeAt(pos + 1)
    if (opener !== 0x28 && opener !== 0x5b) return false // "(" or "["
    const closer = opener === 0x28 ? '\\)' : '\\]'
    const end = src.indexOf(closer, pos + 2)
    if (end < 0 || end + 2 > max || end === pos + 2) return false
    if (!silent) pushFormula(state, src.slice(pos + 2, end), opener === 0x5b, opener === 0x28 ? '\\(' : '\\[')
    state.pos = end + 2
    return true
  }

  if (first !== DOLLAR) return false

  if (src.charCodeAt(pos + 1) === DOLLAR) {
    const end = src.indexOf('$$', pos + 2)
    if (end < 0 || end + 2 > max || end === pos + 2) return false
    if (!silent) pushFormula(state, src.slice(pos + 2, end), true, '$$')
    state.pos = end + 2
    return true
  }

  if (pos + 1 >= max || isWhitespace(src.charCodeAt(pos + 1))) return false
  const end = findClosingDollar(src, pos + 1, max)
  if (end < 0) return false
  if (!silent) pushFormula(state, src.slice(pos + 1, end), false, '$')
  state.pos = end + 1
  return true
}

/**
 * A display formula on lines of its own, between "$$" and "$$" or "\\[" and "\\]". A formula holds
 * no blank line: one whose closing line has not come before a blank line or the end of the answer
 * (still being typed, or never closed) shows as its source text up to there, and the rest of the
 * answer renders as usual.
 */
function mathBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (state.sCount[startLine] - state.blkIndent >= 4) return false
  let start = state.bMarks[startLine] + state.tShift[startLine]
  let max = state.eMarks[startLine]
  const opening = state.src.slice(start, start + 2)
  const closing = opening === '$$' ? '$$' : opening === '\\[' ? '\\]' : ''
  if (!closing) return false
  if (silent) return true

  start += 2
  const firstLine = state.src.slice(start, max)
  let content: string
  let nextLine = startLine
  let closed = true
  const firstLineEnd = trimEnd(firstLine)
  const sameLineEnd = firstLineEnd.endsWith(closing) ? firstLineEnd.length - closing.length : -1

  if (sameLineEnd >= 0) {
    content = firstLine.slice(0, sameLineEnd)
  } else {
    const lines: string[] = []
    if (firstLine.trim()) lines.push(firstLine)
    closed = false
    for (nextLine = startLine + 1; nextLine < endLine; nextLine++) {
      start = state.bMarks[nextLine] + state.tShift[nextLine]
      max = state.eMarks[nextLine]
      if (start >= max || state.sCount[nextLine] < state.blkIndent) break
      const line = trimEnd(state.src.slice(start, max))
      if (line.endsWith(closing)) {
        const last = line.slice(0, line.length - closing.length)
        if (last.trim()) lines.push(last)
        closed = true
        break
      }
      lines.push(state.src.slice(state.bMarks[nextLine], max))
    }
    if (!closed) nextLine--
    content = lines.join('\n')
  }

  state.line = nextLine + 1
  const token = state.push(closed ? 'math_block' : 'math_block_open_ended', 'math', 0)
  token.block = true
  token.content = closed ? content : state.getLines(startLine, state.line, state.blkIndent, false).replace(/\n$/, '')
  token.markup = opening
  token.map = [startLine, state.line]
  return true
}

/**
 * A typeset formula is some hundreds of elements, most with a style of their own: sanitizing its
 * markup was most of the cost of a rendering that held one, and a streamed answer sanitizes its
 * open blocks again at every rendering, and at its end again each block a late definition changes.
 * Where the renderer is told to (`formulaSlots` in its environment), a formula goes into the
 * answer's markup as a slot: an element that carries the formula's TeX as text and its mode. The
 * sanitizer writes each slot of its output out as the formula's sanitized markup, made once
 * (`filledFormulaSlot`). A slot's marker holds a token of this page load's, so that the answer's own
 * markup cannot make one; should it copy one, the slot shows that formula, sanitized like any other.
 */
export interface FormulaEnv {
  formulaSlots?: boolean
}

const SLOT_ATTRIBUTE = 'data-formula-slot'
const SLOT_TOKEN = `${Math.random().toString(36).slice(2, 10)}${Date.now().toString(36)}`
const DISPLAY_SLOT = `${SLOT_TOKEN}-D`
const INLINE_SLOT = `${SLOT_TOKEN}-I`
/** Sanitized formulas, by output form, mode and TeX. Bounded, oldest first out. */
const sanitizedLately = new Map<string, string>()

function formula(tex: string, displayMode: boolean, env: FormulaEnv | undefined): string {
  if (!env?.formulaSlots || !typesetter.loaded()) return typeset(tex, displayMode)
  return `<span ${SLOT_ATTRIBUTE}="${displayMode ? DISPLAY_SLOT : INLINE_SLOT}">${escapeHtml(tex)}</span>`
}

/**
 * What the sanitizer writes out for `element` of its output when it is a formula slot: the
 * formula's markup, which `sanitize` makes safe once for each formula and output form (a formula
 * holds no link, medium or id that a policy would change). Undefined for any other element.
 */
export function filledFormulaSlot(
  element: Element,
  xhtmlOut: boolean,
  sanitize: (markup: string, xhtmlOut: boolean) => string,
): string | undefined {
  const slot = element.getAttribute(SLOT_ATTRIBUTE)
  if (slot !== DISPLAY_SLOT && slot !== INLINE_SLOT) return undefined
  const tex = element.textContent ?? ''
  const displayMode = slot === DISPLAY_SLOT
  const key = `${xhtmlOut ? 'X' : 'H'}${displayMode ? 'D' : 'I'}${tex}`
  const kept = sanitizedLately.get(key)
  if (kept !== undefined) return kept
  const made = sanitize(typeset(tex, displayMode), xhtmlOut)
  if (sanitizedLately.size >= TYPESET_KEPT) sanitizedLately.delete(sanitizedLately.keys().next().value as string)
  sanitizedLately.set(key, made)
  return made
}

export function math(md: MarkdownIt): void {
  md.inline.ruler.before('escape', 'math_inline', mathInline)
  md.block.ruler.before('fence', 'math_block', mathBlock, { alt: ['paragraph', 'reference', 'blockquote', 'list'] })
  md.renderer.rules.math_inline = (tokens, idx, _options, env) =>
    formula(tokens[idx].content, false, env as FormulaEnv | undefined)
  md.renderer.rules.math_inline_display = (tokens, idx, _options, env) =>
    formula(tokens[idx].content, true, env as FormulaEnv | undefined)
  md.renderer.rules.math_block = (tokens, idx, _options, env) =>
    `<div class="math-block">${formula(tokens[idx].content, true, env as FormulaEnv | undefined)}</div>\n`
  // Never typeset: half a formula would only show as an error.
  md.renderer.rules.math_block_open_ended = (tokens, idx) =>
    `<p class="${FORMULA_PENDING_CLASS} ${FORMULA_PENDING_CLASS}--display">${escapeHtml(tokens[idx].content)}</p>\n`
}
