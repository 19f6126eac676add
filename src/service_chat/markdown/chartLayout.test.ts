// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import * as echarts from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import './echartsSetup'
import { withChartDefaults, type BoxSize } from './chartDefaults'

// The chart library lays the charts out for real, without a page: drawn as SVG on the server,
// its text measured by the library's own estimate (a full em for each Chinese character).
echarts.use([SVGRenderer])

type Option = Record<string, unknown>
interface Rect {
  x: number
  y: number
  width: number
  height: number
}
interface Drawn {
  texts: { text: string; rect: Rect }[]
  /** The plot of a bar, line or scatter chart. */
  plot: Rect | null
  /** The slices of a pie, as circles. */
  circles: { cx: number; cy: number; r: number }[]
}

/**
 * The few fields of the library's internal display elements that these tests read. The display
 * list is cast to this type, so the compiler cannot notice if the library's own shape differs. A
 * shape that is not moved, turned or scaled may have no `transform`, and one that is not cut has
 * no `__clipPaths`.
 */
interface Shape {
  ignore?: boolean
  invisible?: boolean
  type: string
  style?: { text?: string; opacity?: number }
  shape?: { cx: number; cy: number; r: number }
  transform?: number[]
  __clipPaths?: Shape[]
  getBoundingRect(): Rect & { clone(): Rect & { applyTransform(transform: number[]): void } }
}

/** Where a shape is drawn in the box, cut to what its clips show (a scrolling legend hides part of itself). */
function placeOf(shape: Shape): Rect {
  // The library caches a shape's bounding box, so the copy keeps the transform and the cutting
  // below from changing what the library itself reads later.
  const rect = shape.getBoundingRect().clone()
  if (shape.transform) rect.applyTransform(shape.transform)
  for (const clip of shape.__clipPaths ?? []) {
    // A clip is a shape with a transform of its own, so it is placed in the box's coordinates by
    // the same method before the two are compared.
    const bounds = placeOf(clip)
    const x = Math.max(rect.x, bounds.x)
    const y = Math.max(rect.y, bounds.y)
    // Both sizes are worked out before `x` and `y` are overwritten, because the right and bottom
    // edges need the old corner. A text from 250 to 350 under a clip from 0 to 300 keeps a width
    // of min(350, 300) - 250 = 50; one wholly outside its clip gets 0, not a negative width.
    rect.width = Math.max(0, Math.min(rect.x + rect.width, bounds.x + bounds.width) - x)
    rect.height = Math.max(0, Math.min(rect.y + rect.height, bounds.y + bounds.height) - y)
    rect.x = x
    rect.y = y
  }
  return rect
}

/**
 * Charts stay alive until the last test has run, and are then disposed of together.
 */
const charts: ReturnType<typeof echarts.init>[] = []
afterAll(() => charts.forEach((chart) => chart.dispose()))

/**
 * Lays the option out as the page would, with the defaults for this box size, and collects what a
 * reader would see: the visible texts, the pie slices and the plot's rectangle. The same `box`
 * goes to the library and to `withChartDefaults`; with two different sizes the checks would
 * measure a layout made for another box.
 */
function draw(option: Option, box: BoxSize): Drawn {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, ...box })
  charts.push(chart)
  chart.setOption(withChartDefaults(option, box))
  const drawn: Drawn = { texts: [], plot: null, circles: [] }
  // Passing true makes the storage rebuild its list and bring the transforms up to date, which
  // `placeOf` relies on, since nothing has been painted.
  for (const shape of chart.getZr().storage.getDisplayList(true) as unknown as Shape[]) {
    // Shapes nobody can see must not count as collisions. A missing opacity means the shape is
    // drawn.
    if (shape.ignore || shape.invisible || shape.style?.opacity === 0) continue
    // Each slice adds a circle, so a pie of five slices gives five with the same centre, unless
    // slices are set apart.
    if (shape.type === 'sector' && shape.shape) drawn.circles.push(shape.shape)
    if (!shape.style?.text) continue
    const rect = placeOf(shape)
    // A text cut away completely, such as a legend entry scrolled out of view, has no width or
    // height left and is not held against the layout.
    if (rect.width > 0 && rect.height > 0) drawn.texts.push({ text: shape.style.text, rect })
  }
  // `getModel` is not open in the library's public types, hence the cast.
  const model = (chart as unknown as { getModel(): { getComponent(type: string): unknown } }).getModel()
  const grid = model.getComponent('grid') as { coordinateSystem: { getRect(): Rect } } | undefined
  // A chart without a grid, such as a pie, gives null here, and the test then checks its circles
  // instead.
  drawn.plot = grid ? grid.coordinateSystem.getRect() : null
  return drawn
}

/** Whether two boxes share more than a hair. */
function overlap(a: Rect, b: Rect): boolean {
  // Half a pixel of shared edge is let through, so rounding does not fail a test. With `a` from 0
  // to 10, a `b` starting at 9.6 does not overlap it (9.6 < 9.5 is false), while one starting at 9
  // does.
  const hair = 0.5
  return (
    a.x < b.x + b.width - hair &&
    b.x < a.x + a.width - hair &&
    a.y < b.y + b.height - hair &&
    b.y < a.y + a.height - hair
  )
}

/**
 * Allows the same half pixel on each side: in a box 300 wide a right edge at 300.4 passes and one
 * at 300.6 fails.
 */
function inside(rect: Rect, box: BoxSize): boolean {
  return (
    rect.x >= -0.5 &&
    rect.y >= -0.5 &&
    rect.x + rect.width <= box.width + 0.5 &&
    rect.y + rect.height <= box.height + 0.5
  )
}

/**
 * Measures from the circle's centre to the nearest point of the rectangle; `dx` or `dy` is 0 where
 * the centre lies within the rectangle's span. For a circle at (150, 100) with radius 50, a text
 * starting at x = 190 level with the centre gives 40² = 1600 < 49.5² and meets it; one starting at
 * x = 200 gives 2500 and does not. The whole disc counts, even where a slice leaves a hole.
 */
function circleMeets(circle: { cx: number; cy: number; r: number }, rect: Rect): boolean {
  const dx = Math.max(rect.x - circle.cx, 0, circle.cx - (rect.x + rect.width))
  const dy = Math.max(rect.y - circle.cy, 0, circle.cy - (rect.y + rect.height))
  return dx * dx + dy * dy < (circle.r - 0.5) ** 2
}

const days = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** Charts as the agent writes them: a title and a legend, the rest left to the library. */
const answers: [string, Option][] = [
  [
    'a bar chart',
    {
      title: { text: '1号线近七日客流（万人次）' },
      tooltip: {},
      legend: { data: ['进站', '出站'] },
      xAxis: { type: 'category', data: days },
      yAxis: { type: 'value' },
      series: [
        { name: '进站', type: 'bar', data: [24.5, 25.3, 24.8, 29.4, 27.0, 28.8, 29.4] },
        { name: '出站', type: 'bar', data: [20.6, 23.6, 27.4, 26.4, 19.4, 19.2, 22.4] },
      ],
    },
  ],
  [
    'a bar chart whose title the answer centres and whose legend it sets at the bottom',
    {
      title: { text: '各线日均客流', left: 'center' },
      legend: { bottom: 0 },
      xAxis: { type: 'category', data: ['1号线', '2号线', '3号线', '4号线'] },
      yAxis: { type: 'value', name: '万人次' },
      series: [
        { name: '工作日', type: 'bar', data: [52, 48, 31, 27] },
        { name: '周末', type: 'bar', data: [38, 35, 22, 19] },
      ],
    },
  ],
  [
    'a line chart with a named value axis',
    {
      title: { text: '早高峰满载率' },
      legend: {},
      xAxis: { type: 'category', data: ['7:00', '7:30', '8:00', '8:30', '9:00', '9:30'] },
      yAxis: { type: 'value', name: '%' },
      series: ['1号线', '2号线', '3号线'].map((name, line) => ({
        name,
        type: 'line',
        data: [62, 88, 112, 104, 80, 66].map((value) => value - line * 12),
      })),
    },
  ],
  [
    'a bar chart lying down',
    {
      title: { text: '各站日均进站' },
      xAxis: { type: 'value' },
      yAxis: { type: 'category', data: ['霁川火车站', '人民广场', '青湖公园', '科技城', '霁川机场'] },
      series: [{ type: 'bar', data: [5.2, 4.8, 2.1, 3.6, 2.9] }],
    },
  ],
  [
    'a scatter chart with named axes',
    {
      title: { text: '站间距与客流' },
      xAxis: { type: 'value', name: '公里' },
      yAxis: { type: 'value', name: '万人次' },
      series: [
        {
          type: 'scatter',
          data: [
            [0.8, 3.2],
            [1.2, 5.1],
            [1.5, 2.2],
            [2.1, 6.3],
            [2.6, 4.4],
            [3.1, 1.9],
          ],
        },
      ],
    },
  ],
  [
    'a pie chart',
    {
      title: { text: '客流来源构成' },
      legend: {},
      series: [
        {
          type: 'pie',
          data: ['通勤', '商务', '旅游', '就学', '其他'].map((name, slice) => ({ name, value: 58 - slice * 11 })),
        },
      ],
    },
  ],
  [
    'a pie chart with its legend down the left',
    {
      legend: { orient: 'vertical', left: 'left' },
      series: [{ type: 'pie', data: ['通勤', '商务', '旅游'].map((name, slice) => ({ name, value: 5 - slice })) }],
    },
  ],
]

/**
 * Each of the seven answers is drawn in each of these six boxes, 42 cases in all, so a change to
 * the defaults has to hold at every size here.
 */
const boxes: [string, BoxSize][] = [
  ['300 × 200', { width: 300, height: 200 }],
  ['300 × 160', { width: 300, height: 160 }],
  ['260 × 180', { width: 260, height: 180 }],
  ['240 × 160', { width: 240, height: 160 }],
  ['200 × 150', { width: 200, height: 150 }],
  ['the bubble width at 375 px, 300 high', { width: 311, height: 300 }],
]

describe('charts at chat size', () => {
  describe.each(answers)('%s', (_name, option) => {
    it.each(boxes)('should keep its texts apart, inside the box and off the plot in %s', (_box, box) => {
      const { texts, plot, circles } = draw(option, box)
      // Without this, a chart that drew no texts would pass the loops below with nothing to
      // compare.
      expect(texts.length).toBeGreaterThan(3)
      for (const { text, rect } of texts) expect(inside(rect, box), `${text} inside`).toBe(true)
      // `other` starts after `one`, so each pair is compared once and no text is compared with
      // itself.
      for (let one = 0; one < texts.length; one++)
        for (let other = one + 1; other < texts.length; other++)
          expect(overlap(texts[one].rect, texts[other].rect), `${texts[one].text} and ${texts[other].text}`).toBe(false)
      if (plot) {
        for (const { text, rect } of texts) expect(overlap(rect, plot), `${text} off the plot`).toBe(false)
        // A plot that reads: most of the box, not the strip the library's page margins leave.
        expect(plot.height).toBeGreaterThanOrEqual(box.height * 0.35)
        // In the 200 × 150 box these two limits ask for a plot at least 100 wide and 52.5 high.
        expect(plot.width).toBeGreaterThanOrEqual(box.width * 0.5)
      } else {
        // Guards the loop below in the same way: with no slices drawn it would check nothing.
        expect(circles.length).toBeGreaterThan(0)
        for (const circle of circles) {
          expect(circle.r).toBeGreaterThanOrEqual(20)
          for (const { text, rect } of texts) expect(circleMeets(circle, rect), `${text} off the pie`).toBe(false)
        }
      }
    })
  })

  it('should show at least two value labels beside a low plot', () => {
    const { texts, plot } = draw(answers[0][1], { width: 300, height: 160 })
    // Value labels are picked out by being whole numbers that end at or before the plot's left
    // edge. The day names do not match the pattern, and the title holds more than digits.
    const values = texts.filter(({ text, rect }) => /^\d+$/.test(text) && rect.x + rect.width <= plot!.x)
    expect(values.length).toBeGreaterThanOrEqual(2)
  })

  it('should keep what the answer placed or sized itself', () => {
    // Sets by hand the kinds of things the defaults could fill in: placement, font size, grid
    // margins and the number of axis steps.
    const own = {
      title: { text: 't', top: 10, textStyle: { fontSize: 20 } },
      legend: { bottom: 0 },
      grid: { left: 48, right: 16, top: 40, bottom: 48 },
      xAxis: { type: 'category', data: ['a'] },
      yAxis: { type: 'value', splitNumber: 8 },
      series: [{ type: 'bar', data: [1] }],
    }
    const laidOut = withChartDefaults(own, { width: 300, height: 200 })
    expect(laidOut.grid).toEqual(own.grid)
    expect(laidOut.title).toMatchObject({ top: 10, textStyle: { fontSize: 20 } })
    expect(laidOut.legend).toMatchObject({ bottom: 0 })
    // `toMatchObject` ignores extra keys, so a `top` added next to the answer's own `bottom` would
    // go unnoticed without this line.
    expect(laidOut.legend).not.toHaveProperty('top')
    expect(laidOut.yAxis).toMatchObject({ splitNumber: 8 })
    // The series is compared whole here, so any key added to a pie that already has its centre and
    // radius fails the test.
    const pie = { series: [{ type: 'pie', center: ['40%', '50%'], radius: '60%', data: [{ name: 'a', value: 1 }] }] }
    expect(withChartDefaults(pie, { width: 300, height: 200 }).series).toEqual(pie.series)
  })

  it('should leave charts of other kinds as they are', () => {
    // Neither a grid nor a pie: the whole option is compared, so a default added at any level
    // would show.
    const radar = { radar: { indicator: [{ name: 'a' }] }, series: [{ type: 'radar', data: [{ value: [1] }] }] }
    expect(withChartDefaults(radar, { width: 300, height: 200 })).toEqual(radar)
  })
})
