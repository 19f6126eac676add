import type { MarkdownIt, StateBlock, StateCore, Token } from 'markdown-it'

/**
 * Definitions (link references, abbreviations, footnotes) change text before them: a label used
 * early resolves once its definition arrives at the end of the answer. A rendering that keeps the
 * finished part of an answer must know which definitions a parse read and where, and must parse a
 * part of the answer with the definitions of the rest already in place. These hooks serve it; a
 * parse whose environment holds no `definitions` record runs exactly as the plug-ins wrote it.
 */

/** A definition a parse read, with the lines it took (counted in the parsed text) and its depth. */
export interface DefinitionAt {
  /** The label as the parser keys it (references normalized); null for an abbreviation defined twice. */
  label: string | null
  line: number
  end: number
  level: number
}

export interface FootnoteDefinitionAt extends DefinitionAt {
  label: string
  /** Its tokens, the opening and closing token included: the footnote section is made of them. */
  tokens: Token[]
}

export interface DefinitionRecord {
  references: DefinitionAt[]
  abbreviations: DefinitionAt[]
  footnotes: FootnoteDefinitionAt[]
  /** A footnote written inline (`^[…]`) or defined inside another block: only a whole parse places it. */
  unusualFootnotes: boolean
  /** Where the parse's own tokens end: the footnote definitions follow, for the core rules to finish. */
  ownTokens: number
}

export interface FootnoteEntry {
  label?: string
  count: number
  /** Only an inline footnote has tokens of its own. */
  tokens?: Token[]
}

export interface DefinitionsEnv {
  definitions?: DefinitionRecord
  references?: Record<string, { href: string; title: string }>
  abbreviations?: Record<string, string>
  footnotes?: { refs?: Record<string, number>; list?: FootnoteEntry[] }
}

export function newDefinitionRecord(): DefinitionRecord {
  return { references: [], abbreviations: [], footnotes: [], unusualFootnotes: false, ownTokens: 0 }
}

type BlockRule = (state: StateBlock, startLine: number, endLine: number, silent: boolean) => boolean
type CoreRule = (state: StateCore) => void

interface RuleEntry<Rule> {
  name: string
  fn: Rule
  alt: string[]
}

/** A rule as the plug-in registered it: the ruler offers no lookup by name. */
function registered<Rule>(ruler: unknown, name: string): RuleEntry<Rule> {
  const entry = (ruler as { __rules__: RuleEntry<Rule>[] }).__rules__.find((rule) => rule.name === name)
  if (!entry) throw new Error(`markdown-it rule "${name}" is missing`)
  return entry
}

const FOOTNOTE_SECTION = new WeakMap<MarkdownIt, CoreRule>()

/** Installs the hooks; the footnote and abbreviation plug-ins must be in use already. */
export function recordDefinitions(md: MarkdownIt): void {
  const footnoteDef = registered<BlockRule>(md.block.ruler, 'footnote_def')
  const abbrDef = registered<BlockRule>(md.block.ruler, 'abbr_def')
  const footnoteTail = registered<CoreRule>(md.core.ruler, 'footnote_tail').fn
  FOOTNOTE_SECTION.set(md, footnoteTail)

  const startsWith = (state: StateBlock, line: number, first: number, second: number): boolean => {
    const at = state.bMarks[line] + state.tShift[line]
    return state.src.charCodeAt(at) === first && state.src.charCodeAt(at + 1) === second
  }

  // Each hook goes in before the plug-in's rule, which it calls, and that rule is switched off.
  md.block.ruler.before(
    'footnote_def',
    'footnote_def_recorded',
    (state, startLine, endLine, silent) => {
      if (silent || !startsWith(state, startLine, 0x5b /* [ */, 0x5e /* ^ */))
        return footnoteDef.fn(state, startLine, endLine, silent)
      const env = state.env as DefinitionsEnv
      // A footnote numbered before this parse keeps its number: the plug-in resets it to "unused".
      const numbered = env.footnotes?.refs ? { ...env.footnotes.refs } : undefined
      const at = state.tokens.length
      if (!footnoteDef.fn(state, startLine, endLine, silent)) return false
      const open = state.tokens[at]
      open.map = [startLine, state.line]
      const key = `:${(open.meta as { label: string }).label}`
      const before = numbered?.[key]
      if (before !== undefined && before >= 0 && env.footnotes?.refs) env.footnotes.refs[key] = before
      return true
    },
    { alt: [...footnoteDef.alt] },
  )
  md.block.ruler.disable('footnote_def')

  md.block.ruler.before(
    'abbr_def',
    'abbr_def_recorded',
    (state, startLine, endLine, silent) => {
      const record = (state.env as DefinitionsEnv).definitions
      if (!record || silent || !startsWith(state, startLine, 0x2a /* * */, 0x5b /* [ */))
        return abbrDef.fn(state, startLine, endLine, silent)
      const env = state.env as DefinitionsEnv
      const count = env.abbreviations ? Object.keys(env.abbreviations).length : 0
      if (!abbrDef.fn(state, startLine, endLine, silent)) return false
      // Keys start with ":", so they keep the order of insertion: a new one is the last.
      const keys = Object.keys(env.abbreviations ?? {})
      const label = keys.length > count ? keys[keys.length - 1].slice(1) : null
      record.abbreviations.push({ label, line: startLine, end: state.line, level: state.level })
      return true
    },
    { alt: [...abbrDef.alt] },
  )
  md.block.ruler.disable('abbr_def')

  md.core.ruler.before('strip_references', 'record_references', (state) => {
    const record = (state.env as DefinitionsEnv).definitions
    if (!record) return
    for (const token of state.tokens) {
      if (token.type !== 'reference_definition' || !token.map) continue
      const { label } = token.meta as { label: string }
      record.references.push({ label, line: token.map[0], end: token.map[1], level: token.level })
    }
  })

  md.core.ruler.before('footnote_tail', 'footnote_tail_recorded', (state) => {
    const env = state.env as DefinitionsEnv
    const record = env.definitions
    if (!record) {
      footnoteTail(state)
      return
    }
    // The definitions leave the token stream, as the plug-in's own rule takes them, but stay
    // where they were read instead of forming a footnote section: the renderer builds that from
    // every definition of the answer. They follow the parse's own tokens so that the later core
    // rules (links, abbreviations, typography) finish them.
    const own: Token[] = []
    const carried: Token[] = []
    let current: FootnoteDefinitionAt | null = null
    for (const token of state.tokens) {
      if (token.type === 'footnote_reference_open') {
        if (token.level > 0 || current) record.unusualFootnotes = true
        const map = token.map ?? [-1, -1]
        const label = (token.meta as { label: string }).label
        current = { label, line: map[0], end: map[1], level: token.level, tokens: [] }
      }
      if (current) {
        current.tokens.push(token)
        carried.push(token)
      } else {
        own.push(token)
      }
      if (token.type === 'footnote_reference_close' && current) {
        record.footnotes.push(current)
        current = null
      }
    }
    if (env.footnotes?.list?.some((entry) => entry.tokens)) record.unusualFootnotes = true
    record.ownTokens = own.length
    state.tokens = own.concat(carried)
  })
  md.core.ruler.disable('footnote_tail')
}

/**
 * The footnote section of an answer, as tokens: the plug-in's own rule run over the answer's
 * footnote definitions in their order, with the footnotes as the whole answer numbered them.
 * Empty when no footnote is referred to.
 */
export function footnoteSection(
  md: MarkdownIt,
  definitions: readonly FootnoteDefinitionAt[],
  footnotes: { refs?: Record<string, number>; list?: FootnoteEntry[] },
): Token[] {
  if (!footnotes.list || footnotes.list.length === 0) return []
  const footnoteTail = FOOTNOTE_SECTION.get(md)
  if (!footnoteTail) throw new Error('the parser records no definitions')
  const state = new md.core.State('', md, { footnotes })
  state.tokens = []
  for (const definition of definitions) for (const token of definition.tokens) state.tokens.push(token)
  footnoteTail(state)
  return state.tokens
}
