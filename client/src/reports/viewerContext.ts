import type { InjectionKey } from 'vue'
import type { ChartQueue } from './chartQueue'

/** The viewer's queue, through which every chart on its pages waits its turn to draw. */
export const CHART_QUEUE: InjectionKey<ChartQueue> = Symbol('chart queue')
