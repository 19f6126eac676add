// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const charts = vi.hoisted(() => ({
  drawCharts: vi.fn(async () => undefined),
  loadChartLibrary: vi.fn(async () => ({})),
  hasLiveChart: vi.fn(() => false),
}))
vi.mock('./markdown/charts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./markdown/charts')>()),
  ...charts,
}))
// The renderer arrives when a test lets it: until then the view has only the answer's text.
const rendererGate = vi.hoisted(() => {
  const gate = { open: false, release: () => undefined as void, released: null as Promise<void> | null }
  gate.released = new Promise<void>((resolve) => {
    gate.release = () => {
      gate.open = true
      resolve()
    }
  })
  return gate
})
vi.mock('./markdown/lazyRenderer', async (importOriginal) => {
  const real = await importOriginal<typeof import('./markdown/lazyRenderer')>()
  return {
    loadAnswerRenderer: async () => {
      await rendererGate.released
      return real.loadAnswerRenderer()
    },
    loadedAnswerRenderer: () => (rendererGate.open ? real.loadedAnswerRenderer() : null),
  }
})
const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', () => ({ showToast: toast }))
vi.mock('vant/es/toast/style/index', () => ({}))

import MarkdownView from './MarkdownView.vue'
import { renderMarkdown } from './markdown/render'
import { FORMULA_PENDING_CLASS } from './markdown/plugins/math'
import { loadAnswerRenderer } from './markdown/lazyRenderer'
import { STREAMED_RENDERING_INTERVAL_MS } from './markdown/renderScheduler'

const chartAnswer = '::: chat {"id":"c1","width":200,"height":100,"option":{"series":[]}}\n:::\n'

/**
 * Waits for the view's last "rendered" to be `html`. A rendering of an answer already on the page
 * whose making took a good part of a frame is put on the page at the next one, and on a loaded
 * machine even a small one can.
 */
function rendered(view: { emitted: (name: string) => unknown[][] | undefined }, html: unknown[]): Promise<void> {
  return vi.waitFor(() => expect(view.emitted('rendered')?.at(-1)).toEqual(html))
}

afterEach(() => {
  vi.useRealTimers()
  charts.drawCharts.mockClear()
  charts.hasLiveChart.mockReturnValue(false)
  delete (window as { buttonClick?: unknown }).buttonClick
  document.body.innerHTML = ''
})

describe('MarkdownView before the renderer has arrived', () => {
  it('should show the answer as plain text, then render it once the renderer is there', async () => {
    const view = mount(MarkdownView, { props: { source: '**hi** <b>x</b>' } })
    expect(view.text()).toBe('**hi** <b>x</b>')
    expect(view.find('b').exists()).toBe(false)
    expect(view.emitted('rendered')).toBeUndefined()
    rendererGate.release()
    await vi.waitFor(() => expect(view.emitted('rendered')).toEqual([['<p><strong>hi</strong> <b>x</b></p>\n']]))
    expect(view.find('strong').text()).toBe('hi')
  })
})

describe('MarkdownView', () => {
  beforeAll(() => {
    rendererGate.release()
    return loadAnswerRenderer()
  })

  it('should show the rendered answer and send "rendered" with its HTML', () => {
    const view = mount(MarkdownView, { props: { source: '**hi**' } })
    expect(view.html()).toContain('<strong>hi</strong>')
    expect(view.emitted('rendered')).toEqual([['<p><strong>hi</strong></p>\n']])
  })

  it('should be an empty block with show off and send "rendered" with ""', () => {
    const view = mount(MarkdownView, { props: { source: '**hi**', show: false } })
    expect(view.element.innerHTML).toBe('')
    expect(view.emitted('rendered')).toEqual([['']])
  })

  it('should render again on a change of the source, show or toc, and not of an option left out of watches', async () => {
    const view = mount(MarkdownView, { props: { source: 'a\nb' } })
    await view.setProps({ breaks: false })
    expect(view.emitted('rendered')).toHaveLength(1)
    await view.setProps({ source: 'a\nc' })
    await rendered(view, ['<p>a\nc</p>\n'])
    await view.setProps({ show: false })
    await rendered(view, [''])
  })

  it('should render again on a change of an option named in watches', async () => {
    const view = mount(MarkdownView, { props: { source: 'a\nb', watches: ['breaks'] } })
    await view.setProps({ breaks: false })
    await rendered(view, ['<p>a\nb</p>\n'])
  })

  it('should send "toc-rendered" and fill the element named by tocId', async () => {
    document.body.innerHTML = '<nav id="contents">old</nav>'
    const view = mount(MarkdownView, { props: { source: '## Fares', toc: true, tocId: 'contents' } })
    const toc = '<div class="table-of-contents"><ul><li><a href="#fares">Fares</a></li></ul></div>'
    expect(view.emitted('toc-rendered')).toEqual([[toc]])
    await nextTick()
    expect(document.getElementById('contents')?.innerHTML).toBe(toc)
  })

  it('should draw the charts 100 ms after the page has taken in the rendering', async () => {
    vi.useFakeTimers()
    const view = mount(MarkdownView, { props: { source: chartAnswer }, attachTo: document.body })
    await nextTick()
    vi.advanceTimersByTime(99)
    expect(charts.drawCharts).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(charts.drawCharts).toHaveBeenCalledWith([
      { elementId: expect.stringMatching(/^chat-chart-answer\d+-c1$/), option: { series: [] } },
    ])
    view.unmount()
  })

  it('should not draw a chart after the view has gone', async () => {
    vi.useFakeTimers()
    const view = mount(MarkdownView, { props: { source: chartAnswer }, attachTo: document.body })
    await nextTick()
    view.unmount()
    vi.advanceTimersByTime(200)
    expect(charts.drawCharts).not.toHaveBeenCalled()
  })

  it('should put a drawn chart box back where the next rendering makes the same box', async () => {
    charts.hasLiveChart.mockReturnValue(true)
    const view = mount(MarkdownView, { props: { source: chartAnswer }, attachTo: document.body })
    await nextTick()
    const drawn = document.querySelector('.chat-chart')
    expect(drawn).not.toBeNull()
    await view.setProps({ source: `${chartAnswer}\nmore text` })
    await vi.waitFor(() => expect(view.text()).toContain('more text'))
    expect(document.querySelector('.chat-chart')).toBe(drawn)
    await view.setProps({ source: chartAnswer.replace('"height":100', '"height":120') })
    await vi.waitFor(() => expect(document.querySelector('.chat-chart')).not.toBe(drawn))
    expect(document.querySelector('.chat-chart')).not.toBeNull()
    view.unmount()
  })

  it("should make buttonClick the page-level handler and copy the block's statement when the copy button is tapped", async () => {
    const writeText = vi.fn(async () => undefined)
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const view = mount(MarkdownView, {
      props: { source: '::: sql {"id":"q7","sqlFormat":"SELECT 1"}\n:::' },
      attachTo: document.body,
    })
    const button = view.get('button.copy-btn')
    expect(button.attributes('onclick')).toBeUndefined()
    expect(typeof (window as { buttonClick?: unknown }).buttonClick).toBe('function')
    await button.trigger('click')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: '已复制' })))
    expect(writeText).toHaveBeenCalledWith('SELECT 1')
    view.unmount()
  })

  it('should prefer a page-level buttonClick when the page has one', async () => {
    const pageHandler = vi.fn()
    ;(window as { buttonClick?: unknown }).buttonClick = pageHandler
    const view = mount(MarkdownView, { props: { source: '::: sql {"id":"q8","sqlFormat":"SELECT 1"}\n:::' } })
    await view.get('button.copy-btn').trigger('click')
    expect(pageHandler).toHaveBeenCalledWith('q8')
  })
})

describe('MarkdownView while an answer streams', () => {
  beforeAll(() => loadAnswerRenderer())

  it('should render with the new options, not the kept blocks, once an option changes', async () => {
    const source = 'a\nb\n\nc\nd\n\ne\nf\n\n'
    const view = mount(MarkdownView, { props: { source: 'a\nb\n\n', watches: ['source', 'breaks'] } })
    await view.setProps({ source })
    await view.setProps({ breaks: false })
    await rendered(view, [renderMarkdown(source, { breaks: false }).html])
    await view.setProps({ source: `${source}g` })
    await rendered(view, [renderMarkdown(`${source}g`, { breaks: false }).html])
  })

  it('should show a formula as text, fetch the typesetter and render the answer again typeset', async () => {
    const view = mount(MarkdownView, { props: { source: 'area $\\pi r^2$\n\nnext' } })
    expect(view.find(`.${FORMULA_PENDING_CLASS}`).text()).toBe('\\pi r^2')
    await nextTick()
    // Text waiting for the typesetter is not the answer's final rendering.
    expect(view.attributes('aria-busy')).toBe('true')
    await vi.waitFor(() => expect(view.find('.katex').exists()).toBe(true))
    expect(view.find(`.${FORMULA_PENDING_CLASS}`).exists()).toBe(false)
    await nextTick()
    expect(view.attributes('aria-busy')).toBeUndefined()
    expect(view.emitted('rendered')?.at(-1)).toEqual([renderMarkdown('area $\\pi r^2$\n\nnext').html])
  })

  it('should render the pieces of one frame together while streaming, and the final state at once when it ends', async () => {
    vi.useFakeTimers()
    const view = mount(MarkdownView, { props: { source: 'a', streaming: true } })
    const renderings = () => view.emitted('rendered')?.length ?? 0
    vi.advanceTimersByTime(20)
    const first = renderings()
    for (const source of ['a b', 'a b c', 'a b c d']) await view.setProps({ source })
    expect(renderings()).toBe(first)
    // Streamed renderings come at most every STREAMED_RENDERING_INTERVAL_MS.
    vi.advanceTimersByTime(STREAMED_RENDERING_INTERVAL_MS + 20)
    expect(renderings()).toBe(first + 1)
    expect(view.emitted('rendered')?.at(-1)).toEqual(['<p>a b c d</p>\n'])
    await view.setProps({ source: 'a b c d **e**' })
    await view.setProps({ streaming: false })
    expect(view.emitted('rendered')?.at(-1)).toEqual(['<p>a b c d <strong>e</strong></p>\n'])
    expect(view.find('strong').text()).toBe('e')
    vi.advanceTimersByTime(20)
    expect(renderings()).toBe(first + 2)
  })

  it('should be busy while its answer streams, and no longer once the final rendering is on the page', async () => {
    vi.useFakeTimers()
    const view = mount(MarkdownView, { props: { source: 'a', streaming: true } })
    vi.advanceTimersByTime(20)
    await nextTick()
    expect(view.attributes('aria-busy')).toBe('true')
    await view.setProps({ source: 'a b', streaming: false })
    expect(view.text()).toBe('a b')
    expect(view.attributes('aria-busy')).toBeUndefined()
  })

  it('should keep the first block and a selection inside it while a long answer streams, and end as a full rendering', async () => {
    vi.useFakeTimers()
    const text = readFileSync(join(import.meta.dirname, '../../dev/services/agent/fixtures/station-guide.md'), 'utf8')
    const view = mount(MarkdownView, { props: { source: text.slice(0, 16), streaming: true }, attachTo: document.body })
    let first: Node | null = null
    let selection: Selection | null = null
    for (let end = 32; end < text.length + 16; end += 16) {
      await view.setProps({ source: text.slice(0, end) })
      vi.advanceTimersByTime(20)
      const root = view.element as HTMLElement
      if (!first && root.childNodes.length > 2 && root.firstChild?.textContent) {
        first = root.firstChild
        selection = document.getSelection()
        const range = document.createRange()
        range.selectNodeContents(first)
        selection?.removeAllRanges()
        selection?.addRange(range)
      }
    }
    await view.setProps({ streaming: false })
    expect(first).not.toBeNull()
    expect(view.element.firstChild).toBe(first)
    expect(selection?.rangeCount).toBe(1)
    expect(selection?.getRangeAt(0).startContainer).toBe(first)
    expect(selection?.toString()).toBe(first?.textContent)
    const template = document.createElement('template')
    template.innerHTML = renderMarkdown(text, { breaks: true }, { documentId: 'x' }).html
    expect(view.element.innerHTML.replace(/answer\d+/g, 'x')).toBe(template.innerHTML)
    view.unmount()
  })
})
