// Power-station alarms per serial number and the parameter values the cloud keeps for a
// station (standby time, screen-off time, constant output power), read and set.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { CloudState, User } from '../state'
import { fail, ok } from '../envelope'
import { listParam } from '../query'
import { findDevice, isDeviceOnline } from './devices'
import { stationOf, stationOfUser } from './station'
import { isRecord, text } from '../records'

export interface Alarm {
  id: number
  semaphoreName: string
}

/** Values a parameter may be set to through the cloud, in seconds. */
const SETTABLE: Record<string, readonly number[]> = {
  '13007': [3600, 7200, 14400, 21600, 43200, 65535],
  '13008': [30, 60, 120, 180, 240, 300, 65535],
}
/** Parameters the cloud reads back, with the value of a station that never reported one. */
const READABLE: Record<string, number> = {
  '13005': 800, '13006': 8, '13007': 7200, '13008': 60, '13009': 0, '13010': 1, '13011': 0, '13012': 300,
}
/** Parameters mirrored in the station's status record. */
const MIRRORED: Record<string, string> = { '13007': 'standbyTime', '13008': 'screenCloseTime' }

const SEED_ALARMS: Record<string, Alarm[]> = {
  '9204Q24080005': [
    { id: 7001, semaphoreName: 'Battery temperature high' },
    { id: 7002, semaphoreName: 'PV input over-voltage' },
  ],
}

export interface LegacySim {
  readonly users: User[]
  alarms: Map<string, Alarm[]>
  /** Parameter settings taken, oldest first. */
  paramSets: { sn: string; semaphoreCode: string; value: number }[]
}

const sims = new WeakMap<CloudState, LegacySim>()

/** Alarms and settings; they start again whenever the cloud state is reset. */
export function legacySim(state: CloudState): LegacySim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = { users: state.users, alarms: new Map(Object.entries(structuredClone(SEED_ALARMS))), paramSets: [] }
    sims.set(state, sim)
  }
  return sim
}

/** A parameter of a station as the cloud reads it back. */
export function stationParam(state: CloudState, sn: string, id: string): number | undefined {
  if (!Object.prototype.hasOwnProperty.call(READABLE, id)) return undefined
  return stationOf(state, sn).params[id] ?? READABLE[id]
}

export function legacyRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx

  app.get<{ Params: { sn: string } }>('/api/alarm/existing/alarm/:sn', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const dev = findDevice(user, req.params.sn)
    if (!dev) return fail(500, 'Device not found')
    return ok(structuredClone(legacySim(state).alarms.get(dev.equipId) ?? []))
  })

  app.get('/api/equip/param/qv/value', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const query = req.query as Record<string, unknown>
    const dev = stationOfUser(user, text(query.equipId))
    if (!dev) return fail(500, 'Device not found')
    const values: Record<string, number> = {}
    for (const id of listParam(query.semaphoreCode)) {
      const value = stationParam(state, dev.equipId, id)
      if (value !== undefined) values[id] = value
    }
    return ok(values)
  })

  app.post('/api/qv/v2/paramSet', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const body = isRecord(req.body) ? req.body : {}
    const code = text(body.semaphoreCode)
    const value = Number(text(body.value) || NaN)
    if (!Object.prototype.hasOwnProperty.call(SETTABLE, code)) return fail(500, 'Unknown parameter')
    if (!SETTABLE[code].includes(value)) return fail(500, 'Value out of range')
    const dev = stationOfUser(user, text(body.equipId))
    if (!dev) return fail(500, 'Device not found')
    if (!isDeviceOnline(state, user, dev.equipId)) return fail(500, 'The device is offline')
    const station = stationOf(state, dev.equipId)
    station.params[code] = value
    if (MIRRORED[code]) station.attr[MIRRORED[code]] = value
    legacySim(state).paramSets.push({ sn: dev.equipId, semaphoreCode: code, value })
    return ok(null)
  })

  // Control interface.
  app.get('/__sim/legacy', async () => {
    const sim = legacySim(state)
    return { alarms: Object.fromEntries(sim.alarms), paramSets: sim.paramSets }
  })
  // {sn, alarms: [{id, semaphoreName}]}: replaces the current alarms of a device.
  app.post('/__sim/legacy/alarms', async (req) => {
    const body = isRecord(req.body) ? req.body : {}
    const sn = text(body.sn)
    if (!sn) return { ok: false, error: 'sn is required' }
    const list = body.alarms
    if (!Array.isArray(list) || !list.every((a) => isRecord(a) && typeof a.semaphoreName === 'string')) {
      return { ok: false, error: 'alarms must be a list of {id, semaphoreName}' }
    }
    legacySim(state).alarms.set(sn, list.map((a, i) => ({ id: Number((a as Alarm).id ?? i + 1), semaphoreName: (a as Alarm).semaphoreName })))
    return { ok: true }
  })
}
