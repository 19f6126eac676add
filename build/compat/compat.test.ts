// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { projectRoot as root } from '../../paths'
import { readFloor } from './floor'
import { checkScripts } from './scripts'
import { checkStyles } from './styles'

/**
 * `readFloor` throws when the project has no browserslist query or names a browser it has no MDN
 * name for. That happens here, while the file loads, so no test in it would run.
 */
const floor = readFloor(root)

/**
 * Lints one snippet under the build's real ESLint configuration and reduces the findings to rule
 * names. The path takes part in the result: files under `service_chat/` get an extra polyfill
 * setting, and the default path lies outside that folder.
 */
async function scriptRules(code: string, path = 'ride_code/assets/chunk.js'): Promise<string[]> {
  // The count of excepted reports is dropped here, so an empty result means either that no rule
  // fired or that an entry of `SCRIPT_EXCEPTIONS` took the report. A snippet that does not parse
  // shows up as the rule "parse" instead of passing.
  const { findings } = await checkScripts([{ name: path, path, code, lineOffset: 0 }], floor, root)
  // The set folds repeated reports of one rule into one, and the sort removes any dependence on
  // report order. Expected lists must therefore be in sorted order, such as 'compat/compat' before
  // 'es-x/no-bigint'.
  return [...new Set(findings.map((finding) => finding.rule))].sort()
}

async function styleFeatures(css: string): Promise<string[]> {
  const { findings } = await checkStyles([{ name: 'dist/x/style.css', css, lineOffset: 0 }], floor)
  // One declaration can yield several features: `gap` in a flex box gives one from caniuse and two
  // from MDN. Sorting puts the "caniuse:" names ahead of the "mdn:" ones.
  return [...new Set(findings.map((finding) => finding.feature))].sort()
}

describe('the floor', () => {
  // The expected lists further down hold for these two versions. Raising the browserslist entry
  // fails here first, and so does adding another browser, because the whole record is compared.
  it('is Android System WebView 64 (as Chrome 64) and iOS 12.0 Safari', () => {
    expect(floor.versions).toEqual({ chrome: '64', safari_ios: '12.0' })
  })
})

describe('built scripts', () => {
  // Each row holds a title, the code and the sorted rules it must trigger. Rows that rely on an
  // exception copy the spacing of minified code, since the guards match the text itself:
  // `"undefined"==typeof BigInt?null:co(` is recognised, while the same test with spaces would not
  // be.
  it.each<[string, string, string[]]>([
    ['a bare globalThis', 'var g = globalThis;', ['floor/no-unguarded-global-this']],
    ['a default argument of globalThis', '!function(e=globalThis){e.x=1}();', ['floor/no-unguarded-global-this']],
    ['globalThis behind a typeof test', 'var g = "undefined" != typeof globalThis ? globalThis : window;', []],
    [
      'globalThis in the other branch of an "undefined" test',
      'var g = typeof globalThis === "undefined" ? self : globalThis;',
      [],
    ],
    ['globalThis after && with a typeof test', 'typeof globalThis !== "undefined" && globalThis.x;', []],
    [
      'globalThis in the wrong branch',
      'var g = typeof globalThis === "undefined" ? globalThis : self;',
      ['floor/no-unguarded-global-this'],
    ],
    ['String.prototype.trimEnd', 'line.trimEnd().endsWith("$$");', ['es-x/no-string-prototype-trimstart-trimend']],
    ['Array.prototype.flat', 'rows.flat();', ['es-x/no-array-prototype-flat']],
    ['Object.fromEntries', 'Object.fromEntries(pairs);', ['compat/compat', 'es-x/no-object-fromentries']],
    ['Promise.allSettled', 'Promise.allSettled(list);', ['compat/compat', 'es-x/no-promise-all-settled']],
    ['a regular expression with lookbehind', 'var r = /(?<=a)b/;', ['es-x/no-regexp-lookbehind-assertions']],
    ['ResizeObserver', 'new ResizeObserver(function () {});', ['compat/compat']],
    ['structuredClone', 'var copy = structuredClone(value);', ['compat/compat']],
    ['AbortController outside the chat', 'var c = new AbortController();', ['compat/compat']],
    ["the sanitizer's guarded BigInt", 'to="undefined"==typeof BigInt?null:co(BigInt.prototype.toString);', []],
    ['BigInt without that guard', 'to=co(BigInt.prototype.toString);', ['compat/compat', 'es-x/no-bigint']],
    [
      'a module export named "at"',
      'System.register([],function(){var t;return{setters:[e=>{t=e.as,n=e.at,r=e.y}]}});',
      [],
    ],
    ['an Error with a cause, which older engines ignore', 'try{f()}catch(i){throw new Error(ht,{cause:i})}', []],
    ['a call of .at()', 'var last = list.at(-1);', ['es-x/no-array-prototype-at', 'es-x/no-string-prototype-at']],
  ])('%s', async (_name, code, rules) => {
    expect(await scriptRules(code)).toEqual(rules)
  })

  // The code is the same as in the row "AbortController outside the chat", and just the path
  // differs, so the pass comes from the `polyfills` setting for that folder.
  it('takes the AbortController of the chat as its own stand-in', async () => {
    expect(await scriptRules('var c = new AbortController();', 'service_chat/assets/chunk.js')).toEqual([])
  })
})

describe('built style sheets', () => {
  // Many rows come in pairs that differ in one detail, so that each exception is shown both
  // holding and failing. With `and`, both conditions must be true inside the block; with `or`, an
  // engine may enter it without knowing `content-visibility`, so the declaration is still
  // reported.
  it.each<[string, string, string[]]>([
    [
      'flex gap',
      '.a{display:flex;gap:8px}',
      ['caniuse:flexbox-gap', 'mdn:css.properties.gap.flex_context', 'mdn:css.properties.gap.grid_context'],
    ],
    [
      'a gap whose rule does not say the layout',
      '.a{row-gap:8px}',
      ['mdn:css.properties.row-gap.flex_context', 'mdn:css.properties.row-gap.grid_context'],
    ],
    ['grid-gap', '.a{display:grid;grid-template-columns:1fr 1fr;grid-gap:4px 16px}', []],
    ['margins between flex items', '.a{display:flex}.a>*+*{margin-left:8px}', []],
    ['overflow-wrap: anywhere alone', '.a{overflow-wrap:anywhere}', ['mdn:css.properties.overflow-wrap.anywhere']],
    ['overflow-wrap: anywhere after break-word', '.a{overflow-wrap:break-word;overflow-wrap:anywhere}', []],
    [
      'env() inside calc() alone',
      '.a{padding:8px 12px calc(8px + env(safe-area-inset-bottom))}',
      ['caniuse:css-env-function'],
    ],
    [
      'env() inside calc() after a plain padding',
      '.a{padding:8px 12px;padding:8px 12px calc(8px + env(safe-area-inset-bottom))}',
      [],
    ],
    ['sticky without the -webkit- form', '.a{position:sticky;top:0}', ['mdn:css.properties.position.sticky']],
    ['sticky with the -webkit- form', '.a{position:-webkit-sticky;position:sticky;top:0}', []],
    ['inset', '.a{position:fixed;inset:0}', ['caniuse:css-logical-props', 'mdn:css.properties.inset']],
    [
      'paint containment alone',
      '.a{contain:paint}',
      ['caniuse:css-containment', 'mdn:css.properties.contain', 'mdn:css.properties.contain.paint'],
    ],
    [
      'paint containment with an @supports not fallback',
      '.a{contain:paint}@supports not (contain: paint){.a{overflow:hidden}}',
      [],
    ],
    [
      'skipping off-screen content inside @supports asking for it',
      '@supports (content-visibility: auto) and (contain-intrinsic-size: auto 200px){.a{content-visibility:auto;contain-intrinsic-size:auto 200px}}',
      [],
    ],
    [
      'skipping off-screen content inside @supports asking for something else',
      '@supports (overflow-anchor: auto){.a{content-visibility:auto}}',
      [
        'caniuse:css-content-visibility',
        'mdn:css.properties.content-visibility',
        'mdn:css.properties.content-visibility.auto',
      ],
    ],
    [
      'skipping off-screen content inside @supports that may hold without it',
      '@supports (content-visibility: auto) or (overflow-anchor: auto){.a{content-visibility:auto}}',
      [
        'caniuse:css-content-visibility',
        'mdn:css.properties.content-visibility',
        'mdn:css.properties.content-visibility.auto',
      ],
    ],
    [':focus-visible sharing its rule', '.a:focus-visible,.b{outline:1px solid}', ['caniuse:css-focus-visible']],
    [':focus-visible alone', '.a:focus-visible{outline:1px solid}', []],
    ['a two-value overflow', '.a{overflow:hidden auto}', ['caniuse:css-overflow']],
    ['a cursor', '.a{cursor:pointer}', []],
  ])('%s', async (_name, css, features) => {
    // The whole list is compared, so a feature that is newly reported after a change in the
    // compatibility data fails the row just as a lost one does.
    expect(await styleFeatures(css)).toEqual(features)
  })
})
