/*
 * The answer's DOM across the renderings of a streamed answer. Replacing the whole bubble at every
 * piece costs style and layout of the whole answer each time, and rebuilds what the rider may be
 * reading or has selected. Instead the finished blocks are made once and never touched again, and
 * only the open tail is patched: nodes equal to the new rendering stay, text nodes take their new
 * text, elements of the same name keep their place and are patched inside. A rendering that may
 * change anything (the renderer rendered the whole answer) is patched the same way from the top; a
 * new generation of blocks (a definition changed some finished blocks) by its blocks, those whose
 * markup is the one the page holds passed over without being parsed or compared.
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
  /** The settled groups the root holds, in order, and how many top-level nodes each made. */
  let applied: string[] = []
  let groupNodes: number[] = []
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

  /** Patches `count` nodes from `from` on (all of them when undefined) into `next`. */
  function patchChildren(parent: Node, from: number, next: Node[], topLevel: boolean, count = Infinity): void {
    // From the first node to patch on: a long answer's settled blocks are not even listed.
    const old: Node[] = []
    let node: Node | null = parent.childNodes[from] ?? null
    for (; node && old.length < count; node = node.nextSibling) old.push(node)
    const after = node
    next.forEach((nextNode, index) => {
      if (index < old.length) {
        patchNode(parent, old[index], nextNode, topLevel)
      } else {
        parent.insertBefore(nextNode, after)
        remember(nextNode, htmlOf(nextNode))
      }
    })
    for (let index = next.length; index < old.length; index++) parent.removeChild(old[index])
  }

  function reset(): void {
    applied = []
    groupNodes = []
    settledNodes = 0
  }

  /**
   * A new generation holding at least as many groups as the page (a rendering that changed
   * finished blocks may settle more): each of the page's groups that differs from the new one in
   * its place is patched in place of its nodes, the others kept as they are; the groups after them
   * are the new ones. False, having changed nothing, when the groups are fewer.
   */
  function patchGroups(groups: readonly string[]): boolean {
    if (groups.length < applied.length) return false
    let at = 0
    for (let index = 0; index < applied.length; index++) {
      const group = groups[index]
      if (group !== applied[index]) {
        const nodes = parse(group, doc)
        patchChildren(root, at, nodes, true, groupNodes[index])
        groupNodes[index] = nodes.length
        applied[index] = group
      }
      at += groupNodes[index]
    }
    settledNodes = at
    return true
  }

  /** Parses each of `groups` on its own, noting how many nodes it makes. */
  function parseGroups(groups: readonly string[]): Node[] {
    const nodes: Node[] = []
    for (const group of groups) {
      const made = parse(group, doc)
      groupNodes.push(made.length)
      applied.push(group)
      nodes.push(...made)
    }
    return nodes
  }

  return {
    apply({ html, blocks }) {
      if (!blocks) {
        generation = -1
        reset()
        patchChildren(root, 0, parse(html, doc), true)
        return
      }
      const continues = blocks.generation === generation && blocks.settled.length >= applied.length
      if (!continues) {
        const known = generation !== -1
        generation = blocks.generation
        if (!known || !patchGroups(blocks.settled)) reset()
      }
      const from = settledNodes
      const fresh = parseGroups(blocks.settled.slice(applied.length))
      const tail = parse(blocks.tail, doc)
      patchChildren(root, from, fresh.concat(tail), true)
      settledNodes += fresh.length
    },
  }
}
