import { escapeHtml } from '@/shared/html'
import type { Env, MarkdownIt } from 'markdown-it'
import { defineContainer, valueText } from './params'
import { safeChartOption } from '../chartOption'

/** Element ids of chart boxes start with this, so an answer's chart id cannot name another element. */
export const CHART_ID_PREFIX = 'chat-chart-'

/** A chart to draw once the page holds the rendering: into the element with `elementId`. */
export interface ChartRequest {
  elementId: string
  /** The answer's chart description made safe to draw, or null when there is none to draw. */
  option: Record<string, unknown> | null
}

export interface ChartEnv extends Env {
  charts?: ChartRequest[]
}

function pixels(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : null
}

/**
 * Container "chat": a chart box whose chart is drawn after the page has taken in the HTML, with
 * the container's own text below it (the chart library takes over everything inside its box). The
 * box's id holds the answer's document id, so two answers that use the same chart id both draw.
 */
export function chartContainer(md: MarkdownIt): void {
  defineContainer(md, {
    name: 'chat',
    placeholder: '图表加载中',
    open(params, _md, env: ChartEnv & { docId?: string }) {
      const elementId = CHART_ID_PREFIX + (env.docId ? `${env.docId}-` : '') + valueText(params.id)
      const width = pixels(params.width)
      const height = pixels(params.height)
      const style = [
        `width:${width === null ? '100%' : `${width}px`}`,
        `height:${height === null ? 300 : height}px`,
        'max-width:100%',
        'background-color:#fff',
        'text-align:center',
      ].join(';')
      ;(env.charts ??= []).push({ elementId, option: safeChartOption(params.option) })
      return `<div class="chat-chart-block"><div id="${escapeHtml(elementId)}" class="chat-chart" style="${style}"></div>\n`
    },
    close: '</div>\n',
  })
}
