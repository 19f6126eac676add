/*
 * The built stylesheets against the floor: features by caniuse through doiuse, and each property
 * and keyword value by MDN's compatibility data, which also knows the values caniuse does not list
 * (`overflow-wrap: anywhere`) and `gap` by layout (flex boxes need Chrome 84 and Safari 14.1).
 *
 * A declaration the floor lacks passes when an earlier declaration of the same property in the
 * same rule is one it reads (the usual fallback), or when one of the narrow exceptions below holds.
 */
import bcd from '@mdn/browser-compat-data'
import type { CompatStatement, Identifier, SimpleSupportStatement, SupportStatement } from '@mdn/browser-compat-data'
import postcss, { type AtRule, type ChildNode, type Declaration, type Node, type Root, type Rule } from 'postcss'
import DoIUse from 'doiuse/lib/DoIUse.js'
import { compareVersions, type Floor } from './floor'

export interface StyleSource {
  /**
   * Copied unchanged into each finding, so it should tell the reader which sheet or page to open.
   */
  name: string
  css: string
  /** Line of the page at which an inline style sheet starts (0 for a file). */
  lineOffset: number
}

export interface StyleFinding {
  name: string
  /**
   * The line inside the sheet plus the source's `lineOffset`, which makes it a line of the page
   * for an inline sheet.
   */
  line: number
  column: number
  /** "caniuse:ID" or "mdn:css.properties.NAME[.VALUE]". */
  feature: string
  message: string
  excerpt: string
}

/**
 * A raw report, before fallbacks and exceptions are weighed. One declaration can have several, and
 * each is judged separately, so excusing one does not excuse the others.
 */
interface Report {
  /**
   * Compared by identity in `hasFallback`, so the reports of both checkers have to point into the
   * same parsed tree.
   */
  node: Node
  feature: string
  message: string
  /** For MDN's reports: the floor browsers that do not read it ("safari_ios 12.0"). */
  browsers?: string[]
}

/**
 * Strips a vendor prefix from a property or a keyword, turning `-webkit-sticky` into `sticky`.
 * Custom properties do not match, because a second hyphen follows the first.
 */
const PREFIX = /^-(webkit|moz|ms|o)-/

/**
 * Gives a version that can be compared, or null where the data names no released one. "≤37"
 * becomes "37", the latest version it can mean, so support is not assumed earlier than the data
 * proves.
 */
function versionAdded(statement: SimpleSupportStatement): string | null {
  const added = statement.version_added
  if (typeof added !== 'string' || added === 'preview') return null
  return added.replace(/^≤/, '')
}

/** Whether one browser reads the property or value as written (with its prefix or other name). */
function supportedAt(
  support: SupportStatement | undefined,
  written: string,
  canonical: string,
  version: string,
): boolean | undefined {
  // The answer has three values: true, false, and undefined for no data. `unsupportedBrowsers`
  // reports false alone, so a gap in the data does not become a finding.
  if (support === undefined) return undefined
  const statements = Array.isArray(support) ? support : [support]
  if (statements.every((statement) => statement.version_added === null)) return undefined
  // The data may hold one statement for the plain name and another for a prefixed one, and a
  // single matching statement is enough. At iOS 12.0, `-webkit-sticky` is found this way while
  // `sticky` is not.
  return statements.some((statement) => {
    // Support behind a flag does not count, since a user's web view runs with its default
    // settings.
    if (statement.flags) return false
    const added = versionAdded(statement)
    // A version later than the floor is no support: 84 against 64 compares as 20, which is above
    // zero.
    if (added === null || compareVersions(added, version) > 0) return false
    // The version that removed a feature already lacks it, so a removal equal to the floor counts
    // as gone.
    if (
      typeof statement.version_removed === 'string' &&
      compareVersions(statement.version_removed.replace(/^≤/, ''), version) <= 0
    )
      return false
    // The name this statement covers, which must equal the written one exactly. Support under a
    // prefix therefore does not vouch for the unprefixed form, nor the other way round.
    const name = statement.alternative_name ?? (statement.prefix ? `${statement.prefix}${canonical}` : canonical)
    return name === written
  })
}

function unsupportedBrowsers(
  compat: CompatStatement | undefined,
  written: string,
  canonical: string,
  floor: Floor,
): string[] {
  if (!compat) return []
  // The resulting texts, such as "safari_ios 12.0", also serve as keys: `hasFallback` looks for
  // the same string in another declaration's reports, so the format must stay the same for all
  // reports.
  return Object.entries(floor.versions)
    .filter(
      ([browser, version]) =>
        supportedAt(compat.support[browser as keyof typeof compat.support], written, canonical, version) === false,
    )
    .map(([browser, version]) => `${browser} ${version}`)
}

/** `gap` on a flex box and on a grid are separate entries: a declaration alone cannot say which it is for. */
const GAP_PROPERTIES = new Set(['gap', 'row-gap', 'column-gap'])

/**
 * Pulls the plain words out of a value, function names included. `calc(8px +
 * env(safe-area-inset-bottom))` gives `calc`, `env` and `safe-area-inset-bottom`; `8px` and `+`
 * are dropped because they do not start like a word.
 */
function keywords(value: string): string[] {
  return value
    .split(/[\s,/()]+/)
    .filter((token) => /^-?[a-z][a-z0-9-]*$/i.test(token))
    .map((token) => token.toLowerCase())
}

/**
 * Asks MDN's data about the property, then about the layout for gaps, then about each word of the
 * value. It keeps no state, which lets `hasFallback` call it again to learn what a neighbouring
 * declaration lacks.
 */
function mdnReports(declaration: Declaration, floor: Floor): Report[] {
  const written = declaration.prop.toLowerCase()
  if (written.startsWith('--')) return []
  // The entry is found by the unprefixed name, but `written` is kept beside it because support
  // depends on the form actually used.
  const canonical = written.replace(PREFIX, '')
  const entry = bcd.css.properties[canonical] as Identifier | undefined
  // A property that MDN's data does not list yields no report from this function.
  if (!entry) return []
  const reports: Report[] = []
  const missing = unsupportedBrowsers(entry.__compat, written, canonical, floor)
  if (missing.length > 0)
    reports.push({
      node: declaration,
      feature: `mdn:css.properties.${canonical}`,
      message: `${written} is not supported by ${missing.join(', ')}`,
      browsers: missing,
    })
  // Both layouts are asked about whatever the rule's `display` says, so one `gap` can give two
  // reports. `grid-gap` is not in the set and skips this step.
  if (GAP_PROPERTIES.has(canonical)) {
    for (const context of ['flex_context', 'grid_context']) {
      const lacking = unsupportedBrowsers(
        (entry[context] as Identifier | undefined)?.__compat,
        written,
        canonical,
        floor,
      )
      if (lacking.length > 0) {
        reports.push({
          node: declaration,
          feature: `mdn:css.properties.${canonical}.${context}`,
          message: `${written} in a ${context.replace('_context', '')} layout is not supported by ${lacking.join(', ')} (margins for a flex box, grid-gap for a grid)`,
          browsers: lacking,
        })
      }
    }
  }
  // The set keeps a repeated word, as in `auto auto`, from being reported twice.
  for (const keyword of new Set(keywords(declaration.value))) {
    const canonicalKeyword = keyword.replace(PREFIX, '')
    const valueEntry = entry[canonicalKeyword] as Identifier | undefined
    // Many words have no entry under the property, such as names chosen by the author, and those
    // are passed over.
    if (!valueEntry?.__compat || canonicalKeyword.startsWith('__')) continue
    const lacking = unsupportedBrowsers(valueEntry.__compat, keyword, canonicalKeyword, floor)
    if (lacking.length > 0) {
      reports.push({
        node: declaration,
        feature: `mdn:css.properties.${canonical}.${canonicalKeyword}`,
        message: `${written}: ${keyword} is not supported by ${lacking.join(', ')}`,
        browsers: lacking,
      })
    }
  }
  return reports
}

/**
 * Order matters here: these are the declarations that a browser falls back to when it drops the
 * given one. Other rules with the same selector are not considered.
 */
function siblingsBefore(declaration: Declaration): Declaration[] {
  const parent = declaration.parent
  if (!parent || !('nodes' in parent)) return []
  const nodes = parent.nodes as ChildNode[]
  return nodes.slice(0, nodes.indexOf(declaration)).filter((node): node is Declaration => node.type === 'decl')
}

/**
 * The search starts at the node itself, so a rule returns itself. It climbs through at-rules, and
 * a node with no rule around it gives undefined.
 */
function ruleOf(node: Node): Rule | undefined {
  for (let current: Node | undefined = node; current; current = current.parent as Node | undefined)
    if (current.type === 'rule') return current as Rule
  return undefined
}

export interface StyleException {
  /** caniuse features ("caniuse:flexbox-gap") or MDN entries ("mdn:css.properties.contain"). */
  feature: string | RegExp
  /**
   * The check itself does not read this text, but the `excepted` map is keyed by the whole entry,
   * so the caller receives the reason together with its count.
   */
  why: string
  /** Whether this use is the safe one the exception is about. */
  applies(node: Node, root: Root): boolean
}

/**
 * Reports can also sit on rules and at-rules. Undefined for those lets the exceptions read
 * `?.value` without testing the node type first.
 */
const declarationOf = (node: Node): Declaration | undefined =>
  node.type === 'decl' ? (node as Declaration) : undefined

/** `@supports not (PROPERTY: VALUE) { SELECTOR { … } }` somewhere in the sheet. */
function hasSupportsNotFallback(root: Root, declaration: Declaration): boolean {
  const selector = ruleOf(declaration)?.selector
  let found = false
  root.walkAtRules('supports', (atRule: AtRule) => {
    // Whitespace is removed on both sides before comparing, so `not (contain: paint)` becomes
    // `not(contain:paint)` and equals the text built from the declaration. A condition with
    // further terms does not match.
    const condition = atRule.params.replace(/\s+/g, '')
    if (condition !== `not(${declaration.prop}:${declaration.value.replace(/\s+/g, '')})`) return
    atRule.walkRules((rule) => {
      // The selector text must be identical: a fallback for `.a,.b` does not count for a
      // declaration under `.a`.
      if (rule.selector === selector) found = true
    })
  })
  return found
}

/**
 * Inside `@supports (PROPERTY: VALUE) and (…) { … }` that asks for this very declaration: an
 * engine that lacks it skips the whole block, so what the sheet does without it stands.
 */
function isAskedForBySupports(node: Node): boolean {
  const declaration = declarationOf(node)
  if (!declaration) return false
  const asked = `(${declaration.prop}:${declaration.value.replace(/\s+/g, '')})`
  for (let parent: Node | undefined = declaration.parent; parent; parent = parent.parent) {
    if (parent.type !== 'atrule' || (parent as AtRule).name !== 'supports') continue
    // `(content-visibility: auto) and (contain-intrinsic-size: auto 200px)` splits into
    // `(content-visibility:auto)` and `(contain-intrinsic-size:auto200px)`. The value in `asked`
    // lost its spaces too, so the second term still compares equal.
    const terms = (parent as AtRule).params.replace(/\s+/g, '').split(/and(?=\()/)
    // Requiring every term to be a plain property and value rejects conditions with `or` or `not`.
    // An `or` is not split, so it remains one long term that cannot equal `asked`; such a block
    // may apply in an engine without the declaration.
    if (terms.includes(asked) && terms.every((term) => /^\([\w-]+:[^()]*\)$/.test(term))) return true
  }
  return false
}

export const STYLE_EXCEPTIONS: StyleException[] = [
  {
    feature: /^(caniuse:.*|mdn:css\.properties\..*)$/,
    why: 'a declaration inside an `@supports` block that asks for it: an engine without it skips the block and keeps what the sheet does without it',
    applies: isAskedForBySupports,
  },
  {
    feature: 'caniuse:prefers-reduced-motion',
    why: 'a block that only takes motion away for riders who ask for less; an engine that ignores the query keeps the full motion, which works',
    // The query must consist of this one condition. `no-preference`, or a query combined with
    // another, stays reported, since ignoring it could have a different effect.
    applies: (node) =>
      node.type === 'atrule' && /^\(\s*prefers-reduced-motion\s*:\s*reduce\s*\)$/.test((node as AtRule).params),
  },
  {
    feature: 'caniuse:css-overflow',
    why: 'caniuse marks `overflow` partial for `clip` and the two-value form; a single keyword of CSS 2 is read everywhere',
    applies: (node) => /^(visible|hidden|scroll|auto)$/.test(declarationOf(node)?.value ?? ''),
  },
  {
    feature: 'caniuse:intrinsic-width',
    why: 'iOS 12 reads fit-content and min-content with the -webkit- prefix, which the kit and the typesetter write before the unprefixed value',
    applies(node) {
      const declaration = declarationOf(node)
      if (!declaration) return false
      // The prefixed declaration is itself reported and passes here; the unprefixed one passes
      // next if its prefixed twin stands earlier, as in
      // `width:-webkit-fit-content;width:fit-content`.
      if (/^-webkit-(fit|min|max)-content$/.test(declaration.value)) return true
      return siblingsBefore(declaration).some(
        (earlier) => earlier.prop === declaration.prop && earlier.value === `-webkit-${declaration.value}`,
      )
    },
  },
  {
    feature: 'caniuse:css-gradients',
    why: "Safari's partial gradients lack interpolation hints and stops with two positions; a stop here is a colour with at most one position",
    applies(node) {
      const value = declarationOf(node)?.value ?? ''
      const gradient = /linear-gradient\((.*)\)/.exec(value)
      if (!gradient) return false
      // The lookahead skips commas and spaces inside parentheses. `to right, rgba(0,0,0,.5) 10%,
      // red` loses its first argument, where the direction goes, and leaves `rgba(0,0,0,.5)` with
      // `10%`, and `red` by itself.
      const stops = gradient[1]
        .split(/,(?![^(]*\))/)
        .slice(1)
        .map((stop) => stop.trim().split(/\s+(?![^(]*\))/))
      // Three parts mean a colour with two positions, as in `red 10% 20%`, and a part that starts
      // with a digit or a dot is an interpolation hint such as `50%`. Either one keeps the report.
      return stops.every((parts) => parts.length <= 2 && !/^[\d.]/.test(parts[0]))
    },
  },
  {
    feature: 'caniuse:css-sticky',
    why: "Chrome's partial sticky positioning is about table parts (thead, tr); a sticky header that is no table part works",
    applies: (node) => !/\b(thead|tbody|tfoot|tr|th|td)\b/.test(ruleOf(node)?.selector ?? ''),
  },
  {
    feature: 'caniuse:css-appearance',
    why: 'both floor browsers read appearance with the -webkit- prefix, which is the form written',
    applies: (node) => declarationOf(node)?.prop === '-webkit-appearance',
  },
  {
    feature: 'caniuse:css-clip-path',
    why: 'basic shapes on HTML are what both floor browsers read (partial support concerns SVG references); iOS 12 takes the -webkit- form, written first',
    // A value such as `url(#shape)` does not start with a basic shape and stays reported.
    applies: (node) => /^(inset|circle|ellipse|polygon)\(/.test(declarationOf(node)?.value ?? ''),
  },
  {
    feature: 'caniuse:css-masks',
    why: 'reported for clip-path with a basic shape, which both floor browsers read (see css-clip-path)',
    applies: (node) =>
      /clip-path$/.test(declarationOf(node)?.prop ?? '') &&
      /^(inset|circle|ellipse|polygon)\(/.test(declarationOf(node)?.value ?? ''),
  },
  {
    feature: 'caniuse:css-text-indent',
    why: 'partial support is about the each-line and hanging keywords; a plain length is read everywhere',
    applies: (node) => !/each-line|hanging/.test(declarationOf(node)?.value ?? ''),
  },
  {
    feature: 'caniuse:css-math-functions',
    why: "caniuse's pattern for min() also matches the grid function minmax(), which Chrome 57 and Safari 10.1 read",
    // Removing `minmax(` first leaves real calls visible: `minmax(0, 1fr)` passes, while
    // `minmax(min(100%, 200px), 1fr)` still shows its `min(` and is reported.
    applies: (node) =>
      !/(^|[^a-z-])(min|max|clamp)\(/.test((declarationOf(node)?.value ?? '').replace(/minmax\(/g, '')),
  },
  {
    feature: /^(caniuse:css3-cursors(-grab)?|mdn:css\.properties\.cursor(\..*)?)$/,
    why: 'a cursor only shows under a mouse; the floor phones have none, and the declaration is simply ignored',
    applies: (node: Node) => declarationOf(node)?.prop === 'cursor',
  },
  {
    feature: /^(caniuse:css-resize|mdn:css\.properties\.resize)$/,
    why: "`resize: none` is iOS Safari's own behaviour, so ignoring it changes nothing",
    applies: (node) => declarationOf(node)?.value === 'none',
  },
  {
    feature: /^(caniuse:css-overscroll-behavior|mdn:css\.properties\.overscroll-behavior(\.contain)?)$/,
    why: 'keeps a list from scrolling the page at its ends; without it iOS 12 bounces the page as it always does, and nothing is hidden or misplaced',
    applies: (node: Node) => declarationOf(node)?.value === 'contain',
  },
  {
    feature: 'caniuse:css-env-function',
    why: "env() alone is a safe-area inset; a web view too old for env() (Chrome before 69) reports no inset either, so the element's own padding stands",
    // The whole value must be one `env()` call. Inside `calc(8px + env(…))` an old engine would
    // drop the 8px along with the inset, so that form needs a plain declaration before it.
    applies: (node) => /^env\([^()]*\)$/.test(declarationOf(node)?.value ?? ''),
  },
  {
    feature: /^(caniuse:css-containment|mdn:css\.properties\.contain(\.\w+)?)$/,
    why: 'the same sheet has an `@supports not` rule for the same selector with what stands in for it',
    // `contain:paint` gives three reports: one from caniuse, one for the property and one for the
    // value. The pattern covers all three, because a single unmatched one would still be a
    // finding.
    applies: (node: Node, root: Root) => {
      const declaration = declarationOf(node)
      return declaration !== undefined && hasSupportsNotFallback(root, declaration)
    },
  },
  {
    feature: 'mdn:css.properties.text-size-adjust',
    why: "iOS Safari's prefixed form, which it reads; Chrome does not enlarge the text of a page laid out for the device width, so there is nothing to adjust",
    applies: (node) => declarationOf(node)?.prop === '-webkit-text-size-adjust',
  },
  {
    feature: 'caniuse:css-focus-visible',
    why: 'a keyboard focus ring, alone in its rule: where :focus-visible is unknown only this rule is dropped, and touch web views have no keyboard focus to show',
    // An engine that does not know a selector drops the entire rule, so `.a:focus-visible,.b`
    // would take the outline from `.b` as well. Hence every selector in the list must contain it.
    applies: (node) =>
      node.type === 'rule' && (node as Rule).selectors.every((selector) => selector.includes(':focus-visible')),
  },
  {
    feature: 'mdn:css.properties.line-break.anywhere',
    why: "the kit's multi-line ellipsis: where `anywhere` is unknown, lines break at the usual places and the line clamp still cuts the text",
    applies: (node) => {
      const rule = ruleOf(node)
      return rule !== undefined && rule.some((child) => child.type === 'decl' && child.prop === '-webkit-line-clamp')
    },
  },
]

/**
 * Finds the other declarations of the property in the same rule, before or after, with prefixes
 * ignored: `-webkit-appearance` and `appearance` count as one property.
 */
function sameProperty(declaration: Declaration): Declaration[] {
  const canonical = declaration.prop.replace(PREFIX, '')
  const rule = declaration.parent
  if (!rule || !('nodes' in rule)) return []
  return (rule.nodes as ChildNode[]).filter(
    (node): node is Declaration =>
      node.type === 'decl' && node !== declaration && node.prop.replace(PREFIX, '') === canonical,
  )
}

/**
 * A browser that drops a declaration keeps whichever other declaration of the property in the
 * rule it reads, so a declaration is no fault where every browser lacking it reads another one
 * (`-webkit-sticky` beside `sticky`). caniuse's reports carry no browsers: for those, an earlier
 * declaration that nothing reported has to stand in.
 */
function hasFallback(report: Report, reports: Report[], floor: Floor): boolean {
  const declaration = declarationOf(report.node)
  if (!declaration) return false
  const others = sameProperty(declaration)
  if (report.browsers) {
    // Each lacking browser may be served by a different declaration. With
    // `position:-webkit-sticky;position:sticky`, iOS 12.0 lacks the second but reads the first, so
    // the report on `sticky` is dropped.
    return report.browsers.every((browser) =>
      others.some((other) => !mdnReports(other, floor).some((found) => found.browsers?.includes(browser))),
    )
  }
  const before = new Set(siblingsBefore(declaration))
  // This needs the complete list of reports for the sheet. A plain `padding:8px 12px` with no
  // report stands in for a later `padding` using `env()`, but an earlier declaration that was
  // itself reported does not, even if an exception would excuse it.
  return others.some((other) => before.has(other) && !reports.some((found) => found.node === other))
}

/** A declaration only engines other than Blink and WebKit read (`-moz-min-content`) is dropped by both floor browsers alike. */
function isForOtherEngines(node: Node): boolean {
  const declaration = declarationOf(node)
  // Property and value are joined so that one pattern covers both `-moz-appearance` and
  // `-moz-min-content`. The character required before the prefix avoids a match in the middle of a
  // longer name, and `-webkit-` is left out because the floor browsers do read it.
  return declaration !== undefined && /(^|[\s,(])-(moz|ms|o)-/.test(`${declaration.prop} ${declaration.value}`)
}

function excerptOf(node: Node): string {
  // A rule is shortened to its selector, while a declaration is shown inside its rule's selector,
  // so the reader can find it in a sheet that may be a single long line.
  const text = node.type === 'rule' ? `${(node as Rule).selector} { … }` : node.toString()
  const rule = node.type === 'decl' ? ruleOf(node) : undefined
  return (rule ? `${rule.selector} { ${text} }` : text).slice(0, 160)
}

/**
 * Works in two passes for each sheet: first both checkers fill one list of reports, then each
 * report is dropped, excepted or turned into a finding. The passes cannot be merged, because
 * judging a fallback needs the reports on the other declarations.
 */
export async function checkStyles(
  sources: StyleSource[],
  floor: Floor,
): Promise<{ findings: StyleFinding[]; excepted: Map<StyleException, number> }> {
  const findings: StyleFinding[] = []
  const excepted = new Map<StyleException, number>()
  for (const source of sources) {
    const reports: Report[] = []
    // Created anew for each sheet because its callback writes into that sheet's own `reports`.
    const doiuse = new DoIUse({
      browsers: floor.query,
      onFeatureUsage: (usage) =>
        reports.push({
          node: usage.usage,
          feature: `caniuse:${usage.feature}`,
          message: usage.message.replace(/^.*?:\d+:\d+: /, ''),
        }),
    })
    // The callback runs during this processing, so caniuse's reports are complete only after the
    // await. CSS that cannot be parsed rejects here and ends the whole check instead of becoming a
    // finding.
    const result = await postcss([doiuse]).process(source.css, { from: undefined })
    // Walks the tree that doiuse has just examined, not a fresh parse, so that nodes from both
    // checkers can be compared by identity.
    result.root.walkDecls((declaration) => {
      reports.push(...mdnReports(declaration, floor))
    })
    for (const report of reports) {
      // Reports dropped here are not counted in `excepted`; that map covers the listed exceptions
      // alone.
      if (isForOtherEngines(report.node) || hasFallback(report, reports, floor)) continue
      const exception = STYLE_EXCEPTIONS.find(
        (entry) =>
          (typeof entry.feature === 'string' ? entry.feature === report.feature : entry.feature.test(report.feature)) &&
          entry.applies(report.node, result.root),
      )
      if (exception) {
        // Counts reports, not declarations, so one excused `contain:paint` can add three.
        excepted.set(exception, (excepted.get(exception) ?? 0) + 1)
        continue
      }
      // PostCSS nodes may lack a source position. The finding then falls back to column 0 and the
      // bare line offset.
      const start = report.node.source?.start
      findings.push({
        name: source.name,
        line: (start?.line ?? 0) + source.lineOffset,
        column: start?.column ?? 0,
        feature: report.feature,
        message: report.message,
        excerpt: excerptOf(report.node),
      })
    }
  }
  return { findings, excepted }
}
