// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest'
import { renderMarkdown } from './render'
import { readFixtures } from './fixtures/readFixtures'
import { loadFormulaTypesetter } from './plugins/math'

beforeAll(() => loadFormulaTypesetter())

// Input and expected HTML side by side, one file per area; the hostile file shows what the
// sanitizer leaves of each attack.
describe.each(['syntax', 'containers', 'toc', 'hostile'])('%s fixtures', (name) => {
  it.each(readFixtures(`${name}.txt`).map((fixture) => [fixture.title, fixture] as const))('%s', (_title, fixture) => {
    expect(renderMarkdown(fixture.input, fixture.options).html.trimEnd()).toBe(fixture.expected)
  })
})
