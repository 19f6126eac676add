// @vitest-environment jsdom
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createIncrementalRenderer, type IncrementalResult } from './incremental'
import { createAnswerDom } from './answerDom'
import { renderMarkdown, type RenderResult } from './render'
import { LEAVES_PAGE_MARK } from './leavesPage'
import { parserFor } from './parser'
import { resolveOptions, type MarkdownOptions } from './options'
import { isFormulaTypesetterLoaded, loadFormulaTypesetter } from './plugins/math'
import { readFixtures } from './fixtures/readFixtures'

const agentFixtures = join(import.meta.dirname, '../../../dev/services/agent/fixtures')

interface Answer {
  name: string
  text: string
  options: Partial<MarkdownOptions>
}

/**
 * Only the opening line of a chart container: a case adds the closing ":::" itself, or leaves it
 * out to test a container still open at the end.
 */
const chart = (id: string) =>
  `::: chat {"id":"${id}","width":300,"height":200,"option":{"series":[{"type":"bar","data":[1,2]}]}}`

/** Places where a piece can change what the text before it means. */
const trickyCases: [string, string][] = [
  ['an ordered list with blank lines between its items', '1. a\n\n2. b\n\n3. c\n\ntext after\n\n4. new list\n'],
  ['a list item continued after a blank line', '- a\n\n  continued\n- b\n\n      code in item\n\npara\n'],
  ['partial list markers', '1. a\n\n2\n\n2. b\n- \n-x\n\n10) c\n11) d\n'],
  ['setext headings', 'Title\n===\n\npara\nSub\n---\n\nx\n=\n'],
  ['a table growing row by row', 'intro\n| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |\nafter\n\nend\n'],
  ['a paragraph line that almost starts a table', 'para\n| a | b |\n|--x|\n\nmore\n'],
  ['a definition list', 'Term\n: def\n\nTerm2\n: def2\n\npara\nTerm3\n:x\n'],
  [
    'fences opening and closing',
    '```js\nconst a = 1\n\n\nb\n```\n\nafter\n~~~\nx\n````\n~~~\n\nend\n```\nopen to the end',
  ],
  [
    'containers opening and closing',
    `${chart('c1')}\ntext in box\n:::\n\n::: table {"tableColumns":[{"name":"N","prop":"n"}],"tableData":[{"n":1}]}\ninside\n\n:::\n\n::: sql {"id":"q","sqlFormat":"SELECT 1"}\n:::\n\n${chart('c2')}\nnot closed`,
  ],
  ['a container whose parameters are cut off', '::: chat {"id":"x","option":\n\n:::\n\nafter\n'],
  [
    'formulas',
    '$$\n\\frac{a}{b}\n$$\n\ninline $x^2$ and \\(y\\) and $$z$$\n\n\\[\nw\n\\]\n\nbroken $\\sqrt{2$ here\n\n$$\nnot closed',
  ],
  ['emoji', ':smile: :100: :nope:\n\n:grinning:\n:gri'],
  ['task lists', '- [ ] a\n- [x] b\n\n- [ ] c\n\n1. [x] d\n'],
  ['quotes and lazy lines', '> quote\nlazy\n\n> q2\n>\n> > deeper\n\npara\n'],
  ['indented code', '    code\n\n\n    more\n\npara\n    not code\n'],
  ['rules and headings', 'a\n***\nb\n---\n# h1\n## h2 ##\npara\n'],
  ['typographic quotes across lines', '"quoted\nacross" -- dash... (c)\n\n\'single\' and "open\n\nnext"\n'],
  [
    'links and autolinks',
    'see https://a.example/x and <https://b.example>\n\n[text](https://c.example "t")\n![img](https://d.example/i.png)\n',
  ],
  ['a reference definition after its use', 'see [x] and [y]\n\nmore text\n\n[x]: https://a.example\n\nend\n'],
  ['a footnote defined after its use', 'a[^1] b\n\npara\n\n[^1]: note\n\nafter\n'],
  ['an abbreviation', 'HTML here\n\n*[HTML]: Hyper Text\n\nHTML there\n'],
  ['raw HTML left open', 'para\n\n<div>\n\ninside\n\n</div>\n\nafter <b>bold\n\nmore\n'],
  [
    'markup in a table container',
    '::: table {"tableColumns":[{"name":"<b>N","prop":"a"}],"tableData":[{"a":"<i>x"}]}\n:::\n\nafter\n\nmore\n',
  ],
  ['Windows line ends', 'a\r\nb\r\n\r\n- c\r\n- d\r\n\r\npara'],
  [
    'characters of two code units, split between their halves',
    '😀 站 𠀀\n\n| 😀 | 🚇 |\n|---|---|\n| 𠀀 | 中 |\n\n$a😀$ `🚇`\n\n```\n😀\n```\n\n- 🚇\n',
  ],
  ['sub, sup, ins, mark and hard breaks', 'H~2~O x^2^ ++ins++ ==mark==\nline\\\nbreak\n\nend'],
  [
    'inline HTML closed and left open',
    '| a | b |\n|---|---|\n| 1<br>2 | <b>x</b> |\n| 3 | <i>y |\n| 4 | 5 |\n\npara <sup>1</sup> and <b>open\n\nlater\n\n- item <u>u</u>\n- item <b>b\n- item\n\nend <span>a</span>\n',
  ],
  [
    'HTML blocks opened and closed later',
    '<details>\n<summary>more</summary>\n\ninside **bold**\n\n- a\n- b\n\n</details>\n\nafter\n\n<div>\nclosed</div>\n\n<table><tr><td>\n\ncell\n\n</td></tr></table>\n\nend\n',
  ],
  [
    'raw HTML a document would take into its head',
    '<title>t</title>\n\npara\n\n<meta name="x">\n\n<style>p{}</style>\n\n<!-- note -->\n\nafter\n\n<script>x</script>\ntext\n\n<xmp>a</xmp>\n',
  ],
  [
    'reference definitions after their uses, repeated, and one that stops being one',
    '[a] and [b][] and [text][c] and ![img][d] and [e]\n\n> [b\n> c]\n\n[a]: https://a.example\n[b]: https://b.example "title\ncontinued"\n\n[a]: https://ignored.example\n\n[B C]: https://bc.example\n[c]: <https://c.example> \'t\'\n[e]: https://e.example not a title\n\nend [a] [d]\n\n[d]: https://d.example/i.png\n',
  ],
  [
    'footnotes referred to before, between and after their definitions',
    'one[^x] two[^y]\n\n- item[^x]\n- item[^z]\n\n| t | u |\n|---|---|\n| [^y] | v |\n\n[^y]: why, see[^x] and [a]\n\n[^x]: ex\n    continued\n\nafter[^y] and [^w]\n\n[^z]: zed\n[^x]: again\n\n[a]: https://a.example\n',
  ],
  [
    'abbreviations defined after their uses',
    'HTML and CSS in HTML5\n\n| HTML | x |\n|---|---|\n| CSS | y |\n\n- HTML\n- H\\TML\n\n*[HTML]: Hyper Text\n*[CSS]: Style sheets\n*[HTML]: again\n*[HTML5]: Five\n\nend CSS and HTML\n',
  ],
  [
    'a long table, a long list, a quote and a container growing',
    [
      '| n | v |\n|:--|--:|',
      ...Array.from({ length: 9 }, (_, row) => `| r${row} | ${row % 3 === 0 ? 'a<br>b' : `**${row}**`} |`),
      '',
      ...Array.from(
        { length: 7 },
        (_, item) => `${item + 1}. item ${item}${item % 3 === 0 ? '\n   - sub\n   - sub' : ''}`,
      ),
      '',
      '> one\n>\n> two\n>\n> - three\n>\n> four',
      '',
      `${chart('grown')}\nfirst\n\nsecond\n\n- third\n\nfourth\n:::`,
      '',
      '- a\n- b\n- c\n\n- loose now\n',
    ].join('\n'),
  ],
]

/**
 * Gathers three sources into one list: every .md file in the agent's fixture folder, so a new one
 * is tested without being listed here, the renderer's own fixtures with their options, and the
 * tricky cases above.
 */
function answers(): Answer[] {
  const agent = readdirSync(agentFixtures)
    .filter((file) => file.endsWith('.md'))
    .map((file) => ({ name: file, text: readFileSync(join(agentFixtures, file), 'utf8'), options: {} }))
  const renderer = ['syntax', 'containers', 'toc', 'hostile'].flatMap((file) =>
    readFixtures(`${file}.txt`).map((fixture) => ({
      name: `${file}: ${fixture.title}`,
      text: fixture.input,
      options: fixture.options,
    })),
  )
  const tricky = trickyCases.map(([name, text]) => ({ name, text, options: {} }))
  return [...agent, ...renderer, ...tricky]
}

/** A small seeded generator, so that a failing split can be replayed. */
function randomPieces(text: string, seed: number): number[] {
  // The state is kept as an unsigned 32-bit integer, so the same seed gives the same pieces on
  // every run.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let value = state
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once the result passes 2^53.
    value = Math.imul(value ^ (value >>> 15), value | 1)
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296
  }
  const ends: number[] = []
  for (let end = 0; end < text.length;) {
    // Each piece is 1 to 40 code units long, so the loop always advances, and the last end is
    // exactly the text's length. With 100 units of text and a first draw of 0.5, the first piece
    // ends at 0 + 1 + 20 = 21. An empty text gives no pieces.
    end = Math.min(text.length, end + 1 + Math.floor(next() * 40))
    ends.push(end)
  }
  return ends
}

/**
 * A full rendering has no `blocks`, so the field has to go before the two results can be compared
 * with toEqual.
 */
function withoutBlocks({ blocks: _blocks, ...result }: IncrementalResult): RenderResult {
  return result
}

/** HTML as the page reads it back once it has parsed it. */
const parsedOf = new WeakMap<RenderResult, string>()
/**
 * The view's DOM serializes in the browser's normal form, which can differ from the rendered
 * string, for example where a tag was left open. Passing the full rendering through a template
 * gives both sides that form. The result is cached per rendering object, which the splits of one
 * answer share.
 */
function asParsed(whole: RenderResult): string {
  let parsed = parsedOf.get(whole)
  if (parsed === undefined) {
    const template = document.createElement('template')
    template.innerHTML = whole.html
    parsedOf.set(whole, (parsed = template.innerHTML))
  }
  return parsed
}

/**
 * Streams the answer ending pieces at `ends` and checks every piece against a full rendering
 * (kept per prefix, as the splits of one answer share many): the renderer's HTML, and the DOM
 * the view's patcher makes of it.
 */
function expectSameAtEveryPiece(
  answer: Answer,
  ends: number[],
  label: string,
  wholes: Map<number, RenderResult>,
): void {
  // Both renderings get the same document id, since ids derived from it would otherwise differ
  // between them.
  const context = { documentId: 'answer1' }
  const renderer = createIncrementalRenderer(answer.options, context)
  const root = document.createElement('div')
  // One renderer and one DOM live through the whole stream, so a wrong patch at an early piece
  // stays visible in the comparisons that follow.
  const dom = createAnswerDom(root)
  for (const end of ends) {
    // Slicing counts UTF-16 code units, so a prefix may end between the two halves of an emoji;
    // both renderers get the same broken prefix.
    const prefix = answer.text.slice(0, end)
    const { blocks, ...streamed } = renderer.render(prefix)
    let whole = wholes.get(end)
    // The full rendering of a prefix is made once and kept by its end, so the next splits that
    // stop at the same place reuse it.
    if (!whole) wholes.set(end, (whole = renderMarkdown(prefix, answer.options, context)))
    // The HTML is compared on its own first, so that a difference there fails with just the two
    // strings; the toEqual after it also covers the table of contents and the charts.
    if (streamed.html !== whole.html) expect(streamed.html, `${label}, piece ending at ${end}`).toBe(whole.html)
    expect(streamed, `${label}, piece ending at ${end}`).toEqual(whole)
    // When blocks are kept, the settled groups followed by the open tail must add up to the HTML
    // exactly. Null blocks mean the answer was rendered whole, and there is nothing to add up.
    if (blocks) expect(blocks.settled.join('') + blocks.tail).toBe(streamed.html)
    dom.apply({ html: streamed.html, blocks })
    const parsed = asParsed(whole)
    if (root.innerHTML !== parsed)
      expect(root.innerHTML, `${label}, the DOM at the piece ending at ${end}`).toBe(parsed)
  }
}

const SEEDS = 20
/** Answers up to this length are also streamed one character at a time. */
const EVERY_CHARACTER_UP_TO = 1500

/**
 * Matches the openers "$", "\(" and "\[". A plain dollar sign matches too, which costs only an
 * extra run.
 */
const holdsFormula = (answer: Answer) => /\$|\\\(|\\\[/.test(answer.text)

/**
 * Must be called while a describe block is being set up: it.each needs its table then, so the
 * fixtures are read at collection time, before any beforeAll runs.
 */
function streamingProperty(which: (answer: Answer) => boolean): void {
  it.each(
    answers()
      .filter(which)
      .map((answer) => [answer.name, answer] as const),
  )(
    '%s',
    (_name, answer) => {
      // Made anew for each test, since a full rendering kept from before the typesetter was loaded
      // would no longer match one made after it.
      const wholes = new Map<number, RenderResult>()
      if (answer.text.length <= EVERY_CHARACTER_UP_TO) {
        // One more end than there are characters, because the empty prefix counts as well: "ab"
        // gives 0, 1 and 2.
        const everyCharacter = Array.from({ length: answer.text.length + 1 }, (_, end) => end)
        expectSameAtEveryPiece(answer, everyCharacter, 'one character at a time', wholes)
      }
      // The seed goes into the label, so a failure names the split that randomPieces can produce
      // again.
      for (let seed = 1; seed <= SEEDS; seed++)
        expectSameAtEveryPiece(answer, randomPieces(answer.text, seed), `seed ${seed}`, wholes)
    },
    60_000,
  )
}

describe('streamed answers render as a full rendering does, at every piece', () => {
  // This group has to stay ahead of everything that loads the typesetter: once loaded, it stays so
  // for the rest of the file, and these cases would then test typeset formulas instead.
  describe('while formulas show as text', () => {
    // Guards that order: it fails if something has loaded the typesetter before the cases below
    // run.
    it('has not loaded the typesetter yet', () => expect(isFormulaTypesetterLoaded()).toBe(false))
    streamingProperty(() => true)
  })

  it('should typeset the settled blocks too once the typesetter arrives mid-answer', async () => {
    const text = '$a$\n\n$$\nb\n$$\n\npara\n\nmore $c$\n\n'
    // The same renderer is used before and after loading, so its settled blocks still hold
    // formulas as text when the typesetter arrives. It has to make them again although their
    // source has not changed.
    const renderer = createIncrementalRenderer({})
    expect(renderer.render(text).html).toContain('formula-pending')
    await loadFormulaTypesetter()
    const result = renderer.render(`${text}end`)
    expect(result.html).not.toContain('formula-pending')
    expect(withoutBlocks(result)).toEqual(renderMarkdown(`${text}end`))
  })

  describe('once formulas are typeset', () => {
    beforeAll(() => loadFormulaTypesetter())
    // The answers without formulas render the same in both states.
    streamingProperty(holdsFormula)
  })
})

describe('incremental rendering', () => {
  let parsed: number[] = []

  // Loaded here as well, so that these cases do not depend on the groups above having run.
  beforeAll(() => loadFormulaTypesetter())
  // Removes the parser spies and empties the record; lengths left from one test would count in the
  // next one's maximum.
  afterEach(() => {
    vi.restoreAllMocks()
    parsed = []
  })

  // Records the length of every source the parser gets. The options must lead to the parser that
  // the renderer under test uses, because the spy sits on that one object.
  function watchParses(renderOptions: Partial<MarkdownOptions> = {}): void {
    // Looked up now: the parser cache may have made a new one since the file was loaded.
    const parser = parserFor(resolveOptions(renderOptions))
    // Bound before the spy replaces the method; the mock would otherwise call itself without end.
    const parse = parser.parse.bind(parser)
    vi.spyOn(parser, 'parse').mockImplementation((source, env) => {
      parsed.push(source.length)
      return parse(source, env)
    })
  }

  function stream(text: string, renderOptions: Partial<MarkdownOptions> = {}) {
    const renderer = createIncrementalRenderer(renderOptions)
    let result = renderer.render('')
    // The limit lets the last slice reach past the end, so the whole text is rendered exactly
    // once, as the last step: 40 characters give ends 16, 32 and 48, and 32 characters give 16 and
    // 32.
    for (let end = 16; end < text.length + 16; end += 16) result = renderer.render(text.slice(0, end))
    return { renderer, result }
  }

  // Every twentieth section, starting with the first, holds a formula: 80 sections have four of
  // them, 24 have two.
  const sections = (count: number) =>
    Array.from({ length: count }, (_, section) =>
      [
        `## 第${section}节`,
        '',
        `车站说明 ${section}${section % 20 === 0 ? `，含公式 $x_${section}$` : ''} 和 :smile:。`,
        '',
        '- 一\n- 二',
        '',
        '| a | b |\n|---|---|\n| 1 | 2 |',
        '',
      ].join('\n'),
    ).join('\n')
  const longAnswer = sections(80)
  // Whole renderings at every piece are slow: these cases stream a shorter answer.
  const shortAnswer = sections(24)

  it('should parse only the last blocks of a long answer at each piece', () => {
    watchParses()
    stream(longAnswer)
    expect(longAnswer.length).toBeGreaterThan(5000)
    // The first half is left out because everything is short early in the stream. A renderer that
    // parsed the whole answer at each piece would pass 5000 near the end.
    expect(Math.max(...parsed.slice(parsed.length / 2))).toBeLessThan(200)
  })

  /** The longest parse of the second half of the stream: short when only the last blocks are parsed. */
  const longestLateParse = () => Math.max(...parsed.slice(parsed.length / 2))

  it.each([
    ['reference definitions', '\n\nsee [x] and [y][]\n\n[x]: https://a.example\n[y]: https://b.example "b"\n'],
    ['footnotes', '\n\na[^1] and b[^2]\n\n[^2]: two\n\n[^1]: one\n'],
    ['an abbreviation', '\n\nHTML here\n\n*[HTML]: Hyper Text\n'],
    ['a closed HTML block', '\n\n<details>\n<summary>more</summary>\n\ninside\n\n</details>\n'],
    ['inline HTML', '\n\nsome <b>bold</b><br>and <sup>1</sup>\n\n| a<br>b | <b>c</b> |\n|---|---|\n| d | e |\n'],
    ['markup in an SQL container', '\n\n::: sql {"id":"q","sqlFormat":"<b>SELECT</b>"}\n:::\n'],
  ])('should keep the blocks before it once the answer holds %s', (_name, addition) => {
    watchParses()
    // The addition in the middle: the answer goes on long after it.
    const text = `${longAnswer}${addition}\n\n${longAnswer}`
    const { result } = stream(text)
    // Taken before renderMarkdown runs below, because its parse of the whole text goes through the
    // watched parser too. Giving up the kept blocks at the addition would put parses of more than
    // 5000 characters in this half.
    expect(longestLateParse()).toBeLessThan(300)
    expect(withoutBlocks(result)).toEqual(renderMarkdown(text))
  })

  // The counterpart of the cases above: with these constructs the blocks are not kept, and the
  // result must still equal a full rendering.
  it.each([
    ['an inline footnote', '\n\nsee ^[note]\n'],
    ['a footnote defined inside a quote', '\n\na[^1]\n\n> [^1]: note\n'],
    ['Windows line ends', '\r\n\r\nmore\r\n'],
  ])('should render the whole answer again once it holds %s', (_name, addition) => {
    watchParses()
    const text = longAnswer + addition + '\n\nclosing words\n'
    const { result } = stream(text)
    // Has to come before renderMarkdown, whose own parse of the whole text would make this check
    // pass whatever the stream did.
    expect(parsed.at(-1)).toBe(text.length)
    expect(withoutBlocks(result)).toEqual(renderMarkdown(text))
  })

  it('should parse what follows raw HTML left open with it, and no more once it closes', () => {
    watchParses()
    // The div is still open at the end, so none of the text after it can settle, and the parsed
    // tail grows with it.
    const open = `${longAnswer}\n\n<div>\n\n${shortAnswer}`
    const { renderer, result } = stream(open)
    expect(parsed.at(-1)).toBeGreaterThan(shortAnswer.length)
    expect(withoutBlocks(result)).toEqual(renderMarkdown(open))
    const closed = `${open}\n\n</div>\n\n${longAnswer}`
    // Emptied so that the late half is taken only from the pieces that arrive from here on, not
    // from the long parses made while the div was open.
    parsed = []
    let last = result
    // Goes on with the same renderer where the first stream stopped; each source extends the one
    // before, so the renderer does not start over.
    for (let end = open.length + 16; end < closed.length + 16; end += 16) last = renderer.render(closed.slice(0, end))
    expect(longestLateParse()).toBeLessThan(300)
    expect(withoutBlocks(last)).toEqual(renderMarkdown(closed))
  })

  it('should render again only the settled blocks that use a label once its definition arrives', () => {
    const text = `${longAnswer}\n\n见[官网]。\n\n${longAnswer}`
    const renderer = createIncrementalRenderer({})
    const before = renderer.render(text)
    // Watched only after the first rendering, so that just the parses caused by the definition are
    // recorded.
    watchParses()
    const after = renderer.render(`${text}\n\n[官网]: https://a.example\n`)
    // The block that uses the label and the open tail are parsed again; the rest is kept.
    expect(parsed.filter((length) => length > 100)).toEqual([])
    expect(withoutBlocks(after)).toEqual(renderMarkdown(`${text}\n\n[官网]: https://a.example\n`))
    expect(after.html).toContain(`<a href="https://a.example">官网${LEAVES_PAGE_MARK}</a>`)
    // The definition changes a block that had already settled, so the settled list is not merely
    // longer; a new generation marks that.
    expect(after.blocks?.generation).not.toBe(before.blocks?.generation)
    // Groups are compared by their HTML, so one made again with the same result does not count as
    // changed. What remains must be the one paragraph that uses the label.
    const changed = after.blocks!.settled.filter((group) => !before.blocks!.settled.includes(group))
    expect(changed).toEqual([`<p>见<a href="https://a.example">官网${LEAVES_PAGE_MARK}</a>。</p>\n`])
  })

  it.each([
    // "a" keeps number 1 and its counts: only the paragraph that refers to "c" changes.
    ['comes after the first reference to another', '[^a]', 3],
    // "c" takes number 1 and every reference to "a" moves to number 2.
    ['comes before every other reference', '', 40],
  ])(
    'should render again only the blocks whose footnotes change when a footnote first referred to %s is defined',
    (_name, before, most) => {
      // Thirty paragraphs refer to "a", so a change of its number shows up as at least thirty
      // blocks parsed again.
      const repeated = Array.from({ length: 30 }, (_, index) => `第${index}段[^a]。`).join('\n\n')
      const text = `开头${before}\n\n见[^c]。\n\n${repeated}\n\n[^a]: 甲\n\n`
      const renderer = createIncrementalRenderer({})
      renderer.render(text)
      watchParses()
      const withDefinition = `${text}[^c]: 丙\n`
      const after = renderer.render(withDefinition)
      // Counted before the full rendering below, which would add a parse of its own.
      const parses = parsed.length
      expect(withoutBlocks(after)).toEqual(renderMarkdown(withDefinition))
      expect(parses).toBeLessThanOrEqual(most)
      // Applies to the second row only. There "a" moves from number 1 to 2, so its thirty
      // paragraphs and the one that refers to "c" must all be parsed again; fewer would mean that
      // old numbers were left standing.
      if (most > 30) expect(parses).toBeGreaterThan(30)
    },
  )

  it('should spread the blocks a definition renders again over renderings with a budget', () => {
    // Each paragraph uses the link label, the footnote and the abbreviation, so the definitions
    // make all sixty settled blocks out of date at once.
    const text = Array.from({ length: 60 }, (_, index) => `第${index}段见[官网]与[^注]，又见 NFC。\n\n`).join('')
    const withDefinitions = `${text}[官网]: https://a.example\n[^注]: 说明\n*[NFC]: 近场通信\n`
    const renderer = createIncrementalRenderer({})
    const root = document.createElement('div')
    const dom = createAnswerDom(root)
    dom.apply(renderer.render(text))
    // Rendered before any spy is set, so this parse of the whole text does not count against the
    // limit per rendering.
    const whole = renderMarkdown(withDefinitions)
    // Each reading of the clock is a millisecond, and each block made again reads it once: a budget
    // of 20 makes about ten blocks again at the rendering with new text, and twenty at each after.
    let clock = 0
    // A clock that moves only when it is read makes the budget count steps instead of real time,
    // so the number of blocks per rendering does not depend on the machine.
    const budget = { ms: 20, now: () => (clock += 1) }
    let result: IncrementalResult
    let renderings = 0
    do {
      // Set again in every round, because restoreAllMocks below takes the spy off before the DOM
      // is patched.
      watchParses()
      result = renderer.render(withDefinitions, budget)
      vi.restoreAllMocks()
      dom.apply(result)
      renderings += 1
      // Every rendering shows the whole answer: all its paragraphs, the definitions' lines gone.
      expect(root.querySelectorAll(':scope > p')).toHaveLength(60)
      expect(parsed.length, `rendering ${renderings}`).toBeLessThanOrEqual(budget.ms + 2)
      parsed = []
    } while (result.unfinished && renderings < 60)
    // At about ten blocks in the first rendering and twenty in each later one, sixty blocks take
    // four: 10 + 20 + 20 + 10.
    expect(renderings).toBeGreaterThan(3)
    expect(withoutBlocks(result)).toEqual(whole)
    const template = document.createElement('template')
    template.innerHTML = whole.html
    expect(root.innerHTML).toBe(template.innerHTML)
  })

  it.each([
    ['', ''],
    // The rendering that changes a finished block also finishes more blocks after it.
    [', when it also finishes new blocks', '\n\n新的段落\n\n又一段\n\n末段'],
  ])(
    'should put a new generation on the page by its blocks, parsing again only those that changed%s',
    (_name, more) => {
      const text = `${longAnswer}\n\n见[官网]。\n\n${longAnswer}`
      const renderer = createIncrementalRenderer({})
      const root = document.createElement('div')
      const dom = createAnswerDom(root)
      dom.apply(renderer.render(text))
      // Held to be compared by identity later: the same node must still be in place, not an equal
      // one built again.
      const first = root.firstChild
      const templates: HTMLTemplateElement[] = []
      const make = document.createElement.bind(document)
      // Collects the template elements created while the new generation is rendered and applied,
      // as a measure of how much HTML is parsed again.
      const creating = vi.spyOn(document, 'createElement').mockImplementation((name: string) => {
        const element = make(name)
        if (element instanceof HTMLTemplateElement) templates.push(element)
        return element
      })
      const withDefinition = `${text}\n\n[官网]: https://a.example\n${more}`
      dom.apply(renderer.render(withDefinition))
      // Restored before the test makes its own template, which holds the whole answer and would
      // break the limit on the sum.
      creating.mockRestore()
      const template = document.createElement('template')
      template.innerHTML = renderMarkdown(withDefinition).html
      expect(root.innerHTML).toBe(template.innerHTML)
      expect(root.firstChild).toBe(first)
      // The paragraph that uses the label, and the open tail: not the long answer around them.
      const parsedLength = templates.reduce((sum, made) => sum + made.innerHTML.length, 0)
      expect(parsedLength).toBeLessThan(200)
    },
  )

  it('should keep blocks for raw HTML that is only an autolink or a task-list box', () => {
    watchParses()
    // Both additions look like raw HTML or produce it, but neither leaves an element open, so the
    // blocks after them can still settle.
    stream(`${longAnswer}\n\n<https://a.example>\n\n- [x] done\n\n${longAnswer}`)
    expect(Math.max(...parsed.slice(parsed.length / 2))).toBeLessThan(200)
  })

  // A table of contents draws on the headings of the whole answer, and prerender is given the
  // whole source, so neither can work from the last blocks alone.
  it.each([
    ['toc', { toc: true }],
    ['prerender', { prerender: (source: string) => source.replace(/节/g, '章') }],
  ])('should render the whole answer at every piece with %s', (_name, renderOptions) => {
    watchParses(renderOptions)
    const { result } = stream(shortAnswer, renderOptions)
    // Holds with prerender too, because its replacement swaps one character for one and leaves the
    // length as it was.
    expect(parsed.at(-1)).toBe(shortAnswer.length)
    expect(withoutBlocks(result)).toEqual(renderMarkdown(shortAnswer, renderOptions))
  })

  it('should apply postrender once to the whole HTML and still keep blocks', () => {
    const postrender = vi.fn((html: string) => `<section>${html}</section><img src="x" onerror="trap()">`)
    watchParses()
    const { renderer, result } = stream(shortAnswer, { postrender })
    expect(withoutBlocks(result)).toEqual(renderMarkdown(shortAnswer, { postrender }))
    expect(result.html.match(/<section>/g)).toHaveLength(1)
    // The handler comes from postrender itself, so its absence shows that sanitizing happens after
    // postrender, not before.
    expect(result.html).not.toContain('onerror')
    // The last entry is left out: it is the parse of the whole answer by the renderMarkdown call
    // above, not one of the stream's.
    expect(Math.max(...parsed.slice(parsed.length / 2, -1))).toBeLessThan(200)
    // The same source again must give the same HTML; applying postrender to its own output would
    // nest a second section.
    expect(renderer.render(shortAnswer).html).toBe(result.html)
  })

  it('should start over when the new source does not extend the last one', () => {
    const renderer = createIncrementalRenderer({})
    renderer.render('# one\n\npara one\n\npara two\n')
    // The first source differs from the start and the empty one is shorter than what came before.
    // The third then extends the empty source, so it shows that nothing of the earlier answers is
    // left.
    for (const source of ['# two\n\npara one\n\n', '', 'other\n\ntext']) {
      expect(withoutBlocks(renderer.render(source))).toEqual(renderMarkdown(source))
    }
  })

  // The text is not rendered at all: even the blocks are null, not an empty list.
  it('should render nothing with show off', () => {
    expect(createIncrementalRenderer({ show: false }).render('**a**')).toEqual({
      html: '',
      tocHtml: null,
      charts: [],
      blocks: null,
    })
  })
})
