// The growth chart's library, loaded only when the chart is first shown: ECharts' core with the
// line chart, its axes and tooltip, drawn as SVG.
import { LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import * as echarts from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'

echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer])

export interface ChartPoint {
  label: string
  height: number | null
  weight: number | null
}

/** Draws height (left axis, cm) and weight (right axis, kg) over the days measured; answers a disposer. */
export function drawGrowth(element: HTMLElement, points: ChartPoint[]): () => void {
  const chart = echarts.init(element, undefined, { renderer: 'svg' })
  chart.setOption({
    animation: false,
    grid: { left: 40, right: 40, top: 36, bottom: 28 },
    legend: { data: ['身高', '体重'], top: 0 },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: points.map((p) => p.label) },
    yAxis: [
      { type: 'value', name: 'cm', scale: true },
      { type: 'value', name: 'kg', scale: true },
    ],
    series: [
      { name: '身高', type: 'line', data: points.map((p) => p.height), connectNulls: true, color: '#13805a' },
      { name: '体重', type: 'line', yAxisIndex: 1, data: points.map((p) => p.weight), connectNulls: true, color: '#f0a020' },
    ],
  })
  return () => chart.dispose()
}
