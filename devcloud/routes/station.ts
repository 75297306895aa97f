// Power stations in the cloud: the status record per SN (its powers drift and its charge runs
// as it is read), output control, live reporting as the app switches it, and registration of a
// station provisioned over Bluetooth. A station the Bluetooth simulation knows shares its
// record with it, so both roads show the same device.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { CloudState, User } from '../state'
import { fail, ok } from '../envelope'
import { advance, bleSim, type SimBleDevice } from '../sim/ble'
import { findDevice, isDeviceOnline } from './devices'
import { isRecord, parseRecord, text } from '../records'

/** How long a station takes to carry out a control call, unless a test sets it. */
export const DEFAULT_CONTROL_DELAY_MS = 1500

const REPORT_PATH = '/api/qv/v2/report/switch'

/** Control ids and the status field each one switches. */
const OUTPUTS: Record<string, string> = {
  '13001': 'lightLineStatus',
  '13002': 'usbStatus',
  '13003': 'dcStatus',
  '13004': 'acStatus',
}

const MODEL_BY_PREFIX: Record<string, string> = {
  '9204': 'R4100', '9206': 'R4100', '9203': 'R4100 Plus', '9205': 'R4100 Plus',
}

interface PendingControl {
  sn: string
  field: string
  value: number
  at: number
}

export interface StationSim {
  readonly users: User[]
  /** Stations the Bluetooth simulation does not know, by SN. */
  own: Map<string, SimBleDevice>
  /** Live reporting per SN; on unless switched off. */
  reporting: Map<string, boolean>
  controlDelayMs: number
  pending: PendingControl[]
  /** Control calls taken, oldest first. */
  controls: { sn: string; semaphoreCode: string; value: number }[]
  /** Registration records taken, oldest first. */
  registered: Record<string, unknown>[]
}

const sims = new WeakMap<CloudState, StationSim>()

export function stationSim(state: CloudState): StationSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = {
      users: state.users, own: new Map(), reporting: new Map(), controlDelayMs: DEFAULT_CONTROL_DELAY_MS,
      pending: [], controls: [], registered: [],
    }
    sims.set(state, sim)
  }
  return sim
}


function ownStation(sn: string): SimBleDevice {
  const attr: Record<string, number | string> = {
    outputPower: 0, wirelessChargePower: 0, andersonOutputPower: 0, maxSetAsPower: 800, lightLineStatus: 0,
    inputPower: 0, txnNo: 0, usbStatus: 1, clOutputPower: 0, lbOutputPower: 0, otherOutputPower: 0,
    inverterOutputPower: 0, maxOutAcWatts: 1200, devId: sn, dcStatus: 0, leaseTime: 0, carChargerStatus: 0,
    screenCloseTime: 60, typeC2OutputPower: 0, mpptPower: 0, fastChargeOutputPower: 0, powerGeneration: 980,
    usbaOutputPower: 0, standbyTime: 7200, acStatus: 1, typeC1OutputPower: 0, pcsInputPower: 0, soc: 642,
  }
  return { deviceId: '', name: '', sn, kind: 'station', attr, params: {}, devGroup: [], ticks: 0 }
}

/** The station of an SN: the Bluetooth simulation's, or one of the cloud's own. */
export function stationOf(state: CloudState, sn: string): SimBleDevice {
  const shared = bleSim(state).devices.find((d) => d.kind === 'station' && d.sn === sn)
  if (shared) return shared
  const sim = stationSim(state)
  let own = sim.own.get(sn)
  if (!own) sim.own.set(sn, (own = ownStation(sn)))
  return own
}

/** Control calls whose time has come reach their stations. */
function settleControls(state: CloudState, now = Date.now()): void {
  const sim = stationSim(state)
  const due = sim.pending.filter((p) => p.at <= now)
  sim.pending = sim.pending.filter((p) => p.at > now)
  for (const p of due) stationOf(state, p.sn).attr[p.field] = p.value
}

const reportingOn = (state: CloudState, sn: string) => stationSim(state).reporting.get(sn) ?? true

/** A power station of the user's by serial number; undefined for a blank number or any other device. */
export function stationOfUser(user: User, sn: string) {
  const dev = sn ? findDevice(user, sn) : undefined
  return dev && dev.equipType === 'QV' ? dev : undefined
}

export function stationRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx

  // Without live reporting, or while the station is offline, the record comes back empty.
  app.get('/api/equip/qv/attribute', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const sn = text((req.query as Record<string, unknown>).equipId)
    const dev = stationOfUser(user, sn)
    if (!dev) return fail(500, 'Device not found')
    settleControls(state)
    if (!isDeviceOnline(state, user, dev.equipId) || !reportingOn(state, dev.equipId)) return ok(null)
    return ok({ ...advance(stationOf(state, dev.equipId)) })
  })

  app.post('/api/qv/v2/control', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const body = isRecord(req.body) ? req.body : {}
    const sn = text(body.equipId)
    const code = text(body.semaphoreCode)
    const value = text(body.value)
    if (!Object.prototype.hasOwnProperty.call(OUTPUTS, code)) return fail(500, 'Unknown control')
    if (value !== '0' && value !== '1') return fail(500, 'The value must be 0 or 1')
    const dev = stationOfUser(user, sn)
    if (!dev) return fail(500, 'Device not found')
    if (!isDeviceOnline(state, user, dev.equipId)) return fail(500, 'The device is offline')
    const sim = stationSim(state)
    sim.controls.push({ sn: dev.equipId, semaphoreCode: code, value: Number(value) })
    sim.pending.push({ sn: dev.equipId, field: OUTPUTS[code], value: Number(value), at: Date.now() + sim.controlDelayMs })
    return ok(null)
  })

  app.post('/api/equip/register/qv/equip', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const record = isRecord(req.body) ? req.body : {}
    const sn = text(record.devId)
    if (!sn) return fail(500, 'The serial number of the device is required')
    const model = MODEL_BY_PREFIX[sn.slice(0, 4)]
    if (!model) return fail(500, 'Device type does not exist')
    if (state.users.some((u) => u !== user && u.devices.some((d) => d.equipIds.includes(sn)))) {
      return fail(500, 'The device is bound to another account')
    }
    stationSim(state).registered.push(structuredClone(record))
    // A station bound already keeps its entry: the user has only given it a new network.
    if (!findDevice(user, sn)) {
      const id = Math.max(200, ...state.users.flatMap((u) => u.devices.map((d) => d.id))) + 1
      user.devices.push({
        id, equipType: 'QV', equipId: sn, equipIds: [sn], equipModelCode: model, mainEquipOnline: 1, devStatus: 'on', outputType: null,
      })
    }
    return ok(null)
  })

  // Reporting follows each switch call the cloud accepted.
  app.addHook('onSend', async (req, _reply, payload) => {
    if (req.method !== 'POST' || req.url.split('?')[0] !== REPORT_PATH || typeof payload !== 'string') return payload
    const answer = parseRecord(payload)
    if (!answer || answer.code !== 200 || !isRecord(req.body)) return payload
    for (const [sn, v] of Object.entries(req.body)) {
      if (v === '1' || v === '0') stationSim(state).reporting.set(sn, v === '1')
    }
    return payload
  })

  // Control interface.
  app.get('/__sim/station', async () => {
    const sim = stationSim(state)
    return {
      controlDelayMs: sim.controlDelayMs,
      reporting: Object.fromEntries(sim.reporting),
      pending: sim.pending,
      controls: sim.controls,
      registered: sim.registered,
    }
  })
  // Any of {sn, reporting, attr} (reporting and attr need sn) and {controlDelayMs}.
  app.post('/__sim/station', async (req) => {
    const body = isRecord(req.body) ? req.body : {}
    const sim = stationSim(state)
    const sn = text(body.sn)
    if ((body.reporting !== undefined || body.attr !== undefined) && !sn) return { ok: false, error: 'sn is required' }
    if (body.reporting !== undefined && typeof body.reporting !== 'boolean') return { ok: false, error: 'reporting must be true or false' }
    if (body.attr !== undefined && !isRecord(body.attr)) return { ok: false, error: 'attr must be a record' }
    const delay = body.controlDelayMs
    if (delay !== undefined && (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0)) {
      return { ok: false, error: 'controlDelayMs must be a number of milliseconds' }
    }
    if (typeof body.reporting === 'boolean') sim.reporting.set(sn, body.reporting)
    if (isRecord(body.attr)) Object.assign(stationOf(state, sn).attr, body.attr)
    if (typeof delay === 'number') sim.controlDelayMs = delay
    return { ok: true }
  })
}
