import { escapeHtml } from '@/shared/html'
import type { MarkdownIt } from 'markdown-it'
import { defineContainer, valueText } from './params'
import { CODE_SUFFIX, COPY_BUTTON_SUFFIX } from './sqlIds'
import { selfContainedMarkup } from '../openMarkup'

export { CODE_SUFFIX, COPY_BUTTON_SUFFIX } from './sqlIds'

/**
 * Container "sql": a statement with a copy button. The button carries no handler of its own: the
 * view listens for clicks on it and calls `buttonClick` with the block's id.
 */
export function sqlContainer(md: MarkdownIt): void {
  defineContainer(md, {
    name: 'sql',
    placeholder: 'sql加载中',
    open(params) {
      const id = escapeHtml(valueText(params.id))
      return (
        '<div class="sql-container">' +
        '<div class="sql-markdown-header"><span style="font-size:16px">SQL语句</span>' +
        `<button type="button" class="copy-btn" id="${id}${COPY_BUTTON_SUFFIX}">复制</button></div>` +
        `<pre><code class="sql" id="${id}${CODE_SUFFIX}">${selfContainedMarkup(valueText(params.sqlFormat))}</code></pre>` +
        '</div>\n'
      )
    },
    close: '',
  })
}
