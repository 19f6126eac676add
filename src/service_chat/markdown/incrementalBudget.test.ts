// @vitest-environment jsdom
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { createIncrementalRenderer, type IncrementalResult } from './incremental'
import { createAnswerDom } from './answerDom'
import { renderMarkdown } from './render'
import { loadFormulaTypesetter } from './plugins/math'

const root = join(import.meta.dirname, '../../..')
const agentFixtures = join(root, 'dev/services/agent/fixtures')
const answers: [string, string][] = [
  ...readdirSync(agentFixtures)
    .filter((file) => file.endsWith('.md'))
    .map((file): [string, string] => [file, readFileSync(join(agentFixtures, file), 'utf8')]),
  ['the 20 KB answer', readFileSync(join(root, 'bench/fixtures/answer-20k.md'), 'utf8')],
]
const OPTIONS = { breaks: true, typographer: true, linkify: true, highlight: true }
const context = { documentId: 'answer1' }

/** A budget always spent: every rendering stops at the first place it may. */
const spent = (() => {
  let time = 0
  return { ms: 0, now: () => (time += 1000) }
})()

function topLevelElements(html: string): number {
  const template = document.createElement('template')
  template.innerHTML = html
  return template.content.children.length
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
      for (const seed of name === 'the 20 KB answer' ? [1] : [1, 2, 3]) {
        const renderer = createIncrementalRenderer(OPTIONS, context)
        const view = document.createElement('div')
        const dom = createAnswerDom(view)
        let shown = 0
        let unfinished = 0
        for (const end of pieces(text, seed)) {
          const source = text.slice(0, end)
          const whole = renderMarkdown(source, OPTIONS, context)
          let result: IncrementalResult
          let rounds = 0
          do {
            result = renderer.render(source, spent)
            const label = `seed ${seed}, piece ending at ${end}, round ${rounds}`
            const elements = topLevelElements(result.html)
            expect(elements, label).toBeGreaterThanOrEqual(shown)
            shown = elements
            if (result.unfinished) {
              unfinished++
              // The finished blocks it shows are those the full rendering begins with.
              expect(whole.html.startsWith(result.html), label).toBe(true)
              expect(result.blocks?.tail, label).toBe('')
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
        if (name === 'the 20 KB answer') expect(unfinished).toBeGreaterThan(0)
      }
    },
    60_000,
  )

  it('finishes at once when the budget is not spent', () => {
    const [, text] = answers[answers.length - 1]
    const renderer = createIncrementalRenderer(OPTIONS, context)
    const result = renderer.render(text, { ms: 1e9 })
    expect(result.unfinished).toBeUndefined()
    expect(result.html).toBe(renderMarkdown(text, OPTIONS, context).html)
  })
})
