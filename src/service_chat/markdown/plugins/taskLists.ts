import type { MarkdownIt, StateCore } from 'markdown-it'
import taskListsPlugin from 'markdown-it-task-lists'

/** How the task-list plug-in's box begins, the one piece of markup it writes. */
export const CHECKBOX_START = '<input class="task-list-item-checkbox"'

/**
 * Task-list items as check boxes. The plug-in keeps its "enabled" switch in a module-wide variable,
 * so two renderers with different settings would overwrite each other's; it is always loaded
 * enabled, and this renderer's own rule then disables the boxes when ticking is off.
 */
export function taskLists(md: MarkdownIt, enabled: boolean): void {
  md.use(taskListsPlugin, { enabled: true })
  if (enabled) return
  md.core.ruler.after('github-task-lists', 'task_lists_disable', (state: StateCore) => {
    for (const token of state.tokens) {
      if (token.type === 'list_item_open' && token.attrGet('class') === 'task-list-item enabled') {
        token.attrSet('class', 'task-list-item')
      }
      if (token.type !== 'inline' || !token.children) continue
      const box = token.children[0]
      if (box?.type === 'html_inline' && box.content.startsWith(CHECKBOX_START)) {
        const checked = box.content.includes('checked=""') ? ' checked=""' : ''
        box.content = `${CHECKBOX_START}${checked} disabled="" type="checkbox">`
      }
    }
  })
}
