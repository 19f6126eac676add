/*
 * The answer's DOM across the renderings of a streamed answer. Replacing the whole bubble at every
 * piece costs style and layout of the whole answer each time, and rebuilds what the rider may be
 * reading or has selected. Instead the finished blocks are made once and never touched again, and
 * only the open tail is patched: nodes equal to the new rendering stay, text nodes take their new
 * text, elements of the same name keep their place and are patched inside. A rendering that may
 * change anything (the renderer rendered the whole answer) is patched the same way from the top.
 */
import type { Blocks } from './incremental'

export interface AnswerRendering {
  html: string
  blocks: Blocks | null
}

export interface AnswerDom {
  /** Makes `root` hold the rendering: afterwards `root.innerHTML` reads as `html` parsed. */
  apply(rendering: AnswerRendering): void
}

const CHART_BOX_CLASS = 'chat-chart'

function parse(html: string, doc: Document): Node[] {
  if (!html) return []
  const template = doc.createElement('template')
  template.innerHTML = html
  return Array.from(template.content.childNodes)
}

function htmlOf(node: Node): string {
  return node.nodeType === 1 ? (node as Element).outerHTML : `${node.nodeType}:${node.nodeValue ?? ''}`
}

function isChartBox(node: Node): node is Element {
  return node.nodeType === 1 && (node as Element).classList.contains(CHART_BOX_CLASS)
}

function syncAttributes(target: Element, source: Element): void {
  for (const attribute of Array.from(target.attributes)) {
    if (!source.hasAttribute(attribute.name)) target.removeAttribute(attribute.name)
  }
  for (const attribute of Array.from(source.attributes)) {
    if (target.getAttribute(attribute.name) !== attribute.value) target.setAttribute(attribute.name, attribute.value)
  }
}

export function createAnswerDom(root: Element): AnswerDom {
  const doc = root.ownerDocument
  /** What each top-level node and each chart box was made from: the page changes neither's markup. */
  const madeFrom = new WeakMap<Node, string>()
  let generation = -1
  /** Settled groups the root holds, and how many of its first nodes they made. */
  let appliedGroups = 0
  let settledNodes = 0

  function remember(node: Node, html: string): void {
    madeFrom.set(node, html)
    if (node.nodeType !== 1) return
    const element = node as Element
    if (isChartBox(element)) madeFrom.set(element, element.outerHTML)
    for (const box of Array.from(element.querySelectorAll(`.${CHART_BOX_CLASS}`))) madeFrom.set(box, box.outerHTML)
  }

  function patchNode(parent: Node, old: Node, next: Node, topLevel: boolean): void {
    const nextHtml = topLevel || isChartBox(next) ? htmlOf(next) : ''
    if (topLevel && madeFrom.get(old) === nextHtml) return
    // A drawn chart keeps its box while the box is made the same; the chart library owns its inside.
    if (isChartBox(old) && isChartBox(next) && madeFrom.get(old) === htmlOf(next)) return
    if (old.nodeType === 3 && next.nodeType === 3) {
      if (old.nodeValue !== next.nodeValue) old.nodeValue = next.nodeValue
    } else if (
      old.nodeType === 1 &&
      next.nodeType === 1 &&
      old.nodeName === next.nodeName &&
      (old as Element).namespaceURI === (next as Element).namespaceURI &&
      !isChartBox(old) &&
      !isChartBox(next)
    ) {
      syncAttributes(old as Element, next as Element)
      patchChildren(old, 0, Array.from(next.childNodes), false)
    } else {
      parent.replaceChild(next, old)
      remember(next, nextHtml || htmlOf(next))
      return
    }
    if (topLevel) madeFrom.set(old, nextHtml)
  }

  function patchChildren(parent: Node, from: number, next: Node[], topLevel: boolean): void {
    // From the first node to patch on: a long answer's settled blocks are not even listed.
    const old: Node[] = []
    for (let node: Node | null = parent.childNodes[from] ?? null; node; node = node.nextSibling) old.push(node)
    next.forEach((node, index) => {
      if (index < old.length) {
        patchNode(parent, old[index], node, topLevel)
      } else {
        parent.appendChild(node)
        remember(node, htmlOf(node))
      }
    })
    for (let index = next.length; index < old.length; index++) parent.removeChild(old[index])
  }

  return {
    apply({ html, blocks }) {
      if (!blocks) {
        generation = -1
        appliedGroups = 0
        settledNodes = 0
        patchChildren(root, 0, parse(html, doc), true)
        return
      }
      const continues = blocks.generation === generation && blocks.settled.length >= appliedGroups
      if (!continues) {
        generation = blocks.generation
        appliedGroups = 0
        settledNodes = 0
      }
      const fresh = parse(blocks.settled.slice(appliedGroups).join(''), doc)
      const tail = parse(blocks.tail, doc)
      patchChildren(root, settledNodes, fresh.concat(tail), true)
      settledNodes += fresh.length
      appliedGroups = blocks.settled.length
    },
  }
}
