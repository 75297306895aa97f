// Month grid and day selection of the calendar sheet. Dates are "YYYY-MM-DD" texts read in local time.

export type Bound = string | number | Date

export type DayLook = 'out' | 'chosen' | 'between' | 'plain'

export interface MonthGrid {
  /** "YYYY-MM-DD" of day 1 to the last day of the month. */
  days: string[]
  /** Column of day 1: 1 for Sunday to 7 for Saturday. */
  firstColumn: number
}

const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})/

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function formatDay(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Year and month (1 to 12) of a date text; NaN for something that is no date. */
function yearMonth(text: string): [number, number] {
  const m = DAY_TEXT.exec(String(text))
  return m ? [Number(m[1]), Number(m[2])] : [NaN, NaN]
}

/** Local midnight of a day; months and days past their end roll over. */
function localDate(y: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1)
  d.setFullYear(y, month - 1, day) // the constructor would read years below 100 as 19xx
  return d
}

export function today(): string {
  return formatDay(new Date())
}

/** Milliseconds of the local midnight of a "YYYY-MM-DD" text; NaN when it is none. */
export function midnight(text: string): number {
  const m = DAY_TEXT.exec(String(text))
  return m ? localDate(Number(m[1]), Number(m[2]), Number(m[3])).getTime() : NaN
}

/** A bound as milliseconds: a date text stands for its local midnight. */
function boundMs(b: Bound): number {
  if (b instanceof Date) return b.getTime()
  if (typeof b === 'number') return b
  const text = String(b).trim()
  return /^\d{4}-\d{1,2}-\d{1,2}$/.test(text) ? midnight(text) : new Date(text).getTime()
}

export function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate()
}

/** The grid of the month that `shown` lies in. */
export function buildMonth(shown: string): MonthGrid {
  const [y, m] = yearMonth(shown)
  const days: string[] = []
  for (let d = 1; d <= daysInMonth(y, m); d++) days.push(formatDay(localDate(y, m, d)))
  return { days, firstColumn: localDate(y, m, 1).getDay() + 1 }
}

/** The first day of the month `delta` months from the month of `shown`. */
export function shiftMonth(shown: string, delta: number): string {
  const [y, m] = yearMonth(shown)
  return formatDay(localDate(y, m + delta, 1))
}

export function monthTitle(shown: string): string {
  const [y, m] = yearMonth(shown)
  return `${pad(y, 4)}-${pad(m)}`
}

/** With bounds, only days strictly between them can be chosen. */
export function withinBounds(day: string, range: readonly Bound[]): boolean {
  if (!range.length) return true
  const t = midnight(day)
  return t > boundMs(range[0]) && t < boundMs(range[1])
}

export function dayLook(day: string, selection: readonly string[], isRange: boolean, range: readonly Bound[]): DayLook {
  if (!withinBounds(day, range)) return 'out'
  if (isRange) {
    if (day === selection[0] || (selection.length === 2 && day === selection[1])) return 'chosen'
    if (selection.length === 2) {
      const t = midnight(day)
      if (t > midnight(selection[0]) && t < midnight(selection[1])) return 'between'
    }
    return 'plain'
  }
  return day === selection[0] ? 'chosen' : 'plain'
}

/** The selection after a tap on `day`. */
export function tapDay(selection: readonly string[], day: string, isRange: boolean, range: readonly Bound[]): string[] {
  if (!withinBounds(day, range)) return [...selection]
  const base = selection.length === 2 ? [] : [...selection]
  if (!isRange) return [day]
  if (base.length === 1) return [base[0], day].sort((a, b) => midnight(a) - midnight(b))
  return [day]
}
