// Loading of the chart library and redraws of a chart from its option record.
import { toRaw } from 'vue'
import type { EChartsCoreOption } from 'echarts/core'

export type ChartOption = EChartsCoreOption
type Echarts = typeof import('./echarts')['echarts']

/** A zoom-window move: start and end in percent, or a batch of them from a gesture. */
export interface DataZoomEvent {
  start?: number
  end?: number
  batch?: { start?: number; end?: number }[]
}

/** The part of a chart instance the view uses. */
export interface ChartLike {
  setOption(option: ChartOption): void
  resize(): void
  dispose(): void
  on(event: 'datazoom', handler: (event: unknown) => void): void
}

let loading: Promise<Echarts> | null = null

/** Loads the chart chunk once; a failed load is tried again on the next call. */
export function loadEcharts(): Promise<Echarts> {
  loading ??= import('./echarts')
    .then((m) => m.echarts)
    .catch((err: unknown) => {
      loading = null
      throw err
    })
  return loading
}

/** Hands the page's option record to the chart, which draws it again. */
export function updateChart(chart: ChartLike, option: ChartOption): void {
  chart.setOption(toRaw(option))
}
