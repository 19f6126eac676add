import type { MarkdownIt } from 'markdown-it'

/** Tables written in Markdown table syntax open with the configured class. */
export function tableClass(md: MarkdownIt, className: string): void {
  md.renderer.rules.table_open = (tokens, idx, options, _env, self) => {
    if (className) tokens[idx].attrJoin('class', className)
    return self.renderToken(tokens, idx, options)
  }
}
