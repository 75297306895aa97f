// The simulated device hotspot behind the browser's TCP channels: websocket `/__device/tcp`.
// Frames from the app: {op "init", id, address, port}, {op "send", id, text}, {op "disconnect", id}.
// Frames to the app: {event "status", id, status "0" | "1"}, {event "message", id, text}.
// The device takes one Wi-Fi message and answers with the devices behind the hotspot; when it
// cannot join the network it names (a wrong password), it answers an empty device list.
// Passwords in the message are checked, never kept, logged or sent back.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from '@fastify/websocket'
import type { RouteContext } from '../app'
import type { CloudState, User } from '../state'
import { isRecord } from '../records'
import { sendJson, setFor } from '../sockets'
import { HOTSPOT_PORT } from '../../src/common/hotspot'
import { DEVICE_TCP_PATH } from '../../src/common/devicePaths'
import { isLoopbackAddress } from '../../src/common/loopback'

export const DEFAULT_REPLY_DELAY_MS = 200

export type HotspotFamily = 'R4100' | 'R1600'
/** accept: channels open; refuse: closed at once; hang: never answered. */
export type ConnectMode = 'accept' | 'refuse' | 'hang'
/** answer: the device list; silent: nothing; close: the channel is dropped. */
export type ReplyMode = 'answer' | 'silent' | 'close'

export interface HotspotDevice {
  sn: string
  [k: string]: unknown
}

/** One Wi-Fi message the device took, without its passwords. */
export interface Provisioning {
  at: number
  family: HotspotFamily
  sns: string[]
  ssid: string
  hostIp: string
  /** Whether the broker address and account are the stand-in's. */
  brokerOk: boolean
  /** Whether the device joined the network (false: it answered an empty list). */
  joined: boolean
  /** The message's keys in the order they came. */
  keys: string[]
}

export interface HotspotSim {
  /** The user list of the state this was made for: a reset replaces it. */
  readonly users: User[]
  /** R4100 answers a `devId` list, R1600 a `devGroup` list. */
  family: HotspotFamily
  devices: HotspotDevice[]
  connect: ConnectMode
  reply: ReplyMode
  replyDelayMs: number
  /** null: any Wi-Fi password joins; a text: only this one does. Never sent back. */
  homePassword: string | null
  provisioned: Provisioning[]
  /** Messages that were not a Wi-Fi message. */
  ignored: number
}

interface SimChannel {
  id: number
  socket: WebSocket
  open: boolean
  timers: Set<ReturnType<typeof setTimeout>>
}

const sims = new WeakMap<CloudState, HotspotSim>()
const channelSets = new WeakMap<CloudState, Set<SimChannel>>()

const DEFAULT_DEVICES: HotspotDevice[] = [{ sn: '4202A25010001', hw: 'V1.0', sw: 'V1.0.3' }]

/** The simulated hotspot of a cloud state; starts again whenever the state is reset. */
export function hotspotSim(state: CloudState): HotspotSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = {
      users: state.users, family: 'R1600', devices: structuredClone(DEFAULT_DEVICES),
      connect: 'accept', reply: 'answer', replyDelayMs: DEFAULT_REPLY_DELAY_MS, homePassword: null, provisioned: [], ignored: 0,
    }
    sims.set(state, sim)
  }
  return sim
}

function openChannels(state: CloudState): Set<SimChannel> {
  return setFor(channelSets, state)
}

/** The reply the device sends for its family; no devices when it did not join the network. */
export function hotspotReply(sim: HotspotSim, joined = true): Record<string, unknown> {
  const devices = joined ? sim.devices : []
  if (sim.family === 'R4100') return { devId: devices.map((d) => d.sn) }
  return { devGroup: structuredClone(devices) }
}

const WIFI_KEYS = ['SSID', 'PWD', 'msgType', 'HostIP', 'accessUsername', 'accessPsw'] as const

function isWifiMessage(msg: unknown): msg is Record<(typeof WIFI_KEYS)[number], string | number> {
  if (!isRecord(msg) || msg.msgType !== 910) return false
  return WIFI_KEYS.every((k) => k === 'msgType' || typeof msg[k] === 'string') && msg.SSID !== ''
}

function closeChannel(state: CloudState, chan: SimChannel): void {
  for (const t of chan.timers) clearTimeout(t)
  chan.timers.clear()
  openChannels(state).delete(chan)
  if (chan.open) sendJson(chan.socket, { event: 'status', id: chan.id, status: '1' })
  chan.open = false
}

function received(state: CloudState, chan: SimChannel, text: string): void {
  const sim = hotspotSim(state)
  let msg: unknown
  try {
    msg = JSON.parse(text)
  } catch {
    msg = undefined
  }
  if (!isWifiMessage(msg)) {
    sim.ignored++
    return
  }
  const broker = state.broker
  const joined = sim.homePassword === null || msg.PWD === sim.homePassword
  sim.provisioned.push({
    at: Date.now(),
    family: sim.family,
    sns: sim.devices.map((d) => d.sn),
    ssid: String(msg.SSID),
    hostIp: String(msg.HostIP),
    brokerOk: msg.HostIP === broker.HostIP && msg.accessUsername === broker.accessUsername && msg.accessPsw === broker.accessPsw,
    joined,
    keys: Object.keys(msg),
  })
  if (sim.reply === 'silent') return
  if (sim.reply === 'close') return closeChannel(state, chan)
  const answer = JSON.stringify(hotspotReply(sim, joined))
  const timer = setTimeout(() => {
    chan.timers.delete(timer)
    if (chan.open) sendJson(chan.socket, { event: 'message', id: chan.id, text: answer })
  }, sim.replyDelayMs)
  chan.timers.add(timer)
}

function handle(state: CloudState, socket: WebSocket, mine: Map<number, SimChannel>, frame: Record<string, unknown>): void {
  const id = frame.id
  if (typeof id !== 'number') return
  const chan = mine.get(id)
  if (frame.op === 'init' && !chan) {
    const next: SimChannel = { id, socket, open: false, timers: new Set() }
    const reachable = typeof frame.address === 'string' && isLoopbackAddress(frame.address) && frame.port === HOTSPOT_PORT
    const mode = hotspotSim(state).connect
    if (!reachable || mode === 'refuse') return sendJson(socket, { event: 'status', id, status: '1' })
    mine.set(id, next)
    openChannels(state).add(next)
    if (mode === 'hang') return
    next.open = true
    sendJson(socket, { event: 'status', id, status: '0' })
  } else if (frame.op === 'send' && chan?.open && typeof frame.text === 'string') {
    received(state, chan, frame.text)
  } else if (frame.op === 'disconnect' && chan) {
    // The app reports its own close; nothing goes back.
    chan.open = false
    closeChannel(state, chan)
    mine.delete(id)
  }
}

const CONNECT_MODES: ConnectMode[] = ['accept', 'refuse', 'hang']
const REPLY_MODES: ReplyMode[] = ['answer', 'silent', 'close']

function configure(sim: HotspotSim, body: Record<string, unknown>): string | null {
  const { family, devices, connect, reply, replyDelayMs, homePassword } = body
  if (family !== undefined && family !== 'R4100' && family !== 'R1600') return 'family must be "R4100" or "R1600"'
  if (connect !== undefined && !CONNECT_MODES.includes(connect as ConnectMode)) return `connect must be one of ${CONNECT_MODES.join(', ')}`
  if (reply !== undefined && !REPLY_MODES.includes(reply as ReplyMode)) return `reply must be one of ${REPLY_MODES.join(', ')}`
  if (replyDelayMs !== undefined && (typeof replyDelayMs !== 'number' || !Number.isFinite(replyDelayMs) || replyDelayMs < 0)) {
    return 'replyDelayMs must be a number of milliseconds'
  }
  if (homePassword !== undefined && homePassword !== null && (typeof homePassword !== 'string' || homePassword === '')) {
    return 'homePassword must be a password or null'
  }
  let list: HotspotDevice[] | undefined
  if (devices !== undefined) {
    if (!Array.isArray(devices) || devices.length === 0) return 'devices must be a non-empty list'
    list = devices.map((d) => (typeof d === 'string' ? { sn: d } : d)) as HotspotDevice[]
    if (!list.every((d) => isRecord(d) && typeof d.sn === 'string' && d.sn !== '')) return 'each device needs a serial number'
  }
  if (family !== undefined) sim.family = family as HotspotFamily
  if (connect !== undefined) sim.connect = connect as ConnectMode
  if (reply !== undefined) sim.reply = reply as ReplyMode
  if (replyDelayMs !== undefined) sim.replyDelayMs = replyDelayMs as number
  if (homePassword !== undefined) sim.homePassword = homePassword as string | null
  if (list) sim.devices = structuredClone(list)
  return null
}

export function hotspotRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.get(DEVICE_TCP_PATH, { websocket: true }, (socket) => {
    const mine = new Map<number, SimChannel>()
    socket.on('message', (data) => {
      let frame: unknown
      try {
        frame = JSON.parse(String(data))
      } catch {
        return
      }
      if (isRecord(frame)) handle(state, socket, mine, frame)
    })
    socket.on('close', () => {
      for (const chan of mine.values()) closeChannel(state, chan)
      mine.clear()
    })
  })

  // Control interface.
  app.get('/__sim/hotspot', async () => {
    const { users: _users, homePassword, ...sim } = hotspotSim(state)
    return { ...sim, checksPassword: homePassword !== null, open: [...openChannels(state)].filter((c) => c.open).length }
  })
  // Any of {family, devices (SNs or records with `sn`), connect, reply, replyDelayMs,
  // homePassword (the one Wi-Fi password the device joins with; null: any)}.
  app.post('/__sim/hotspot', async (req) => {
    const error = configure(hotspotSim(state), isRecord(req.body) ? req.body : {})
    return error ? { ok: false, error } : { ok: true }
  })
  // Drops every open channel, as when the phone leaves the hotspot.
  app.post('/__sim/hotspot/drop', async () => {
    const open = [...openChannels(state)].filter((c) => c.open)
    for (const chan of open) closeChannel(state, chan)
    return { ok: true, dropped: open.length }
  })
}
