// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createIncrementalRenderer } from './incremental'
import { MEDIA_ORIGINS } from '../settings'
import { LEAVES_PAGE_CLASS, LEAVES_PAGE_MARK as MARK } from './leavesPage'

/*
 * Every example of CommonMark 0.31.2, rendered the way an answer is (the chat's options, its
 * plug-ins and containers, the sanitizer, the media allow-list), whole, and compared with the HTML
 * the standard gives. Both sides are compared after one normalisation: each is parsed into a DOM and
 * written out again, so that entity forms, quoting and `<br>` against `<br />` are one; attributes
 * are sorted by name; outside `pre`, blanks at the edges of a block's text and blank text between
 * block tags are dropped (the HTML the standard shows puts line ends between tags, the renderer too,
 * and a browser lays both out alike).
 *
 * The renderer differs from CommonMark on purpose. Each difference is a reason below with the
 * examples it explains; where the difference can be said as a change to the expected HTML, the
 * reason makes that change, and an example whose reasons all do so must then equal it exactly;
 * where it cannot, the reason gives the HTML the chat renders for each of its examples instead.
 * An example that differs and is in no reason fails, and so does a listed one that no longer differs.
 * README lists the same differences. Those no example shows (media from origins off the allow-list,
 * ids made safe, the plug-ins' syntax and the containers) are tested with the renderer's fixtures.
 */

interface Example {
  example: number
  section: string
  markdown: string
  html: string
}

interface Difference {
  reason: string
  examples: number[]
  /** The expected HTML made into what the chat renders on purpose (both sides, for `both`). */
  ours?: (fragment: DocumentFragment) => void
  both?: boolean
  /**
   * The HTML the chat gives instead, by example, where the expected HTML's DOM holds nothing to
   * change (the page's parser drops a tag the input cuts off).
   */
  instead?: Record<number, string>
}

const commonMark = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures/commonmark.json'), 'utf8')) as {
  examples: Example[]
}

const BLOCK_ELEMENTS = new Set(
  (
    'address article aside blockquote body dd details div dl dt figcaption figure footer form h1 h2 h3 h4 h5 h6 ' +
    'header hr li main nav ol p pre section summary table tbody td tfoot th thead tr ul'
  ).split(' '),
)
/** Elements whose text is written as it stands: the soft-break and typography changes leave it. */
const VERBATIM = new Set(['pre', 'code', 'script', 'style', 'textarea'])
/** Elements whose text is inline content the parser made, where a line end is a soft break. */
const INLINE_HOLDERS = 'p, h1, h2, h3, h4, h5, h6, li, td, th'

function isBlock(node: Node | undefined): boolean {
  return node !== undefined && node.nodeType === 1 && BLOCK_ELEMENTS.has((node as Element).localName)
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Whether blanks at the start and at the end of a text node are the layout's, not the text's. */
function layoutBlanks(text: Node): { start: boolean; end: boolean } {
  const parent = text.parentNode
  const blockParent = parent !== null && (parent.nodeType === 11 || isBlock(parent))
  const before = text.previousSibling ?? undefined
  const after = text.nextSibling ?? undefined
  return {
    start: (before === undefined && blockParent) || isBlock(before),
    end: (after === undefined && blockParent) || isBlock(after),
  }
}

function written(node: Node, inPre: boolean): string {
  let html = ''
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) {
      let text = child.nodeValue ?? ''
      if (!inPre) {
        const blanks = layoutBlanks(child)
        if (blanks.start) text = text.replace(/^\s+/, '')
        if (blanks.end) text = text.replace(/\s+$/, '')
      }
      html += escapeText(text)
    } else if (child.nodeType === 8) {
      html += `<!--${child.nodeValue}-->`
    } else if (child.nodeType === 1) {
      const element = child as Element
      const attributes = Array.from(element.attributes)
        .map((attribute) => ` ${attribute.name}="${escapeText(attribute.value).replace(/"/g, '&quot;')}"`)
        .sort()
        .join('')
      const name = element.localName
      html += `<${name}${attributes}>${written(element, inPre || name === 'pre')}</${name}>`
    }
  }
  return html
}

function fragmentOf(html: string): DocumentFragment {
  const template = document.createElement('template')
  template.innerHTML = html
  return template.content
}

/** The normalised form of `html`, after the given changes. */
function normalised(html: string, changes: ((fragment: DocumentFragment) => void)[] = []): string {
  const fragment = fragmentOf(html)
  for (const change of changes) change(fragment)
  return written(fragment, false).trim()
}

function textNodes(root: Node): Text[] {
  const found: Text[] = []
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    let verbatim = false
    for (let parent = node.parentElement; parent; parent = parent.parentElement)
      if (VERBATIM.has(parent.localName)) verbatim = true
    if (!verbatim) found.push(node as Text)
  }
  return found
}

function unwrap(element: Element): void {
  element.replaceWith(...Array.from(element.childNodes))
}

function unwrapLinks(fragment: DocumentFragment, refused: (href: string) => boolean): void {
  for (const link of Array.from(fragment.querySelectorAll('a[href]')))
    if (refused(link.getAttribute('href') ?? '')) unwrap(link)
}

/** The schemes an answer's links may use; anything else could run or open what the rider did not ask for. */
const ALLOWED_SCHEME = /^(?:https?|ftps?|mailto|tel|callto|sms|cid|xmpp|matrix):/i
const SCHEME = /^[a-z][a-z0-9+.-]*:/i

const DIFFERENCES: Difference[] = [
  {
    reason:
      'A line end inside a paragraph is a line break (`breaks`): answers are written line by line, as chat ' +
      'messages are, and a model that ends a line means it.',
    examples: [
      25, 28, 37, 46, 49, 70, 81, 82, 87, 88, 93, 95, 104, 105, 106, 113, 138, 145, 187, 213, 216, 217, 220, 222, 223,
      224, 228, 229, 230, 232, 233, 238, 243, 247, 250, 251, 253, 254, 285, 286, 287, 288, 290, 291, 292, 293, 304, 312,
      334, 367, 384, 394, 405, 423, 432, 490, 494, 505, 543, 552, 556, 587, 621, 648, 649,
    ],
    ours(fragment) {
      for (const text of textNodes(fragment)) {
        if (!text.parentElement?.closest(INLINE_HOLDERS)) continue
        // Only line ends within the text: those at its edges next to a block are layout.
        const value = text.nodeValue ?? ''
        const blanks = layoutBlanks(text)
        const lead = blanks.start ? (/^\s*/.exec(value)?.[0] ?? '') : ''
        const inner = value.slice(lead.length)
        const trail = blanks.end ? (/\s*$/.exec(inner)?.[0] ?? '') : ''
        const lines = inner.slice(0, inner.length - trail.length).split('\n')
        if (lines.length < 2) continue
        const parts: Node[] = [document.createTextNode(lead + lines[0])]
        lines.slice(1).forEach((line, index) => {
          // The line end of a hard break (two blanks or a backslash) has its break already.
          const afterHardBreak = index === 0 && !lead && !lines[0] && text.previousSibling?.nodeName === 'BR'
          if (!afterHardBreak) parts.push(document.createElement('br'))
          parts.push(document.createTextNode(`\n${line}`))
        })
        parts.push(document.createTextNode(trail))
        text.replaceWith(...parts)
      }
    },
  },
  {
    reason:
      'Quotes, dashes and ellipses are typeset (`typographer`): “curly” quotes, – and — for -- and ---, … for ' +
      '...; compared here with both sides written back in plain punctuation.',
    examples: [46, 55, 87, 106, 197, 209, 210, 352, 359, 363, 380, 385, 395, 508, 590, 619, 620, 622, 624, 632],
    both: true,
    ours(fragment) {
      for (const text of textNodes(fragment))
        text.nodeValue = (text.nodeValue ?? '')
          .replace(/[“”]/g, '"')
          .replace(/[‘’]/g, "'")
          .replace(/—/g, '---')
          .replace(/–/g, '--')
          .replace(/…/g, '...')
    },
  },
  {
    reason:
      'A link whose address is relative would load another page into the chat and lose the conversation: it ' +
      'shows as its text.',
    examples: [
      21, 22, 23, 31, 32, 33, 159, 162, 187, 192, 193, 194, 195, 196, 198, 202, 203, 204, 205, 206, 214, 215, 216, 217,
      218, 344, 404, 419, 422, 433, 473, 474, 476, 477, 482, 483, 484, 489, 492, 495, 496, 498, 499, 500, 502, 503, 504,
      505, 506, 507, 509, 510, 512, 514, 515, 516, 517, 518, 519, 521, 522, 527, 528, 529, 530, 531, 532, 533, 534, 535,
      539, 540, 541, 542, 543, 544, 549, 550, 553, 554, 555, 556, 557, 558, 559, 560, 561, 562, 564, 565, 566, 568, 569,
      570, 571, 593, 630, 631, 642, 643,
    ],
    ours: (fragment) =>
      unwrapLinks(fragment, (href) => {
        const address = href.trim()
        return address !== '' && !SCHEME.test(address) && !address.startsWith('//') && !address.startsWith('#')
      }),
  },
  {
    reason:
      'A link with a scheme the sanitizer does not allow (an autolink to `irc:`, `a+b+c:` or a made-up scheme ' +
      'included) shows as its text: the host app could not open it, or would open it without asking.',
    examples: [596, 598, 599, 601],
    ours: (fragment) => unwrapLinks(fragment, (href) => SCHEME.test(href.trim()) && !ALLOWED_SCHEME.test(href.trim())),
  },
  {
    reason:
      'Comments, processing instructions, declarations and CDATA written in an answer are dropped by the ' +
      'sanitizer: they would only hide text from the rider.',
    examples: [177, 179, 180, 182, 183, 308, 309, 625, 626, 627, 628, 629],
    ours(fragment) {
      const walker = document.createTreeWalker(fragment, NodeFilter.SHOW_COMMENT)
      const comments: Node[] = []
      for (let node = walker.nextNode(); node; node = walker.nextNode()) comments.push(node)
      for (const comment of comments) comment.parentNode?.removeChild(comment)
    },
  },
  {
    reason:
      'The sanitizer keeps only the elements and attributes it knows: `script` and `style` go with their ' +
      'content, `textarea` and elements unknown to HTML (`<foo>`, `<Warning>`, `<responsive-image>`) go and ' +
      'leave their text, and attributes an element does not have (`language` on `pre`, `foo` on `a`) go.',
    examples: [150, 163, 169, 170, 171, 172, 176, 178, 201, 491, 524, 536, 613, 614, 615, 616, 617],
    ours(fragment) {
      for (const element of Array.from(fragment.querySelectorAll('script, style'))) element.remove()
      for (const element of Array.from(fragment.querySelectorAll('*'))) {
        if (
          element.localName === 'textarea' ||
          element instanceof HTMLUnknownElement ||
          element.localName.includes('-')
        )
          unwrap(element)
        else
          for (const attribute of Array.from(element.attributes))
            if (!(attribute.name in element)) element.removeAttribute(attribute.name)
      }
    },
  },
  {
    reason:
      'A tag, comment or raw-text element an HTML block leaves unfinished shows as text, with the rest of ' +
      'the block: the page would read it on into the blocks after it, an image address carrying them off ' +
      'to another site, a comment or a `style` hiding them.',
    examples: [156, 157, 158, 173],
    instead: {
      156: '&lt;div id="foo"\n*hi*\n',
      157: '&lt;div class\nfoo\n',
      158: '&lt;div *???-&amp;&amp;&amp;-&lt;---\n*foo*\n',
      173: '&lt;style\n  type="text/css"&gt;\n\nfoo\n',
    },
  },
  {
    reason: 'Bare web and mail addresses become links (`linkify`): models write addresses without angle brackets.',
    examples: [602, 608, 611, 612],
    instead: {
      602: `<p>&lt;<a href="https://foo.bar/baz">https://foo.bar/baz${MARK}</a> bim&gt;</p>\n`,
      608: `<p>&lt; <a href="https://foo.bar">https://foo.bar${MARK}</a> &gt;</p>\n`,
      611: `<p><a href="https://example.com">https://example.com${MARK}</a></p>\n`,
      612: `<p><a href="mailto:foo@bar.example.com">foo@bar.example.com${MARK}</a></p>\n`,
    },
  },
  {
    reason:
      'A link that loads another page or app (any kept address but an in-page `#` one) ends with a mark that ' +
      'says it leaves the page, an icon with a label read as part of the link: in a web view that opens no ' +
      'second window it loads in place of the chat. Compared here with the mark taken out.',
    examples: [
      20, 200, 346, 480, 481, 485, 486, 487, 501, 526, 538, 567, 594, 595, 597, 600, 602, 603, 604, 605, 608, 611, 612,
    ],
    both: true,
    ours(fragment) {
      for (const mark of Array.from(fragment.querySelectorAll(`.${LEAVES_PAGE_CLASS}`))) mark.remove()
    },
  },
  {
    reason:
      '`\\[ … \\]` is a display formula, as in TeX, and so is a line that begins with `\\[`, the way models ' +
      'write formulas; one never closed shows as its source text, where CommonMark reads an escaped bracket.',
    examples: [12, 14, 563],
    instead: {
      12: '<p>!"#$%&amp;\'()*+,-./:;&lt;=&gt;?@<span class="formula-pending formula-pending--display">\\\\</span>^_`{|}~</p>\n',
      14: '<p>*not emphasized*<br />\n&lt;br/&gt; not a tag</p>\n<p class="formula-pending formula-pending--display">\\[not a link](/foo)\n\\`not code`\n1\\. not a list\n\\* not a list\n\\# not a heading\n\\[foo]: /url "not a reference"\n\\&amp;ouml; not a character entity</p>\n',
      563: '<p class="formula-pending formula-pending--display">\\[foo]</p>\n',
    },
  },
  {
    reason:
      'A line end that ends a paragraph written inside raw `<pre>` is a line break too (`breaks`, as above); ' +
      'the change above leaves the text of a `pre` alone, so the HTML is written out.',
    examples: [148],
    instead: {
      148: '<table><tbody><tr><td>\n<pre>**Hello**,\n<p><em>world</em>.<br />\n</p></pre><p></p>\n</td></tr></tbody></table>\n',
    },
  },
]

const reasonsOf = new Map<number, Difference[]>()
for (const difference of DIFFERENCES)
  for (const example of difference.examples) reasonsOf.set(example, [...(reasonsOf.get(example) ?? []), difference])

function rendered(markdown: string): string {
  return createIncrementalRenderer({}, { mediaOrigins: MEDIA_ORIGINS }).render(markdown).html
}

describe('CommonMark examples', () => {
  const bySection = new Map<string, Example[]>()
  for (const example of commonMark.examples)
    bySection.set(example.section, [...(bySection.get(example.section) ?? []), example])

  describe.each([...bySection.keys()])('%s', (section) => {
    it.each(bySection.get(section)!.map((example) => [example.example, example] as const))(
      'example %i',
      (_number, example) => {
        const html = rendered(example.markdown)
        const reasons = reasonsOf.get(example.example) ?? []
        if (reasons.length === 0) {
          expect(normalised(html)).toBe(normalised(example.html))
          return
        }
        // A listed example differs as written, or its entry is stale.
        expect(normalised(html)).not.toBe(normalised(example.html))
        const instead = reasons.find((difference) => difference.instead?.[example.example] !== undefined)
        if (instead) {
          expect(normalised(html)).toBe(normalised(instead.instead![example.example]))
          return
        }
        if (reasons.every((difference) => difference.ours)) {
          const changes = reasons.map((difference) => difference.ours!)
          const ownChanges = reasons.filter((difference) => difference.both).map((difference) => difference.ours!)
          expect(normalised(html, ownChanges)).toBe(normalised(example.html, changes))
        }
      },
    )
  })
})
