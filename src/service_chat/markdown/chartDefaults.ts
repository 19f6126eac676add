/**
 * Settings the chart library's own defaults get wrong for the boxes an answer's chart is drawn in.
 *
 * The library lays a chart out for a page, not for a chat bubble of some 300 by 200 pixels: the
 * plot of a bar or line chart starts 65 px from the top and ends 80 px from the bottom, which in
 * a box 200 px high leaves it 55 px, its axis labels on top of each other; a pie of 75% of the
 * box runs into the title above it and the legend below; a title of 18 px and a legend that
 * wraps take rows the plot needs. Answers rarely place these themselves, so what a chart leaves
 * unset is laid out here by the box: the title in type the box can hold, the legend on one line
 * below it, the plot in the rest with its axis labels and names inside the box and as many value
 * ticks as its height holds apart, and a pie centred in the room left, small enough for its
 * labels. What an answer sets itself stays as it wrote it.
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

/** Room kept free at the box's edges. */
const EDGE = 4
const TITLE = { fontShare: 0.07, minFont: 12, maxFont: 16, lineShare: 1.3, subtextFont: 12, gap: 4 }
const LEGEND = { fontSize: 12, itemWidth: 14, itemHeight: 8, itemGap: 10, height: 18 }
/** The rows a zoom slider takes at the bottom. */
const SLIDER_ROWS = 36
/** Room between the header and the plot's labels; the library keeps the labels and names inside. */
const PLOT_GAP = 4
/** The rows the category labels below a plot take, and the least room between two value ticks. */
const CATEGORY_LABELS = 22
const TICK_ROWS = 32
const TICK_COLUMNS = 64
const AXIS_NAME_GAP = 8
/** What a pie's outside labels and their lines take beside it, and the least radius it keeps. */
const PIE_LABEL_ROOM = 64
const PIE_LABEL_ROWS = 16
const PIE_MIN_RADIUS = 24

const CARTESIAN = new Set(['bar', 'line', 'scatter', 'effectScatter', 'pictorialBar', 'candlestick', 'boxplot'])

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

/** The first of a component the option gives as one object or a list, when it is an object. */
function firstOf(value: unknown): Option | null {
  const first = Array.isArray(value) ? value[0] : value
  return isObject(first) ? first : null
}

/** The option's component with `change` made to its first (or only) object. */
function withFirst(value: unknown, change: (component: Option) => Option): unknown {
  if (Array.isArray(value)) return isObject(value[0]) ? [change(value[0]), ...value.slice(1)] : value
  return isObject(value) ? change(value) : value
}

function shown(component: Option | null): boolean {
  return component !== null && component.show !== false
}

const PLACEMENT = ['left', 'right', 'top', 'bottom', 'width', 'height']
function placedByAnswer(component: Option): boolean {
  return PLACEMENT.some((key) => component[key] !== undefined)
}

/** The object of `component` with `defaults` in place of what it leaves unset (one level deep for objects). */
function filled(component: Option, defaults: Option): Option {
  const result: Option = { ...component }
  for (const [key, value] of Object.entries(defaults)) {
    const own = component[key]
    if (own === undefined) result[key] = value
    else if (isObject(own) && isObject(value)) result[key] = { ...value, ...own }
  }
  return result
}

interface Rows {
  /** Where the room below the title and a legend above the plot begins. */
  top: number
  /** Room taken at the bottom, and at the sides, by a legend the answer placed there. */
  bottom: number
  left: number
  right: number
  option: Option
}

/** The names a legend lists: its own, or those of the series (a pie's, of its slices). */
function legendNames(option: Option, legend: Option): string[] {
  if (Array.isArray(legend.data)) return legend.data.map((item) => String(isObject(item) ? item.name : item))
  const names: string[] = []
  for (const series of seriesOf(option)) {
    if (series.type === 'pie' && Array.isArray(series.data))
      for (const item of series.data) names.push(String(isObject(item) ? item.name : ''))
    else names.push(String(series.name ?? ''))
  }
  return names
}

/**
 * Where a title or legend the answer wrote stands: at the top where it sets no row (it is set
 * there), at a given row from the top, at the bottom, or somewhere this cannot tell.
 */
function rowOf(component: Option): { top: number | null } | 'bottom' | 'elsewhere' {
  if (component.top === undefined) return component.bottom === undefined ? { top: null } : 'bottom'
  if (typeof component.top === 'number') return { top: component.top }
  return component.top === 'top' ? { top: 0 } : 'elsewhere'
}

/** The title and the legend sized and set at the top; the rows they take. */
function layOutHeader(option: Option, box: BoxSize): Rows {
  let top = EDGE
  let bottom = EDGE
  let left = 0
  let right = 0
  let result = option
  /** Takes the rows of a header part of this height, where it stands. */
  const take = (component: Option, height: number): void => {
    const row = rowOf(component)
    if (row === 'bottom') bottom += height
    else if (row !== 'elsewhere') top = Math.max(top, (row.top ?? top) + height)
  }
  const title = firstOf(option.title)
  if (shown(title) && (title!.text || title!.subtext)) {
    const ownStyle = isObject(title!.textStyle) ? title!.textStyle : {}
    const fontSize =
      typeof ownStyle.fontSize === 'number'
        ? ownStyle.fontSize
        : Math.min(TITLE.maxFont, Math.max(TITLE.minFont, Math.round(box.height * TITLE.fontShare)))
    const unset = rowOf(title!)
    result = {
      ...result,
      title: withFirst(option.title, (component) =>
        filled(component, {
          ...(typeof unset === 'object' && unset.top === null ? { top: EDGE } : {}),
          padding: 0,
          textStyle: { fontSize, width: box.width - 2 * EDGE, overflow: 'truncate' },
          subtextStyle: { fontSize: TITLE.subtextFont, width: box.width - 2 * EDGE, overflow: 'truncate' },
        }),
      ),
    }
    let height = (title!.text ? Math.round(fontSize * TITLE.lineShare) : 0) + TITLE.gap
    if (title!.subtext) height += Math.round(TITLE.subtextFont * TITLE.lineShare) + TITLE.gap
    take(title!, height)
  }
  const legend = firstOf(option.legend)
  if (shown(legend)) {
    const vertical = legend!.orient === 'vertical'
    const row = rowOf(legend!)
    // The library sets a legend at the bottom; one the answer sets no row for goes below the title.
    const setHere = !vertical && typeof row === 'object' && row.top === null
    result = {
      ...result,
      legend: withFirst(option.legend, (component) =>
        filled(component, {
          ...(setHere ? { top } : {}),
          ...(setHere && legend!.left === undefined && legend!.right === undefined ? { left: 'center' } : {}),
          type: 'scroll',
          padding: 0,
          itemWidth: LEGEND.itemWidth,
          itemHeight: LEGEND.itemHeight,
          itemGap: LEGEND.itemGap,
          textStyle: { fontSize: LEGEND.fontSize },
        }),
      ),
    }
    const fontSize =
      isObject(legend!.textStyle) && typeof legend!.textStyle.fontSize === 'number'
        ? legend!.textStyle.fontSize
        : LEGEND.fontSize
    if (vertical) {
      // A list down one side: as wide as its longest name.
      const longest = Math.max(0, ...legendNames(option, legend!).map((name) => name.length))
      const width = LEGEND.itemWidth + 5 + longest * fontSize + LEGEND.itemGap
      if (legend!.right !== undefined && legend!.left === undefined) right = width
      else left = width
    } else {
      take(legend!, LEGEND.height)
    }
  }
  // A zoom slider takes a row at the bottom.
  const sliders = (Array.isArray(option.dataZoom) ? option.dataZoom : [option.dataZoom]).filter(
    (zoom) => isObject(zoom) && (zoom.type === undefined || zoom.type === 'slider') && zoom.show !== false,
  )
  if (sliders.length > 0) bottom += SLIDER_ROWS
  return { top, bottom, left, right, option: result }
}

function seriesOf(option: Option): Option[] {
  const { series } = option
  return (Array.isArray(series) ? series : [series]).filter(isObject)
}

function axesOf(value: unknown): Option[] {
  return (Array.isArray(value) ? value : [value]).filter(isObject)
}

/** The axes with as many value ticks as the room holds apart, and labels that never overlap. */
function spacedAxes(value: unknown, room: number, rowsPerTick: number, vertical: boolean): unknown {
  const space = (axis: unknown): unknown => {
    if (!isObject(axis)) return axis
    const ticks = Math.max(2, Math.min(5, Math.floor(room / rowsPerTick)))
    // The library's own: an x axis lists categories, a y axis values.
    const type = axis.type ?? (vertical ? 'value' : 'category')
    return filled(axis, {
      ...(type === 'value' || type === 'log' ? { splitNumber: ticks } : {}),
      // A value axis's name sits above it, close, clear of a title over a plot the answer placed.
      ...(vertical ? { nameGap: AXIS_NAME_GAP } : {}),
      axisLabel: { hideOverlap: true },
    })
  }
  return Array.isArray(value) ? value.map(space) : space(value)
}

/** A bar, line or scatter chart's plot in the room below the header, its labels and names inside the box. */
function layOutCartesian(rows: Rows, box: BoxSize): Option {
  const { option } = rows
  const xAxes = axesOf(option.xAxis)
  const yAxes = axesOf(option.yAxis)
  const grid = firstOf(option.grid)
  const named = (axes: Option[]) => axes.some((axis) => axis.name !== undefined && axis.name !== '')
  const top = rows.top + PLOT_GAP
  const bottom = rows.bottom
  const nameRows = (named(yAxes) ? CATEGORY_LABELS : 0) + (named(xAxes) ? CATEGORY_LABELS : 0)
  const result: Option = {
    ...option,
    xAxis: spacedAxes(option.xAxis, box.width - 2 * EDGE - rows.left - rows.right - 48, TICK_COLUMNS, false),
    yAxis: spacedAxes(option.yAxis, box.height - top - bottom - CATEGORY_LABELS - nameRows, TICK_ROWS, true),
  }
  if (grid && placedByAnswer(grid)) return result
  const placement = {
    left: EDGE + rows.left,
    right: EDGE + 8 + rows.right,
    top,
    bottom,
    outerBoundsMode: 'same',
    outerBoundsContain: 'all',
  }
  result.grid = grid ? withFirst(option.grid, (component) => filled(component, placement)) : placement
  return result
}

/** A pie centred in the room below the header, with room beside it for its labels. */
function layOutPie(series: Option, rows: Rows, box: BoxSize): Option {
  if (series.center !== undefined || series.radius !== undefined) return series
  const label = isObject(series.label) ? series.label : {}
  const inside = label.show === false || label.position === 'inside' || label.position === 'center'
  const free = { width: box.width - 2 * EDGE - rows.left - rows.right, height: box.height - rows.top - rows.bottom }
  const besideRoom = inside ? 0 : PIE_LABEL_ROOM
  const rowsRoom = inside ? 0 : PIE_LABEL_ROWS
  const radius = Math.max(PIE_MIN_RADIUS, Math.floor(Math.min(free.width / 2 - besideRoom, free.height / 2 - rowsRoom)))
  return filled(series, {
    center: [Math.round(EDGE + rows.left + free.width / 2), Math.round(rows.top + free.height / 2)],
    radius,
    label: { fontSize: LEGEND.fontSize },
    labelLine: { length: 6, length2: 6 },
  })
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
  const all = seriesOf(option)
  const types = new Set(all.map((series) => series.type))
  const laysOut = all.length > 0 && [...types].every((type) => type === 'pie' || CARTESIAN.has(String(type)))
  let result = option
  if (laysOut) {
    const rows = layOutHeader(option, box)
    result = rows.option
    if (types.has('pie') && types.size === 1) {
      const pie = (series: unknown) => (isObject(series) ? layOutPie(series, rows, box) : series)
      result = { ...result, series: Array.isArray(option.series) ? option.series.map(pie) : pie(option.series) }
    } else if (!types.has('pie') && (option.xAxis !== undefined || option.yAxis !== undefined)) {
      result = layOutCartesian(rows, box)
    }
  }
  const { series } = result
  if (Array.isArray(series)) return { ...result, series: series.map(gauge) }
  if (isObject(series)) return { ...result, series: gauge(series) }
  return result
}
