import postcss, { type AtRule, type ChildNode, type Container, type Declaration, type Rule } from 'postcss'

/**
 * What of a stylesheet a set of elements uses: the rules with a selector that matches one of them
 * (what the rider's touch, a pseudo-element or a state changes included), the custom properties
 * those rules read, and the font faces and keyframes they name, in their order. `doc` holds the
 * elements, in the places they have on the page.
 *
 * A selector the matcher cannot read is kept: a rule too many costs bytes, a rule too few shows
 * the page unstyled.
 */
export function rulesUsed(css: string, doc: Document): string {
  const root = postcss.parse(css)
  const matches = (selector: string): boolean => {
    const plain = selectorForMatching(selector)
    try {
      return doc.querySelector(plain) !== null
    } catch {
      return true
    }
  }
  keepMatching(root, matches)
  keepReferenced(root)
  return root.toString()
}

/** Pseudo-elements and the states a touch brings belong to the element they are written on. */
function selectorForMatching(selector: string): string {
  const plain = selector
    .replace(/::?(?:before|after|first-letter|first-line)(?![\w-])/g, '')
    .replace(/::[a-z-]+(?:\([^)]*\))?/g, '')
    .replace(/:(?:hover|active|focus-visible|focus-within|focus)(?![\w-])/g, '')
    .trim()
  // A selector that was a pseudo-element alone, or ended on a combinator once stripped.
  return /^$|[>+~]$/.test(plain) ? `${plain} *`.trim() : plain
}

function keepMatching(container: Container, matches: (selector: string) => boolean): void {
  container.each((node: ChildNode) => {
    if (node.type === 'rule') {
      const kept = node.selectors.filter(matches)
      if (kept.length === 0) node.remove()
      else if (kept.length < node.selectors.length) node.selectors = kept
    } else if (node.type === 'atrule' && /^(?:media|supports)$/i.test(node.name)) {
      keepMatching(node, matches)
      if (!node.nodes?.length) node.remove()
    }
  })
}

const VARIABLE_READ = /var\(\s*(--[\w-]+)/g
const fontFamilies = (value: string) => value.split(',').map((name) => name.trim().replace(/^["']|["']$/g, ''))

/** Drops the custom properties no kept rule reads, and the font faces and keyframes none names. */
function keepReferenced(root: Container): void {
  const declarations: Declaration[] = []
  root.walkDecls((declaration) => {
    if (!isInside(declaration, 'keyframes') && !isInside(declaration, 'font-face')) declarations.push(declaration)
  })
  // What the stylesheet's own properties read, and, through custom properties, what those read.
  const defined = new Map<string, Declaration[]>()
  for (const declaration of declarations)
    if (declaration.prop.startsWith('--'))
      defined.set(declaration.prop, [...(defined.get(declaration.prop) ?? []), declaration])
  const read = new Set<string>()
  const pending = declarations.filter((declaration) => !declaration.prop.startsWith('--'))
  while (pending.length) {
    for (const [, name] of pending.pop()!.value.matchAll(VARIABLE_READ)) {
      if (read.has(name)) continue
      read.add(name)
      pending.push(...(defined.get(name) ?? []))
    }
  }
  for (const [name, definitions] of defined) if (!read.has(name)) definitions.forEach((node) => node.remove())

  const kept = declarations.filter((declaration) => declaration.parent !== undefined)
  const animations = new Set(
    kept
      .filter(({ prop }) => /^(?:-webkit-)?animation(?:-name)?$/.test(prop))
      .flatMap(({ value }) => value.split(/[\s,]+/)),
  )
  const fontsNamed = kept
    .filter(({ prop }) => prop === 'font-family' || prop === 'font')
    .map(({ value }) => value.toLowerCase())
    .join(' ')
  root.walkAtRules((rule: AtRule) => {
    if (/^(?:-webkit-)?keyframes$/i.test(rule.name) && !animations.has(rule.params.trim())) rule.remove()
    if (/^font-face$/i.test(rule.name)) {
      let family = ''
      rule.walkDecls('font-family', (declaration) => void (family = fontFamilies(declaration.value)[0]))
      if (!fontsNamed.includes(family.toLowerCase())) rule.remove()
    }
  })
  root.walkRules((rule: Rule) => {
    if (!rule.nodes.length) rule.remove()
  })
  root.walkAtRules((rule) => {
    if (rule.nodes !== undefined && !rule.nodes.length) rule.remove()
  })
}

function isInside(node: ChildNode, atRule: string): boolean {
  for (let parent = node.parent; parent; parent = parent.parent as Container | undefined)
    if (parent.type === 'atrule' && new RegExp(`^(?:-webkit-)?${atRule}$`, 'i').test((parent as AtRule).name))
      return true
  return false
}
