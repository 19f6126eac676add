import type { MarkdownIt, Token } from 'markdown-it'
import { parserFor } from './parser'
import { sanitizeHtml } from './sanitize'
import { plainSanitized } from './plainMarkup'
import { DEFAULT_OPTIONS, resolveOptions, type MarkdownOptions } from './options'
import { renderMarkdown, type ChartRequest, type RenderContext, type RenderResult } from './render'
import { isFormulaTypesetterLoaded } from './plugins/math'
import { CHECKBOX_START } from './plugins/taskLists'
import {
  footnoteSection,
  newDefinitionRecord,
  type DefinitionRecord,
  type DefinitionsEnv,
  type FootnoteDefinitionAt,
  type FootnoteEntry,
} from './plugins/definitions'
import { beginsInBody, endsAtTopLevel, isPhrasingMarkup } from './topLevelMarkup'
import type { ContainerMeta } from './containers/params'

/**
 * Renders a streamed answer in time that grows with the new text, not with the whole answer.
 *
 * An answer grows by appending, and in Markdown the top-level blocks (paragraphs, lists, tables,
 * fences, containers) before the last one are settled once a later block has begun on complete
 * lines. Their sanitized output is kept; each new piece re-parses and re-renders only from the
 * start of the first unsettled block, and of the block it re-renders it sanitizes again only the
 * rows, items or inner blocks that changed (what the Markdown renderer wrote from text alone it
 * writes as the sanitizer would, `plainMarkup.ts`). The result is the same as `renderMarkdown` of
 * the whole answer:
 * - raw HTML settles with its block once it leaves nothing open (an HTML block opened and closed
 *   later settles with the blocks between);
 * - definitions (link references, abbreviations, footnotes) are read with the unsettled part and
 *   put in place for it; when one appears, changes or goes, the settled blocks that may use its
 *   label are rendered again (with a budget, a few at each rendering, see `followDefinitions`),
 *   and the footnote section is made anew at the end.
 * Only what only a whole rendering places (a table of contents, a `prerender`, inline or nested
 * footnotes, carriage returns) makes the renderer render the whole answer at every piece.
 */
export interface IncrementalRenderer {
  /**
   * The same result as `renderMarkdown(source, options, context)`, with the blocks it is made of.
   * With a budget, a rendering that has many new blocks to make may stop after the budget is
   * spent and show the answer's first blocks only (`unfinished`), or show it whole with some
   * finished blocks still to be made with definitions that came or changed (`unfinished` and
   * `behind`): render again for the rest.
   */
  render(source: string, budget?: RenderBudget): IncrementalResult
}

/** How long a rendering may take before it leaves new blocks to the next one. */
export interface RenderBudget {
  ms: number
  now?: () => number
}

/**
 * The answer's HTML as the finished blocks and the open tail: `html` is `settled.join('') + tail`.
 * While `generation` stays the same, a later result's `settled` begins with this one's, so a view
 * can keep what it made of the settled blocks and patch the tail alone. A new generation may
 * change any settled block (a definition arrived that an earlier block uses).
 */
export interface Blocks {
  generation: number
  settled: readonly string[]
  tail: string
}

export interface IncrementalResult extends RenderResult {
  /** null when the rendering was a whole one: any part of the HTML may have changed. */
  blocks: Blocks | null
  /**
   * The budget ran out: the HTML is the answer's first finished blocks, all it showed before and
   * more, and the rest of the source is still to be rendered; or (`behind`) the answer is shown
   * whole but some finished blocks are still to be made with its definitions as they stand.
   */
  unfinished?: boolean
  /**
   * Some finished blocks still show definitions since changed (a link's target, a footnote's
   * number, an abbreviation's title): the next renderings make them again, a few at a time.
   */
  behind?: boolean
}

type ParseEnv = DefinitionsEnv & { definitions: DefinitionRecord; [key: string | symbol]: unknown }
type RenderEnv = { docId?: string; charts?: ChartRequest[]; formulaSlots?: boolean }

/** The definitions of the whole answer, as a rendering read them. */
interface Definitions {
  references: Record<string, { href: string; title: string }>
  abbreviations: Record<string, string>
  footnotes: ReadonlySet<string>
}

/**
 * Settled blocks that are sanitized together: one block, or raw HTML that opens in one block and
 * closes in a later one, with the blocks between.
 */
interface Unit {
  /** Where its lines begin in the source; it ends where the next unit begins. */
  from: number
  to: number
  raw: string
  html: string
  charts: ChartRequest[]
  /** The footnotes as the unit found them, when its text may refer to one; otherwise null. */
  footnotesBefore: FootnoteEntry[] | null
  /** The labels of the footnotes it refers to, in the order they are counted (with `footnotesBefore`). */
  footnoteRefs: string[]
  /** The answer's definitions it was made with (or found not to use since). */
  madeWith: Definitions
  /** The footnote definitions it holds, for the footnote section. */
  footnoteDefinitions: FootnoteDefinitionAt[]
  /**
   * Its text as reference labels compare, and without escapes as abbreviations are found in it:
   * made when a definition first changes.
   */
  labelText?: string
  plainText?: string
}

interface Settled {
  /** The source the last rendering was made from. */
  source: string
  /** Where the unsettled part begins in `source`: the start of a line. */
  offset: number
  units: Unit[]
  /** Output of the settled units: sanitized, and raw for a `postrender` of the whole. */
  html: string
  rawHtml: string
  /** The non-empty HTML of the units, in order. */
  groups: string[]
  charts: ChartRequest[]
  generation: number
  /** Definitions that the settled units hold. */
  own: { references: Definitions['references']; abbreviations: Definitions['abbreviations']; footnotes: Set<string> }
  /** The footnotes as the settled units leave them, numbered in order of first reference. */
  footnotes: FootnoteEntry[]
  /**
   * The whole answer's definitions that the settled units are made with, or are being brought up
   * to while `behind`.
   */
  definitions: Definitions
  /**
   * Settled units may still show definitions since changed, or footnote numbers since moved: a
   * rendering with a budget makes them again a few at a time (see `followDefinitions`).
   */
  behind: boolean
  /** Whether a settled unit has HTML: the next one does not begin the answer's HTML. */
  begun: boolean
  /** Whether formulas were typeset (true) or shown as text while the typesetter loads. */
  typeset: boolean
  /** The answer holds what only a whole rendering places: every rendering of it is a full one. */
  whole: boolean
  /** How much of the source the last rendering showed: an unfinished one never shows less. */
  shown: number
  /**
   * The last rendering ended with a footnote section. A rendering that stops early shows the
   * answer's first blocks only, and the section is the answer's end: such a one does not stop.
   */
  sectionShown: boolean
  /** The last rendering left its first new block: this one makes it whatever the time. */
  leftFirst: boolean
  /** How far past what was shown a rendering with a budget reads (see `parseWindow`). */
  window: number
}

/** A top-level block of a parse: its first line and its tokens (none for a definition). */
interface Block {
  line: number
  first: number
  end: number
}

/**
 * A block as its element's opening, its children and its closing, so that the children can be
 * sanitized apart: the rows of a table, the items of a list, the blocks of a quote or container.
 */
interface Parts {
  head: string
  children: string[]
  foot: string
  /** Table rows parse only inside a table body; list items and blocks parse anywhere. */
  kind: keyof typeof MARKERS
  /** Which children hold raw markup (all of it only marks text). */
  marked: boolean[]
}

interface Rendered {
  raw: string
  charts: ChartRequest[]
  /** What markup of the answer's own the HTML holds. */
  markup: Markup
  parts: Parts | null
}

const NO_BLOCK: Rendered = { raw: '', charts: [], markup: 'none', parts: null }

/** Renders tokens `from` to `to` of a stream as the renderer renders them within the whole stream. */
function renderRange(md: MarkdownIt, tokens: Token[], from: number, to: number, env: RenderEnv): string {
  const { renderer } = md
  const { rules } = renderer
  let html = ''
  for (let index = from; index < to; index++) {
    const type = tokens[index].type
    const rule = rules[type]
    if (type === 'inline') html += renderer.renderInline(tokens[index].children ?? [], md.options, env)
    else if (rule !== undefined) html += rule(tokens, index, md.options, env, renderer)
    else html += renderer.renderToken(tokens, index, md.options)
  }
  return html
}

type Markup = 'none' | 'phrasing' | 'other'

/** What markup of the answer's own the tokens hold: none, only tags that mark text, or other. */
function markupOf(tokens: Token[], from: number, to: number): Markup {
  let found: Markup = 'none'
  for (let index = from; index < to; index++) {
    const token = tokens[index]
    if (token.type === 'html_block') return 'other'
    if (token.type === 'container_table_open' || token.type === 'container_sql_open') {
      // These containers write their parameters' text as markup.
      const params = (token.meta as ContainerMeta | null)?.params
      if (params && JSON.stringify(params).includes('<')) return 'other'
    }
    for (const child of token.children ?? []) {
      if (child.type !== 'html_inline' || child.content.startsWith(CHECKBOX_START)) continue
      if (!isPhrasingMarkup(child.content)) return 'other'
      found = 'phrasing'
    }
  }
  return found
}

/** The index just after the token that closes the one at `open` (itself when it closes nothing). */
function closingAfter(tokens: Token[], open: number, end: number): number {
  let depth = 0
  for (let index = open; index < end; index++) {
    depth += tokens[index].nesting
    if (depth <= 0) return index + 1
  }
  return end
}

/** The token ranges of the children of the element opened at `open` and closed at `close`. */
function childrenOf(tokens: Token[], open: number, close: number): [number, number][] {
  const children: [number, number][] = []
  for (let index = open + 1; index < close;) {
    const end = closingAfter(tokens, index, close)
    children.push([index, end])
    index = end
  }
  return children
}

/** Placed where a block's children go, to find that place in the sanitized skeleton. */
const MARKERS = {
  rows: '<tr data-split=""></tr>',
  items: '<li data-split=""></li>',
  blocks: '<div data-split=""></div>',
}

/** Blocks whose children are sanitized apart, and of what kind the children are (tables: rows). */
const SPLIT_KINDS: Record<string, 'items' | 'blocks' | undefined> = {
  bullet_list_open: 'items',
  ordered_list_open: 'items',
  footnote_block_open: 'items',
  blockquote_open: 'blocks',
  container_chat_open: 'blocks',
  container_table_open: 'blocks',
  container_sql_open: 'blocks',
}

/** Below this many children a block is sanitized whole: splitting it would cost more. */
const SPLIT_FROM = 3

function labelText(text: string): string {
  // As reference labels compare, and without what a label loses between its lines.
  return text
    .toLowerCase()
    .toUpperCase()
    .replace(/[\s>\\]/g, '')
}

/**
 * Whether HTML ends a line, as a block's does: the next part's HTML then follows a line end, as
 * the part sanitized after other HTML is made to.
 */
function endsLine(html: string): boolean {
  return html === '' || html.endsWith('\n')
}

/** The lists one after another (the array method for it came to web views after the oldest we serve). */
function concatenated<T>(lists: readonly (readonly T[])[]): T[] {
  const all: T[] = []
  for (const list of lists) for (const item of list) all.push(item)
  return all
}

function hasKeys(record: object): boolean {
  for (const _key in record) return true
  return false
}

function copyFootnotes(list: readonly FootnoteEntry[]): FootnoteEntry[] {
  return list.map((entry) => ({ ...entry }))
}

function footnotesKey(list: readonly FootnoteEntry[]): string {
  return list.map((entry) => `${entry.label ?? ''}\u0000${entry.count}`).join('\u0001')
}

/** Adds the labels of the footnote references of tokens `from` to `to` to `into`, in order. */
function footnoteReferences(tokens: readonly Token[], into: string[], from = 0, to = tokens.length): string[] {
  for (let index = from; index < to; index++) {
    const token = tokens[index]
    if (token.children) footnoteReferences(token.children, into)
    if (token.type === 'footnote_ref') into.push((token.meta as { label?: string }).label ?? '')
  }
  return into
}

/** The labels of the footnotes a unit refers to, in order: in its blocks, then in its footnotes' own text. */
function unitFootnoteRefs(
  tokens: readonly Token[],
  blocks: ReadonlyArray<{ first: number; end: number }>,
  notes: ReadonlyArray<{ tokens: readonly Token[] }>,
): string[] {
  const labels: string[] = []
  for (const block of blocks) footnoteReferences(tokens, labels, block.first, block.end)
  for (const note of notes) footnoteReferences(note.tokens, labels)
  return labels
}

/**
 * Counts references into a footnote list as the parser numbers them: a label's number is its
 * place in the list, and one referred to for the first time is added at its end.
 */
function countReferences(list: FootnoteEntry[], labels: readonly string[]): void {
  for (const label of labels) {
    let entry = list.find((known) => known.label === label)
    if (!entry) list.push((entry = { label, count: 0 }))
    entry.count += 1
  }
}

/**
 * What of a footnote list a unit's references render: each label's number and how often it was
 * referred to before, and where new ones are numbered from. Equal views render the same.
 */
function footnoteView(list: readonly FootnoteEntry[], labels: readonly string[]): string {
  let view = ''
  let numbersNew = false
  for (const label of new Set(labels)) {
    const id = list.findIndex((entry) => entry.label === label)
    if (id < 0) numbersNew = true
    else view += `${id}:${list[id].count};`
  }
  return numbersNew ? `${view}+${list.length}` : view
}

function sameDefinitions(a: Definitions, b: Definitions): boolean {
  if (a === b) return true
  const aReferences = Object.keys(a.references)
  const aAbbreviations = Object.keys(a.abbreviations)
  if (aReferences.length !== Object.keys(b.references).length) return false
  if (aAbbreviations.length !== Object.keys(b.abbreviations).length) return false
  if (a.footnotes.size !== b.footnotes.size) return false
  for (const label of aReferences) {
    const other = b.references[label]
    if (other?.href !== a.references[label].href || other.title !== a.references[label].title) return false
  }
  for (const key of aAbbreviations) if (b.abbreviations[key] !== a.abbreviations[key]) return false
  for (const label of a.footnotes) if (!b.footnotes.has(label)) return false
  return true
}

/** Which labels changed from the definitions `before` to `now`, as a unit's text shows them. */
interface DefinitionChange {
  references: string[]
  footnotes: string[]
  abbreviations: string[]
}

function changeOf(before: Definitions, now: Definitions): DefinitionChange {
  const references = Object.keys({ ...before.references, ...now.references })
    .filter((label) => {
      const a = before.references[label]
      const b = now.references[label]
      return a?.href !== b?.href || a?.title !== b?.title
    })
    .map((label) => labelText(`[${label}]`))
  const footnotes = [...before.footnotes, ...now.footnotes]
    .filter((label) => before.footnotes.has(label) !== now.footnotes.has(label))
    .map((label) => labelText(`[^${label}]`))
  const abbreviations = Object.keys({ ...before.abbreviations, ...now.abbreviations })
    .filter((key) => before.abbreviations[key] !== now.abbreviations[key])
    .map((key) => key.slice(1).replace(/\\/g, ''))
  return { references, footnotes, abbreviations }
}

/** Whether a unit's text holds a label that changed: it may render otherwise now. */
function reaches(source: string, unit: Unit, change: DefinitionChange): boolean {
  if (change.references.length + change.footnotes.length > 0) {
    const text = (unit.labelText ??= labelText(source.slice(unit.from, unit.to)))
    if (change.references.some((key) => text.includes(key))) return true
    if (change.footnotes.some((key) => text.includes(key))) return true
  }
  if (change.abbreviations.length === 0) return false
  const plain = (unit.plainText ??= source.slice(unit.from, unit.to).replace(/\\/g, ''))
  return change.abbreviations.some((label) => plain.includes(label))
}

/** Offsets in `text` where each line begins; a final entry marks the end when the text ends a line. */
function lineStarts(text: string): number[] {
  const starts = [0]
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1)
  return starts
}

/**
 * The top-level blocks of a parse, definitions included, or null when a block has no line map
 * (the blocks then cannot be told apart safely).
 */
function blocksOf(tokens: Token[], end: number, record: DefinitionRecord): Block[] | null {
  const blocks: Block[] = []
  for (let index = 0; index < end; index++) {
    const token = tokens[index]
    if (token.level !== 0 || token.nesting === -1) continue
    if (!token.map) return null
    if (blocks.length > 0) blocks[blocks.length - 1].end = index
    blocks.push({ line: token.map[0], first: index, end })
  }
  const definitions = [...record.references, ...record.abbreviations, ...record.footnotes].filter(
    (definition) => definition.level === 0,
  )
  if (definitions.length === 0) return blocks
  for (const definition of definitions) blocks.push({ line: definition.line, first: 0, end: 0 })
  return blocks.sort((a, b) => a.line - b.line)
}

/** A bounded cache, the entry used last kept longest. */
class Lately<Value> {
  private readonly entries = new Map<string, Value>()
  constructor(private readonly size: number) {}

  get(key: string): Value | undefined {
    const value = this.entries.get(key)
    if (value !== undefined) {
      this.entries.delete(key)
      this.entries.set(key, value)
    }
    return value
  }

  set(key: string, value: Value): Value {
    if (this.entries.size >= this.size) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, value)
    return value
  }
}

/**
 * How many sanitized pieces a renderer keeps: those of the open tail, with the rows and items of
 * a long table or list that is still open, and those of a long answer's settled blocks, which a
 * definition at its end makes again (most of their rows and items come out the same).
 */
const SANITIZED_KEPT = 2048

/**
 * A rendering with a budget reads the unsettled text only so far past what the page shows: what
 * it can make within its budget lies there, and parsing all of a tail far ahead of the renderings
 * (a burst of pieces, a long answer that arrived at once) at every rendering would spend the
 * budget on text it never reaches, so that each made less and the answer fell further behind. The
 * reach doubles while renderings make all they read, and halves when one runs out of time or its
 * parsing alone took half of it. The
 * rest must hold no definition (of a reference, footnote or abbreviation), which could change
 * what the part read makes.
 */
const WINDOW_FIRST = 4096
const WINDOW_LEAST = 1024
const WINDOW_MOST = 32768
const DEFINITION_LIKE = /^ {0,3}(?:\[[^\]\n]*\]:|\*\[)|\[\^/m
/** A line that begins a definition of a reference, footnote or abbreviation. */
const DEFINITION_LINE = /^ {0,3}(?:\[[^\]\n]*\]:|\*\[)/

/** The last line of `text` that holds more than white space. */
function lastLineOf(text: string): string {
  let end = text.length
  while (end > 0 && /\s/.test(text[end - 1])) end--
  return text.slice(text.lastIndexOf('\n', end - 1) + 1, end)
}

/** The end of the text a rendering reads: a line's end `reach` characters past `from`, or the whole. */
function parseWindow(tail: string, from: number, reach: number): number {
  if (tail.length <= from + reach * 1.5) return tail.length
  const end = tail.indexOf('\n', from + reach)
  if (end < 0 || DEFINITION_LIKE.test(tail.slice(end + 1))) return tail.length
  return end + 1
}

const ROW_OPEN = '<table><tbody>'
/** Puts the parser in the body as the text before would have, then goes with its content. */
const IN_BODY = '<xmp></xmp>\n'
const ROW_CLOSE = '</tbody></table>'

export function createIncrementalRenderer(
  partial: Partial<MarkdownOptions> = {},
  context: RenderContext = {},
): IncrementalRenderer {
  const options = resolveOptions(partial)
  // Renderings that act on the whole text: nothing of an earlier rendering can be kept.
  const alwaysWhole = !options.show || options.toc || options.prerender !== DEFAULT_OPTIONS.prerender
  const wholePostrender = options.postrender !== DEFAULT_OPTIONS.postrender
  const md: MarkdownIt | null = alwaysWhole ? null : parserFor(options)
  let settled: Settled | null = null
  let generations = 0

  /**
   * Sanitized output of pieces rendered lately, by their raw HTML. The open tail is rendered
   * again at each piece, and most of it comes out the same as at the last one (a closed fence or
   * formula waiting for the next block to settle it, the finished rows of an open table):
   * sanitizing is most of a rendering.
   */
  const sanitizedLately = new Lately<string>(SANITIZED_KEPT)
  const rowsLately = new Lately<string | null>(SANITIZED_KEPT)
  const endsLately = new Lately<boolean>(SANITIZED_KEPT)

  function sanitizedNow(raw: string): string {
    return plainSanitized(raw, options.xhtmlOut) ?? sanitizeHtml(raw, options.xhtmlOut, context)
  }

  function sanitized(raw: string): string {
    if (!raw) return ''
    return sanitizedLately.get(raw) ?? sanitizedLately.set(raw, sanitizedNow(raw))
  }

  /** A table row's sanitized HTML, made inside a table body as the whole table's is. */
  function sanitizedRow(raw: string): string | null {
    const kept = rowsLately.get(raw)
    if (kept !== undefined) return kept
    const html = sanitizedNow(ROW_OPEN + raw + ROW_CLOSE)
    const row =
      html.startsWith(ROW_OPEN) && html.endsWith(ROW_CLOSE) ? html.slice(ROW_OPEN.length, -ROW_CLOSE.length) : null
    return rowsLately.set(raw, row)
  }

  function leavesNothingOpen(raw: string): boolean {
    return endsLately.get(raw) ?? endsLately.set(raw, endsAtTopLevel(raw))
  }

  /**
   * Sanitized HTML of raw markup that follows other HTML in the answer, which ends a line. It is
   * read after an element the sanitizer takes out with its content and a line end, so that the
   * parser reads it as within the answer: a `<title>` or `<script>` first in a document of its
   * own would go to the head, and text a table holds would be placed otherwise.
   */
  function sanitizedAfter(raw: string): string {
    const html = sanitized(IN_BODY + raw)
    return html.startsWith('\n') ? html.slice(1) : html
  }

  /** Whether a rendered block, raw markup and all, parses alone as within the answer. */
  function standsAlone(block: Rendered): boolean {
    if (block.markup === 'none') return true
    if (!block.parts) return leavesNothingOpen(block.raw)
    const { parts } = block
    // What marks text inside a cell ends with the cell; elsewhere it must close within its child.
    return (
      parts.kind === 'rows' || parts.children.every((child, index) => !parts.marked[index] || leavesNothingOpen(child))
    )
  }

  /**
   * The sanitized HTML of a block split into parts, with `after` following it, or null when the
   * parts do not come apart. Its children are sanitized one by one as long as each parses alone
   * as within the block; from the first that does not (the open last item of a list while its
   * markup streams in) the rest is sanitized together, after the block's own opening.
   */
  function sanitizedParts(parts: Parts, after: string): string | null {
    const marker = MARKERS[parts.kind]
    const skeleton = sanitized(parts.head + marker + parts.foot)
    const at = skeleton.indexOf(marker)
    if (at < 0 || skeleton.indexOf(marker, at + 1) >= 0) return null
    const head = skeleton.slice(0, at)
    let html = head
    let child = 0
    for (; child < parts.children.length; child++) {
      const raw = parts.children[child]
      if (parts.kind !== 'rows' && parts.marked[child] && !leavesNothingOpen(raw)) break
      const piece = parts.kind === 'rows' ? sanitizedRow(raw) : sanitized(raw)
      if (piece === null) return null
      html += piece
    }
    if (child === parts.children.length && after === '') return html + skeleton.slice(at + marker.length)
    const rest = sanitized(parts.head + parts.children.slice(child).join('') + parts.foot + after)
    return rest.startsWith(head) ? html + rest.slice(head.length) : null
  }

  /**
   * The sanitized HTML of rendered blocks that together leave nothing open, or of the answer's
   * last blocks with `after` (its footnote section) following them: `first` when no HTML comes
   * before them, where the answer's own parse begins.
   */
  function sanitizedUnit(blocks: readonly Rendered[], first: boolean, after: Rendered = NO_BLOCK): string {
    if (blocks.length === 1 && blocks[0].parts) {
      const html = sanitizedParts(blocks[0].parts, after.raw)
      if (html !== null) return html
    }
    const raw = blocks.map((block) => block.raw).join('') + after.raw
    // Markup that only marks text, inside the renderer's own blocks, reads as within the answer.
    const other = after.markup === 'other' || blocks.some((block) => block.markup === 'other')
    return first || !other ? sanitized(raw) : sanitizedAfter(raw)
  }

  /** Renders one top-level block, in parts when it is a long list, table, quote or container. */
  function renderBlock(parser: MarkdownIt, tokens: Token[], block: Block): Rendered {
    if (block.first === block.end) return NO_BLOCK
    // A `postrender` of the whole reads the formulas' own markup.
    const env: RenderEnv = { formulaSlots: !wholePostrender }
    if (context.documentId) env.docId = context.documentId
    const charts = () => env.charts ?? []
    const markup = markupOf(tokens, block.first, block.end)
    const open = tokens[block.first]
    const close = block.end - 1
    let children: [number, number][] = []
    const kind = open.type === 'table_open' ? 'rows' : SPLIT_KINDS[open.type]
    if (markup !== 'other' && !wholePostrender && kind !== undefined && tokens[close].nesting === -1) {
      if (kind === 'rows') {
        const body = childrenOf(tokens, block.first, close).find(([start]) => tokens[start].type === 'tbody_open')
        if (body) children = childrenOf(tokens, body[0], body[1] - 1)
      } else {
        children = childrenOf(tokens, block.first, close)
      }
    }
    if (children.length < SPLIT_FROM) {
      const raw = renderRange(parser, tokens, block.first, block.end, env)
      return { raw, charts: charts(), markup, parts: null }
    }
    const head = renderRange(parser, tokens, block.first, children[0][0], env)
    const rendered = children.map(([start, end]) => renderRange(parser, tokens, start, end, env))
    const foot = renderRange(parser, tokens, children[children.length - 1][1], block.end, env)
    const marked = children.map(([start, end]) => markup === 'phrasing' && markupOf(tokens, start, end) !== 'none')
    return {
      raw: head + rendered.join('') + foot,
      charts: charts(),
      markup,
      parts: { head, children: rendered, foot, kind: kind as keyof typeof MARKERS, marked },
    }
  }

  function startOver(): Settled {
    generations += 1
    const none: Definitions = { references: {}, abbreviations: {}, footnotes: new Set() }
    return {
      source: '',
      offset: 0,
      units: [],
      html: '',
      rawHtml: '',
      groups: [],
      charts: [],
      generation: generations,
      own: { references: {}, abbreviations: {}, footnotes: new Set() },
      footnotes: [],
      definitions: none,
      behind: false,
      begun: false,
      typeset: isFormulaTypesetterLoaded(),
      whole: false,
      shown: 0,
      sectionShown: false,
      leftFirst: false,
      window: WINDOW_FIRST,
    }
  }

  function full(source: string, state: Settled): IncrementalResult {
    state.whole = true
    state.source = source
    return { ...renderMarkdown(source, partial, context), blocks: null }
  }

  /** A parse environment with the given definitions in place and the footnotes numbered so far. */
  function seeded(definitions: Definitions, footnotes: readonly FootnoteEntry[]): ParseEnv {
    const env: ParseEnv = { definitions: newDefinitionRecord() }
    if (hasKeys(definitions.references)) env.references = { ...definitions.references }
    if (hasKeys(definitions.abbreviations)) env.abbreviations = { ...definitions.abbreviations }
    if (definitions.footnotes.size > 0 || footnotes.length > 0) {
      const refs: Record<string, number> = {}
      for (const label of definitions.footnotes) refs[`:${label}`] = -1
      footnotes.forEach((entry, id) => {
        refs[`:${entry.label}`] = id
      })
      env.footnotes = footnotes.length > 0 ? { refs, list: copyFootnotes(footnotes) } : { refs }
    }
    return env
  }

  /** Parses text with the definitions in place; null when it holds what only a whole parse places. */
  function parse(
    parser: MarkdownIt,
    text: string,
    definitions: Definitions,
    footnotes: readonly FootnoteEntry[],
  ): { tokens: Token[]; env: ParseEnv } | null {
    const env = seeded(definitions, footnotes)
    let tokens: Token[]
    try {
      tokens = parser.parse(text, env)
    } catch {
      return null
    }
    if (env.definitions.unusualFootnotes) return null
    return { tokens, env }
  }

  /** Makes a settled unit again, with the answer's definitions as they stand now. */
  function renderUnitAgain(
    parser: MarkdownIt,
    state: Settled,
    unit: Unit,
    first: boolean,
    definitions: Definitions,
    footnotes: readonly FootnoteEntry[],
  ): boolean | null {
    const parsed = parse(parser, state.source.slice(unit.from, unit.to), definitions, footnotes)
    if (!parsed) return null
    const { tokens, env } = parsed
    const blocks = blocksOf(tokens, env.definitions.ownTokens, env.definitions) ?? [
      { line: 0, first: 0, end: env.definitions.ownTokens },
    ]
    let rendered: Rendered[]
    try {
      rendered = blocks.map((block) => renderBlock(parser, tokens, block))
    } catch {
      return null
    }
    const raw = rendered.map((block) => block.raw).join('')
    // A unit whose text only looked as if it used the label comes out the same.
    const changed = raw !== unit.raw
    if (changed) unit.html = wholePostrender ? '' : sanitizedUnit(rendered, first)
    unit.raw = raw
    unit.charts = concatenated(rendered.map((block) => block.charts))
    unit.footnoteDefinitions = env.definitions.footnotes
    unit.madeWith = definitions
    if (unit.footnotesBefore !== null) {
      unit.footnotesBefore = copyFootnotes(footnotes)
      unit.footnoteRefs = unitFootnoteRefs(tokens, blocks, unit.footnoteDefinitions)
    }
    return changed
  }

  function rebuild(state: Settled): void {
    state.generation = generations += 1
    state.html = state.units.map((unit) => unit.html).join('')
    state.rawHtml = state.units.map((unit) => unit.raw).join('')
    state.groups = state.units.map((unit) => unit.html).filter((html) => html !== '')
    state.charts = concatenated(state.units.map((unit) => unit.charts))
  }

  /**
   * Brings the settled units up to the answer's definitions as they stand now. A unit is made again
   * only when its text holds a label whose definition came, changed or went since it was made, or
   * when the footnotes it refers to have moved in number or count (a footnote first referred to
   * before it now numbered); of those made again, only the ones that come out otherwise are
   * sanitized and put on the page. The others are passed over, their footnotes counted as they
   * refer to them.
   * With `wait`, it makes none now (a definition is still being written) but notes that some may
   * be behind. With a deadline, it stops once that has passed and at least one unit was made again, leaving
   * `state.behind`: the page shows the answer whole, some settled blocks as they were, and a later
   * rendering goes on (those it made are up to date and passed over then). True when the footnotes
   * the settled units leave changed (the unsettled part must then be parsed again with them), null
   * when a unit could not be made.
   */
  function followDefinitions(
    parser: MarkdownIt,
    state: Settled,
    now: Definitions,
    wait: boolean,
    stopAt: () => boolean,
  ): boolean | null {
    if (!sameDefinitions(state.definitions, now)) {
      state.behind = true
      if (wait) return false
      state.definitions = now
    }
    if (!state.behind || wait) return false
    const current = state.definitions
    const changes = new Map<Definitions, DefinitionChange>()
    const footnotes: FootnoteEntry[] = []
    let madeAgain = false
    let changed = false
    let left = false
    let begun = false
    for (const unit of state.units) {
      const first = !begun
      begun ||= unit.raw !== ''
      let again = false
      if (unit.madeWith !== current) {
        let change = changes.get(unit.madeWith)
        if (!change) changes.set(unit.madeWith, (change = changeOf(unit.madeWith, current)))
        again = reaches(state.source, unit, change)
      }
      const refers = unit.footnotesBefore !== null
      if (!again && refers)
        again = footnoteView(unit.footnotesBefore!, unit.footnoteRefs) !== footnoteView(footnotes, unit.footnoteRefs)
      if (!again) {
        unit.madeWith = current
        if (refers) countReferences(footnotes, unit.footnoteRefs)
        continue
      }
      if (madeAgain && stopAt()) {
        left = true
        break
      }
      const made = renderUnitAgain(parser, state, unit, first, current, refers ? footnotes : [])
      if (made === null) return null
      madeAgain = true
      changed ||= made
      if (refers) countReferences(footnotes, unit.footnoteRefs)
    }
    if (changed) rebuild(state)
    if (left) return false
    state.behind = false
    if (footnotesKey(footnotes) === footnotesKey(state.footnotes)) return false
    state.footnotes = footnotes
    return true
  }

  /** The next rendering reads the whole unsettled tail: a part of it did not do. */
  let wholeTail = false
  function readingWhole(source: string, budget: RenderBudget | undefined, left: number): IncrementalResult {
    wholeTail = true
    return renderNow(source, budget && { ms: Math.max(0, left), now: budget.now })
  }

  /** The source's length at the last rendering, and whether it has grown since the one before. */
  let lastLength = 0
  let growing = false
  function render(input: string, budget?: RenderBudget): IncrementalResult {
    const length = String(input ?? '').length
    growing = length > lastLength
    lastLength = length
    return renderNow(input, budget)
  }

  function renderNow(input: string, budget?: RenderBudget): IncrementalResult {
    const now = budget?.now ?? (() => performance.now())
    const deadline = budget ? now() + budget.ms : Infinity
    if (!md) return { ...renderMarkdown(input, partial, context), blocks: null }
    const source = String(input ?? '')
    let state = settled
    if (!state || !source.startsWith(state.source) || state.typeset !== isFormulaTypesetterLoaded()) state = startOver()
    settled = state
    if (state.whole) return full(source, state)

    const tail = source.slice(state.offset)
    // markdown-it turns "\r\n" into "\n" first, which moves the line offsets this relies on.
    if (tail.includes('\r') || tail.includes('\0')) return full(source, state)
    state.source = source

    // A part of the tail ending on a line's end reads as the answer would had it arrived so far.
    const reading =
      budget && !wholePostrender && !state.sectionShown && !wholeTail
        ? parseWindow(tail, Math.max(0, state.shown - state.offset), state.window)
        : tail.length
    wholeTail = false
    const cut = reading < tail.length
    const text = cut ? tail.slice(0, reading) : tail

    // The unsettled part, parsed with the settled part's definitions in place. When a definition
    // came, changed or went that settled units use, they are made again, and should that move
    // the footnotes' numbers the unsettled part is parsed again with the new ones.
    const parsing = cut ? now() : 0
    let parsed = parse(md, text, state.own, state.footnotes)
    if (!parsed) return full(source, state)
    // A part whose parsing took half the budget is read shorter next time, however it went after.
    const parsedLong = cut && budget !== undefined && now() - parsing > budget.ms / 2
    const definitions: Definitions = {
      references: parsed.env.references ?? {},
      abbreviations: parsed.env.abbreviations ?? {},
      footnotes: new Set([...state.own.footnotes, ...parsed.env.definitions.footnotes.map((note) => note.label)]),
    }
    // Settled units brought up to the definitions take at most half of a budget while new text
    // came, the rest being the new text's, and all of it when none came (the page catches up). While
    // the answer's last line is a definition (its target, title or text growing with each piece,
    // and the next line maybe another: models write them together at the end), they wait for text
    // of another kind, or for a rendering that finds no new text: made at every piece, they would
    // be made again for every few characters, and once more for every label they use.
    const definitionsUntil = budget ? deadline - (growing ? budget.ms / 2 : 0) : Infinity
    const writing = budget !== undefined && growing && DEFINITION_LINE.test(lastLineOf(source))
    const moved = followDefinitions(md, state, definitions, writing, () => now() >= definitionsUntil)
    if (moved === null) return full(source, state)
    if (moved) {
      parsed = parse(md, text, state.own, state.footnotes)
      if (!parsed) return full(source, state)
    }
    const { tokens, env } = parsed
    const record = env.definitions
    // What the new units are made with: the definitions as they stand, even while settled ones wait.
    const madeWith = sameDefinitions(state.definitions, definitions) ? state.definitions : definitions

    // The blocks before the last one that begins on two complete lines are settled: the first
    // line decides where the block before it ends, and the rule for a table or a definition list
    // that interrupts a paragraph also reads the line after it.
    const found = blocksOf(tokens, record.ownTokens, record)
    const blocks = found ?? [{ line: 0, first: 0, end: record.ownTokens }]
    const starts = lineStarts(text)
    const completeLines = starts.length - 1
    let boundary = -1
    if (found) {
      for (let block = blocks.length - 1; block > 0; block--) {
        if (blocks[block].line + 2 <= completeLines) {
          boundary = block
          break
        }
      }
    }
    // A part read must settle all the page shows, or the rendering reads the whole tail.
    if (cut && !(boundary > 0 && state.offset + starts[blocks[boundary].line] > state.shown))
      return readingWhole(source, budget, deadline - now())

    const made: Rendered[] = []
    let renderFailed = false
    const renderedBlock = (index: number): Rendered => {
      if (!made[index]) {
        try {
          made[index] = renderBlock(md, tokens, blocks[index])
        } catch {
          renderFailed = true
          made[index] = NO_BLOCK
        }
      }
      return made[index]
    }
    const renderedBlocks = (first: number, end: number): Rendered[] => {
      const rendered: Rendered[] = []
      for (let index = first; index < end; index++) rendered.push(renderedBlock(index))
      return rendered
    }
    /**
     * Where the unit that begins with block `first` ends, and whether it leaves nothing open.
     * The answer's first HTML must begin in the body: what a document's head takes in first
     * changes how the parser reads what follows.
     */
    let begun = state.begun
    const unitFrom = (first: number): { end: number; closed: boolean } => {
      const block = renderedBlock(first)
      if (!begun && block.raw !== '' && !beginsInBody(block.raw)) return { end: blocks.length, closed: false }
      if (endsLine(block.raw) && standsAlone(block)) return { end: first + 1, closed: true }
      let raw = block.raw
      for (let next = first + 1; next < blocks.length; next++) {
        raw += renderedBlock(next).raw
        if (endsLine(raw) && leavesNothingOpen(raw)) return { end: next + 1, closed: true }
      }
      return { end: blocks.length, closed: false }
    }

    // A rendering with many new blocks (the first with formulas or a table, or one after the
    // page was busy) may stop once its budget is spent, but only before a block that begins
    // after all the last rendering showed: no text on the page goes away, even for a frame.
    const { offset: from, shown } = state
    const mayStopBefore =
      budget && !wholePostrender && !state.sectionShown
        ? (block: number) => now() >= deadline && from + starts[blocks[block].line] >= shown
        : undefined
    let next = 0
    let stopped = false
    const fresh: { unit: Unit; first: number; end: number }[] = []
    while (next < boundary) {
      const { end, closed } = unitFrom(next)
      if (renderFailed) return full(source, state)
      if (!closed || end > boundary) break
      // A unit that took the rest of the budget to make (a first formula typeset) is sanitized
      // by the next rendering, which finds its formulas typeset already; a first block left once
      // is made the next time, so that every other rendering moves on.
      if ((next > 0 || !state.leftFirst) && mayStopBefore?.(next)) {
        stopped = true
        break
      }
      const rendered = renderedBlocks(next, end)
      const raw = rendered.map((block) => block.raw).join('')
      const unit: Unit = {
        from: from + starts[blocks[next].line],
        to: from + starts[blocks[end].line],
        raw,
        html: wholePostrender ? '' : sanitizedUnit(rendered, !begun),
        charts: concatenated(rendered.map((block) => block.charts)),
        footnotesBefore: null,
        footnoteRefs: [],
        madeWith,
        footnoteDefinitions: [],
      }
      begun ||= raw !== ''
      fresh.push({ unit, first: next, end })
      next = end
      if (mayStopBefore && next < boundary && mayStopBefore(next)) {
        stopped = true
        break
      }
    }

    if (fresh.length > 0) settle(state, fresh, tokens, blocks, record, env)
    state.begun = begun
    state.leftFirst = stopped && fresh.length === 0
    if (cut && (stopped || parsedLong)) state.window = Math.max(WINDOW_LEAST, state.window / 2)
    if (cut && !stopped) {
      // All it read is made, or what it read ends inside a unit: the next reads on, and further.
      if (fresh.length === 0) return readingWhole(source, budget, deadline - now())
      if (!parsedLong) state.window = Math.min(WINDOW_MOST, state.window * 2)
      state.offset = from + starts[blocks[next].line]
      state.shown = state.offset
      if (budget && now() < deadline) return renderNow(source, { ms: deadline - now(), now })
      stopped = true
    }
    if (stopped) {
      state.offset = from + starts[blocks[next].line]
      state.shown = state.offset
      return {
        html: state.html,
        tocHtml: null,
        charts: state.charts,
        blocks: { generation: state.generation, settled: state.groups.slice(), tail: '' },
        unfinished: true,
        ...(state.behind ? { behind: true } : {}),
      }
    }
    if (fresh.length > 0) state.offset = from + starts[blocks[next].line]
    state.shown = source.length

    // The open tail: its units, then the footnote section, which the whole answer ends with.
    // Should the tail's last unit leave something open, the section is sanitized with it.
    const unsettledFrom = fresh.length > 0 ? starts[blocks[next].line] : 0
    const definitionsLeft = record.footnotes.filter((note) => note.level === 0 && starts[note.line] >= unsettledFrom)
    const sectionTokens = footnoteSection(
      md,
      concatenated(state.units.map((unit) => unit.footnoteDefinitions)).concat(definitionsLeft),
      env.footnotes ?? {},
    )
    let section: Rendered = NO_BLOCK
    try {
      if (sectionTokens.length > 0)
        section = renderBlock(md, sectionTokens, { line: 0, first: 0, end: sectionTokens.length })
    } catch {
      return full(source, state)
    }
    let tailRaw = ''
    let tailHtml = ''
    const tailCharts: ChartRequest[] = []
    let sectionDone = false
    for (let first = next; first < blocks.length;) {
      const { end, closed } = unitFrom(first)
      if (renderFailed) return full(source, state)
      const rendered = renderedBlocks(first, end)
      // What the last unit leaves open takes the footnote section in: they are sanitized together.
      const after = closed ? NO_BLOCK : section
      sectionDone ||= !closed
      const raw = rendered.map((block) => block.raw).join('') + after.raw
      tailRaw += raw
      if (!wholePostrender) tailHtml += sanitizedUnit(rendered, !begun, after)
      begun ||= raw !== ''
      for (const block of rendered.concat(after)) tailCharts.push(...block.charts)
      first = end
    }
    if (!sectionDone && section !== NO_BLOCK) {
      tailRaw += section.raw
      if (!wholePostrender) tailHtml += sanitizedUnit([section], !begun)
      tailCharts.push(...section.charts)
    }
    state.sectionShown = section !== NO_BLOCK
    const charts = state.charts.concat(tailCharts)
    // Settled blocks still to be made with the definitions as they stand: the next rendering goes on.
    const behind: { unfinished?: true; behind?: true } = state.behind ? { unfinished: true, behind: true } : {}
    if (wholePostrender) {
      const html = sanitizeHtml(String(options.postrender(state.rawHtml + tailRaw) ?? ''), options.xhtmlOut, context)
      return { html, tocHtml: null, charts, blocks: null, ...behind }
    }
    return {
      html: state.html + tailHtml,
      tocHtml: null,
      charts,
      blocks: { generation: state.generation, settled: state.groups.slice(), tail: tailHtml },
      ...behind,
    }
  }

  /**
   * Takes newly settled units in: their definitions join the settled part's, and the footnotes
   * they refer to are counted, each unit that may refer to one noting how it found them.
   */
  function settle(
    state: Settled,
    fresh: { unit: Unit; first: number; end: number }[],
    tokens: Token[],
    blocks: Block[],
    record: DefinitionRecord,
    env: ParseEnv,
  ): void {
    const lastLine = blocks[fresh[fresh.length - 1].end].line
    const { own } = state
    for (const definition of record.references) {
      const label = definition.label as string
      if (definition.line < lastLine && !(label in own.references) && env.references?.[label])
        own.references[label] = env.references[label]
    }
    for (const definition of record.abbreviations) {
      const key = `:${definition.label}`
      if (definition.label !== null && definition.line < lastLine && !(key in own.abbreviations))
        own.abbreviations[key] = env.abbreviations?.[key] ?? ''
    }
    for (const { unit, first, end } of fresh) {
      const firstLine = blocks[first].line
      const endLine = blocks[end].line
      unit.footnoteDefinitions = record.footnotes.filter(
        (note) => note.level === 0 && note.line >= firstLine && note.line < endLine,
      )
      for (const note of unit.footnoteDefinitions) own.footnotes.add(note.label)
      if (state.source.slice(unit.from, unit.to).includes('[^')) {
        unit.footnotesBefore = copyFootnotes(state.footnotes)
        unit.footnoteRefs = unitFootnoteRefs(tokens, blocks.slice(first, end), unit.footnoteDefinitions)
        countReferences(state.footnotes, unit.footnoteRefs)
      }
      state.units.push(unit)
      state.rawHtml += unit.raw
      if (!wholePostrender) {
        state.html += unit.html
        if (unit.html) state.groups.push(unit.html)
      }
      state.charts = state.charts.concat(unit.charts)
    }
  }

  return { render }
}
