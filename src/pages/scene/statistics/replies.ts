// Reading the statistics replies of the cloud into page data.
import { twoDigits } from '@/common/date'
import { textOf } from '@/common/values'
import type { Bars } from './options'

/** Lowest power drawn as itself, in W; anything below shows as 0. */
export const PV_FLOOR = 10
export const OUTPUT_FLOOR = 20

/** A power in W rounded up to whole watts; 0 when that is below `floor`, missing or no number. */
export function roundPower(value: unknown, floor: number): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Math.ceil(Number(value)) : NaN
  return Number.isFinite(n) && n >= floor ? n : 0
}

/** The time part of "YYYY-MM-DD HH:mm:ss": what follows the first blank (the whole text without one). */
export function pointLabel(time: unknown): string {
  const text = textOf(time)
  const blank = text.indexOf(' ')
  return blank < 0 ? text : text.slice(blank + 1)
}

/** Local time "HH:mm:ss". */
export const timeText = (d: Date): string => `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`

/** The total generation with two decimals; null when the reply holds no number. */
export function totalText(data: unknown): string | null {
  if (typeof data !== 'number' && typeof data !== 'string') return null
  const n = Number(data)
  return data === '' || !Number.isFinite(n) ? null : n.toFixed(2)
}

/** The bars of a `curve` reply: one per entry, labelled with the last two characters of `statTime`. */
export function barsFrom(period: string, data: unknown): Bars {
  const entries = Array.isArray(data) ? (data as Record<string, unknown>[]) : []
  if (!entries.length) return { period, labels: [], values: [], empty: true }
  const labels = entries.map((e) => String(e?.statTime ?? '').slice(-2))
  const values = entries.map((e) => {
    const n = Number(e?.pv1Power)
    return (Number.isFinite(n) ? n / 100 : 0).toFixed(2)
  })
  return { period, labels, values, empty: false }
}
