// The charting library, trimmed to what the report pages draw; only the report viewer loads it.
import { BarChart, LineChart, PictorialBarChart, PieChart } from 'echarts/charts'
import {
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components'
import { init, use, type ECharts } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import type { ChartOption } from './drawings/chartOption'

use([
  PieChart,
  BarChart,
  LineChart,
  PictorialBarChart,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
  CanvasRenderer,
])

export interface DrawnChart {
  redraw(option: ChartOption): void
  resize(): void
  dispose(): void
}

/** Draws `option` into `element` and calls `done` once its first frame is on the canvas. */
export function drawChart(element: HTMLElement, option: ChartOption, done: () => void): DrawnChart {
  const chart: ECharts = init(element, undefined, { renderer: 'canvas' })
  chart.on('rendered', function once() {
    chart.off('rendered', once)
    done()
  })
  chart.setOption(option)
  // A turned phone or larger text changes the room a chart has.
  const resized =
    typeof ResizeObserver === 'function' ? new ResizeObserver(() => chart.resize()) : undefined
  resized?.observe(element)
  return {
    redraw: (next) => chart.setOption(next, true),
    resize: () => chart.resize(),
    dispose: () => {
      resized?.disconnect()
      chart.dispose()
    },
  }
}
