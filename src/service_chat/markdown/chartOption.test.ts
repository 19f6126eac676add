/*
 * Checks the cleaning of chart descriptions by comparing whole results, so both a part wrongly
 * kept and a part wrongly dropped fail a test. Input that is not a plain object gives null, an
 * ordinary description passes through apart from its tooltip, and risky strings and keys disappear
 * while their neighbours stay.
 */
import { describe, expect, it } from 'vitest'
import { safeChartOption } from './chartOption'

describe('safeChartOption', () => {
  it.each([
    ['a string', 'x'],
    ['a list', [1]],
    ['null', null],
    ['a number', 5],
  ])('should give nothing to draw for %s', (_name, option) => {
    // A list needs its own row because `typeof` calls it an object, just as it does null.
    expect(safeChartOption(option)).toBeNull()
  })

  it('should keep an ordinary chart description as it is, with tooltips drawn as text', () => {
    const option = {
      title: { text: '票价', link: 'https://metro.example.com/fares' },
      tooltip: { trigger: 'axis', formatter: '{b}: {c} 元' },
      xAxis: { type: 'category', data: ['0-6', '6-12'], axisLabel: { formatter: '{value} km' } },
      yAxis: { type: 'value' },
      series: [{ type: 'bar', data: [2, 3], label: { show: true, formatter: '{c}', rich: { a: { color: 'red' } } } }],
    }
    // The link, the axis and label formatters and the `rich` styles must survive; the one
    // difference is the tooltip's added `renderMode`.
    expect(safeChartOption(option)).toEqual({ ...option, tooltip: { ...option.tooltip, renderMode: 'richText' } })
  })

  // Each row holds a name, the input and the exact result. A dropped key vanishes from its object,
  // while a dropped list item becomes null, so later data points keep their positions. The
  // prototype row goes through `JSON.parse` because that makes `__proto__` an ordinary own key; in
  // an object literal it would set the prototype instead.
  it.each([
    [
      'HTML in a tooltip formatter',
      { tooltip: { formatter: '<img src=x onerror=trap()>{b}' } },
      { tooltip: { renderMode: 'richText' } },
    ],
    [
      'line breaks of a tooltip template, as newlines, and HTML around them',
      { tooltip: { formatter: '{b}<br/>{c}<BR>{d}<br />' }, series: [{ tooltip: { formatter: '<br/><b>{c}</b>' } }] },
      {
        tooltip: { formatter: '{b}\n{c}\n{d}\n', renderMode: 'richText' },
        series: [{ tooltip: { renderMode: 'richText' } }],
      },
    ],
    [
      'code-like label formatters',
      { series: [{ label: { formatter: 'function () { trap() }' } }, { label: { formatter: 'p => trap(p)' } }] },
      { series: [{ label: {} }, { label: {} }] },
    ],
    [
      'tooltip CSS and class settings',
      { tooltip: { extraCssText: 'x', className: 'y', appendTo: 'body' } },
      { tooltip: { renderMode: 'richText' } },
    ],
    [
      'tooltips given as a list and inside series',
      { tooltip: [{ renderMode: 'html' }], series: [{ tooltip: { renderMode: 'html' } }] },
      { tooltip: [{ renderMode: 'richText' }], series: [{ tooltip: { renderMode: 'richText' } }] },
    ],
    [
      'script addresses in title links',
      { title: { link: 'javascript:trap()', sublink: ' java\tscript:trap()', text: 't' } },
      { title: { text: 't' } },
    ],
    ['links that are not web addresses', { title: { link: '/relative', sublink: 'mailto:a@b.c' } }, { title: {} }],
    [
      'script addresses anywhere',
      {
        series: [{ symbol: 'image://javascript:trap()', data: [1, 'javascript:trap()', 3] }],
        graphic: { style: { image: 'data:text/html,x' } },
      },
      { series: [{ data: [1, null, 3] }], graphic: { style: {} } },
    ],
    [
      'keys that reach object prototypes',
      JSON.parse('{"__proto__":{"polluted":1},"constructor":{"x":1},"series":[]}'),
      { series: [] },
    ],
  ])('should drop or defuse %s', (_name, option, expected) => {
    expect(safeChartOption(option)).toEqual(expected)
  })

  it('should cut a description nested deeper than any chart needs', () => {
    // Builds 100 objects around the leaf. The cleaning keeps the outermost object and 32 levels
    // below it, then drops the rest, leaving the last kept object empty.
    let deep: Record<string, unknown> = { leaf: 1 }
    for (let level = 0; level < 100; level++) deep = { next: deep }
    expect(() => safeChartOption(deep)).not.toThrow()
    expect(JSON.stringify(safeChartOption(deep)).length).toBeLessThan(JSON.stringify(deep).length)
  })
})
