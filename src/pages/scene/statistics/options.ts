// Option records of the three statistics charts, built as plain data from the page state.
// Every record of one chart has the same components in the same order, so that a chart
// merging a new record into the drawn one loses nothing and keeps nothing stale.
import { escapeHtml } from '@/common/values'

/** One curve of a day: the time labels and one value list per line, oldest point first. */
export interface Curve {
  labels: string[]
  series: number[][]
  /** Page of the last reply (1 at first). */
  pageNum: number
  /** `total` of the last reply. */
  total: number
  /** Number of points the last reply added (0 for an empty reply). */
  added: number
}

/** The bars of one period ("2024-05", "2024-5" or "2024"). */
export interface Bars {
  period: string
  labels: string[]
  /** kWh with two decimals. */
  values: string[]
  /** The reply had no entries: one bar of 0 labelled with the period. */
  empty: boolean
}

export interface LineNames {
  /** One name per line of the curve. */
  series: string[]
}

const TEXT = 'rgba(255, 255, 255, 0.85)'
const FAINT = 'rgba(255, 255, 255, 0.55)'
const RULE = 'rgba(255, 255, 255, 0.12)'
export const LINE_COLOURS = ['#f7b733', '#4fd1c5']
export const OUTPUT_COLOUR = '#6cb8ff'
export const BAR_COLOUR = '#2bd46b'

// The chart fills {a}, {b} and {c} itself (escaped); braces of a literal text would read as fields.
const literal = (text: string): string => escapeHtml(text).replace(/[{}]/g, '')

const dot = (colour: string): string =>
  `<span style="display:inline-block;margin-right:4px;border-radius:10px;width:10px;height:10px;background-color:${colour};"></span>`

const tooltipStyle = {
  backgroundColor: 'rgba(8, 40, 48, 0.92)',
  borderColor: 'rgba(255, 255, 255, 0.2)',
  textStyle: { color: '#fff', fontSize: 12 },
  confine: true,
}

const sliderStyle = {
  height: 18,
  bottom: 8,
  borderColor: 'rgba(255, 255, 255, 0.2)',
  backgroundColor: 'rgba(255, 255, 255, 0.06)',
  fillerColor: 'rgba(79, 209, 197, 0.25)',
  dataBackground: { lineStyle: { color: FAINT }, areaStyle: { color: 'rgba(255, 255, 255, 0.12)' } },
  selectedDataBackground: { lineStyle: { color: '#4fd1c5' }, areaStyle: { color: 'rgba(79, 209, 197, 0.3)' } },
  handleStyle: { color: '#e8fbf8', borderColor: '#4fd1c5' },
  moveHandleStyle: { color: 'rgba(79, 209, 197, 0.6)' },
  textStyle: { color: FAINT, fontSize: 10 },
}

// Zoom and pan by gesture, while a finger moving up or down over a chart still scrolls the page.
const gesture = { preventDefaultMouseMove: false }

const valueAxis = (name: string) => ({
  type: 'value',
  name,
  nameTextStyle: { color: FAINT, fontSize: 11, align: 'left' },
  axisLabel: { color: FAINT, fontSize: 10 },
  splitLine: { lineStyle: { color: RULE } },
})

/**
 * The zoom window in percent of the points: 60 to 100 on page 1; after a later page from s to
 * s + 40, s being the share of the points that page added, rounded up: the window stays on
 * the points that were at its left end. An empty page adds none and leaves it at the left end.
 */
export function zoomWindow(curve: Pick<Curve, 'pageNum' | 'added' | 'labels'>): { start: number; end: number } {
  const all = curve.labels.length
  if (curve.pageNum === 1 || all === 0) return { start: 60, end: 100 }
  const start = Math.ceil((curve.added / all) * 100)
  return { start, end: start + 40 }
}

/** A curve chart: one smoothed line per series, a legend that hides and shows them, zoom by slider and gesture. */
export function lineOption(curve: Curve, names: LineNames, colours: string[]) {
  const { start, end } = zoomWindow(curve)
  return {
    animation: false,
    color: colours,
    legend: {
      data: names.series,
      top: 4,
      textStyle: { color: TEXT, fontSize: 12 },
      inactiveColor: 'rgba(255, 255, 255, 0.3)',
      itemWidth: 18,
      itemHeight: 10,
    },
    grid: { top: 44, left: 10, right: 18, bottom: 40, containLabel: true },
    tooltip: { ...tooltipStyle, trigger: 'axis' },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: [...curve.labels],
      axisLine: { lineStyle: { color: FAINT } },
      axisLabel: { color: FAINT, fontSize: 10 },
    },
    yAxis: valueAxis('(W)'),
    dataZoom: [
      { type: 'slider', start, end, ...sliderStyle },
      { type: 'inside', start, end, ...gesture },
    ],
    series: names.series.map((name, i) => ({
      name,
      type: 'line',
      smooth: true,
      showSymbol: false,
      lineStyle: { width: 2 },
      data: [...(curve.series[i] ?? [])],
    })),
  }
}

/** The bar chart of a period: generation per day of a month or per month of a year. */
export function barOption(bars: Bars, seriesName: string) {
  const empty = bars.empty
  const name = literal(seriesName)
  const period = literal(bars.period)
  // An empty period: one bar of 0 under the period itself, and no zoom.
  const formatter = empty
    ? `${period}<br/>${dot(BAR_COLOUR)}${name}：0kWh`
    : `<b>${period}-{b}</b><br/>${dot(BAR_COLOUR)}{a}：<b>{c}</b>kWh`
  const zoom = empty ? { start: 0, end: 100 } : { start: 50, end: 100 }
  return {
    animation: false,
    color: [BAR_COLOUR],
    grid: { top: 34, left: 10, right: 18, bottom: empty ? 16 : 54, containLabel: true },
    tooltip: { ...tooltipStyle, trigger: 'axis', axisPointer: { type: 'shadow' }, formatter },
    xAxis: {
      type: 'category',
      name: empty ? '' : bars.period,
      // The period under the first labels, at the start of the axis.
      nameLocation: 'start',
      nameGap: 0,
      nameTextStyle: { color: FAINT, fontSize: 10, align: 'left', verticalAlign: 'top', padding: [22, 0, 0, 0] },
      data: empty ? [bars.period] : [...bars.labels],
      axisLine: { lineStyle: { color: FAINT } },
      axisTick: { alignWithLabel: true },
      axisLabel: { color: FAINT, fontSize: 10 },
    },
    yAxis: valueAxis('(kWh)'),
    dataZoom: [
      { type: 'slider', show: !empty, ...zoom, ...sliderStyle },
      { type: 'inside', disabled: empty, ...zoom, ...gesture },
    ],
    series: [
      {
        name: seriesName,
        type: 'bar',
        barMaxWidth: 18,
        itemStyle: { borderRadius: [4, 4, 0, 0] },
        data: empty ? [0] : [...bars.values],
      },
    ],
  }
}
