/*
 * Runs `rulesUsed` on small stylesheets against one fixed page and compares what is left. The
 * table covers which selectors count as matching; the two tests after it cover what kept rules
 * refer to: custom properties, font faces and keyframes. The page is shared by these tests, so a
 * change to its markup can change which rules are expected to stay.
 */
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { rulesUsed } from './firstFrameStyles'

/**
 * The button is `disabled` so that `:disabled` matches while `:checked` does not; nothing here has
 * the class `menu`, which stands for the unused rule throughout.
 */
const page = new JSDOM(
  '<!doctype html><html><body><div id="app"><p class="card"><i class="icon icon-gift"></i><button disabled class="go">Go</button></p></div></body></html>',
).window.document

describe('the rules a page uses', () => {
  it.each([
    ['a rule of an element on the page', '.card{color:red}', '.card{color:red}'],
    ['a rule of none', '.menu{color:red}', ''],
    ['of a selector list, the selectors that match', '.menu,.card{color:red}', '.card{color:red}'],
    [
      'a pseudo-element, old and new spelling',
      '.icon-gift:before{content:"a"}.go::after{content:"b"}',
      '.icon-gift:before{content:"a"}.go::after{content:"b"}',
    ],
    [
      'what a touch changes',
      '.go:active{opacity:.5}.go:focus-visible{outline:0}',
      '.go:active{opacity:.5}.go:focus-visible{outline:0}',
    ],
    ['a state the element is not in', '.go:checked{color:red}.go:disabled{color:gray}', '.go:disabled{color:gray}'],
    [
      'a media query, emptied or not',
      '@media (min-width:400px){.menu{top:0}.card{top:1px}}@media print{.menu{top:0}}',
      '@media (min-width:400px){.card{top:1px}}',
    ],
    ['a selector the matcher cannot read', '.card:unknown-state{color:red}', '.card:unknown-state{color:red}'],
  ])('keeps %s', (_what, css, kept) => {
    // Whitespace is stripped from both sides, so the cases compare rules and their order, not the
    // printer's layout.
    expect(rulesUsed(css, page).replace(/\s+/g, '')).toBe(kept.replace(/\s+/g, ''))
  })

  it('keeps the custom properties kept rules read, through other custom properties, and drops the rest', () => {
    // `.card` reads `--a`, whose value reads `--b`, so both stay. `--d` is read by `.menu` alone,
    // which matches nothing, so `--d` goes and `--c` with it.
    const css = ':root{--a:var(--b);--b:red;--c:blue;--d:var(--c)}.card{color:var(--a)}.menu{color:var(--d)}'
    expect(rulesUsed(css, page).replace(/\s+/g, '')).toBe(':root{--a:var(--b);--b:red}.card{color:var(--a)}')
  })

  it('keeps the font faces and keyframes that kept rules name', () => {
    // `icons` and `blink` are named inside the shorthands `font` and `animation`; `Other` and
    // `spin` only by `.menu`, which is dropped before names are gathered.
    const css =
      '@font-face{font-family:icons;src:url(i.woff2)}@font-face{font-family:"Other";src:url(o.woff2)}' +
      '@keyframes blink{50%{opacity:.5}}@keyframes spin{to{transform:rotate(1turn)}}' +
      '.icon{font:14px/1 icons;animation:blink 1s infinite}.menu{font-family:Other;animation-name:spin}'
    const kept = rulesUsed(css, page)
    expect(kept).toContain('font-family:icons')
    expect(kept).toContain('@keyframes blink')
    expect(kept).not.toContain('Other')
    expect(kept).not.toContain('spin')
  })
})
