// Energy statistics of scenes and power stations: total generation, bars per day of a month or
// per month of a year, and the power points of one day, paged newest first. The numbers are made
// up but steady: each device gets its own weather from its serial number and the day, a sunny
// bell from 06:00 to 20:00 with passing clouds, and an output that draws the battery at night.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { Device, User } from '../state'
import { fail, ok } from '../envelope'
import { listParam } from '../query'
import { findDevice } from './devices'
import { dayText, twoDigits } from '../../src/common/date'

/** Minutes between two points of a day. */
export const STEP_MIN = 5
export const POINTS_PER_DAY = (24 * 60) / STEP_MIN
const MAX_PAGE_SIZE = 500
const FIRST_YEAR = 2023

export interface DayPoint {
  time: string
  pv1power: number
  pv2power: number
  outputPower: number
}

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/** A small seeded generator (mulberry32): the same device and day always give the same numbers. */
function random(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const one = (v: number): number => Math.round(v * 10) / 10

/** The first day with data: the year and month in the serial number ("9105A2403…" → 2024-03-01). */
export function firstDay(sn: string): Date {
  const m = /^\d{4}[A-Z](\d{2})(\d{2})/.exec(sn)
  const year = m ? 2000 + Number(m[1]) : FIRST_YEAR
  const month = m ? Math.min(Math.max(Number(m[2]), 1), 12) : 1
  return new Date(Math.max(year, FIRST_YEAR), month - 1, 1)
}

/** The points of one local day, oldest first, up to `now` for today; none before the first day or in the future. */
export function dayPoints(sn: string, day: string, now = new Date()): DayPoint[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return []
  const start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (dayText(start) !== day || start < firstDay(sn) || start > now) return []
  const rnd = random(hash(`${sn}|${day}`))
  // Summer days give about three times the energy of winter days.
  const dayOfYear = (start.getTime() - new Date(start.getFullYear(), 0, 1).getTime()) / 86400000
  const season = 0.62 + 0.38 * Math.cos((2 * Math.PI * (dayOfYear - 172)) / 365)
  const peak1 = (330 + rnd() * 120) * season
  const peak2 = peak1 * (0.75 + rnd() * 0.2)
  const cloudiness = rnd() * 0.6
  const demand = 160 + rnd() * 120
  let cloud = 1
  const points: DayPoint[] = []
  for (let i = 0; i < POINTS_PER_DAY; i++) {
    const at = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 0, i * STEP_MIN)
    if (at > now) break
    const minute = at.getHours() * 60 + at.getMinutes()
    const sun = minute > 360 && minute < 1200 ? Math.sin((Math.PI * (minute - 360)) / 840) : 0
    cloud = Math.min(1, Math.max(0.25, cloud + (rnd() - 0.5) * cloudiness * 0.5 + (1 - cloud) * 0.15))
    // At night the inputs read a few watts of noise, which the app shows as 0.
    const pv1 = sun > 0 ? peak1 * sun ** 1.3 * cloud + rnd() * 6 : rnd() * 4
    const pv2 = sun > 0 ? peak2 * sun ** 1.5 * cloud + rnd() * 6 : rnd() * 4
    // Output follows the sun by day and the battery until about two in the night.
    const battery = minute < 120 || minute > 1140 ? demand * (0.8 + rnd() * 0.3) : rnd() * 8
    const out = sun > 0.15 ? Math.min(800, (pv1 + pv2) * 0.92) : battery
    points.push({ time: `${day} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:00`, pv1power: one(pv1), pv2power: one(pv2), outputPower: one(out) })
  }
  return points
}

// Energy of days that are over, by SN and day: they no longer change.
const pastEnergy = new Map<string, number>()

/** Energy of one day in hundredths of a kWh, as the bars carry it. */
export function dayEnergy(sn: string, day: string, now = new Date()): number {
  const key = `${sn}|${day}`
  const known = pastEnergy.get(key)
  if (known !== undefined) return known
  const wh = dayPoints(sn, day, now).reduce((sum, p) => sum + ((p.pv1power + p.pv2power) * STEP_MIN) / 60, 0)
  const energy = Math.round(wh / 10)
  if (day < dayText(now)) pastEnergy.set(key, energy)
  return energy
}

function daysOfMonth(year: number, month: number): string[] {
  const last = new Date(year, month, 0).getDate()
  return Array.from({ length: last }, (_, i) => `${year}-${twoDigits(month)}-${twoDigits(i + 1)}`)
}

/** Bars of a month (per day) or of a year (per month), from the first day with data up to today. */
export function bars(sn: string, year: number, month: number | null, now = new Date()): { statTime: string; pv1Power: number }[] {
  const first = firstDay(sn)
  if (month !== null) {
    return daysOfMonth(year, month)
      .filter((d) => new Date(`${d}T00:00:00`) <= now && new Date(`${d}T00:00:00`) >= first)
      .map((d) => ({ statTime: d, pv1Power: dayEnergy(sn, d, now) }))
  }
  const out: { statTime: string; pv1Power: number }[] = []
  for (let m = 1; m <= 12; m++) {
    const days = daysOfMonth(year, m).filter((d) => new Date(`${d}T00:00:00`) <= now && new Date(`${d}T00:00:00`) >= first)
    if (days.length) out.push({ statTime: `${year}-${twoDigits(m)}`, pv1Power: days.reduce((s, d) => s + dayEnergy(sn, d, now), 0) })
  }
  return out
}

/** All the energy since the first day, in kWh. */
export function totalGeneration(sn: string, now = new Date()): number {
  let sum = 0
  for (let y = firstDay(sn).getFullYear(); y <= now.getFullYear(); y++) {
    sum += bars(sn, y, null, now).reduce((s, b) => s + b.pv1Power, 0)
  }
  return Math.round(sum) / 100
}

/** The device the SNs belong to; undefined when any of them is not the user's. */
function deviceOf(user: User, sns: string[]): Device | undefined {
  const devs = sns.map((sn) => findDevice(user, sn))
  if (!devs.length || devs.some((d) => !d)) return undefined
  return devs[0]
}

const whole = (v: unknown): number | null => {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}

export function statisticsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/api/scene/generation/power', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const dev = deviceOf(user, listParam((req.query as Record<string, unknown>).equipIds))
    if (!dev) return fail(500, 'Device not found')
    return ok(totalGeneration(dev.equipId))
  })

  app.get('/api/scene/power/curve/V2', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const q = req.query as Record<string, unknown>
    const dev = deviceOf(user, listParam(q.equipIds))
    if (!dev) return fail(500, 'Device not found')
    const year = whole(q.year)
    const month = q.month === undefined ? null : whole(q.month)
    if (year === null || (q.month !== undefined && (month === null || month < 1 || month > 12))) return fail(500, 'Bad period')
    return ok(bars(dev.equipId, year, month))
  })

  // The station edition pages by ten, the scene edition by a hundred; the app names the size.
  for (const path of ['/api/kvb/equip/power/info', '/api/kvb/equip/power/info/v2']) {
    const withPv2 = path.endsWith('/v2')
    app.get(path, async (req, reply) => {
      const user = ctx.requireUser(req, reply)
      if (!user) return reply
      const q = req.query as Record<string, unknown>
      const dev = deviceOf(user, listParam(q.equipIds))
      if (!dev) return fail(500, 'Device not found')
      const pageNum = whole(q.pageNum)
      const pageSize = whole(q.pageSize)
      if (!pageNum || !pageSize || pageSize > MAX_PAGE_SIZE) return fail(500, 'Bad page')
      if (q.flag !== 'input' && q.flag !== 'output') return fail(500, 'Bad flag')
      if (typeof q.beginTime !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(q.beginTime)) return fail(500, 'Bad day')
      const points = dayPoints(dev.equipId, q.beginTime).reverse()
      const page = points.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((p) =>
        q.flag === 'output'
          ? { time: p.time, outputPower: p.outputPower }
          : withPv2 ? { time: p.time, pv1power: p.pv1power, pv2power: p.pv2power } : { time: p.time, pv1power: p.pv1power })
      return ok(page, { total: points.length })
    })
  }
}
