/**
 * Settings the chart library's own defaults get wrong for the boxes an answer's chart is drawn in.
 *
 * A gauge's title and value are laid out for a large dial: the title 20% of the radius below the
 * centre in 16 px type, the value 40% below in 30 px type. A chat answer's box (about 300 px wide,
 * often less high) gives a dial of some 80 px radius, where the two are drawn over each other and
 * the value over the scale's end labels. Answers rarely place them, so where a gauge leaves them
 * unset they are sized by its dial and set apart, in the library's order, both below the scale's
 * end labels: the title in the opening of the dial, the value at its foot.
 */

type Option = Record<string, unknown>

export interface BoxSize {
  width: number
  height: number
}

/** The size a chart box has when the answer gives none (the chart container's default). */
const DEFAULT_BOX: BoxSize = { width: 300, height: 300 }
/** The library's dial radius: a share of half the box's smaller side. */
const DEFAULT_RADIUS = '75%'

const GAUGE_TITLE = { offset: 0.6, fontShare: 0.14, minFont: 12, maxFont: 16 }
const GAUGE_VALUE = { offset: 0.9, fontShare: 0.24, minFont: 14, maxFont: 30 }

function isObject(value: unknown): value is Option {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The dial's radius in pixels, from the series' `radius` (pixels, or a share of half the box's smaller side). */
export function gaugeRadius(series: Option, box: BoxSize): number {
  const half = Math.min(box.width, box.height) / 2
  const radius = series.radius ?? DEFAULT_RADIUS
  if (typeof radius === 'number' && Number.isFinite(radius)) return radius
  const text = String(radius).trim()
  const share = text.endsWith('%') ? Number(text.slice(0, -1)) / 100 : NaN
  if (Number.isFinite(share)) return share * half
  const pixels = Number(text)
  return Number.isFinite(pixels) ? pixels : 0.75 * half
}

function placed(setting: unknown, radius: number, layout: typeof GAUGE_TITLE, lineHeight: boolean): unknown {
  if (setting !== undefined && !isObject(setting)) return setting
  const own = setting ?? {}
  const placedSetting: Option = { ...own }
  if (own.offsetCenter === undefined) placedSetting.offsetCenter = [0, `${Math.round(layout.offset * 100)}%`]
  if (own.fontSize === undefined) {
    const fontSize = Math.min(layout.maxFont, Math.max(layout.minFont, Math.round(radius * layout.fontShare)))
    placedSetting.fontSize = fontSize
    if (lineHeight && own.lineHeight === undefined) placedSetting.lineHeight = fontSize
  }
  return placedSetting
}

/** A copy of the chart description with the defaults above applied for a box of this size. */
export function withChartDefaults(option: Option, size: BoxSize): Option {
  const box = size.width > 0 && size.height > 0 ? size : DEFAULT_BOX
  const gauge = (series: unknown): unknown => {
    if (!isObject(series) || series.type !== 'gauge') return series
    const radius = gaugeRadius(series, box)
    return {
      ...series,
      title: placed(series.title, radius, GAUGE_TITLE, false),
      detail: placed(series.detail, radius, GAUGE_VALUE, true),
    }
  }
  const { series } = option
  if (Array.isArray(series)) return { ...option, series: series.map(gauge) }
  if (isObject(series)) return { ...option, series: gauge(series) }
  return option
}
