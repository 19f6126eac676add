import type { MarkdownIt, Token } from 'markdown-it'
import { parserFor } from './parser'
import { sanitizeHtml } from './sanitize'
import { DEFAULT_OPTIONS, resolveOptions, type MarkdownOptions } from './options'
import { renderMarkdown, type ChartRequest, type RenderContext, type RenderResult } from './render'
import { isFormulaTypesetterLoaded } from './plugins/math'
import { CHECKBOX_START } from './plugins/taskLists'
import type { ChartEnv } from './containers/chart'
import type { ContainerMeta } from './containers/params'

/**
 * Renders a streamed answer in time that grows with the new text, not with the whole answer.
 *
 * An answer grows by appending, and in Markdown the top-level blocks (paragraphs, lists, tables,
 * fences, containers) before the last one are settled once a later block has begun on complete
 * lines. Their sanitized output is kept; each new piece re-parses and re-renders only from the
 * start of the first unsettled block. The result is the same as `renderMarkdown` of the whole
 * answer, and where the answer holds something that can change blocks before it (link reference
 * definitions, footnotes, abbreviations, raw HTML, a table of contents) the renderer does a full
 * rendering instead.
 */
export interface IncrementalRenderer {
  /**
   * The same result as `renderMarkdown(source, options, context)`, with the blocks it is made of.
   * With a budget, a rendering that has many new blocks to make may stop after the budget is
   * spent and show the answer's first blocks only (`unfinished`): render again for the rest.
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
 * can keep what it made of the settled blocks and patch the tail alone.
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
   * more, and the rest of the source is still to be rendered.
   */
  unfinished?: boolean
}

interface Settled {
  /** The source the last rendering was made from. */
  source: string
  /** Where the unsettled part begins in `source`: the start of a line. */
  offset: number
  /** Output of the settled blocks: sanitized, and as rendered for a `postrender` of the whole. */
  html: string
  /** The same HTML as `html`, in the groups that were settled together. */
  groups: string[]
  generation: number
  rawHtml: string
  charts: ChartRequest[]
  /** Whether formulas were typeset (true) or shown as text while the typesetter loads. */
  typeset: boolean
  /** The answer holds what can change earlier blocks: every rendering of it is a full one. */
  whole: boolean
  /** How much of the source the last rendering showed: an unfinished one never shows less. */
  shown: number
  /** The last rendering left its first new block: this one makes it whatever the time. */
  leftFirst: boolean
  /** How far past what was shown a rendering with a budget reads (see `parseWindow`). */
  window: number
}

type ParseEnv = ChartEnv & {
  docId?: string
  references?: Record<string, unknown>
  footnotes?: unknown
  abbreviations?: Record<string, unknown>
}

/** Whether the blocks carry markup of the answer's own, which the sanitizer may balance across blocks. */
function holdsRawMarkup(tokens: Token[]): boolean {
  for (const token of tokens) {
    if (token.type === 'html_block') return true
    if (token.type === 'container_table_open' || token.type === 'container_sql_open') {
      // These containers write their parameters' text as markup.
      const params = (token.meta as ContainerMeta | null)?.params
      if (params && JSON.stringify(params).includes('<')) return true
    }
    for (const child of token.children ?? []) {
      // A task-list box is a complete element of the renderer's own.
      if (child.type === 'html_inline' && !child.content.startsWith(CHECKBOX_START)) return true
    }
  }
  return false
}

/** Whether the parse defined something that text before it refers to, or that changes text before it. */
function definesForEarlierText(env: ParseEnv): boolean {
  return (
    (env.references !== undefined && Object.keys(env.references).length > 0) ||
    env.footnotes !== undefined ||
    (env.abbreviations !== undefined && Object.keys(env.abbreviations).length > 0)
  )
}

/** Offsets in `text` where each line begins; a final entry marks the end when the text ends a line. */
function lineStarts(text: string): number[] {
  const starts = [0]
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts.push(at + 1)
  return starts
}

/**
 * The index of the first token of each top-level block with the block's first line, or null when
 * a block has no line map (the blocks then cannot be told apart safely).
 */
function topLevelBlocks(tokens: Token[]): { index: number; line: number }[] | null {
  const blocks: { index: number; line: number }[] = []
  for (let index = 0; index < tokens.length; index++) {
    const token = tokens[index]
    if (token.level !== 0 || token.nesting === -1) continue
    if (!token.map) return null
    blocks.push({ index, line: token.map[0] })
  }
  return blocks
}

/** How many sanitized blocks a renderer keeps: those of the open tail and the few settled last. */
const SANITIZED_KEPT = 32

/**
 * A rendering with a budget reads the unsettled text only so far past what the page shows: what
 * it can make within its budget lies there, and parsing all of a tail far ahead of the renderings
 * (a burst of pieces, a long answer that arrived at once) at every rendering would spend the
 * budget on text it never reaches, so that each made less and the answer fell further behind. The
 * reach doubles while renderings make all they read, and halves when one runs out of time.
 */
const WINDOW_FIRST = 4096
const WINDOW_LEAST = 1024
const WINDOW_MOST = 65536

/** The end of the text a rendering reads: a line's end `reach` characters past `from`, or the whole. */
function parseWindow(tail: string, from: number, reach: number): number {
  if (tail.length <= from + reach * 1.5) return tail.length
  const end = tail.indexOf('\n', from + reach)
  return end < 0 ? tail.length : end + 1
}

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
   * Sanitized output of the blocks rendered lately, by their raw HTML. The open tail is rendered
   * again at each piece, and most of its blocks come out the same as at the last one (a closed
   * fence or formula waiting for the next block to settle it): sanitizing is most of a rendering.
   */
  const sanitizedLately = new Map<string, string>()

  function sanitizedBlock(raw: string): string {
    const kept = sanitizedLately.get(raw)
    if (kept !== undefined) return kept
    const html = sanitizeHtml(raw, options.xhtmlOut, context)
    if (sanitizedLately.size >= SANITIZED_KEPT) sanitizedLately.delete(sanitizedLately.keys().next().value as string)
    sanitizedLately.set(raw, html)
    return html
  }

  /**
   * Renders the blocks whose tokens run between consecutive `ends`, each sanitized on its own
   * (what they hold is the renderer's own balanced markup), or null should the renderer fail.
   */
  function renderBlocks(
    parser: MarkdownIt,
    tokens: Token[],
    ends: number[],
    env: ParseEnv,
    mayStopBefore?: (block: number) => boolean,
    mayLeaveFirst = false,
  ): { raw: string; html: string; count: number } | null {
    let raw = ''
    let html = ''
    let count = 0
    try {
      while (count + 1 < ends.length) {
        const charts = env.charts?.length ?? 0
        const blockRaw = parser.renderer.render(tokens.slice(ends[count], ends[count + 1]), parser.options, env)
        // A block that took the rest of the budget to make (a first formula typeset) is sanitized
        // by the next rendering, which finds its formulas typeset already.
        if ((count > 0 || mayLeaveFirst) && mayStopBefore?.(count)) {
          if (env.charts) env.charts.length = charts
          break
        }
        raw += blockRaw
        if (!wholePostrender) html += sanitizedBlock(blockRaw)
        count += 1
        if (mayStopBefore && count + 1 < ends.length && mayStopBefore(count)) break
      }
    } catch {
      return null
    }
    return { raw, html, count }
  }

  function startOver(): Settled {
    generations += 1
    return {
      source: '',
      offset: 0,
      html: '',
      groups: [],
      generation: generations,
      rawHtml: '',
      charts: [],
      typeset: isFormulaTypesetterLoaded(),
      whole: false,
      shown: 0,
      leftFirst: false,
      window: WINDOW_FIRST,
    }
  }

  function full(source: string, state: Settled): IncrementalResult {
    state.whole = true
    state.source = source
    return { ...renderMarkdown(source, partial, context), blocks: null }
  }

  function newEnv(): ParseEnv {
    const env: ParseEnv = {}
    if (context.documentId) env.docId = context.documentId
    return env
  }

  function render(input: string, budget?: RenderBudget): IncrementalResult {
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

    // A part of the tail ending on a line's end reads as the answer would had it arrived so far.
    let read =
      budget && !wholePostrender
        ? parseWindow(tail, Math.max(0, state.shown - state.offset), state.window)
        : tail.length
    let env: ParseEnv
    let tokens: Token[]
    let found: { index: number; line: number }[] | null
    let starts: number[]
    let boundary: number
    for (;;) {
      const text = read < tail.length ? tail.slice(0, read) : tail
      env = newEnv()
      try {
        tokens = md.parse(text, env)
      } catch {
        return full(source, state)
      }
      if (definesForEarlierText(env) || holdsRawMarkup(tokens)) return full(source, state)

      // The blocks before the last one that begins on two complete lines are settled: the first
      // line decides where the block before it ends, and the rule for a table or a definition list
      // that interrupts a paragraph also reads the line after it.
      found = topLevelBlocks(tokens)
      const blocks = found ?? []
      starts = lineStarts(text)
      const completeLines = starts.length - 1
      boundary = -1
      for (let block = blocks.length - 1; block > 0; block--) {
        if (blocks[block].line + 2 <= completeLines) {
          boundary = block
          break
        }
      }
      // A part read must settle all the page shows, or the rendering reads the whole tail.
      if (read === tail.length || (boundary > 0 && state.offset + starts[blocks[boundary].line] > state.shown)) break
      read = tail.length
    }
    const cut = read < tail.length
    const blocks = found ?? []

    // Where each block's tokens end: its rendering and sanitizing are the block's own.
    const tokenEnds = found ? blocks.map((block) => block.index).concat(tokens.length) : [0, tokens.length]
    if (boundary > 0) {
      const settledEnv = newEnv()
      // A rendering with many new blocks (the first with formulas or a table, or one after the
      // page was busy) may stop once its budget is spent, but only before a block that begins
      // after all the last rendering showed: no text on the page goes away, even for a frame.
      const { offset: from, shown } = state
      const mayStopBefore =
        budget && !wholePostrender
          ? (block: number) => now() >= deadline && from + starts[blocks[block].line] >= shown
          : undefined
      // A first block left once is made the next time, so that every other rendering moves on.
      const group = renderBlocks(
        md,
        tokens,
        tokenEnds.slice(0, boundary + 1),
        settledEnv,
        mayStopBefore,
        !state.leftFirst,
      )
      if (!group) return full(source, state)
      state.rawHtml += group.raw
      if (!wholePostrender) {
        state.html += group.html
        if (group.html) state.groups.push(group.html)
      }
      state.charts = state.charts.concat(settledEnv.charts ?? [])
      state.offset += starts[blocks[group.count].line]
      state.leftFirst = group.count === 0
      const madeAllRead = cut && group.count === boundary
      if (cut)
        state.window = Math.min(WINDOW_MOST, Math.max(WINDOW_LEAST, madeAllRead ? state.window * 2 : state.window / 2))
      if (group.count < boundary || cut) {
        state.source = source
        state.shown = state.offset
        // Time left: the rendering reads on.
        if (madeAllRead && budget && now() < deadline) return render(source, { ms: deadline - now(), now })
        return {
          html: state.html,
          tocHtml: null,
          charts: state.charts,
          blocks: { generation: state.generation, settled: state.groups.slice(), tail: '' },
          unfinished: true,
        }
      }
    }
    state.source = source
    state.shown = source.length
    state.leftFirst = false

    const tailEnv = newEnv()
    const tailGroup = renderBlocks(md, tokens, tokenEnds.slice(Math.max(boundary, 0)), tailEnv)
    if (!tailGroup) return full(source, state)
    const charts = state.charts.concat(tailEnv.charts ?? [])
    if (wholePostrender) {
      const html = sanitizeHtml(
        String(options.postrender(state.rawHtml + tailGroup.raw) ?? ''),
        options.xhtmlOut,
        context,
      )
      return { html, tocHtml: null, charts, blocks: null }
    }
    const tailOutput = tailGroup.html
    return {
      html: state.html + tailOutput,
      tocHtml: null,
      charts,
      blocks: { generation: state.generation, settled: state.groups.slice(), tail: tailOutput },
    }
  }

  return { render }
}
