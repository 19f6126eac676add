// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createIncrementalRenderer } from './incremental'
import { renderMarkdown } from './render'
import { plainSanitized } from './plainMarkup'
import { loadFormulaTypesetter } from './plugins/math'

// Sanitizing is most of a rendering's work: how much HTML a stream sanitizes tells whether its
// work per piece grows with the answer. Every piece the renderer sanitizes is offered to the
// plain writer first (the sanitizer takes what it declines); the spy passes every call through.
vi.mock('./plainMarkup', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./plainMarkup')>()
  return { ...actual, plainSanitized: vi.fn(actual.plainSanitized) }
})

const OPTIONS = { breaks: true, typographer: true, linkify: true, highlight: true }
const context = { documentId: 'answer1' }

/** Streams the text in pieces of 16 characters; the HTML sanitized on the way, over the final HTML's length. */
function sanitizedPerFinal(text: string): number {
  const renderer = createIncrementalRenderer(OPTIONS, context)
  vi.mocked(plainSanitized).mockClear()
  let html = ''
  for (let end = 16; end < text.length + 16; end += 16) html = renderer.render(text.slice(0, end)).html
  const sanitized = vi.mocked(plainSanitized).mock.calls.reduce((sum, [input]) => sum + input.length, 0)
  expect(html).toBe(renderMarkdown(text, OPTIONS, context).html)
  return sanitized / html.length
}

const lines = (count: number, line: (index: number) => string) =>
  Array.from({ length: count }, (_, index) => line(index))

describe('work per piece of a streamed answer', () => {
  beforeAll(() => loadFormulaTypesetter())
  beforeEach(() => {
    vi.mocked(plainSanitized).mockClear()
  })

  it.each([
    [
      'a long table',
      [
        '| 车站 | 首班 | 备注 |',
        '|---|:---:|---|',
        ...lines(80, (row) => `| 站${row} | 06:${row % 60} | 出口 ${row} |`),
      ],
    ],
    [
      'a long table with line breaks and bold text in its cells',
      ['| 车站 | 设施 |', '|---|---|', ...lines(80, (row) => `| 站${row} | 卫生间<br>电梯 <b>${row}</b> |`)],
    ],
    ['a long list', lines(80, (item) => `${item + 1}. 第 ${item} 条 **注意** 事项 <u>u</u>`)],
    ['a long quote', lines(60, (line) => `> 第 ${line} 段提示，请注意安全。\n>`)],
    [
      'a long chart container',
      [
        '::: chat {"id":"c","width":300,"height":200,"option":{"series":[{"type":"bar","data":[1]}]}}',
        ...lines(60, (line) => `说明 ${line}\n`),
        ':::',
      ],
    ],
  ])('should sanitize %s about once, not again at every piece', (_name, text) => {
    expect(sanitizedPerFinal(`开头\n\n${text.join('\n')}\n\n结尾\n`)).toBeLessThan(5)
  })

  it('should keep its work near a few renderings on a long answer with definitions at its end', () => {
    const answer = readFileSync(join(import.meta.dirname, '../../../bench/fixtures/answer-20k-html.md'), 'utf8')
    expect(sanitizedPerFinal(answer)).toBeLessThan(6)
  })
})
