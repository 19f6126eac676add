// @vitest-environment jsdom
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { plainSanitized } from './plainMarkup'
import { sanitizeHtml } from './sanitize'
import { parserFor } from './parser'
import { resolveOptions } from './options'
import { loadFormulaTypesetter } from './plugins/math'
import { readFixtures } from './fixtures/readFixtures'

/**
 * Compares `plainSanitized` with the real sanitizer, which decides what is right. The function may
 * decline a piece by returning null, so a null is passed over, while any string it returns must
 * equal the sanitizer's output exactly. The pieces come from fixture answers rendered block by
 * block, and from short hand-written HTML that covers the edge cases. Since declining everything
 * would satisfy such a comparison, two further checks demand that enough pieces, and ordinary
 * Markdown, are really taken.
 */
const root = join(import.meta.dirname, '../../..')
const agentFixtures = join(root, 'dev/services/agent/fixtures')

/** Every answer the tests know, rendered by the Markdown renderer block by block, as a stream renders them. */
function renderedPieces(): string[] {
  const texts = [
    ...readdirSync(agentFixtures)
      .filter((file) => file.endsWith('.md'))
      .map((file) => readFileSync(join(agentFixtures, file), 'utf8')),
    ...['syntax', 'containers', 'hostile'].flatMap((file) =>
      readFixtures(`${file}.txt`).map((fixture) => fixture.input),
    ),
    readFileSync(join(root, 'bench/fixtures/answer-20k-html.md'), 'utf8'),
  ]
  const pieces: string[] = []
  // The defaults already turn on breaks, typographer and linkify, so the second set differs from
  // the first only in `xhtmlOut`, which changes how the renderer writes empty elements such as
  // `<br>`.
  for (const options of [{}, { xhtmlOut: false, breaks: true, typographer: true, linkify: true }]) {
    const md = parserFor(resolveOptions(options))
    for (const text of texts) {
      const tokens = md.parse(text, {})
      let start = 0
      for (let index = 1; index <= tokens.length; index++) {
        // A cut falls only before a top-level token that opens a block or stands alone; a closing
        // token also has level 0, hence the nesting test. For two paragraphs of three tokens each,
        // indexes 1 and 2 are skipped and index 3 cuts off tokens 0 to 2. At `tokens.length` the
        // bounds test fails first, so the last block is pushed too.
        if (index < tokens.length && (tokens[index].level !== 0 || tokens[index].nesting === -1)) continue
        pieces.push(md.renderer.render(tokens.slice(start, index), md.options, {}))
        start = index
      }
    }
  }
  return pieces
}

describe('plain renderer output sanitized without the sanitizer', () => {
  // The pieces are rendered inside the test, not while the tests are collected, so that work
  // starts only after this hook has finished.
  beforeAll(() => loadFormulaTypesetter())

  it('should write every rendered block it takes exactly as the sanitizer does, and take many', () => {
    let taken = 0
    const pieces = renderedPieces()
    for (const piece of pieces) {
      // Both output forms are tried whichever one the piece was rendered with, so `<br />` must
      // also come out as `<br>` and the other way round.
      for (const xhtmlOut of [true, false]) {
        const plain = plainSanitized(piece, xhtmlOut)
        if (plain === null) continue
        taken++
        expect(plain, piece).toBe(sanitizeHtml(piece, xhtmlOut))
      }
    }
    // `taken` can rise twice per piece, once for each form: with 100 pieces there are 200 tries,
    // and more than 50 must be taken. Without this the test would pass if every piece were
    // declined.
    expect(taken).toBeGreaterThan(pieces.length / 2)
  })

  // Many of these are declined by design. In `<p>a<p>b</p></p>` the first `p` allows only
  // text-level content from depth 1 on, so the second `p` gives null; a line end right after
  // `<pre>` does too.
  it.each([
    [
      'quotes, no-break spaces and empty elements in their forms',
      '<p>“a” &quot;b&quot; c\u00a0d<br>e<br/>f<br />g<hr></p>',
    ],
    [
      'an aligned table',
      '<table class="table">\n<thead>\n<tr>\n<th style="text-align:left">a</th>\n</tr>\n</thead>\n<tbody>\n<tr>\n<td>1</td>\n</tr>\n</tbody>\n</table>\n',
    ],
    ['a list item on its own, as a list is split', '<li>one <strong>two</strong></li>\n'],
    ['a numbered list from 3', '<ol start="3">\n<li>x</li>\n</ol>\n'],
    ['an abbreviation', '<p><abbr title="Hyper Text">HTML</abbr></p>'],
    ['code', '<pre><code class="language-sql">SELECT &lt;a&gt; &amp; &quot;b&quot;\n</code></pre>\n'],
    ['a paragraph inside a paragraph', '<p>a<p>b</p></p>'],
    ['a block inside text-level markup in a paragraph', '<p><span>a<div>b</div></span></p>'],
    ['a rule inside a paragraph', '<p>a<hr>b</p>'],
    ['rows without a table body', '<table><tr><td>x</td></tr></table>'],
    ['text a table holds', '<table>x<tbody></tbody></table>'],
    ['a cell outside a row', '<table><tbody><td>x</td></tbody></table>'],
    ['a block directly in a list', '<ul><div>x</div></ul>'],
    ['text directly in a list', '<ul>x<li>y</li></ul>'],
    ['an item in an item', '<ul><li>a<li>b</li></li></ul>'],
    ['a heading in a heading', '<h1>a<h2>b</h2></h1>'],
    ['a definition in a definition', '<dl><dd>a<dd>b</dd></dd></dl>'],
    ['a line end opening a preformatted block', '<pre>\nx</pre>'],
    ['misnested markup', '<p><b><i>x</b></i></p>'],
    ['markup left open', '<p><b>x</p>'],
    ['an end tag of nothing open', '<p>x</b></p>'],
    ['web links', '<p><a href="https://a.example/?a=1&amp;b=2" title="t">a</a> <a href="http://b.example">b</a></p>'],
    ['a link inside a link', '<p><a href="https://a.example">a<a href="https://b.example">b</a></a></p>'],
    ['a link without an address', '<p><a>a</a> <a title="t" href="https://a.example">b</a></p>'],
    [
      'links the page would not open as they are',
      '<p><a href="#fn1">1</a><a href="/x">x</a><a href="javascript:x()">y</a></p>',
    ],
    ['an address elsewhere than on a link', '<p><span href="https://a.example">a</span></p>'],
    ['an id', '<h2 id="top">a</h2>'],
    ['an inline style', '<p><span style="color:red">a</span></p>'],
    ['an attribute of its own', '<p data-x="1">a</p>'],
    ['names in capitals', '<P>a</P><BR>'],
    ['blanks in a class', '<p class=" a">b</p>'],
    ['an unknown element', '<p><x-y>a</x-y></p>'],
    ['a bare ampersand and a named character', '<p>a & b &copy;</p>'],
    ['text first', 'a<p>b</p>'],
    ['a tag cut off', '<p>a</p><b'],
    ['script', '<p>a</p><script>x()</script>'],
  ])('should write %s as the sanitizer does, or leave it to it', (_name, html) => {
    for (const xhtmlOut of [true, false]) {
      const plain = plainSanitized(html, xhtmlOut)
      // Null passes here, so a case does not tell whether its HTML was taken, only that it was not
      // written differently.
      if (plain !== null) expect(plain).toBe(sanitizeHtml(html, xhtmlOut))
    }
  })

  // Complements the comparisons above: this one demands that common output is taken, and leaves
  // its exact form to them.
  it('should take the renderer output of text, lists and tables', () => {
    const md = parserFor(resolveOptions({}))
    const html = md.render(
      '# T\n\n- a **b**\n- [ ] c\n\n1. x\n\n| a | b |\n|:-:|--|\n| 1 | 2 |\n\n> q\n\n```js\nx\n```\n',
    )
    // A single element that is not accepted makes the whole result null, so the task item is cut
    // out first. `[^]` also matches line ends, and the lazy `*?` stops at the first `</li>`, which
    // leaves the other list items in place.
    expect(plainSanitized(html.replace(/<li class="task-list-item[^]*?<\/li>\n/, ''), true)).not.toBeNull()
  })
})
