// Output settings of a storage scene: the scene record, output mode, constant power, depth of
// discharge and the output schedule. The devices attached to a scene (smart plugs, a meter) are
// kept here too, for the mode checks; annex.ts answers and edits them.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { CloudState, Device, User } from '../state'
import { fail, ok } from '../envelope'
import { listParam } from '../query'
import { findDevice, isDeviceOnline } from './devices'
import { bodyOf, isRecord, isSchedulePower, minutesOf, queryOf } from '../records'

/** A device attached to a scene: "SP" a smart plug, "eleMeter" a smart meter. */
export interface Annex {
  id: number
  equipId: string
  sceneAlias: string
  power: number
  type: string
  phase?: string
  [k: string]: unknown
}

/**
 * `timePeriod` repeats the two times as "start-end", for example "08:00-12:00", and the delete
 * endpoint matches on that text, so the three fields must stay in step. `power` keeps the form the
 * client sent, text or number.
 */
export interface Period {
  id: number
  startPeriod: string
  endPeriod: string
  power: number | string
  timePeriod: string
  powerTimeZone?: string
}

/** Settings state beyond the seed, by main SN; starts again whenever the cloud state is reset. */
export interface SettingsSim {
  /**
   * The array this state was built for. settingsSim compares it by identity, so editing the users
   * in place keeps the settings, while a new array discards them.
   */
  readonly users: CloudState['users']
  annex: Map<string, Annex[]>
  schedules: Map<string, Period[]>
  /** Depth of discharge in percent; none stored: the cloud answers null. */
  depth: Map<string, number>
  /** Constant output power in W (1: off); none stored: the record carries null. */
  power: Map<string, number>
  /**
   * Next period id, shared by all scenes. It starts at 100, clear of the seeded ids 1 and 2.
   */
  nextId: number
}

export const OUTPUT_TYPES = ['auto', 'smart', 'manual', 'eleMeter'] as const

const DEMO_SCENE = '9105A24030001'
const METER_SCENE = '4202A24060003'

/**
 * Builds new maps and records on each call, so changes made to one state can't show up in the next
 * one.
 */
function demoState(users: CloudState['users']): SettingsSim {
  return {
    users,
    annex: new Map([
      [DEMO_SCENE, [{ id: 1, equipId: 'SP24030101', sceneAlias: 'Kitchen', power: 35, type: 'SP' }]],
      [METER_SCENE, [{ id: 2, equipId: METER_SCENE, sceneAlias: 'shellypro3em-0001', power: 0, type: 'eleMeter', phase: 'A' }]],
    ]),
    schedules: new Map([
      [DEMO_SCENE, [
        { id: 1, startPeriod: '08:00', endPeriod: '12:00', power: '300', timePeriod: '08:00-12:00' },
        { id: 2, startPeriod: '22:00', endPeriod: '00:00', power: 1, timePeriod: '22:00-00:00' },
      ]],
    ]),
    depth: new Map(),
    power: new Map([[DEMO_SCENE, 300]]),
    nextId: 100,
  }
}

const sims = new WeakMap<CloudState, SettingsSim>()

/**
 * Creates the state on first use and again once `state.users` is another array. Fetch it inside
 * each request: a reference held over a reset would write to a discarded object.
 */
export function settingsSim(state: CloudState): SettingsSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = demoState(state.users)
    sims.set(state, sim)
  }
  return sim
}

/** The devices attached to the scene of main SN `sn`. */
export function annexOf(state: CloudState, sn: string): Annex[] {
  // For a scene with an entry this is the stored array itself, so edits to it persist. The empty
  // fallback isn't stored, and anything pushed onto it is lost.
  return settingsSim(state).annex.get(sn) ?? []
}

export function settingsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx

  /** The user's scene of `sn` (main or any of its SNs), answering for a bad one. */
  function sceneOf(user: User, sn: unknown): Device | undefined {
    if (typeof sn !== 'string' || sn === '') return undefined
    const dev = findDevice(user, sn)
    // A device of another type gives undefined just like an unknown SN, and the callers answer
    // both with "Device not found".
    return dev && dev.equipType === 'HES' ? dev : undefined
  }

  app.get('/api/scene/equip', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const dev = sceneOf(user, queryOf(req).equipId)
    // The hook in plus.ts looks for code 500 on this path to fill in a Plus station's record.
    // Another code here would leave those stations without one.
    if (!dev) return fail(500, 'Device not found')
    return ok({
      equipId: dev.equipId,
      sceneAlias: dev.sceneAlias ?? '',
      outputType: dev.outputType,
      outputPower: settingsSim(state).power.get(dev.equipId) ?? null,
    })
  })

  // The cloud answers 300 here when the scene cannot take the mode now.
  app.get('/api/scene/output/type', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const q = queryOf(req)
    const dev = sceneOf(user, q.mainEquipId)
    if (!dev) return fail(500, 'Device not found')
    const type = q.outputType
    if (!OUTPUT_TYPES.includes(type as (typeof OUTPUT_TYPES)[number])) return fail(500, 'Unknown output type')
    if (!isDeviceOnline(state, user, dev.equipId)) return fail(300, 'Device is offline')
    // Only two modes depend on an attached device: "smart" needs an "SP" record and "eleMeter" one
    // of the same name. "auto" and "manual" give null and skip the check.
    const needs = type === 'smart' ? 'SP' : type === 'eleMeter' ? 'eleMeter' : null
    if (needs && !annexOf(state, dev.equipId).some((a) => a.type === needs)) {
      return fail(300, needs === 'SP' ? 'No smart plug is attached' : 'No smart meter is attached')
    }
    // The mode lives on the device record, not in SettingsSim, which is why the scene record reads
    // it from there.
    dev.outputType = type as string
    return ok(null)
  })

  app.get('/api/kvb/equip/set/power', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const q = queryOf(req)
    const dev = sceneOf(user, q.equipId)
    if (!dev) return fail(500, 'Device not found')
    const p = q.power
    // Query values arrive as text, so "off" is compared with '1'. It is tested apart from the 100
    // to 800 W range.
    const off = p === '1'
    if (!off && !isSchedulePower(p)) return fail(500, 'The power must be 1 or 100 to 800 W in steps of 50')
    if (!isDeviceOnline(state, user, dev.equipId)) return fail(500, 'Device is offline')
    // Stored as a number, so "300" comes back from the scene record as 300.
    settingsSim(state).power.set(dev.equipId, Number(p))
    return ok(null)
  })

  app.get('/api/scene/threshold/query', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const dev = sceneOf(user, queryOf(req).equipId)
    if (!dev) return fail(500, 'Device not found')
    return ok(settingsSim(state).depth.get(dev.equipId) ?? null)
  })

  app.post('/api/scene/threshold/set', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const b = bodyOf(req)
    const dev = sceneOf(user, b.equipId)
    if (!dev) return fail(500, 'Device not found')
    // Text and numbers are both accepted; other types become NaN and fail the integer test below.
    // "55" passes, 52 fails the step of 5, and 95 is over the limit.
    const d = typeof b.reserved === 'string' || typeof b.reserved === 'number' ? Number(b.reserved) : NaN
    if (String(b.reserved ?? '').trim() === '' || !Number.isInteger(d) || d < 50 || d > 90 || d % 5 !== 0) {
      return fail(500, 'The depth of discharge must be 50 to 90 % in steps of 5')
    }
    settingsSim(state).depth.set(dev.equipId, d)
    return ok(null)
  })

  app.get('/api/equip/schedule/list', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    // Only the first SN in the list picks the scene; the rest are ignored.
    const dev = sceneOf(user, listParam(queryOf(req).equipIds)[0])
    if (!dev) return fail(500, 'Device not found')
    const list = settingsSim(state).schedules.get(dev.equipId) ?? []
    // `map` makes a new array of copies, so sorting leaves the stored order alone. Periods are
    // stored in the order they were added, which need not be by time.
    return ok(list.map((p) => structuredClone(p)).sort((a, b) => minutesOf(a.startPeriod) - minutesOf(b.startPeriod)))
  })

  app.post('/api/equip/schedule/insert', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const b = bodyOf(req)
    const sns = Array.isArray(b.equipIds) ? b.equipIds : []
    const dev = sceneOf(user, sns[0])
    if (!dev) return fail(500, 'Device not found')
    const params = Array.isArray(b.paramList) ? b.paramList : []
    if (params.length === 0 || !params.every(isRecord)) return fail(500, 'paramList must list the periods')
    if (b.powerTimeZone !== undefined && typeof b.powerTimeZone !== 'string') return fail(500, 'powerTimeZone must be a time-zone name')
    const sim = settingsSim(state)
    const list = sim.schedules.get(dev.equipId) ?? []
    // New periods collect here and are stored only after the whole request has passed, so one bad
    // period means that none are added.
    const added: Period[] = []
    for (const p of params as Record<string, unknown>[]) {
      const s = minutesOf(p.startTime)
      const e = minutesOf(p.endTime, true)
      if (Number.isNaN(s) || Number.isNaN(e)) return fail(500, 'Times must be HH:mm')
      if (s >= e) return fail(500, 'The end time must be after the start time')
      if (!isSchedulePower(p.power)) return fail(500, 'The power must be 100 to 800 W in steps of 50')
      // Periods may touch but not overlap. Against a stored 08:00-12:00, a new 12:00-14:00 passes
      // because it starts at the stored end, while 11:00-13:00 clashes. Including `added` also
      // catches overlaps within the same request. End times are read with the flag set on both
      // sides, so they compare alike.
      const clash = [...list, ...added].some((o) => !(s >= minutesOf(o.endPeriod, true) || e <= minutesOf(o.startPeriod)))
      if (clash) return fail(500, 'The period overlaps another one')
      const start = p.startTime as string
      const end = p.endTime as string
      // The id is taken at once, so a request refused at a later period leaves a gap in the
      // numbering.
      added.push({
        id: sim.nextId++, startPeriod: start, endPeriod: end, power: p.power as number | string, timePeriod: `${start}-${end}`,
        ...(typeof b.powerTimeZone === 'string' ? { powerTimeZone: b.powerTimeZone } : {}),
      })
    }
    sim.schedules.set(dev.equipId, [...list, ...added])
    return ok(null)
  })

  app.post('/api/equip/schedule/delete', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const b = bodyOf(req)
    const sns = Array.isArray(b.equipIds) ? b.equipIds : []
    const dev = sceneOf(user, sns[0])
    if (!dev) return fail(500, 'Device not found')
    const sim = settingsSim(state)
    const list = sim.schedules.get(dev.equipId) ?? []
    // Both the id and the exact time text must match. Ids are compared as text, so 100 and "100"
    // find the same period.
    const i = list.findIndex((p) => String(p.id) === String(b.id) && p.timePeriod === b.time)
    if (i < 0) return fail(500, 'Period not found')
    sim.schedules.set(dev.equipId, list.filter((_, j) => j !== i))
    return ok(null)
  })

  // Control interface. {sn, annex: [records]}: the devices attached to a scene; [] detaches all.
  app.post('/__sim/settings/annex', async (req) => {
    const b = bodyOf(req)
    if (typeof b.sn !== 'string' || b.sn === '') return { ok: false, error: 'sn is required' }
    if (!Array.isArray(b.annex) || !b.annex.every((a) => isRecord(a) && typeof a.type === 'string')) {
      return { ok: false, error: 'annex must list records with a type' }
    }
    // Replaces the scene's whole list. Entries are looked up by main SN, so one stored under
    // another SN of the scene has no effect on the mode check. Only `type` is verified; the other
    // fields are kept as given.
    settingsSim(state).annex.set(b.sn, structuredClone(b.annex) as Annex[])
    return { ok: true }
  })
}
