// Device list, registration of provisioned devices, online state and live reporting.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { CloudState, Device, User } from '../state'
import { fail, ok } from '../envelope'
import { listParam } from '../query'
import { isRecord } from '../records'

/** How long a registered device takes to come online, unless a test sets it. */
export const DEFAULT_ONLINE_DELAY_MS = 5000

interface Registration {
  sns: string[]
  records: Record<string, unknown>[]
  at: number
}

/** Device state beyond the seed; starts again whenever the cloud state is reset. */
export interface DeviceSim {
  /** The user list of the state this was made for: a reset replaces it. */
  readonly users: User[]
  /** null: registered devices never come online. */
  onlineDelayMs: number | null
  /** Pending registrations per login name, by main SN. */
  registrations: Map<string, Map<string, Registration>>
  /** Scenes taken offline through the control interface. */
  offline: Set<string>
}

const sims = new WeakMap<CloudState, DeviceSim>()

export function deviceSim(state: CloudState): DeviceSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = { users: state.users, onlineDelayMs: DEFAULT_ONLINE_DELAY_MS, registrations: new Map(), offline: new Set() }
    sims.set(state, sim)
  }
  return sim
}

const MODEL_BY_PREFIX: Record<string, string> = { '9105': 'R4100', '9106': 'R4100', '4202': 'R1600' }

function pendingOf(sim: DeviceSim, user: User): Map<string, Registration> {
  let m = sim.registrations.get(user.loginname)
  if (!m) sim.registrations.set(user.loginname, (m = new Map()))
  return m
}

/** Registered devices whose delay has passed come online and join the account's list. */
export function settleRegistrations(state: CloudState, user: User, now = Date.now()): void {
  const sim = deviceSim(state)
  const pending = pendingOf(sim, user)
  for (const [sn, reg] of pending) {
    if (sim.onlineDelayMs === null || now < reg.at + sim.onlineDelayMs) continue
    pending.delete(sn)
    if (user.devices.some((d) => d.equipId === sn)) continue
    const id = Math.max(100, ...state.users.flatMap((u) => u.devices.map((d) => d.id))) + 1
    user.devices.push({
      id, equipType: 'HES', equipId: sn, equipIds: reg.sns, equipModelCode: MODEL_BY_PREFIX[sn.slice(0, 4)] ?? 'R4100',
      mainEquipOnline: 1, devStatus: 'on', outputType: 'manual',
    })
  }
}

/**
 * A device the user registered that has not joined the list yet, as its record will read:
 * the cloud already knows it as registered.
 */
export function pendingDevice(state: CloudState, user: User, sn: string): Pick<Device, 'equipId' | 'equipIds'> | undefined {
  for (const [main, reg] of pendingOf(deviceSim(state), user)) {
    if (main === sn || reg.sns.includes(sn)) return { equipId: main, equipIds: reg.sns }
  }
  return undefined
}

/** The user's device whose main SN, or one of whose SNs, is `sn`. */
export function findDevice(user: User, sn: string): Device | undefined {
  return user.devices.find((d) => d.equipId === sn) ?? user.devices.find((d) => d.equipIds.includes(sn))
}

export function isDeviceOnline(state: CloudState, user: User, sn: string): boolean {
  settleRegistrations(state, user)
  const dev = findDevice(user, sn)
  if (!dev) return false
  if (deviceSim(state).offline.has(dev.equipId)) return false
  return dev.mainEquipOnline === 1
}

function otherOwner(state: CloudState, user: User, sn: string): boolean {
  return state.users.some((u) => u !== user && u.devices.some((d) => d.equipIds.includes(sn)))
}

export function deviceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx

  app.get('/api/scene/user/list/V2', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    settleRegistrations(state, user)
    return ok(structuredClone(user.devices))
  })

  app.post('/api/equip/register/equip/V2', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const list = req.body
    if (!Array.isArray(list) || list.length === 0 || !list.every((r) => isRecord(r) && typeof r.sn === 'string' && r.sn !== '')) {
      return fail(500, 'A list of devices with their serial numbers is required')
    }
    const records = list as (Record<string, unknown> & { sn: string })[]
    const sns = records.map((r) => r.sn)
    if (sns.some((sn) => otherOwner(state, user, sn))) return fail(500, 'The device is bound to another account')
    if (!user.devices.some((d) => d.equipId === sns[0])) {
      pendingOf(deviceSim(state), user).set(sns[0], { sns, records, at: Date.now() })
    }
    return ok(null)
  })

  app.get('/api/equip/select/online/equip', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const sns = listParam((req.query as Record<string, unknown>).equipIds)
    const online = sns.length > 0 && isDeviceOnline(state, user, sns[0])
    return ok({ isOnline: online ? 1 : 0, workStatus: online ? 1 : 0 })
  })

  app.post('/api/qv/v2/report/switch', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const body = req.body
    if (!isRecord(body) || !Object.values(body).every((v) => v === '0' || v === '1')) {
      return fail(500, 'Each serial number needs "0" or "1"')
    }
    return ok(null)
  })

  // Control interface. {ms}: a number, or null for devices that never come online.
  app.post('/__sim/devices/online-delay', async (req) => {
    const ms = isRecord(req.body) ? req.body.ms : undefined
    if (ms !== null && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0)) {
      return { ok: false, error: 'ms must be a number of milliseconds or null' }
    }
    deviceSim(state).onlineDelayMs = ms
    return { ok: true }
  })
}
