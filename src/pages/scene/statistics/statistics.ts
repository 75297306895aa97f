// The statistics page of a storage scene or a power station: total generation, bars per day or
// month, and the PV and output curves of a day, loaded page by page as the user scrolls back.
import { reactive, ref, shallowRef } from 'vue'
import { sceneApi, type ApiReply } from '@/api'
import type { CurveData, CurvePageData } from '@/api/sceneApi'
import { dayText, getDatesInRange, getYearsFrom2023, twoDigits } from '@/common/date'
import { warn } from '@/common/log'
import { toast } from '@/common/toast'
import { t } from '@/language/i18n'
import { stopPullDownRefresh, type PageParams } from '@/shell'
import { barOption, lineOption, LINE_COLOURS, OUTPUT_COLOUR, type Bars, type Curve } from './options'
import { barsFrom, OUTPUT_FLOOR, pointLabel, PV_FLOOR, roundPower, timeText, totalText } from './replies'

export type Flag = 'input' | 'output'
export type Tab = 'month' | 'year'

export interface Edition {
  pageSize: number
  fetch(data: CurvePageData): Promise<ApiReply>
  /** Reply fields of the PV lines, in drawing order. */
  pvFields: string[]
}

export const SCENE_EDITION: Edition = {
  pageSize: 100,
  fetch: (data) => sceneApi.newCurveV2(data),
  pvFields: ['pv1power', 'pv2power'],
}

export const STATION_EDITION: Edition = {
  pageSize: 10,
  fetch: (data) => sceneApi.newCurve(data),
  pvFields: ['pv1power'],
}

/** Days in the date picker besides today. */
const DAYS_BACK = 30

const MONTHS = Array.from({ length: 12 }, (_, i) => String(i + 1))

interface CurveRun {
  curve: Curve
  /** Counts the reloads: a reply asked for before the last one belongs to another day. */
  generation: number
  /** Pages applied since the last reload; a second reply for one of them is dropped. */
  applied: Set<number>
}

const emptyCurve = (lines: number): Curve => ({ labels: [], series: Array.from({ length: lines }, () => []), pageNum: 1, total: 0, added: 0 })

function parseIds(text: string | undefined): string[] {
  if (!text) return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

const errorText = (e: unknown): string =>
  typeof e === 'object' && e !== null && 'errMsg' in e ? String((e as { errMsg: unknown }).errMsg) : String(e)

export function createStatistics(edition: Edition, now: () => Date = () => new Date()) {
  let equipIds: string[] = []
  const lines: Record<Flag, number> = { input: edition.pvFields.length, output: 1 }
  const fields: Record<Flag, string[]> = { input: edition.pvFields, output: ['outputPower'] }
  const floors: Record<Flag, number> = { input: PV_FLOOR, output: OUTPUT_FLOOR }
  const runs: Record<Flag, CurveRun> = {
    input: { curve: emptyCurve(lines.input), generation: 0, applied: new Set() },
    output: { curve: emptyCurve(1), generation: 0, applied: new Set() },
  }

  const names = (flag: Flag): string[] =>
    flag === 'output' ? [t('dev.scgl')] : [t('sceneDetail.0'), t('sceneDetail.1')].slice(0, lines.input)
  const colours = (flag: Flag): string[] => (flag === 'output' ? [OUTPUT_COLOUR] : LINE_COLOURS)
  const curveOption = (flag: Flag) => lineOption(runs[flag].curve, { series: names(flag) }, colours(flag))

  const total = ref('0')
  const tab = ref<Tab>('month')
  const days = reactive<Record<Flag, string>>({ input: '', output: '' })
  const dates = ref<string[]>([])
  const bars = shallowRef(barOption({ period: '', labels: [], values: [], empty: false }, t('statistics.7')))
  const pv = shallowRef(curveOption('input'))
  const output = shallowRef(curveOption('output'))
  const options: Record<Flag, typeof pv> = { input: pv, output }

  const periodPicker = reactive({
    show: false,
    columns: [getYearsFrom2023(), MONTHS] as string[][],
    selected: [] as string[],
  })
  const datePicker = reactive({ show: false, flag: 'input' as Flag, selected: [] as string[] })

  function askTotal(): void {
    sceneApi.generation({ equipIds }).then(
      (reply) => {
        const text = totalText(reply?.data)
        if (text !== null) total.value = text
      },
      (e: unknown) => warn('total generation not loaded:', errorText(e)),
    )
  }

  /** Counts the bar requests: only the reply to the last one asked for is drawn. */
  let barsAsked = 0

  /** Bars of a month (`month` as given, with or without a leading zero) or of a whole year. */
  function askBars(year: string, month?: string): void {
    const period = month === undefined ? year : `${year}-${month}`
    const data: CurveData = month === undefined ? { equipIds, year } : { equipIds, year, month }
    const asked = ++barsAsked
    sceneApi.curve(data).then(
      (reply) => {
        // A late reply for a period the user has moved on from.
        if (asked !== barsAsked) return
        const got: Bars = barsFrom(period, reply?.data)
        bars.value = barOption(got, t('statistics.7'))
      },
      (e: unknown) => warn('generation bars not loaded:', errorText(e)),
    )
  }

  function askCurrentMonth(): void {
    const d = now()
    askBars(String(d.getFullYear()), twoDigits(d.getMonth() + 1))
  }

  /** Empties a curve for a reload; replies still on the way for it are dropped. */
  function resetCurve(flag: Flag): void {
    const run = runs[flag]
    run.curve = emptyCurve(lines[flag])
    run.generation++
    run.applied = new Set()
  }

  function loadPage(flag: Flag, n = 1): void {
    const run = runs[flag]
    if (n !== 1 && !(run.curve.total > (n - 1) * edition.pageSize)) {
      toast(t('standard.3'))
      return
    }
    const generation = run.generation
    const data: CurvePageData = {
      equipIds, endTime: 'null', pageNum: n, pageSize: edition.pageSize, flag, beginTime: days[flag],
    }
    edition.fetch(data).then(
      (reply) => {
        if (run.generation !== generation || run.applied.has(n)) return
        run.applied.add(n)
        applyPage(flag, n, reply)
      },
      (e: unknown) => warn(`${flag} curve page ${n} not loaded:`, errorText(e)),
    )
  }

  function applyPage(flag: Flag, n: number, reply: ApiReply): void {
    const curve = runs[flag].curve
    const all = Number(reply?.total)
    curve.total = Number.isFinite(all) ? all : 0
    curve.pageNum = n
    const entries = Array.isArray(reply?.data) ? (reply.data as Record<string, unknown>[]) : []
    curve.added = entries.length
    if (entries.length) {
      // The reply runs newest first: each entry goes in front, so the last one ends up first.
      for (const entry of entries) {
        curve.labels.unshift(pointLabel(entry?.time))
        fields[flag].forEach((field, i) => curve.series[i].unshift(roundPower(entry?.[field], floors[flag])))
      }
    } else if (!curve.labels.length) {
      curve.labels.push(timeText(now()))
      curve.series.forEach((values) => values.push(0))
    }
    options[flag].value = curveOption(flag)
  }

  function reloadCurves(): void {
    resetCurve('input')
    resetCurve('output')
    loadPage('input', 1)
    loadPage('output', 1)
  }

  function onLoad(params: PageParams): void {
    equipIds = parseIds(typeof params.equipIds === 'string' ? params.equipIds : undefined)
    askTotal()
    const today = now()
    days.input = days.output = dayText(today)
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DAYS_BACK, 12)
    const list = getDatesInRange(dayText(from), dayText(today)).reverse()
    if (list.length) list[0] = `${dayText(today)} - ${t('statistics.8')}`
    dates.value = list
    periodPicker.selected = [String(today.getFullYear()), String(today.getMonth() + 1)]
    // The page is drawn by now.
    askCurrentMonth()
    reloadCurves()
  }

  function onPullDown(): void {
    askTotal()
    askCurrentMonth()
    reloadCurves()
    stopPullDownRefresh()
  }

  /** A tap on a period tab: marks it and opens the period picker (two columns for Month, one for Year). */
  function openPeriod(which: Tab): void {
    tab.value = which
    periodPicker.columns = which === 'month' ? [getYearsFrom2023(), MONTHS] : [getYearsFrom2023()]
    const [year = String(now().getFullYear()), month = String(now().getMonth() + 1)] = periodPicker.selected
    periodPicker.selected = which === 'month' ? [year, month] : [year]
    periodPicker.show = true
  }

  function confirmPeriod(values: (string | number)[]): void {
    periodPicker.show = false
    const [year, month] = values.map(String)
    if (!year) return
    if (periodPicker.columns.length > 1 && month) askBars(year, month)
    else askBars(year)
  }

  function openDates(flag: Flag): void {
    datePicker.flag = flag
    const i = days[flag] === dayText(now()) ? 0 : dates.value.indexOf(days[flag])
    datePicker.selected = dates.value[i] === undefined ? [] : [dates.value[i]]
    datePicker.show = true
  }

  /** OK in the date picker: the first entry is today, any other its own date. */
  function confirmDate(index: number): void {
    datePicker.show = false
    const entry = dates.value[index]
    if (entry === undefined) return
    const flag = datePicker.flag
    days[flag] = index === 0 ? dayText(now()) : entry
    resetCurve(flag)
    loadPage(flag, 1)
  }

  return {
    total, tab, days, dates, bars, pv, output, periodPicker, datePicker,
    onLoad, onPullDown, openPeriod, confirmPeriod, openDates, confirmDate,
    /** Loads page n of the PV curve (the chart asks for further pages). */
    inputFunction: (n?: number) => loadPage('input', n ?? 1),
    /** Loads page n of the output curve. */
    outputFunction: (n?: number) => loadPage('output', n ?? 1),
    /** Page of the last reply of a curve. */
    pageOf: (flag: Flag) => runs[flag].curve.pageNum,
  }
}
