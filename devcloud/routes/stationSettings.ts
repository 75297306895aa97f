// Output settings of an R4100 Plus power station: output mode, constant power and output
// schedule. The scene endpoints (settings.ts) take storage scenes; for a power station of the
// caller this module answers them in their place, before their handlers run (plus.ts fills in
// the station's scene record). The constant power is the station's parameter "13012", which
// the parameter read and the simulated Bluetooth device share; periods and attached devices
// live in the settings state.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import type { Device, User } from '../state'
import { fail, ok, type Envelope } from '../envelope'
import { listParam } from '../query'
import { findDevice, isDeviceOnline } from './devices'
import { annexOf, settingsSim, type Period } from './settings'
import { stationOf } from './station'
import { isRecord, isSchedulePower, minutesOf, text } from '../records'

export const STATION_MODES = ['auto', 'smart', 'manual'] as const
const CONSTANT_POWER = '13012'

interface Call {
  user: User
  dev: Device
  query: Record<string, unknown>
  body: Record<string, unknown>
}

type Handler = (c: Call) => Envelope

export function stationSettingsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx

  function periodsOf(sn: string): Period[] {
    const list = settingsSim(state).schedules.get(sn) ?? []
    return list.map((p) => structuredClone(p)).sort((a, b) => minutesOf(a.startPeriod) - minutesOf(b.startPeriod))
  }

  // Path: where the serial number is, and the answer for a power station.
  const handlers: Record<string, { sn: (c: Omit<Call, 'user' | 'dev'>) => unknown; answer: Handler }> = {
    // Code 300: the station cannot take the mode now.
    'GET /api/scene/output/type': {
      sn: (c) => c.query.mainEquipId,
      answer: ({ user, dev, query }) => {
        const type = text(query.outputType)
        if (!STATION_MODES.includes(type as (typeof STATION_MODES)[number])) return fail(500, 'Unknown output type')
        if (!isDeviceOnline(state, user, dev.equipId)) return fail(300, 'Device is offline')
        if (type === 'smart' && !annexOf(state, dev.equipId).some((a) => a.type === 'SP')) return fail(300, 'No smart plug is attached')
        dev.outputType = type
        return ok(null)
      },
    },
    'GET /api/kvb/equip/set/power': {
      sn: (c) => c.query.equipId,
      answer: ({ user, dev, query }) => {
        const p = text(query.power)
        if (p !== '1' && !isSchedulePower(p)) return fail(500, 'The power must be 1 or 100 to 800 W in steps of 50')
        if (!isDeviceOnline(state, user, dev.equipId)) return fail(500, 'Device is offline')
        stationOf(state, dev.equipId).params[CONSTANT_POWER] = Number(p)
        return ok(null)
      },
    },
    'GET /api/equip/schedule/list': {
      sn: (c) => listParam(c.query.equipIds)[0],
      answer: ({ dev }) => ok(periodsOf(dev.equipId)),
    },
    'POST /api/equip/schedule/insert': {
      sn: (c) => (Array.isArray(c.body.equipIds) ? c.body.equipIds[0] : undefined),
      answer: ({ dev, body }) => {
        const params = Array.isArray(body.paramList) ? body.paramList : []
        if (params.length === 0 || !params.every(isRecord)) return fail(500, 'paramList must list the periods')
        const sim = settingsSim(state)
        const list = sim.schedules.get(dev.equipId) ?? []
        const added: Period[] = []
        for (const p of params as Record<string, unknown>[]) {
          const s = minutesOf(p.startTime)
          const e = minutesOf(p.endTime, true)
          if (Number.isNaN(s) || Number.isNaN(e)) return fail(500, 'Times must be HH:mm')
          if (s >= e) return fail(500, 'The end time must be after the start time')
          if (!isSchedulePower(p.power)) return fail(500, 'The power must be 100 to 800 W in steps of 50')
          if ([...list, ...added].some((o) => !(s >= minutesOf(o.endPeriod, true) || e <= minutesOf(o.startPeriod)))) {
            return fail(500, 'The period overlaps another one')
          }
          const start = p.startTime as string
          const end = p.endTime as string
          added.push({ id: sim.nextId++, startPeriod: start, endPeriod: end, power: p.power as number | string, timePeriod: `${start}-${end}` })
        }
        sim.schedules.set(dev.equipId, [...list, ...added])
        return ok(null)
      },
    },
    'POST /api/equip/schedule/delete': {
      sn: (c) => (Array.isArray(c.body.equipIds) ? c.body.equipIds[0] : undefined),
      answer: ({ dev, body }) => {
        const sim = settingsSim(state)
        const list = sim.schedules.get(dev.equipId) ?? []
        const i = list.findIndex((p) => String(p.id) === text(body.id) && p.timePeriod === body.time)
        if (i < 0) return fail(500, 'Period not found')
        sim.schedules.set(dev.equipId, list.filter((_, j) => j !== i))
        return ok(null)
      },
    },
  }

  // Runs after the app's own hook (faults and the call log). Anything but a power station of
  // the signed-in caller goes on to the scene handlers, which answer 401 and unknown devices.
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const handler = handlers[`${req.method} ${req.url.split('?')[0]}`]
    if (!handler) return
    const user = state.userOf(req.headers.authorization)
    if (!user) return
    const c = { query: isRecord(req.query) ? req.query : {}, body: isRecord(req.body) ? req.body : {} }
    const sn = text(handler.sn(c))
    const dev = sn ? findDevice(user, sn) : undefined
    if (!dev || dev.equipType !== 'QV') return
    void reply.send(handler.answer({ ...c, user, dev }))
    return reply
  })

  // Control interface. {sn, online}: the caller-independent online state of a device record.
  app.post('/__sim/stsettings/online', async (req) => {
    const b = isRecord(req.body) ? req.body : {}
    const sn = text(b.sn)
    if (!sn) return { ok: false, error: 'sn is required' }
    if (typeof b.online !== 'boolean') return { ok: false, error: 'online must be true or false' }
    const devs = state.users.flatMap((u) => u.devices.filter((d) => d.equipId === sn))
    if (!devs.length) return { ok: false, error: 'no such device' }
    for (const d of devs) d.mainEquipOnline = b.online ? 1 : 0
    return { ok: true }
  })
}
