// Small date helpers shared by the pages and the stand-in (no browser dependency).

/** 0 to 99 with two digits: 7 is "07". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** Local date "YYYY-MM-DD", the year as it is. */
export const dayText = (d: Date): string => `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`

/** b minus a, in milliseconds. */
export function difference(a: number, b: number): number {
  return b - a
}

/** The years from 2023 up to the current year, as texts, ascending. */
export function getYearsFrom2023(): string[] {
  const years: string[] = []
  const current = new Date().getFullYear()
  for (let y = 2023; y <= current; y++) years.push(String(y))
  return years
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Reads "YYYY-MM-DD" as a local date at noon (clear of any daylight-saving jump); null when it is no real date. */
function parseDay(text: string): Date | null {
  const m = DAY_TEXT.exec(String(text))
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d, 12)
  date.setFullYear(y) // years below 100 would otherwise be read as 19xx
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date
}

function formatDay(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0')
  return `${y}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`
}

/** Every calendar day from start to end, both included, as "YYYY-MM-DD"; empty when start is after end or either is no date. */
export function getDatesInRange(start: string, end: string): string[] {
  const day = parseDay(start)
  const last = parseDay(end)
  if (!day || !last) return []
  const dates: string[] = []
  while (day.getTime() <= last.getTime()) {
    dates.push(formatDay(day))
    day.setDate(day.getDate() + 1)
  }
  return dates
}
