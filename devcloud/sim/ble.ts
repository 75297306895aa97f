// Simulated Bluetooth devices behind the browser's Bluetooth central: websocket `/__device/ble`.
// Frames from the app: {op, req, ...arguments}; every op is answered with {event "reply", req,
// ok, value | error, code}. Sent on their own: {event "found", devices}, {event "state",
// deviceId, connected}, {event "notify", deviceId, serviceId, characteristicId, data}.
// Power stations (R4100 family) and a storage unit (R1600) advertise, link, join the slices
// written to them into JSON messages and answer them as the devices do. Passwords in Wi-Fi
// messages are checked, never kept, logged or sent back.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from '@fastify/websocket'
import type { RouteContext } from '../app'
import type { CloudState, User } from '../state'
import { wifiSim } from './wifi'
import { isRecord } from '../records'
import { sendJson, setFor } from '../sockets'
import { DEVICE_BLE_PATH } from '../../src/common/devicePaths'

export const DATA_SERVICE = '55535343-FE7D-4AE5-8FA9-9FAFD205E455'
export const NOTIFY_CHAR = '00000001-0000-1000-8000-00805F9B34FB'
export const WRITE_CHAR = '00000002-0000-1000-8000-00805F9B34FB'
const GENERIC_ACCESS = '00001800-0000-1000-8000-00805F9B34FB'
const DEVICE_NAME_CHAR = '00002A00-0000-1000-8000-00805F9B34FB'
/** Write failures the phone reports: link gone, bad device identifier. */
export const ERR_CONNECTION = 10003
export const ERR_DEVICE_ID = 10013
export const ADVERTISE_MS = 1000
export const DEFAULT_REPLY_DELAY_MS = 50
/** Size of the notifications that carry a long reply. */
export const DEFAULT_CHUNK = 128
/** Largest single write the link takes. */
const MAX_WRITE = 512
/** A message that grows past this without completing is thrown away. */
const MAX_MESSAGE = 8192

/** Power station, storage unit, or a neighbour without the data service. */
export type BleDeviceKind = 'station' | 'storage' | 'other'
export type ConnectMode = 'accept' | 'refuse' | 'hang'
/** answer: the devices reply; silent: they take messages and never answer. */
export type ReplyMode = 'answer' | 'silent'
/**
 * accept: a station carries out a switch command; refuse: it answers the same reply but keeps
 * its outputs, which its next display reply shows.
 */
export type SwitchMode = 'accept' | 'refuse'
/** The msgType of a switch reply: both mean the command was carried out. */
export type SwitchReply = 300 | 601
/**
 * any: a device takes any home network it is handed; home: it joins only the Wi-Fi stand-in's
 * home network with its password (`/__device/wifi`), and a failed join gets no Bluetooth
 * answer, the Bluetooth Wi-Fi road having no failure report.
 */
export type JoinMode = 'any' | 'home'

export interface SimBleDevice {
  deviceId: string
  /** Advertised name. */
  name: string
  sn: string
  /** A station answers 700, 600, 210 and 910; a storage unit 810. */
  kind: BleDeviceKind
  /** The station's status record. */
  attr: Record<string, number | string>
  /** The station's parameters by identifier. */
  params: Record<string, number>
  /** Devices behind a storage unit, reported in its Wi-Fi reply. */
  devGroup: Record<string, unknown>[]
  /** Display replies sent so far; the powers follow it. */
  ticks: number
}

/** One Wi-Fi message a device took, without its passwords. */
export interface BleProvisioning {
  at: number
  sn: string
  msgType: number
  ssid: string
  hostIp: string
  /** Whether the broker address, port and account are the stand-in's. */
  brokerOk: boolean
  /** Whether the device joined the network it was handed (always, while `join` is "any"). */
  joined: boolean
  keys: string[]
}

export interface BleSim {
  readonly users: User[]
  adapter: 'on' | 'off'
  connect: ConnectMode
  reply: ReplyMode
  /** Until this time (ms since the epoch) every notification is lost on its way to the phone. */
  lostUntil: number
  /** Notifications lost so far. */
  lost: number
  switching: SwitchMode
  switchReply: SwitchReply
  join: JoinMode
  replyDelayMs: number
  chunk: number
  /** The next `times` writes fail, with `code` when given. */
  writeFault: { code?: number; times: number } | null
  devices: SimBleDevice[]
  /** Messages the devices took: their kind and keys in the order they came. */
  received: { sn: string; msgType: unknown; keys: string[] }[]
  provisioned: BleProvisioning[]
  /** Writes that did not make a message the device knows. */
  ignored: number
}

interface Link {
  device: SimBleDevice
  notifying: boolean
  buffer: number[]
  timers: Set<ReturnType<typeof setTimeout>>
}

interface Phone {
  socket: WebSocket
  links: Map<string, Link>
  /** Connections that were asked for and not answered ("hang"). */
  waiting: Set<string>
  scan: ReturnType<typeof setInterval> | null
}

const ATTR_FIELDS = [
  'outputPower', 'wirelessChargePower', 'andersonOutputPower', 'maxSetAsPower', 'lightLineStatus', 'inputPower',
  'txnNo', 'usbStatus', 'clOutputPower', 'lbOutputPower', 'otherOutputPower', 'inverterOutputPower', 'maxOutAcWatts',
  'devId', 'dcStatus', 'leaseTime', 'carChargerStatus', 'screenCloseTime', 'typeC2OutputPower', 'mpptPower',
  'fastChargeOutputPower', 'powerGeneration', 'usbaOutputPower', 'standbyTime', 'acStatus', 'typeC1OutputPower',
  'pcsInputPower', 'soc',
] as const

/** Output switches: parameter id -> status field and the id of the event in the reply. */
const SWITCHES: Record<string, { field: string; event: string }> = {
  '13001': { field: 'lightLineStatus', event: '15001' },
  '13002': { field: 'usbStatus', event: '15004' },
  '13003': { field: 'dcStatus', event: '15003' },
  '13004': { field: 'acStatus', event: '15002' },
}

const PARAM_IDS = ['13005', '13006', '13007', '13008', '13009', '13010', '13011', '13012']
/** Parameters mirrored in the status record. */
const PARAM_FIELDS: Record<string, string> = { '13007': 'standbyTime', '13008': 'screenCloseTime' }
const WIFI_KEYS = ['SSID', 'PWD', 'UserName', 'UserPwd', 'HostIP', 'HostPort', 'msgType']

function station(n: number, sn: string, deviceId: string): SimBleDevice {
  const attr: Record<string, number | string> = {}
  for (const f of ATTR_FIELDS) attr[f] = 0
  Object.assign(attr, {
    devId: sn, soc: 865 - n * 40, lightLineStatus: 0, usbStatus: 1, dcStatus: 1, acStatus: 1,
    maxSetAsPower: 800, maxOutAcWatts: 1200, standbyTime: 7200, screenCloseTime: 60, powerGeneration: 1520,
  })
  const params = { '13005': 800, '13006': 8, '13007': 7200, '13008': 60, '13009': 0, '13010': 1, '13011': 0, '13012': 300 }
  return { deviceId, name: `R4100_${sn}`, sn, kind: 'station', attr, params, devGroup: [], ticks: 0 }
}

function defaultDevices(): SimBleDevice[] {
  return [
    station(0, '9204Q24080005', 'C8:47:8C:00:00:05'),
    station(1, '9205Q24080006', 'C8:47:8C:00:00:06'),
    station(2, '9204Q25010008', 'C8:47:8C:00:00:08'),
    {
      deviceId: 'C8:47:8C:00:01:01', name: 'R1600_4202A25010101', sn: '4202A25010101', kind: 'storage',
      attr: {}, params: {}, devGroup: [{ sn: '4202A25010101', hw: 'V1.0', sw: 'V1.0.3' }], ticks: 0,
    },
    // Neighbours that no filter lets through.
    { deviceId: '5A:11:22:33:44:55', name: 'Headphones', sn: '', kind: 'other', attr: {}, params: {}, devGroup: [], ticks: 0 },
    { deviceId: '5A:11:22:33:44:66', name: '', sn: '', kind: 'other', attr: {}, params: {}, devGroup: [], ticks: 0 },
  ]
}

const sims = new WeakMap<CloudState, BleSim>()
const phoneSets = new WeakMap<CloudState, Set<Phone>>()

/** The simulated devices of a cloud state; they start again whenever the state is reset. */
export function bleSim(state: CloudState): BleSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = {
      users: state.users, adapter: 'on', connect: 'accept', reply: 'answer', lostUntil: 0, lost: 0, switching: 'accept',
      switchReply: 300, join: 'any', replyDelayMs: DEFAULT_REPLY_DELAY_MS,
      chunk: DEFAULT_CHUNK, writeFault: null, devices: defaultDevices(), received: [], provisioned: [], ignored: 0,
    }
    sims.set(state, sim)
  }
  return sim
}

function phones(state: CloudState): Set<Phone> {
  return setFor(phoneSets, state)
}

const isOn = (v: unknown) => v === true || v === 1 || v === '1'

/** Serial-number prefixes of the Plus edition, whose micro-inverter output is the Anderson block. */
const PLUS_PREFIXES = ['9203', '9205']

export const isPlusStation = (sn: string): boolean => PLUS_PREFIXES.includes(sn.slice(0, 4))

/**
 * The station's status record after one more display reply: the powers drift, the charge runs
 * down. A Plus station feeds its constant power ("13012"; 1 is off) a little under the set value.
 */
export function advance(dev: SimBleDevice): Record<string, number | string> {
  const a = dev.attr
  const t = ++dev.ticks
  const wave = (base: number, span: number, step: number) => base + ((t * step) % span)
  a.inverterOutputPower = isOn(a.acStatus) ? wave(120, 60, 7) : 0
  a.usbaOutputPower = isOn(a.usbStatus) ? wave(5, 6, 1) : 0
  a.fastChargeOutputPower = isOn(a.usbStatus) ? wave(10, 9, 2) : 0
  a.typeC1OutputPower = isOn(a.usbStatus) ? wave(20, 15, 3) : 0
  a.typeC2OutputPower = 0
  a.clOutputPower = isOn(a.dcStatus) ? wave(30, 12, 5) : 0
  a.otherOutputPower = isOn(a.dcStatus) ? 4 : 0
  const constant = Number(dev.params['13012'] ?? 300)
  a.andersonOutputPower = isPlusStation(dev.sn) && constant > 1 ? Math.max(0, constant - wave(0, 12, 5)) : 0
  a.lbOutputPower = isOn(a.lightLineStatus) ? 3 : 0
  a.mpptPower = wave(60, 50, 11)
  a.pcsInputPower = 0
  const out = ['inverterOutputPower', 'usbaOutputPower', 'fastChargeOutputPower', 'typeC1OutputPower',
    'typeC2OutputPower', 'clOutputPower', 'otherOutputPower', 'andersonOutputPower', 'lbOutputPower']
    .reduce((sum, f) => sum + Number(a[f]), 0)
  a.outputPower = out
  a.inputPower = Number(a.mpptPower) + Number(a.pcsInputPower)
  const soc = Number(a.soc) + (a.inputPower > out ? 1 : -1)
  a.soc = Math.min(1000, Math.max(0, soc))
  return a
}

/** JSON text with every character outside ASCII escaped: replies go one character per byte. */
const asciiJson = (v: unknown) => JSON.stringify(v).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

function notify(sim: BleSim, phone: Phone, link: Link, reply: unknown, whole: boolean): void {
  if (sim.reply === 'silent') return
  const text = asciiJson(reply)
  const size = whole ? text.length : Math.max(1, sim.chunk)
  const timer = setTimeout(() => {
    link.timers.delete(timer)
    if (!link.notifying || phone.links.get(link.device.deviceId) !== link) return
    // The device has acted and answered; the answer does not reach the phone.
    if (Date.now() < sim.lostUntil) {
      sim.lost++
      return
    }
    for (let i = 0; i < text.length; i += size) {
      const data = Array.from(text.slice(i, i + size), (c) => c.charCodeAt(0))
      sendJson(phone.socket, { event: 'notify', deviceId: link.device.deviceId, serviceId: DATA_SERVICE, characteristicId: NOTIFY_CHAR, data })
    }
  }, sim.replyDelayMs)
  link.timers.add(timer)
}

/** End (exclusive) of the JSON object that opens `bytes`, or -1 while it is incomplete. */
function objectEnd(bytes: number[]): number {
  let depth = 0
  let inString = false
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i]
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) depth++
    else if (c === 0x7d || c === 0x5d) {
      if (--depth === 0) return i + 1
    }
  }
  return -1
}

/** Joins the slices written so far and handles each message that has come in whole. */
function written(state: CloudState, phone: Phone, link: Link, data: number[]): void {
  const sim = bleSim(state)
  link.buffer.push(...data)
  for (;;) {
    const start = link.buffer.indexOf(0x7b)
    if (start < 0) {
      if (link.buffer.length) sim.ignored++
      link.buffer = []
      return
    }
    if (start > 0) {
      sim.ignored++
      link.buffer.splice(0, start)
    }
    const end = objectEnd(link.buffer)
    if (end < 0) {
      if (link.buffer.length > MAX_MESSAGE) {
        sim.ignored++
        link.buffer = []
      }
      return
    }
    const text = Buffer.from(link.buffer.splice(0, end)).toString('utf8')
    let msg: unknown
    try {
      msg = JSON.parse(text)
    } catch {
      msg = undefined
    }
    if (isRecord(msg)) handleMessage(state, phone, link, msg)
    else sim.ignored++
  }
}

function handleMessage(state: CloudState, phone: Phone, link: Link, msg: Record<string, unknown>): void {
  const sim = bleSim(state)
  const dev = link.device
  sim.received.push({ sn: dev.sn, msgType: msg.msgType, keys: Object.keys(msg) })
  const list = Array.isArray(msg.paramList) ? msg.paramList.filter(isRecord) : []
  const txnNo = msg.txnNo

  if (dev.kind === 'station' && msg.msgType === 700 && list.some((p) => p.id === '13030')) {
    notify(sim, phone, link, { devId: dev.sn, boardType: 'qv', attr: { ...advance(dev) } }, false)
  } else if (dev.kind === 'station' && msg.msgType === 600 && list[0] && SWITCHES[String(list[0].id)]) {
    const { field, event } = SWITCHES[String(list[0].id)]
    if (sim.switching === 'accept') dev.attr[field] = isOn(list[0].value) ? 1 : 0
    const value = isOn(dev.attr[field]) ? 1 : 0
    notify(sim, phone, link, { msgType: sim.switchReply, devId: dev.sn, txnNo, eventList: [{ id: event, value }] }, true)
  } else if (dev.kind === 'station' && msg.msgType === 210 && msg.type === 0) {
    const ids = list.map((p) => String(p.id)).filter((id) => PARAM_IDS.includes(id))
    // Four parameters to a notification.
    for (let i = 0; i < ids.length; i += 4) {
      const paramList = ids.slice(i, i + 4).map((id) => ({ id, value: dev.params[id] }))
      notify(sim, phone, link, { msgType: 210, devId: dev.sn, txnNo, type: 0, paramList }, true)
    }
  } else if (dev.kind === 'station' && msg.msgType === 210 && msg.type === 1 && list[0]) {
    const id = String(list[0].id)
    const value = Number(list[0].value)
    if (!PARAM_IDS.includes(id) || list[0].value === '' || !Number.isFinite(value)) {
      sim.ignored++
      return
    }
    dev.params[id] = value
    if (PARAM_FIELDS[id]) dev.attr[PARAM_FIELDS[id]] = value
    notify(sim, phone, link, { msgType: 210, devId: dev.sn, txnNo, type: 1, paramList: [{ id, value }] }, true)
  } else if ((msg.msgType === 910 && dev.kind === 'station') || (msg.msgType === 810 && dev.kind === 'storage')) {
    wifi(state, phone, link, msg)
  } else {
    sim.ignored++
  }
}

function wifi(state: CloudState, phone: Phone, link: Link, msg: Record<string, unknown>): void {
  const sim = bleSim(state)
  const dev = link.device
  const keys = Object.keys(msg)
  const complete = keys.length === WIFI_KEYS.length && WIFI_KEYS.every((k) => keys.includes(k))
  const texts = ['SSID', 'PWD', 'UserName', 'UserPwd', 'HostIP'].every((k) => typeof msg[k] === 'string')
  if (!complete || !texts || msg.SSID === '') {
    sim.ignored++
    return
  }
  const broker = state.broker
  const home = wifiSim(state).home
  // The password is compared here and kept nowhere.
  const joined = sim.join === 'any' || (msg.SSID === home.SSID && msg.PWD === home.password)
  sim.provisioned.push({
    at: Date.now(),
    sn: dev.sn,
    msgType: msg.msgType as number,
    ssid: String(msg.SSID),
    hostIp: String(msg.HostIP),
    brokerOk: msg.HostIP === `mqtt://${String(broker.HostIP)}` && msg.HostPort === broker.HostPort
      && msg.UserName === broker.accessUsername && msg.UserPwd === broker.accessPsw,
    joined,
    keys,
  })
  if (!joined) return
  const wifiCode = dev.deviceId.replace(/:/g, '')
  const reply = dev.kind === 'station'
    ? { devId: dev.sn, wifiCode, wifi_sw: 'V1.0.6', wifi_hw: 'V1.0' }
    : { wifiCode, wifi_sw: 'V2.1.0', wifi_hw: 'V2.0', devGroup: structuredClone(dev.devGroup) }
  notify(sim, phone, link, reply, false)
}

function dropLink(phone: Phone, link: Link, report: boolean): void {
  for (const t of link.timers) clearTimeout(t)
  link.timers.clear()
  phone.links.delete(link.device.deviceId)
  if (report) sendJson(phone.socket, { event: 'state', deviceId: link.device.deviceId, connected: false })
}

function advertise(sim: BleSim, phone: Phone): void {
  // One device to an event, as the platforms report them.
  for (const d of sim.devices) sendJson(phone.socket, { event: 'found', devices: [{ name: d.name, deviceId: d.deviceId }] })
}

function stopScan(phone: Phone): void {
  if (phone.scan) clearInterval(phone.scan)
  phone.scan = null
}

type Answer = { value?: unknown } | { error: string; code?: number }

function operate(state: CloudState, phone: Phone, frame: Record<string, unknown>): Answer | null {
  const sim = bleSim(state)
  const deviceId = typeof frame.deviceId === 'string' ? frame.deviceId : ''
  const link = phone.links.get(deviceId)
  switch (frame.op) {
    case 'openAdapter':
      return sim.adapter === 'on' ? {} : { error: 'Bluetooth is switched off' }
    case 'closeAdapter':
      stopScan(phone)
      return {}
    case 'adapterState':
      return { value: { available: sim.adapter === 'on', discovering: phone.scan !== null } }
    case 'enableAdapter':
      sim.adapter = 'on'
      return {}
    case 'startScan':
      if (sim.adapter !== 'on') return { error: 'Bluetooth is switched off' }
      stopScan(phone)
      // Reports begin once the scan has been answered as started.
      setTimeout(() => advertise(sim, phone), 0)
      if (frame.allowDuplicates === true) phone.scan = setInterval(() => advertise(sim, phone), ADVERTISE_MS)
      return {}
    case 'stopScan':
      stopScan(phone)
      return {}
    case 'connect': {
      const device = sim.devices.find((d) => d.deviceId === deviceId)
      if (!device) return { error: 'Device not found', code: ERR_DEVICE_ID }
      if (link) return {}
      if (sim.connect === 'refuse') return { error: 'Connection failed' }
      if (sim.connect === 'hang') {
        phone.waiting.add(deviceId)
        return null
      }
      phone.links.set(deviceId, { device, notifying: false, buffer: [], timers: new Set() })
      return {}
    }
    case 'disconnect':
      if (phone.waiting.delete(deviceId)) return {}
      if (!link) return { error: 'Not connected to device.' }
      dropLink(phone, link, false)
      return {}
    case 'services':
      if (!link) return { error: 'Not connected to device.' }
      return { value: link.device.kind === 'other' ? [GENERIC_ACCESS] : [GENERIC_ACCESS, DATA_SERVICE] }
    case 'characteristics':
      if (!link) return { error: 'Not connected to device.' }
      if (frame.serviceId === DATA_SERVICE && link.device.kind !== 'other') {
        return { value: [{ uuid: NOTIFY_CHAR, notify: true, write: false }, { uuid: WRITE_CHAR, notify: false, write: true }] }
      }
      if (frame.serviceId === GENERIC_ACCESS) return { value: [{ uuid: DEVICE_NAME_CHAR, notify: false, write: false }] }
      return { error: 'No such service' }
    case 'notify':
      if (!link) return { error: 'Not connected to device.' }
      if (frame.serviceId !== DATA_SERVICE || frame.characteristicId !== NOTIFY_CHAR) return { error: 'Characteristic does not notify' }
      link.notifying = true
      return {}
    case 'read':
      if (!link) return { error: 'Not connected to device.' }
      return { value: [] }
    case 'write': {
      if (!deviceId) return { error: 'deviceId required.', code: ERR_DEVICE_ID }
      if (!link) return { error: 'Not connected to device.', code: ERR_CONNECTION }
      if (sim.writeFault && sim.writeFault.times > 0) {
        const fault = sim.writeFault
        if (--fault.times === 0) sim.writeFault = null
        return { error: 'Writing characteristic failed.', ...(fault.code !== undefined ? { code: fault.code } : {}) }
      }
      if (frame.serviceId !== DATA_SERVICE || frame.characteristicId !== WRITE_CHAR) return { error: 'Characteristic is not writable' }
      const data = Array.isArray(frame.data) ? frame.data : []
      if (data.length > MAX_WRITE || !data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return { error: 'Bad value' }
      written(state, phone, link, data as number[])
      return {}
    }
    default:
      return { error: `unknown op ${String(frame.op)}` }
  }
}

const CONNECT_MODES: ConnectMode[] = ['accept', 'refuse', 'hang']
const REPLY_MODES: ReplyMode[] = ['answer', 'silent']
const SWITCH_MODES: SwitchMode[] = ['accept', 'refuse']
const JOIN_MODES: JoinMode[] = ['any', 'home']
const SWITCH_REPLIES: SwitchReply[] = [300, 601]

function configure(sim: BleSim, body: Record<string, unknown>): string | null {
  const { adapter, connect, reply, replyDelayMs, chunk, writeFault, lossMs, switching, switchReply, join } = body
  if (adapter !== undefined && adapter !== 'on' && adapter !== 'off') return 'adapter must be "on" or "off"'
  if (connect !== undefined && !CONNECT_MODES.includes(connect as ConnectMode)) return `connect must be one of ${CONNECT_MODES.join(', ')}`
  if (reply !== undefined && !REPLY_MODES.includes(reply as ReplyMode)) return `reply must be one of ${REPLY_MODES.join(', ')}`
  const count = (v: unknown, min: number) => typeof v === 'number' && Number.isInteger(v) && v >= min
  if (replyDelayMs !== undefined && !count(replyDelayMs, 0)) return 'replyDelayMs must be a number of milliseconds'
  if (chunk !== undefined && !count(chunk, 1)) return 'chunk must be a positive number of bytes'
  if (lossMs !== undefined && !count(lossMs, 0)) return 'lossMs must be a number of milliseconds'
  if (switching !== undefined && !SWITCH_MODES.includes(switching as SwitchMode)) return `switching must be one of ${SWITCH_MODES.join(', ')}`
  if (switchReply !== undefined && !SWITCH_REPLIES.includes(switchReply as SwitchReply)) return `switchReply must be one of ${SWITCH_REPLIES.join(', ')}`
  if (join !== undefined && !JOIN_MODES.includes(join as JoinMode)) return `join must be one of ${JOIN_MODES.join(', ')}`
  if (writeFault !== undefined && writeFault !== null) {
    if (!isRecord(writeFault) || !count(writeFault.times, 1)) return 'writeFault needs times (at least 1)'
    if (writeFault.code !== undefined && typeof writeFault.code !== 'number') return 'writeFault.code must be a number'
  }
  if (adapter !== undefined) sim.adapter = adapter as BleSim['adapter']
  if (connect !== undefined) sim.connect = connect as ConnectMode
  if (reply !== undefined) sim.reply = reply as ReplyMode
  if (replyDelayMs !== undefined) sim.replyDelayMs = replyDelayMs as number
  if (chunk !== undefined) sim.chunk = chunk as number
  if (lossMs !== undefined) sim.lostUntil = lossMs === 0 ? 0 : Date.now() + (lossMs as number)
  if (switching !== undefined) sim.switching = switching as SwitchMode
  if (switchReply !== undefined) sim.switchReply = switchReply as SwitchReply
  if (join !== undefined) sim.join = join as JoinMode
  if (writeFault !== undefined) {
    sim.writeFault = isRecord(writeFault) ? { times: writeFault.times as number, ...(writeFault.code !== undefined ? { code: writeFault.code as number } : {}) } : null
  }
  return null
}

export function bleRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.get(DEVICE_BLE_PATH, { websocket: true }, (socket) => {
    const phone: Phone = { socket, links: new Map(), waiting: new Set(), scan: null }
    phones(state).add(phone)
    socket.on('message', (data) => {
      let frame: unknown
      try {
        frame = JSON.parse(String(data))
      } catch {
        return
      }
      if (!isRecord(frame) || typeof frame.req !== 'number') return
      const answer = operate(state, phone, frame)
      if (!answer) return
      if ('error' in answer) sendJson(socket, { event: 'reply', req: frame.req, ok: false, error: answer.error, code: answer.code })
      else sendJson(socket, { event: 'reply', req: frame.req, ok: true, value: answer.value })
    })
    socket.on('close', () => {
      stopScan(phone)
      for (const link of [...phone.links.values()]) dropLink(phone, link, false)
      phones(state).delete(phone)
    })
  })

  // Control interface.
  app.get('/__sim/ble', async () => {
    const { users: _users, ...sim } = bleSim(state)
    const links = [...phones(state)].flatMap((p) => [...p.links.keys()])
    return { ...sim, lossLeftMs: Math.max(0, sim.lostUntil - Date.now()), links }
  })
  // Any of {adapter, connect, reply, replyDelayMs, chunk, writeFault {times, code} | null,
  // lossMs (every notification is lost for this long from now; 0 ends a loss),
  // switching "accept" | "refuse", switchReply 300 | 601, join "any" | "home"}.
  app.post('/__sim/ble', async (req) => {
    const error = configure(bleSim(state), isRecord(req.body) ? req.body : {})
    return error ? { ok: false, error } : { ok: true }
  })
  // {sn, attr?, params?}: changes a device's status record or parameters.
  app.post('/__sim/ble/device', async (req) => {
    const body = isRecord(req.body) ? req.body : {}
    const dev = bleSim(state).devices.find((d) => d.sn !== '' && d.sn === body.sn)
    if (!dev) return { ok: false, error: 'no such device' }
    if (body.attr !== undefined && !isRecord(body.attr)) return { ok: false, error: 'attr must be a record' }
    if (body.params !== undefined && !isRecord(body.params)) return { ok: false, error: 'params must be a record' }
    Object.assign(dev.attr, body.attr ?? {})
    Object.assign(dev.params, body.params ?? {})
    return { ok: true }
  })
  // Drops every link, as when the phone walks out of range.
  app.post('/__sim/ble/drop', async () => {
    let dropped = 0
    for (const phone of phones(state)) {
      for (const link of [...phone.links.values()]) {
        dropLink(phone, link, true)
        dropped++
      }
    }
    return { ok: true, dropped }
  })
}
