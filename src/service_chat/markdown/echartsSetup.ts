/**
 * The chart library as the answers use it, and the only chart module that is fetched (lazily, the
 * first time an answer holds a chart). Only the chart types and components that the agent writes
 * are registered, which keeps the chunk a fraction of the whole library.
 *
 * To support another chart type or component (say a radar chart, or zoom controls): import it from
 * 'echarts/charts' ('RadarChart'), 'echarts/components' ('RadarComponent', 'DataZoomComponent') or
 * 'echarts/features' ('LegacyGridContainLabel' for `grid.containLabel`), add it to the list below,
 * and check the size of the chart chunk in `npm run bench`. A description that names an
 * unregistered type draws nothing for that part, with a warning in the console.
 */
import * as echarts from 'echarts/core'
import { BarChart, LineChart, PieChart, ScatterChart } from 'echarts/charts'
import { DatasetComponent, GridComponent, LegendComponent, TitleComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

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

export const { init, getInstanceByDom } = echarts
