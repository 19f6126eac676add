// @vitest-environment jsdom
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { renderMarkdown } from './render'
import { parserFor } from './parser'
import { resolveOptions } from './options'
import {
  FORMULA_ERROR_COLOUR,
  FORMULA_PENDING_CLASS,
  isFormulaTypesetterLoaded,
  loadFormulaTypesetter,
} from './plugins/math'

/**
 * Resolved from this file's own directory, not the working directory: three levels up is the
 * folder that holds `src`.
 */
const agentFixtures = join(import.meta.dirname, '../../../dev/services/agent/fixtures')
/**
 * Takes the name without its extension and reads synchronously, since some test tables below call
 * it while the tests are still being collected.
 */
const answer = (name: string): string => readFileSync(join(agentFixtures, `${name}.md`), 'utf8')

/**
 * Counts on parsed elements instead of the HTML string, so attribute order and other classes on a
 * box do not matter.
 */
function boxesAndPlaceholders(html: string): { boxes: number; placeholders: number } {
  const page = document.createElement('div')
  page.innerHTML = html
  return {
    boxes: page.querySelectorAll('.chat-chart').length,
    placeholders: page.querySelectorAll('.container-placeholder').length,
  }
}

describe('show, prerender and postrender', () => {
  // The fixture holds a chart and `toc` is on, yet `show` wins: the parser is never run, and both
  // the contents and the chart list are emptied by the same switch.
  it('should render nothing and no chart when show is off', () => {
    const result = renderMarkdown(answer('chart'), { show: false, toc: true })
    expect(result).toEqual({ html: '', tocHtml: null, charts: [] })
  })

  // The source `a` becomes `a*b*` before parsing; a second run of `prerender` would add another
  // `*b*`. The `onerror` arrives through `postrender`, so its absence from the result proves that
  // sanitizing comes last.
  it('should apply prerender to the source once and postrender to the HTML, then sanitize', () => {
    const result = renderMarkdown('a', {
      prerender: (source) => `${source}*b*`,
      postrender: (html) => `${html}<img src="x" onerror="trap()"><i>post</i>`,
    })
    expect(result.html).toBe('<p>a<em>b</em></p>\n<img src="x" /><i>post</i>')
  })

  // With `show` off, `postrender` receives the empty string, so the result is its suffix alone.
  it('should still apply postrender when show is off', () => {
    expect(renderMarkdown('a', { show: false, postrender: (html) => `${html}[off]` }).html).toBe('[off]')
  })
})

describe('formulas', () => {
  // Must stay ahead of the nested suite below: the loaded typesetter is state of the math module,
  // and nothing in these tests unloads it. The `<` of the TeX must come out escaped, as the source
  // is shown as text.
  it('should show a formula as its TeX text until the typesetter has loaded', () => {
    expect(isFormulaTypesetterLoaded()).toBe(false)
    expect(renderMarkdown('a $x<1$ b\n\n$$\n\\frac{a}{b}\n$$').html).toBe(
      `<p>a <span class="${FORMULA_PENDING_CLASS}">x&lt;1</span> b</p>\n` +
        `<div class="math-block"><span class="${FORMULA_PENDING_CLASS} ${FORMULA_PENDING_CLASS}--display">\\frac{a}{b}</span></div>\n`,
    )
  })

  describe('once the typesetter has loaded', () => {
    // Runs when this nested suite starts, after the test above. The chart, contents and streaming
    // suites further down then also render with the typesetter loaded.
    beforeAll(() => loadFormulaTypesetter())

    it('should typeset inline and display formulas', () => {
      // Three formulas in the source, one of them displayed: hence three `.katex` elements but a
      // single `.katex-display`.
      const { html } = renderMarkdown('Energy $E=mc^2$ and\n\n$$\n\\frac{a}{b}\n$$\n\nand \\(x_1\\)')
      const page = document.createElement('div')
      page.innerHTML = html
      expect(page.querySelectorAll('.katex')).toHaveLength(3)
      expect(page.querySelectorAll('.math-block .katex-display')).toHaveLength(1)
      expect(page.querySelector('.katex-error')).toBeNull()
    })

    // Both formulas have their closing delimiters, so they count as complete and their bad TeX is
    // an error. The next test covers the other case, where the closing delimiter has not arrived.
    it('should show a formula that fails in the error colour and render the text around it', () => {
      const { html } = renderMarkdown('before $\\sqrt{2$ **after**\n\n$$\n\\begin{cases} x\n$$\n\ntail')
      const page = document.createElement('div')
      page.innerHTML = html
      const errors = [...page.querySelectorAll<HTMLElement>('.katex-error')]
      expect(errors.map((error) => error.textContent)).toEqual(['\\sqrt{2', '\\begin{cases} x'])
      for (const error of errors) expect(error.getAttribute('style')).toContain(`color:${FORMULA_ERROR_COLOUR}`)
      expect(page.querySelector('strong')?.textContent).toBe('after')
      expect(page.textContent).toContain('tail')
    })

    // Each row gives a name, the source, the pending text with its opening delimiter, and the text
    // of the paragraph after it. In the second row the blank line ends the pending formula, so
    // `rest *b*` is rendered as Markdown again.
    it.each([
      ['a display formula still being typed', 'before\n\n$$\n\\frac{a}{b', '$$\n\\frac{a}{b', ''],
      ['an unclosed \\[ before more text', '\\[\nx^2\n\nrest *b*', '\\[\nx^2', 'rest b'],
      ['an unclosed $$ on the last line', 'see\n\n$$ x +', '$$ x +', ''],
    ])(
      'should show %s as its source text, not as an error, and render what follows',
      (_case, source, pending, after) => {
        const page = document.createElement('div')
        page.innerHTML = renderMarkdown(source).html
        expect(page.querySelector('.katex-error, .katex')).toBeNull()
        expect(page.querySelector(`.${FORMULA_PENDING_CLASS}`)?.textContent).toBe(pending)
        // An empty `after` means nothing follows. The `+` asks for the paragraph directly behind
        // the pending text, so a formula that swallowed the rest of the answer would fail here.
        if (after) expect(page.querySelector('.formula-pending + p')?.textContent).toBe(after)
      },
    )

    // Each `\a` turns into two, so the expansion has no end of its own: the test finishes only if
    // it is cut short, and the text behind the formula must survive.
    it('should stop a formula whose macros expand without end', () => {
      const { html } = renderMarkdown('$\\def\\a{\\a\\a}\\a$ rest')
      expect(html).toContain('katex-error')
      expect(html).toContain(' rest')
    })

    // `renderMarkdown` uses formula slots only while `postrender` is the default function itself.
    // An identity function changes nothing in the HTML but is another reference, so it switches
    // the slots off, and the two ways can be compared.
    it.each([
      ['inline and display', 'Energy $E=mc^2$ and\n\n$$\n\\frac{a}{b}\n$$\n\nand \\(x_1\\)'],
      ['in a table cell, a heading and a link', '# Cost $c_k$\n\n| a | b |\n|---|---|\n| $x<1$ | [$y>2$](#z) |'],
      [
        'TeX with markup characters, a no-break space and cases',
        '$a\u00a0\\&\\ b<c>d$\n\n$$\\begin{cases} 1 & a \\\\ 2 & b \\end{cases}$$',
      ],
      ['one that fails', 'before $\\sqrt{2$ after'],
    ])(
      'should give formulas %s, sanitized apart and put back, the markup they get sanitized in place',
      (_case, source) => {
        // Any other `postrender` than the default reads the formulas' own markup, sanitized with the rest.
        const inPlace = renderMarkdown(source, { postrender: (html) => html }).html
        // Without this check two outputs that both lack a formula would pass as equal.
        expect(inPlace).toContain('katex')
        expect(renderMarkdown(source).html).toBe(inPlace)
        expect(renderMarkdown(source, { xhtmlOut: false }).html).toBe(
          renderMarkdown(source, { xhtmlOut: false, postrender: (html) => html }).html,
        )
      },
    )

    // Only `$\beta$` may be typeset. The answer's handwritten slot attribute must not be taken for
    // one that the renderer made, so its `\alpha` stays as text.
    it('should keep an answer’s own look-alike of a formula slot as the text it is', () => {
      const { html } = renderMarkdown('<span data-formula-slot="guess-D">\\alpha</span> and $\\beta$')
      const page = document.createElement('div')
      page.innerHTML = html
      expect(page.querySelectorAll('.katex')).toHaveLength(1)
      expect(page.textContent).toContain('\\alpha')
    })

    // Needs the loaded typesetter: before that a price mistaken for a formula would be pending
    // text without `katex`, and the check would pass. In `$5 and $10` such a mistake would typeset
    // `5 and`.
    it('should leave prices and a lone dollar sign as text', () => {
      for (const text of ['$5 and $10', 'US$5 or US$10', 'pay $ 5 and $6', 'total: 5$ and 6$', '$']) {
        expect(renderMarkdown(text).html).not.toContain('katex')
      }
    })
  })
})

describe('charts', () => {
  // Without a `documentId` the box id is just the prefix and the chart's id. With `richText`
  // ECharts draws the tooltip on its canvas instead of as HTML in the page.
  it('should list each complete chart with its box id and a safe option', () => {
    const { html, charts } = renderMarkdown(answer('chart'))
    expect(charts).toHaveLength(1)
    expect(charts[0].elementId).toBe('chat-chart-ridership')
    expect(charts[0].option).toMatchObject({ series: [{ type: 'bar' }], tooltip: { renderMode: 'richText' } })
    expect(html).toContain('id="chat-chart-ridership"')
  })

  it('should list a chart without option for a box that has nothing to draw', () => {
    expect(renderMarkdown('::: chat {"id":"x"}\n:::').charts).toEqual([{ elementId: 'chat-chart-x', option: null }])
  })

  // The `documentId` goes between the prefix and the chart's id. Both answers are put in one page,
  // and the empty boxes show that the description is placed beside the box, not in it.
  it('should give charts of two answers with the same id boxes of their own, with the text below the box', () => {
    const source = '::: chat {"id":"fares","option":{"series":[]}}\nFares *by* distance\n:::'
    const [one, two] = ['answer1', 'answer2'].map((documentId) => renderMarkdown(source, {}, { documentId }))
    expect([one, two].map((result) => result.charts[0].elementId)).toEqual([
      'chat-chart-answer1-fares',
      'chat-chart-answer2-fares',
    ])
    const page = document.createElement('div')
    page.innerHTML = one.html + two.html
    expect([...page.querySelectorAll('.chat-chart')].map((box) => [box.id, box.innerHTML])).toEqual([
      ['chat-chart-answer1-fares', ''],
      ['chat-chart-answer2-fares', ''],
    ])
    expect(page.querySelector('.chat-chart-block > .chat-chart + p')?.textContent).toBe('Fares by distance')
  })

  // The `documentId` separates answers, not charts within one: repeated ids are neither merged nor
  // renamed.
  it('should list two charts with the same id twice, in answer order', () => {
    const chart = '::: chat {"id":"same","option":{"series":[]}}\n:::\n'
    expect(renderMarkdown(chart + chart).charts.map((request) => request.elementId)).toEqual([
      'chat-chart-same',
      'chat-chart-same',
    ])
  })
})

describe('table of contents', () => {
  it('should return the table of contents when toc is on and there are headings to list', () => {
    expect(renderMarkdown('## A\n### B', { toc: true }).tocHtml).toBe(
      '<div class="table-of-contents"><ul><li><a href="#a">A</a><ul><li><a href="#b">B</a></li></ul></li></ul></div>',
    )
  })

  // A level-one heading alone yields no contents, although `toc` is on.
  it('should return none when toc is off or no heading is in the listed levels', () => {
    expect(renderMarkdown('## A').tocHtml).toBeNull()
    expect(renderMarkdown('# Only a title', { toc: true }).tocHtml).toBeNull()
  })
})

describe('parser set-up', () => {
  // `toBe` compares references, so it proves reuse of one parser and not merely equal ones.
  // `breaks: true` shares with the empty set because it is the default.
  it('should build the parser once per set of options', () => {
    expect(parserFor(resolveOptions({ breaks: true }))).toBe(parserFor(resolveOptions({})))
    expect(parserFor(resolveOptions({ breaks: false }))).not.toBe(parserFor(resolveOptions({})))
    // Options that act before or after the parser share it.
    expect(parserFor(resolveOptions({ show: false, postrender: (html) => html }))).toBe(parserFor(resolveOptions({})))
  })

  // The third call matters: it would show a setting leaking from the second option set into the
  // first one's reused parser.
  it('should keep the task-list setting of each option set apart', () => {
    const tickable = () => renderMarkdown('- [ ] a').html
    const disabled = () => renderMarkdown('- [ ] a', { taskLists: false }).html
    expect(tickable()).not.toContain('disabled')
    expect(disabled()).toContain('disabled')
    expect(tickable()).not.toContain('disabled')
  })

  it('should keep footnote ids of different answers apart', () => {
    const html = renderMarkdown('a[^1]\n\n[^1]: n', {}, { documentId: 'answer7' }).html
    expect(html).toContain('id="fn-answer7-1"')
    expect(html).toContain('href="#fnref-answer7-1"')
  })
})

describe('streamed and bad input', () => {
  // Listed while tests are collected, because `it.each` needs its rows then. A new `.md` fixture
  // is thus covered without a change here.
  const answers = readdirSync(agentFixtures)
    .filter((file) => file.endsWith('.md'))
    .map((file) => file.slice(0, -3))

  it.each(answers)(
    'should render every prefix of the %s answer without throwing',
    (name) => {
      const text = answer(name)
      // Renders once per length from the empty text to the whole, so the work grows with the
      // square of the fixture's size; hence the long timeout.
      for (let length = 0; length <= text.length; length++) {
        expect(() => renderMarkdown(text.slice(0, length))).not.toThrow()
      }
    },
    60_000,
  )

  it('should show the placeholder until the whole chart parameter line has arrived, then the box', () => {
    const text = answer('chart')
    const lineStart = text.indexOf('::: chat')
    const lineEnd = text.indexOf('\n', lineStart)
    // Starts once `::: chat` has arrived in full, eight characters into the line; shorter prefixes
    // do not name the container yet.
    for (let length = lineStart + ':::'.length + ' chat'.length; length <= text.length; length++) {
      const { html, charts } = renderMarkdown(text.slice(0, length))
      // A prefix of length `lineEnd` holds the whole parameter line without its line break, and
      // that is already enough for the box.
      const complete = length >= lineEnd
      expect(boxesAndPlaceholders(html), `prefix of ${length}`).toEqual({
        boxes: complete ? 1 : 0,
        placeholders: complete ? 0 : 1,
      })
      expect(charts).toHaveLength(complete ? 1 : 0)
    }
  }, 30_000)

  // Extremes of depth, length and malformed syntax. The long answer repeats a fixture until it
  // reaches 100,000 characters: one of 3,000 would be repeated 34 times.
  it.each([
    ['quotes nested 3,000 deep', '>'.repeat(3000) + ' deep'],
    [
      'lists nested 1,000 deep',
      Array.from({ length: 1000 }, (_, depth) => `${'  '.repeat(depth)}- item ${depth}`).join('\n'),
    ],
    ['a line of 300,000 characters', 'x'.repeat(300_000)],
    ['an answer of about 100 KB', answer('long-chart').repeat(Math.ceil(100_000 / answer('long-chart').length))],
    ['unknown shortcodes', ':nope: :also_not_one: ::: :'.repeat(200)],
    ['broken TeX', '$\\frac{$ $$\\end{x}$$ \\(\\left(\\) $\\sqrt[$'.repeat(100)],
    ['containers nested and left open', '::: table {"tableData":[{}]}\n'.repeat(200) + '::: chat {"id":"x"\n'],
  ])('should render %s', (_name, text) => {
    const { html } = renderMarkdown(text)
    expect(html.length).toBeGreaterThan(0)
  })

  it('should render parameters of the wrong shape without throwing', () => {
    // Valid JSON with wrong types inside, then JSON that is no object, then JSON cut off.
    for (const params of [
      '{"tableColumns":"x","tableData":{"a":1}}',
      '{"option":"text","width":{},"height":[]}',
      '{"id":{"a":1},"sqlFormat":[1,2]}',
      'null',
      '1',
      '{"a":',
    ]) {
      // Every parameter string goes to every container, also those whose keys it does not use: 18
      // renderings.
      for (const name of ['chat', 'table', 'sql'])
        expect(() => renderMarkdown(`::: ${name} ${params}\n:::`)).not.toThrow()
    }
  })
})
