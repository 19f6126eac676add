import type { MarkdownIt, StateCore, Token } from 'markdown-it'
import names from 'markdown-it-emoji/lib/data/full.mjs'

/**
 * Emoji written by name between colons (`:smile:`), with the emoji plug-in's names and output.
 * The plug-in finds them with one regular expression that lists all 1,900 names: the browser
 * compiles that to machine code the first time it runs it a few times, about 50 ms on a
 * mid-range phone, in the middle of the first answer that holds a colon. A name holds no colon,
 * so the text between a colon and the next one is the only name that can start there: a look-up
 * finds the same emoji at the same places.
 */
const has = (name: string): boolean => Object.prototype.hasOwnProperty.call(names, name)

function split(text: string, TokenOf: StateCore['Token']): Token[] | null {
  let nodes: Token[] | null = null
  let last = 0
  let open = text.indexOf(':')
  while (open >= 0) {
    const close = text.indexOf(':', open + 1)
    if (close < 0) break
    const name = text.slice(open + 1, close)
    if (!name || !has(name)) {
      // The closing colon may open the next name.
      open = close
      continue
    }
    if (!nodes) nodes = []
    if (open > last) {
      const before = new TokenOf('text', '', 0)
      before.content = text.slice(last, open)
      nodes.push(before)
    }
    const emoji = new TokenOf('emoji', '', 0)
    emoji.markup = name
    emoji.content = names[name]
    nodes.push(emoji)
    last = close + 1
    open = text.indexOf(':', last)
  }
  if (nodes && last < text.length) {
    const after = new TokenOf('text', '', 0)
    after.content = text.slice(last)
    nodes.push(after)
  }
  return nodes
}

export function emoji(md: MarkdownIt): void {
  md.renderer.rules.emoji = (tokens, index) => tokens[index].content
  md.core.ruler.after('linkify', 'emoji', (state) => {
    for (const block of state.tokens) {
      if (block.type !== 'inline' || !block.children) continue
      let children = block.children
      let autolinkLevel = 0
      // From the end, so that the tokens put in leave the indexes still to visit in place.
      for (let index = children.length - 1; index >= 0; index--) {
        const token = children[index]
        if ((token.type === 'link_open' || token.type === 'link_close') && token.info === 'auto') {
          autolinkLevel -= token.nesting
        }
        if (token.type !== 'text' || autolinkLevel !== 0 || !token.content.includes(':')) continue
        const nodes = split(token.content, state.Token)
        if (nodes) block.children = children = md.utils.arrayReplaceAt(children, index, nodes)
      }
    }
  })
}
