// Periods of a scene's output schedule: the record the cloud lists, the overlap rule for a new
// period and what a period's tile shows.
import type { TimeSlot } from '@/components/timeslot/slotPicker'
import { sameNumber } from '@/common/values'

export type { TimeSlot }

/** One period as the cloud lists it. */
export interface SchedulePeriod {
  id: number | string
  /** "HH:mm". */
  startPeriod: string
  /** "HH:mm"; "00:00" is 24:00, the end of the day. */
  endPeriod: string
  /** W; 1 is output off. */
  power: number | string
  /** Sent back as `time` on deletion. */
  timePeriod: string
  [k: string]: unknown
}

const DAY_MIN = 24 * 60

/** Minutes since midnight of "HH:mm" (NaN when it is none); `asEnd` reads "00:00" as 24:00. */
export function minuteOfDay(text: unknown, asEnd = false): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? '').trim())
  if (!m) return NaN
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 23 || min > 59) return NaN
  const v = h * 60 + min
  return asEnd && v === 0 ? DAY_MIN : v
}

/**
 * Whether the period start..end overlaps one of `list`. Periods that only touch do not overlap.
 * A listed period whose times do not read as "HH:mm" counts as overlapping (nothing is risked).
 */
export function overlapsAny(list: readonly Pick<SchedulePeriod, 'startPeriod' | 'endPeriod'>[], start: string, end: string): boolean {
  const s = minuteOfDay(start)
  const e = minuteOfDay(end, true)
  return list.some((p) => {
    const S = minuteOfDay(p.startPeriod)
    const E = minuteOfDay(p.endPeriod, true)
    return !(s >= E || e <= S)
  })
}

/** "HH:mm" of the start and the end of a picked slot (an end at 24 gives "00:00"). */
export function slotTimes(slot: TimeSlot): { start: string; end: string } {
  return { start: `${slot.start.hour}:${slot.start.min}`, end: `${slot.end.hour}:${slot.end.min}` }
}

/** The key of a period's tile in a list: its id and its place. */
export const periodKey = (p: SchedulePeriod, i: number): string => `${String(p.id ?? '')}|${i}`

/** The tile's time line: "08:00 ~ 12:00", with "24:00" for an end of "00:00". */
export function periodLabel(p: Pick<SchedulePeriod, 'startPeriod' | 'endPeriod'>): string {
  const end = String(p.endPeriod ?? '')
  return `${String(p.startPeriod ?? '')} ~ ${end === '00:00' ? '24:00' : end}`
}

/** A power as shown: `offText` for 1 (output off), else the number followed by "W". */
export function powerLabel(power: unknown, offText: string): string {
  return sameNumber(power, 1) ? offText : `${String(power ?? '')}W`
}

/** The periods of a `query` reply; anything but a list is no periods. */
export function periodList(data: unknown): SchedulePeriod[] {
  return Array.isArray(data) ? data.filter((p): p is SchedulePeriod => typeof p === 'object' && p !== null) : []
}
