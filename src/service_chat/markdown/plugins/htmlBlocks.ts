import type { MarkdownIt } from 'markdown-it'
import { closeOpenMarkup } from '../openMarkup'

/**
 * An HTML block passes through as written, but a tag, comment or raw-text element it leaves
 * unfinished shows as text: the page would otherwise read it on into the blocks after it.
 */
export function htmlBlocks(md: MarkdownIt): void {
  md.renderer.rules.html_block = (tokens, idx) => closeOpenMarkup(tokens[idx].content)
}
