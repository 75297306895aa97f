// The live-data socket: /equip/info/<token>. Answers heartbeats with each scene's online state,
// page-init requests with firmware versions and output-type requests, and pushes live data
// for a scene while it is reported: PV inputs, output, plugs and the packs with their faults.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from '@fastify/websocket'
import type { RouteContext } from './app'
import type { CloudState, Device, User } from './state'
import { fail } from './envelope'
import { deviceSim, findDevice, isDeviceOnline, settleRegistrations } from './routes/devices'
import { sceneSim, versionInfo, type PackFields } from './routes/scene'
import { countRuns } from './routes/firmware'
import { isRecord } from './records'
import { sendJson, setFor } from './sockets'

export { FIRMWARE_VERSION } from './routes/scene'

/** Live data goes out this often for a reported scene... */
export const LIVE_DATA_MS = 3000
/**
 * ...until this long after the connection's last report request or heartbeat. The app asks
 * again only once the data have stopped, so they go on while it keeps its heartbeat.
 */
export const REPORT_WINDOW_MS = 30000
/** Energy one pack holds when full. */
export const PACK_WH = 1024

const LOG_MAX = 200

interface Conn {
  id: number
  socket: WebSocket
  user: User
  /** Reported scene SN -> time of its last report request or of a later heartbeat. */
  reported: Map<string, number>
  timer: ReturnType<typeof setInterval> | null
  tick: number
}

/** Control state; starts again whenever the cloud state is reset. */
interface SocketSim {
  readonly users: User[]
  stopData: boolean
  opened: number
  received: { at: number; conn: number; msg: unknown }[]
}

const conns = new WeakMap<CloudState, Set<Conn>>()
const sims = new WeakMap<CloudState, SocketSim>()

function socketSim(state: CloudState): SocketSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = { users: state.users, stopData: false, opened: 0, received: [] }
    sims.set(state, sim)
  }
  return sim
}

function openConns(state: CloudState): Set<Conn> {
  return setFor(conns, state)
}

function scene(user: User, sn: unknown): Device | undefined {
  if (typeof sn !== 'string') return undefined
  const dev = user.devices.find((d) => d.equipId === sn)
  return dev?.equipType === 'HES' ? dev : undefined
}

function versionInfos(state: CloudState, user: User, pageInit: Record<string, unknown>): Record<string, unknown>[] {
  const { equipIds, mainEquipId } = pageInit
  if (!Array.isArray(equipIds)) return []
  const main = typeof mainEquipId === 'string' ? mainEquipId : ''
  return equipIds
    .filter((sn): sn is string => typeof sn === 'string' && findDevice(user, sn) !== undefined)
    .map((equipId) => versionInfo(state, main, equipId))
}

const round1 = (v: number) => Math.round(v * 10) / 10

/**
 * Live data of a scene at a tick: the PV inputs move a little, the packs charge slowly from the
 * surplus, and the pack fields a test set replace the simulated ones.
 */
export function sceneData(dev: Device, tick: number, fields: PackFields = {}): Record<string, unknown> {
  const packs = dev.equipIds.length > 1 ? dev.equipIds.slice(1) : [dev.equipId]
  const totalPv1power = 180 + (tick % 6) * 9
  const totalPv2power = 150 + (tick % 4) * 11
  const smart = dev.outputType === 'smart'
  const plugPower = smart ? 38 + (tick % 5) * 3 : 0
  const totalInvPower = Math.round((totalPv1power + totalPv2power) * 0.62) + plugPower
  const list = packs.map((equipId, i) => {
    const soc = Math.min(100, 68 - i * 5 + (tick % 40) * 0.1)
    const pack = {
      equipId, isWork: 1, invertError: 0, pvError: 0, bmsError: 0,
      capacity: round1((soc / 100) * PACK_WH), soc: Math.round(soc), temp: 26 + i + (tick % 3),
    }
    const set = Object.prototype.hasOwnProperty.call(fields, equipId) ? fields[equipId] : {}
    return { ...pack, ...set }
  })
  return {
    totalPv1power,
    totalPv2power,
    totalInvPower,
    plugPower,
    totalCapacity: round1(list.reduce((sum, p) => sum + (Number(p.capacity) || 0), 0)),
    list,
  }
}

function pushLive(state: CloudState, conn: Conn): void {
  const now = Date.now()
  conn.tick++
  for (const [sn, at] of conn.reported) {
    if (now - at > REPORT_WINDOW_MS) {
      conn.reported.delete(sn)
      continue
    }
    const dev = scene(conn.user, sn)
    if (!dev || socketSim(state).stopData || !isDeviceOnline(state, conn.user, sn)) continue
    sendJson(conn.socket, { [sn]: sceneData(dev, conn.tick, sceneSim(state).packs.get(sn)) })
  }
  if (conn.reported.size === 0) stopPushing(conn)
}

function stopPushing(conn: Conn): void {
  if (conn.timer) clearInterval(conn.timer)
  conn.timer = null
}

function handle(state: CloudState, conn: Conn, msg: Record<string, unknown>): void {
  const { user } = conn
  settleRegistrations(state, user)
  if (isRecord(msg.pageInit)) {
    sendJson(conn.socket, { pageInitInfo: { versionInfos: versionInfos(state, user, msg.pageInit) } })
  }
  if (Array.isArray(msg.heartbeat)) {
    const now = Date.now()
    for (const sn of conn.reported.keys()) conn.reported.set(sn, now)
    const beat: Record<string, number> = {}
    for (const sn of msg.heartbeat) {
      if (scene(user, sn)) beat[sn as string] = isDeviceOnline(state, user, sn as string) ? 1 : 0
    }
    sendJson(conn.socket, { heartbeat: beat })
  }
  if (typeof msg.getOutputType === 'string') {
    const dev = scene(user, msg.getOutputType)
    if (dev) sendJson(conn.socket, { outputType: dev.outputType || 'manual' })
  }
  if (Array.isArray(msg.reportEquip)) {
    for (const sn of msg.reportEquip) if (scene(user, sn)) conn.reported.set(sn as string, Date.now())
    if (conn.reported.size > 0) {
      pushLive(state, conn)
      conn.timer ??= setInterval(() => pushLive(state, conn), LIVE_DATA_MS)
    }
  }
}

let nextConn = 1

export function socketRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.get('/equip/info/:token', {
    websocket: true,
    // A missing or wrong token is refused before the upgrade.
    preValidation: async (req, reply) => {
      const { token } = req.params as { token?: string }
      if (!state.userOf(token)) return reply.code(401).send(fail(401, 'Unauthorized'))
    },
  }, (socket, req) => {
    const user = state.userOf((req.params as { token: string }).token)!
    const conn: Conn = { id: nextConn++, socket, user, reported: new Map(), timer: null, tick: 0 }
    const set = openConns(state)
    set.add(conn)
    socketSim(state).opened++
    socket.on('message', (data) => {
      let msg: unknown
      try {
        msg = JSON.parse(String(data))
      } catch {
        return
      }
      if (!isRecord(msg)) return
      const sim = socketSim(state)
      sim.received.push({ at: Date.now(), conn: conn.id, msg })
      if (sim.received.length > LOG_MAX) sim.received.splice(0, sim.received.length - LOG_MAX)
      handle(state, conn, msg)
    })
    socket.on('close', () => {
      stopPushing(conn)
      set.delete(conn)
    })
    sendJson(conn.socket, { code: 200, message: 'success' })
  })

  // Control interface.
  app.get('/__sim/socket', async () => {
    const sim = socketSim(state)
    return { open: openConns(state).size, opened: sim.opened, received: sim.received }
  })
  app.post('/__sim/socket/close', async () => {
    const set = openConns(state)
    const closed = set.size
    for (const conn of [...set]) {
      stopPushing(conn)
      set.delete(conn)
      conn.socket.close(1012, 'closed by the server')
    }
    return { ok: true, closed }
  })
  app.post('/__sim/socket/stop-data', async () => {
    socketSim(state).stopData = true
    return { ok: true }
  })
  // {sn, online?}: takes a scene offline, or with `online` true brings it back.
  app.post('/__sim/scene/offline', async (req) => {
    const body = isRecord(req.body) ? req.body : {}
    const sn = body.sn
    if (typeof sn !== 'string' || sn === '') return { ok: false, error: 'sn is required' }
    // Upgrade runs count the time up to now; from here on they stall, or go on again.
    countRuns(state)
    if (body.online === true) deviceSim(state).offline.delete(sn)
    else deviceSim(state).offline.add(sn)
    return { ok: true }
  })
}
