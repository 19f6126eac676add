import type { MarkdownIt } from 'markdown-it'
import { closeOpenMarkup } from '../openMarkup'

/**
 * An HTML block passes through as written, but from a tag, comment or raw-text element it leaves
 * unfinished on it shows as text: the page would otherwise read that on into the blocks after it.
 */
export function htmlBlocks(md: MarkdownIt): void {
  md.renderer.rules.html_block = (tokens, idx) => closeOpenMarkup(tokens[idx].content)
}
