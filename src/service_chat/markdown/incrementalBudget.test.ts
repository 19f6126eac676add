// @vitest-environment jsdom
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createIncrementalRenderer, type IncrementalResult } from './incremental'
import { createAnswerDom } from './answerDom'
import { renderMarkdown } from './render'
import { loadFormulaTypesetter } from './plugins/math'
import { parserFor } from './parser'
import { resolveOptions } from './options'

const root = join(import.meta.dirname, '../../..')
const agentFixtures = join(root, 'dev/services/agent/fixtures')
const answers: [string, string][] = [
  ...readdirSync(agentFixtures)
    .filter((file) => file.endsWith('.md'))
    .map((file): [string, string] => [file, readFileSync(join(agentFixtures, file), 'utf8')]),
  ['the 20 KB answer', readFileSync(join(root, 'bench/fixtures/answer-20k.md'), 'utf8')],
  ['the 20 KB answer with HTML and definitions', readFileSync(join(root, 'bench/fixtures/answer-20k-html.md'), 'utf8')],
  [
    // Footnotes whose numbers move as their definitions come, a reference that is a definition
    // for a while and then stops being one, an abbreviation, and a definition given twice.
    'definitions that come late, change and go',
    [
      ...Array.from(
        { length: 24 },
        (_, index) => `第${index}段见[官网]${index % 3 === 0 ? '[^b]' : '[^a]'}，又见 NFC 与 [r]。`,
      ),
      '[^a]: 甲',
      '[官网]: https://a.example "官网"\n[r]: https://r.example "t" then text',
      '*[NFC]: 近场通信',
      '[^b]: 乙\n[官网]: https://ignored.example',
      '后记[^a]',
    ].join('\n\n'),
  ],
]
const OPTIONS = { breaks: true, typographer: true, linkify: true, highlight: true }
const context = { documentId: 'answer1' }

/**
 * A clock that moves 1 ms each time it is read, and budgets of 0 to 5 ms: renderings stop right
 * after their first block, or after a few, or while making one.
 */
let time = 0
const now = () => (time += 1)
const budgetFor = (end: number) => ({ ms: end % 6, now })

function topLevelElements(html: string): number {
  const template = document.createElement('template')
  template.innerHTML = html
  return template.content.children.length
}

/** Paragraphs that are a definition being written: once it is complete, they show nothing. */
function definitionsBeingWritten(html: string): number {
  const template = document.createElement('template')
  template.innerHTML = html
  return Array.from(template.content.children).filter(
    (element) => element.localName === 'p' && /^\*?\[/.test(element.textContent ?? ''),
  ).length
}

/** Pieces of 1 to 300 characters, from a seed, so that a failing split can be replayed. */
function pieces(text: string, seed: number): number[] {
  const ends: number[] = []
  let state = seed
  for (let end = 0; end < text.length;) {
    state = (state * 1103515245 + 12345) % 2147483648
    end = Math.min(text.length, end + 1 + (state % 300))
    ends.push(end)
  }
  return ends
}

describe('renderings with a budget', () => {
  beforeAll(() => loadFormulaTypesetter())

  it.each(answers)(
    '%s: never show less than before, and end as a full rendering',
    (name, text) => {
      // Each piece is checked against a full rendering: one split of the long answer is enough.
      for (const seed of name.startsWith('the 20 KB answer') ? [1] : [1, 2, 3]) {
        const renderer = createIncrementalRenderer(OPTIONS, context)
        const view = document.createElement('div')
        const dom = createAnswerDom(view)
        let shown = 0
        let shownHtml = ''
        let unfinished = 0
        for (const end of pieces(text, seed)) {
          const source = text.slice(0, end)
          const whole = renderMarkdown(source, OPTIONS, context)
          let result: IncrementalResult
          let rounds = 0
          do {
            const before = shown - definitionsBeingWritten(shownHtml)
            result = renderer.render(source, budgetFor(end + rounds))
            const label = `seed ${seed}, piece ending at ${end}, round ${rounds}`
            const elements = topLevelElements(result.html)
            shown = elements
            shownHtml = result.html
            if (result.unfinished) {
              unfinished++
              // It shows all the last rendering showed, save the lines of a definition that has
              // been completed since, which a full rendering no longer shows either.
              expect(elements, label).toBeGreaterThanOrEqual(before)
              // The finished blocks it shows are those the full rendering begins with, unless some
              // are still to be made with definitions that came or changed since.
              if (!result.behind) {
                expect(whole.html.startsWith(result.html), label).toBe(true)
                expect(result.blocks?.tail, label).toBe('')
                // Its charts are those of the blocks it shows, none of a block it left.
                expect(result.charts, label).toEqual(whole.charts.slice(0, result.charts.length))
              }
              const shownNodes = document.createElement('template')
              shownNodes.innerHTML = result.html
              for (const chart of result.charts)
                expect(shownNodes.content.getElementById(chart.elementId), label).not.toBeNull()
            }
            dom.apply(result)
            expect(++rounds, label).toBeLessThan(200)
          } while (result.unfinished)
          expect(result.html).toBe(whole.html)
          const template = document.createElement('template')
          template.innerHTML = whole.html
          expect(view.innerHTML).toBe(template.innerHTML)
        }
        // The long answer has many blocks a rendering can leave to the next.
        if (name.startsWith('the 20 KB answer')) expect(unfinished).toBeGreaterThan(0)
      }
    },
    60_000,
  )

  it('leaves a block whose making spent the budget, with its chart, to the next rendering', () => {
    const chart = '::: chat {"id":"c1","width":300,"height":200,"option":{"series":[{"type":"bar","data":[1,2]}]}}\n:::'
    const text = `a\n\n${chart}\n\nb\n\nc\n`
    let clock = 0
    // Read once as the rendering starts, once after the first block, once after making the chart:
    // the budget runs out while the chart is made.
    const budget = { ms: 2, now: () => (clock += 1) }
    const renderer = createIncrementalRenderer(OPTIONS, context)
    const first = renderer.render(text, budget)
    expect(first.unfinished).toBe(true)
    expect(first.html).toBe('<p>a</p>\n')
    expect(first.charts).toEqual([])
    const rest = renderer.render(text)
    expect(rest.unfinished).toBeUndefined()
    expect(rest).toEqual({ ...renderMarkdown(text, OPTIONS, context), blocks: rest.blocks })
  })

  it('reads a long answer that arrived at once a part at a time, each rendering making progress', () => {
    const text = readFileSync(join(agentFixtures, 'long-chart.md'), 'utf8').repeat(40)
    const parse = vi.spyOn(parserFor(resolveOptions(OPTIONS)), 'parse')
    const renderer = createIncrementalRenderer(OPTIONS, context)
    let clock = 0
    const shownBefore: number[] = []
    let result: IncrementalResult
    do {
      shownBefore.push(topLevelElements((result = renderer.render(text, { ms: 40, now: () => (clock += 1) })).html))
    } while (result.unfinished)
    const read = parse.mock.calls.map(([source]) => source.length)
    parse.mockRestore()
    expect(result.html).toBe(renderMarkdown(text, OPTIONS, context).html)
    // Every rendering showed more than the one before it, and none read the whole rest of the answer.
    expect(shownBefore.every((shown, index) => index === 0 || shown > shownBefore[index - 1])).toBe(true)
    expect(read.length).toBeGreaterThan(5)
    expect(Math.max(...read.slice(0, -3))).toBeLessThan(text.length / 4)
  })

  it('leaves no block to the next rendering once the answer ends with its footnotes', () => {
    // The footnote section ends the answer: a rendering that showed the first blocks only would
    // take it away.
    const text = 'a[^1]\n\n[^1]: note\n\n'
    const renderer = createIncrementalRenderer(OPTIONS, context)
    expect(renderer.render(text).html).toContain('footnotes')
    const more = `${text}${Array.from({ length: 20 }, (_, index) => `block ${index}`).join('\n\n')}\n`
    const result = renderer.render(more, { ms: 0, now })
    expect(result.unfinished).toBeUndefined()
    expect(result.html).toBe(renderMarkdown(more, OPTIONS, context).html)
  })

  it('finishes at once when the budget is not spent', () => {
    const [, text] = answers[answers.length - 1]
    const renderer = createIncrementalRenderer(OPTIONS, context)
    const result = renderer.render(text, { ms: 1e9 })
    expect(result.unfinished).toBeUndefined()
    expect(result.html).toBe(renderMarkdown(text, OPTIONS, context).html)
  })
})
