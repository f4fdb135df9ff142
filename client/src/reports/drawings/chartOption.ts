import type {
  BarSeriesOption,
  LineSeriesOption,
  PictorialBarSeriesOption,
  PieSeriesOption,
} from 'echarts/charts'
import type {
  GridComponentOption,
  LegendComponentOption,
  TitleComponentOption,
  TooltipComponentOption,
} from 'echarts/components'
import type { ComposeOption, LinearGradientObject } from 'echarts/core'

/** The options of the report charts: only the chart kinds and parts the viewer loads. */
export type ChartOption = ComposeOption<
  | PieSeriesOption
  | BarSeriesOption
  | LineSeriesOption
  | PictorialBarSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TitleComponentOption
  | TooltipComponentOption
>

/** A gradient from `from` to `to`: top to bottom, or left to right when `horizontal`. */
export function gradient(from: string, to: string, horizontal = false): LinearGradientObject {
  return {
    type: 'linear',
    x: 0,
    y: 0,
    x2: horizontal ? 1 : 0,
    y2: horizontal ? 0 : 1,
    colorStops: [
      { offset: 0, color: from },
      { offset: 1, color: to },
    ],
    global: false,
  }
}

/** The largest of `values`, 0 for none. */
export function largest(values: readonly number[]): number {
  return values.reduce((max, n) => Math.max(max, n), 0)
}

/** A value axis maximum: the largest value, kept above 0 so the axis never collapses. */
export function axisMax(values: readonly number[]): number {
  const max = largest(values)
  return max > 0 ? max : 1
}

/** A legend row of a report page: its name, mark colour and amount text. */
export interface LegendRow {
  name: string
  colour: string
  amount: string
}
