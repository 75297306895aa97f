// Fields of the app's requests as the stand-in reads them.
import { isRecord, parseRecord } from '../src/common/values'

export { isRecord, parseRecord }

/** A request's body when it is a record; an empty record for anything else. */
export const bodyOf = (req: { body: unknown }): Record<string, unknown> => (isRecord(req.body) ? req.body : {})

/** A request's query when it is a record; an empty record for anything else. */
export const queryOf = (req: { query: unknown }): Record<string, unknown> => (isRecord(req.query) ? req.query : {})

/** A text as it is, a number as its text; anything else is the empty text. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

/** Minutes of "HH:mm"; `asEnd` reads "00:00" as 24:00; NaN for anything else. */
export function minutesOf(v: unknown, asEnd = false): number {
  const m = typeof v === 'string' ? TIME.exec(v) : null
  if (!m) return NaN
  const n = Number(m[1]) * 60 + Number(m[2])
  return asEnd && n === 0 ? 24 * 60 : n
}

/** A schedule power: 100 to 800 W in steps of 50, as number or text. */
export function isSchedulePower(v: unknown): boolean {
  if (typeof v !== 'number' && typeof v !== 'string') return false
  const n = Number(v)
  return String(v).trim() !== '' && Number.isInteger(n) && n >= 100 && n <= 800 && n % 50 === 0
}
