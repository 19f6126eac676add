/*
 * Renders the same Markdown through the local emoji rule and through the markdown-it-emoji plug-in
 * and expects identical HTML, so the plug-in serves as the reference for which names match and
 * where.
 */
import { describe, expect, it } from 'vitest'
import MarkdownIt from 'markdown-it'
import type { MarkdownIt as Parser } from 'markdown-it'
import { full as libraryEmoji } from 'markdown-it-emoji'
import { emoji } from './emoji'

/**
 * Linkify is on in both, as the autolink case needs the bare URL turned into a link. Empty
 * shortcuts stop the plug-in replacing `:)`, which the local rule leaves alone.
 */
function parsers(): [Parser, Parser] {
  const ours = new MarkdownIt({ linkify: true })
  emoji(ours)
  const library = new MarkdownIt({ linkify: true }).use(libraryEmoji, { shortcuts: {} })
  return [ours, library]
}

describe('emoji by name', () => {
  const [ours, library] = parsers()

  it.each([
    ['names with signs and dashes', ':+1: :-1: :t-rex: :non-potable_water: :100:'],
    ['a name right after an unknown one shares its colon', ':nope:smile: a:b:grinning: ::smile::'],
    ['names back to back and inside words', ':smile::smile:x:heart:y'],
    ['no name: unknown, empty, spaced, inherited from Object', ':nope: :: : smile: :constructor: :__proto__:'],
    ['an unclosed colon at the end', 'time 10:30 :smile'],
    ['not in code, but in emphasis and links', '`:smile:` *:smile:* [:smile:](https://a.example/:smile:)'],
    ['not in an autolink', 'see https://a.example/:smile:/x and <https://b.example/:heart:>'],
    ['shortcuts stay text', ':) 8) :-( <3'],
  ])('%s: the same as the emoji plug-in', (_case, source) => {
    expect(ours.render(source)).toBe(library.render(source))
  })

  it('puts the emoji in place of the name', () => {
    // A literal result, because the comparison above would also pass if both parsers left names as
    // text.
    expect(ours.renderInline('a :smile: b')).toBe('a 😄 b')
  })
})
