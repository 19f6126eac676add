import type { MarkdownIt, StateCore, Token } from 'markdown-it'

/** Every link (written or found by linkify) takes the given attributes, replacing same-named ones. */
export function anchorAttributes(md: MarkdownIt, attributes: Record<string, string>): void {
  const entries = Object.entries(attributes)
  if (entries.length === 0) return
  const apply = (tokens: Token[]): void => {
    for (const token of tokens) {
      if (token.type === 'link_open') for (const [name, value] of entries) token.attrSet(name, String(value))
      if (token.children) apply(token.children)
    }
  }
  md.core.ruler.push('anchor_attributes', (state: StateCore) => apply(state.tokens))
}
