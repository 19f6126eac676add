/**
 * The chart library as the answers use it, and the only chart module that is fetched (lazily, the
 * first time an answer holds a chart). The chart types and components most answers use are
 * registered here; the others are fetched when a chart names them (`chartModules.ts`).
 *
 * To support another chart type or component: add its module under 'echarts/lib/chart/' or
 * 'echarts/lib/component/' to the tables below (keyed by the series `type`, or by the option key
 * that names the component), and check the chart chunks' sizes in `npm run bench`.
 */
import * as echarts from 'echarts/core'
import { BarChart, LineChart, PieChart, ScatterChart } from 'echarts/charts'
import { DatasetComponent, GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import { createModuleLoader } from './chartModules'

echarts.use([
  BarChart,
  LineChart,
  PieChart,
  ScatterChart,
  TitleComponent,
  LegendComponent,
  TooltipComponent,
  GridComponent,
  DatasetComponent,
  CanvasRenderer,
])

/** Makes the chart types and components a description names ready, and leaves out what none can draw. */
export const prepareOption = createModuleLoader({
  builtIn: new Set(['bar', 'line', 'pie', 'scatter']),
  series: {
    gauge: () => import('echarts/lib/chart/gauge'),
    radar: () => import('echarts/lib/chart/radar'),
    funnel: () => import('echarts/lib/chart/funnel'),
    heatmap: () => import('echarts/lib/chart/heatmap'),
    effectScatter: () => import('echarts/lib/chart/effectScatter'),
    candlestick: () => import('echarts/lib/chart/candlestick'),
    boxplot: () => import('echarts/lib/chart/boxplot'),
    treemap: () => import('echarts/lib/chart/treemap'),
    sunburst: () => import('echarts/lib/chart/sunburst'),
    sankey: () => import('echarts/lib/chart/sankey'),
    pictorialBar: () => import('echarts/lib/chart/pictorialBar'),
    themeRiver: () => import('echarts/lib/chart/themeRiver'),
  },
  components: {
    markLine: () => import('echarts/lib/component/markLine'),
    markPoint: () => import('echarts/lib/component/markPoint'),
    markArea: () => import('echarts/lib/component/markArea'),
    dataZoom: () => import('echarts/lib/component/dataZoom'),
    visualMap: () => import('echarts/lib/component/visualMap'),
    toolbox: () => import('echarts/lib/component/toolbox'),
    polar: () => import('echarts/lib/component/polar'),
    radar: () => import('echarts/lib/component/radar'),
    calendar: () => import('echarts/lib/component/calendar'),
    singleAxis: () => import('echarts/lib/component/singleAxis'),
    graphic: () => import('echarts/lib/component/graphic'),
    timeline: () => import('echarts/lib/component/timeline'),
  },
})

export const { init, getInstanceByDom } = echarts
