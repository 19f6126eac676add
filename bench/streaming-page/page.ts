/*
 * The page of the in-browser streaming bench: one answer bubble fed a timed stream, either the way
 * the chat's answer view does it (incremental renderer, block patching, one rendering a frame) or
 * the naive way (a full rendering put in with innerHTML, as `v-html` does, at every piece).
 * The stream runs on a clock, as a network would deliver it: piece n is there `n × everyMs` after
 * the start, and a bubble busy when pieces arrive takes all that arrived at its next turn.
 */
import { createIncrementalRenderer } from '../../src/service_chat/markdown/incremental'
import { renderMarkdown } from '../../src/service_chat/markdown/render'
import { createAnswerDom } from '../../src/service_chat/markdown/answerDom'
import { loadFormulaTypesetter } from '../../src/service_chat/markdown/plugins/math'
import {
  CATCHING_UP_BUDGET_MS,
  createRenderScheduler,
  RENDERING_BUDGET_MS,
} from '../../src/service_chat/markdown/renderScheduler'

export interface StreamOutcome {
  streamMs: number
  renderings: number
  longestTaskMs: number
  /** The steps of the renderings the longest task held, with their times. */
  longestTaskHeld: string[]
  firstBlockKept: boolean
  selectionKept: boolean
  /** The time spent making renderings and putting them on the page (the page's work after each not counted). */
  makingMs: number
  puttingMs: number
}

export interface Checked {
  sameAsFullRendering: boolean
  /** The page's work to render the final answer once (the median of three). */
  onceMs: number
}

// The options the chat screen passes to each answer view.
const CHAT_OPTIONS = { breaks: true, typographer: true, linkify: true, highlight: true }

/**
 * Loads what the chat has loaded before its first answer (the renderer arrives right after start)
 * and renders a short answer once, so that the stream measures rendering, not start-up. The chat
 * has laid out Chinese text in its fonts before the first answer (its own screen, the rider's
 * question): the sample is laid out on the page once too, out of sight, for the same reason.
 */
async function warmUp(): Promise<void> {
  await loadFormulaTypesetter()
  const sample = '## 标题\n\n段落 **粗体** $x^2$\n\n- 一\n- 二\n\n| a | b |\n|---|---|\n| 1 | 2 |\n'
  const scratch = document.createElement('div')
  scratch.className = 'markdown-view'
  scratch.style.cssText = 'position:absolute;left:-10000px;top:0;width:300px'
  document.body.appendChild(scratch)
  createAnswerDom(scratch).apply(createIncrementalRenderer(CHAT_OPTIONS).render(sample))
  void scratch.offsetHeight
  scratch.innerHTML = renderMarkdown(sample, CHAT_OPTIONS).html
  void scratch.offsetHeight
  scratch.remove()
  await new Promise((resolve) => setTimeout(resolve, 200))
}

async function stream(text: string, mode: 'ours' | 'naive', piece: number, everyMs: number): Promise<StreamOutcome> {
  const root = document.getElementById('answer')!
  root.innerHTML = ''
  let longestTaskMs = 0
  let longestTaskAt = 0
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration <= longestTaskMs) continue
      longestTaskMs = entry.duration
      longestTaskAt = entry.startTime
    }
  })
  observer.observe({ entryTypes: ['longtask'] })

  let source = ''
  let renderings = 0
  performance.clearMeasures()
  const renderer = createIncrementalRenderer(CHAT_OPTIONS, { documentId: 'answer1' })
  const dom = createAnswerDom(root)
  let unfinished = false
  const frames = createRenderScheduler({
    now: () => performance.now(),
    unfinished: () => unfinished,
    draw: (catchingUp) => {
      renderings++
      // User Timing measures name each rendering's steps in a trace of the stream.
      const name = `rendering ${renderings} at ${source.length}${source.length === text.length ? ' (final)' : ''}`
      const made = performance.now()
      const rendering = renderer.render(source, { ms: catchingUp ? CATCHING_UP_BUDGET_MS : RENDERING_BUDGET_MS })
      unfinished = rendering.unfinished === true
      performance.measure(`make ${name}${rendering.blocks ? '' : ' (whole)'}${unfinished ? ' (unfinished)' : ''}`, {
        start: made,
      })
      return () => {
        const put = performance.now()
        dom.apply(rendering)
        performance.measure(`put ${name}`, { start: put })
      }
    },
  })
  let first: Node | null = null
  let selectedText = ''

  const start = performance.now()
  await new Promise<void>((resolve) => {
    let at = 0
    const next = () => {
      const arrived = Math.min(text.length, (Math.floor((performance.now() - start) / everyMs) + 1) * piece)
      if (arrived <= at) {
        setTimeout(next, everyMs)
        return
      }
      at = arrived
      source = text.slice(0, at)
      if (mode === 'naive') {
        renderings++
        root.innerHTML = renderMarkdown(source, CHAT_OPTIONS, { documentId: 'answer1' }).html
      } else if (at < text.length) {
        frames.request()
      } else {
        frames.flush()
      }
      // A rider selects a word of the first block once it is there.
      if (!first && root.childNodes.length > 2 && root.firstElementChild?.textContent) {
        first = root.firstElementChild
        const range = document.createRange()
        range.selectNodeContents(first)
        getSelection()!.removeAllRanges()
        getSelection()!.addRange(range)
        selectedText = range.toString()
      }
      if (at >= text.length) resolve()
      else setTimeout(next, everyMs)
    }
    setTimeout(next, everyMs)
  })
  const streamMs = performance.now() - start
  // The end of the stream may be put on the page over a few frames.
  while (unfinished) await new Promise((resolve) => requestAnimationFrame(resolve))
  // The long-task entries of the last moments arrive a little later.
  await new Promise((resolve) => setTimeout(resolve, 100))
  observer.disconnect()
  const measures = performance.getEntriesByType('measure')
  const spent = (step: string) =>
    measures.filter((entry) => entry.name.startsWith(step)).reduce((sum, entry) => sum + entry.duration, 0)
  const longestTaskHeld = measures
    .filter(
      (entry) =>
        longestTaskMs > 0 &&
        entry.startTime < longestTaskAt + longestTaskMs &&
        entry.startTime + entry.duration > longestTaskAt,
    )
    .map((entry) => `${entry.name}: ${entry.duration.toFixed(1)} ms`)
  const selection = getSelection()!
  return {
    streamMs,
    renderings,
    longestTaskMs,
    longestTaskHeld,
    firstBlockKept: first !== null && root.firstElementChild === first && (first as Node).isConnected,
    selectionKept: selection.rangeCount === 1 && selection.toString() === selectedText && selectedText !== '',
    makingMs: spent('make '),
    puttingMs: spent('put '),
  }
}

/** After the stream (and outside its figures): whether the bubble ended as a full rendering of the answer. */
function check(text: string): Omit<Checked, 'onceMs'> {
  const template = document.createElement('template')
  template.innerHTML = renderMarkdown(text, CHAT_OPTIONS, { documentId: 'answer1' }).html
  return { sameAsFullRendering: document.getElementById('answer')!.innerHTML === template.innerHTML }
}

/** The work of rendering the answer once: its HTML made, put in a bubble beside the answer's and laid out. */
function renderOnce(text: string): number {
  const bubble = document.querySelector('.bubble')!
  const start = performance.now()
  const view = document.createElement('div')
  view.className = 'markdown-view'
  view.innerHTML = renderMarkdown(text, CHAT_OPTIONS, { documentId: 'once' }).html
  bubble.appendChild(view)
  void view.offsetHeight
  const time = performance.now() - start
  view.remove()
  return time
}

Object.assign(window, { __warmUp: warmUp, __stream: stream, __check: check, __renderOnce: renderOnce })
