import type { MarkdownIt } from 'markdown-it'
import { defineContainer, valueText } from './params'
import { selfContainedMarkup } from '../openMarkup'

interface Column {
  name: string
  prop: string | null
}

function columnsOf(value: unknown): Column[] {
  if (!Array.isArray(value)) return []
  return value.map((column: unknown) => {
    if (column === null || typeof column !== 'object') return { name: '', prop: null }
    const { name, prop } = column as Record<string, unknown>
    return {
      name: selfContainedMarkup(valueText(name)),
      prop: typeof prop === 'string' || typeof prop === 'number' ? String(prop) : null,
    }
  })
}

function cellText(row: unknown, prop: string | null): string {
  if (prop === null || row === null || typeof row !== 'object' || Array.isArray(row)) return ''
  return Object.prototype.hasOwnProperty.call(row, prop)
    ? selfContainedMarkup(valueText((row as Record<string, unknown>)[prop]))
    : ''
}

/**
 * Container "table": a data table from `tableColumns` and `tableData`. Header texts and values are
 * written as markup, not escaped, each a whole of its own (what one leaves open cannot take in the
 * cells and blocks after it); the sanitizer decides afterwards what of it may stay.
 */
export function tableContainer(md: MarkdownIt): void {
  defineContainer(md, {
    name: 'table',
    placeholder: '图表加载中',
    open(params) {
      const columns = columnsOf(params.tableColumns)
      const rows = Array.isArray(params.tableData) ? (params.tableData as unknown[]) : []
      const header = `<tr>${columns.map((column) => `<th>${column.name}</th>`).join('')}</tr>`
      const body = rows
        .map((row) => `<tr>${columns.map((column) => `<td>${cellText(row, column.prop)}</td>`).join('')}</tr>`)
        .join('')
      return `<div class="table-container"><table><thead>${header}</thead><tbody>${body}</tbody></table></div>\n`
    },
    close: '',
  })
}
