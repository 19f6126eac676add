/*
 * Put into the chat page before its own scripts: what the bench needs to know of one answer as a
 * rider gets it. The answer's bubble is looked at as it changes (first words, first formula, a
 * readable state, a selection in its first block), the moment its view leaves its busy state (the
 * final rendering is on the page) is noted by an observer, and the page's long tasks and script
 * evaluations are listed. (When each piece arrived, the agent service tells the bench.) Bundled by
 * the bench; it keeps its own work small, as it runs on the page's main thread beside what it
 * measures, and asks for no frame of its own while nothing changes.
 */

export interface WatchedAnswer {
  /** The entry's number in the conversation: its row is `#mountNode<n>`. */
  n: number
  firstWords: string
  sentAt: number
  firstWordsAt?: number
  firstFormulaAt?: number
  /** Frames at which the bubble showed nothing after it had shown text. */
  blankFrames: number
  /** When the page had read the whole stream: the send control is no longer busy. */
  readAt?: number
  /** When the view left its busy state: the answer's final rendering is on the page. */
  wholeAt?: number
  firstBlock?: Element
  selectedText: string
}

export interface LongTaskEntry {
  startTime: number
  duration: number
}

export interface Measure {
  name: string
  startTime: number
  duration: number
}

export interface ChatBench {
  /** Watches answer `n`: when its first words show, and its first formula when it has one. */
  watch(n: number, firstWords: string, formula: boolean): void
  /** Resolves once the answer's view has left its busy state after its stream's end. */
  whole(): Promise<void>
  /** Whether answer `n`'s view holds what a full rendering of `source` makes, and where it first differs. */
  compare(source: string, options: object, n: number): { same: boolean; difference?: string }
  /** The work of rendering `source` once beside answer `n`: its HTML made, put in its bubble and laid out. */
  renderOnce(source: string, options: object, n: number): number
  current?: WatchedAnswer
  longTasks: LongTaskEntry[]
  /** Scripts the page ran, at the moment each finished (its load event). */
  scripts: { src: string; at: number }[]
}

declare global {
  interface Window {
    __chatBench: ChatBench
  }
}

const bench: ChatBench = {
  longTasks: [],
  scripts: [],
  watch,
  whole,
  compare,
  renderOnce,
}
window.__chatBench = bench

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) bench.longTasks.push({ startTime: entry.startTime, duration: entry.duration })
}).observe({ type: 'longtask', buffered: true })

document.addEventListener(
  'load',
  (event) => {
    const target = event.target
    if (target instanceof HTMLScriptElement) bench.scripts.push({ src: target.src, at: performance.now() })
  },
  true,
)

function viewOf(n: number): Element | null {
  return document.querySelector(`#mountNode${n} .markdown-view`)
}

let watchedDone: (() => void) | undefined
let watchedWhole: Promise<void> = Promise.resolve()

/**
 * Looks at the answer only when the page changes it, so that the page draws no frame for the
 * bench: an observer hears each change of the answer's bubble, and what must be seen on the screen
 * (its first words, its first formula, a blank bubble) is read again at the next frame, the one
 * that shows the change.
 */
function watch(n: number, firstWords: string, formula: boolean): void {
  const answer: WatchedAnswer = {
    n,
    firstWords,
    sentAt: performance.now(),
    blankFrames: 0,
    selectedText: '',
  }
  bench.current = answer
  watchedWhole = new Promise<void>((resolve) => (watchedDone = resolve))
  let shown = false
  let frameAsked = false
  const atFrame = () => {
    frameAsked = false
    if (bench.current !== answer) return
    const view = viewOf(n)
    if (view?.firstChild) shown = true
    else if (shown) answer.blankFrames++
    if (view && answer.firstWordsAt === undefined && (view.textContent ?? '').includes(firstWords))
      answer.firstWordsAt = performance.now()
    if (view && formula && answer.firstFormulaAt === undefined && view.querySelector('.katex'))
      answer.firstFormulaAt = performance.now()
  }
  const changed = () => {
    if (bench.current !== answer) return observer.disconnect()
    const view = viewOf(n)
    // A rider selects the first block once it is there, and the next blocks have begun.
    if (view && !answer.firstBlock && view.childNodes.length > 2 && view.firstElementChild?.textContent) {
      answer.firstBlock = view.firstElementChild
      const range = document.createRange()
      range.selectNodeContents(answer.firstBlock)
      getSelection()!.removeAllRanges()
      getSelection()!.addRange(range)
      answer.selectedText = range.toString()
    }
    const looking =
      answer.firstWordsAt === undefined || (formula && answer.firstFormulaAt === undefined) || !view?.firstChild
    if (looking && !frameAsked) {
      frameAsked = true
      requestAnimationFrame(atFrame)
    }
  }
  const observer = new MutationObserver(changed)
  // The send control is busy until the page has read the stream's end.
  const sendControl = document.querySelector('.sse-button')
  const reading = new MutationObserver(() => {
    if (bench.current !== answer) return reading.disconnect()
    if (!sendControl?.classList.contains('sse-button--busy') && answer.readAt === undefined && busySeen) {
      answer.readAt = performance.now()
      reading.disconnect()
    }
    if (sendControl?.classList.contains('sse-button--busy')) busySeen = true
  })
  let busySeen = false
  if (sendControl) reading.observe(sendControl, { attributes: true, attributeFilter: ['class'] })
  const row = () => document.getElementById(`mountNode${n}`)
  // The answer's row comes with the question; until then, the conversation.
  const start = () => {
    const target = row()
    if (!target) return requestAnimationFrame(start)
    observer.observe(target, { childList: true, subtree: true, characterData: true })
  }
  start()
}

// The view is busy while its answer streams and until its final rendering is on the page: its
// first rest after the question is the answer whole.
new MutationObserver((records) => {
  const answer = bench.current
  if (!answer || answer.wholeAt !== undefined) return
  for (const record of records) {
    const target = record.target as Element

    if (target.hasAttribute('aria-busy') || target !== viewOf(answer.n)) continue
    answer.wholeAt = performance.now()
    watchedDone?.()
  }
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-busy'] })

function whole(): Promise<void> {
  return watchedWhole
}

function fullRendering(source: string, options: object, documentId: string): string {
  const rendering = window.__answerRendering
  if (!rendering) throw new Error('the chat page has no rendering hook: is it a harness build?')
  return rendering.html(source, options, documentId)
}

/** The markup of `root`'s content, with each chart box as its id and size: a drawn box holds the chart library's canvas. */
function withPlainChartBoxes(root: Element): string {
  const copy = root.cloneNode(true) as Element
  for (const box of Array.from(copy.querySelectorAll<HTMLElement>('.chat-chart'))) {
    const marker = document.createElement('div')
    marker.setAttribute('data-chart', `${box.id} ${box.style.width} ${box.style.height}`)
    box.replaceWith(marker)
  }
  return copy.innerHTML
}

function compare(source: string, options: object, n: number): { same: boolean; difference?: string } {
  const view = viewOf(n)
  if (!view) return { same: false, difference: 'no answer view' }
  const full = document.createElement('div')
  // The view's document id, which its footnote and chart ids carry, is its place among the answers.
  full.innerHTML = fullRendering(source, options, `answer${n}`)
  const [shown, wanted] = [withPlainChartBoxes(view), withPlainChartBoxes(full)]
  if (shown === wanted) return { same: true }
  let at = 0
  while (at < shown.length && shown[at] === wanted[at]) at++
  return {
    same: false,
    difference: `at ${at} of ${wanted.length}: shown ${JSON.stringify(shown.slice(at, at + 80))}, full ${JSON.stringify(wanted.slice(at, at + 80))}`,
  }
}

function renderOnce(source: string, options: object, n: number): number {
  const bubble = document.querySelector(`#mountNode${n} .chat__bubble`)!
  const start = performance.now()
  const view = document.createElement('div')
  view.className = 'markdown-view'
  view.innerHTML = fullRendering(source, options, `once${n}`)
  bubble.appendChild(view)
  void (view as HTMLElement).offsetHeight
  const time = performance.now() - start
  view.remove()
  return time
}
