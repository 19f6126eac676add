/*
 * Checks the gauge part of `withChartDefaults` by geometry rather than by fixed settings.
 * `laidOut` runs one bare gauge through it, and `rows` turns the resulting offsets into pixel
 * spans that must neither overlap nor leave the box. The remaining cases cover settings an answer
 * wrote itself and the forms a radius may take.
 */
import { describe, expect, it } from 'vitest'
import { gaugeRadius, withChartDefaults, type BoxSize } from './chartDefaults'

type Series = Record<string, unknown>
type Text = { offsetCenter: [number, string]; fontSize: number; lineHeight?: number }

/** The gauge a model writes: a value with its name and a unit, nothing placed. */
const gauge = {
  type: 'gauge',
  detail: { formatter: '{value}%' },
  data: [{ value: 68, name: '满载率' }],
}

function laidOut(box: BoxSize): { title: Text; detail: Text; radius: number } {
  // A lone gauge is neither a pie nor a cartesian type, so header and plot layout are skipped and
  // only the dial's defaults apply.
  const series = (withChartDefaults({ series: [gauge] }, box).series as Series[])[0]
  return { title: series.title as Text, detail: series.detail as Text, radius: gaugeRadius(series, box) }
}

/** The rows a text takes, in pixels below the dial's centre. */
function rows(text: Text, radius: number, height: number): [number, number] {
  // `parseFloat` drops the percent sign: '60%' of an 82.5 px radius puts the centre at 49.5.
  const centre = (parseFloat(text.offsetCenter[1]) / 100) * radius
  return [centre - height / 2, centre + height / 2]
}

describe('gauge defaults', () => {
  it.each([
    ['an answer box 300 px wide and 220 high', { width: 300, height: 220 }],
    ['the default box at a 375 px screen', { width: 311, height: 300 }],
    ['a small box', { width: 160, height: 120 }],
    ['a large box', { width: 640, height: 480 }],
  ])('should keep the title and the value apart and inside %s', (_name, box) => {
    const { title, detail, radius } = laidOut(box)
    const [, titleBottom] = rows(title, radius, title.fontSize)
    const [valueTop, valueBottom] = rows(detail, radius, detail.lineHeight ?? detail.fontSize)
    // The 160 by 120 box is tightest: with radius 45, the title ends at 27 + 6 = 33 and the value
    // starts at 40.5 - 7 = 33.5.
    expect(titleBottom).toBeLessThanOrEqual(valueTop)
    expect(box.height / 2 + valueBottom).toBeLessThanOrEqual(box.height)
    // Type that still reads, and no larger than the library would draw it.
    expect(title.fontSize).toBeGreaterThanOrEqual(12)
    expect(detail.fontSize).toBeLessThanOrEqual(30)
  })

  it('should keep what the answer placed or sized itself', () => {
    const own = {
      ...gauge,
      title: { offsetCenter: [0, '-30%'], fontSize: 20 },
      detail: { formatter: '{value}', fontSize: 12 },
    }
    const [series] = withChartDefaults({ series: [own] }, { width: 300, height: 220 }).series as Series[]
    expect(series.title).toEqual(own.title)
    // The offset is filled independently of the size, while a `lineHeight` comes only with a
    // default size, so one appearing here would fail.
    expect(series.detail).toEqual({ formatter: '{value}', fontSize: 12, offsetCenter: expect.any(Array) })
  })

  it('should leave a description without series, a gauge given as one series and a setting that is not an object as they are', () => {
    expect(withChartDefaults({ title: { text: 't' } }, { width: 0, height: 0 })).toEqual({ title: { text: 't' } })
    const single = withChartDefaults({ series: { ...gauge, title: false } }, { width: 300, height: 220 })
    expect(single.series).toMatchObject({ title: false, detail: { offsetCenter: expect.any(Array) } })
  })

  it.each([
    ['the library default', {}, 82.5],
    ['a share of half the smaller side', { radius: '50%' }, 55],
    ['pixels', { radius: 90 }, 90],
    ['pixels written as text', { radius: '90' }, 90],
    ['a value the library would not read', { radius: 'big' }, 82.5],
  ])('should read the dial radius from %s', (_name, series, radius) => {
    // Half the smaller side is 110, so 75% gives 82.5 and 50% gives 55; unreadable text falls back
    // to 75%.
    expect(gaugeRadius(series, { width: 300, height: 220 })).toBe(radius)
  })
})
