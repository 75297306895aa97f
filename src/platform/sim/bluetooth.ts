// Bluetooth LE central played against the stand-in's simulated devices, over one loopback
// websocket. Frames to the stand-in: {op, req, ...arguments}; it answers {event "reply", req,
// ok, value | error, code} and sends {event "found" | "state" | "notify", ...} on its own.
// A stand-in setting that is not a loopback web address makes every call fail.
import type {
  BleConnectionState, BleDevice, BleError, BleNotification, BluetoothPort, WebSocketPort,
} from '../ports'
import { webSocket } from '../web/websocket'
import { DEVICE_BLE_PATH } from '@/common/devicePaths'
import { isRecord } from '@/common/values'
import { standInLink, standInSocketUrl } from './standInLink'

/** The websocket address of the stand-in, or null when the setting is not a loopback web address. */
export const bleSocketUrl = (base: string): string | null => standInSocketUrl(base, DEVICE_BLE_PATH)

type Json = Record<string, unknown>

/**
 * Anything but an array gives an empty result, and entries that are not numbers are dropped.
 * Larger numbers wrap to a byte: [1, "x", 258] becomes the bytes 1 and 2.
 */
const toBytes = (data: unknown) =>
  Uint8Array.from(Array.isArray(data) ? data.filter((n): n is number => typeof n === 'number') : [])

/**
 * Building the port opens nothing: the link opens with the first frame that `call` posts. Each
 * event has one callback slot, so registering again replaces the earlier listener.
 */
export function simBluetooth(base: string, sockets: WebSocketPort = webSocket): BluetoothPort {
  const url = bleSocketUrl(base)
  // Calls still waiting for a reply, by request number. An entry leaves on its reply or when the
  // link closes; there is no time-out here, only `connect` adds its own.
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: BleError): void }>()
  // Keeps counting when the link reopens, so a number never stands for two calls.
  let nextReq = 1
  // Keeps devices across scans and is not cleared on a closed link; a device found again replaces
  // its entry.
  const found = new Map<string, BleDevice>()
  const connected = new Set<string>()
  let onFound: (devices: BleDevice[]) => void = () => {}
  let onState: (s: BleConnectionState) => void = () => {}
  let onNotify: (n: BleNotification) => void = () => {}

  const post = standInLink(sockets, url, {
    onClose() {
      // A closed link can bring no more replies, so every waiting call has to fail here or its
      // caller would wait forever.
      for (const p of [...pending.values()]) p.reject({ errMsg: 'stand-in link closed' })
      pending.clear()
      // Walks a copy, because entries are removed on the way. Each device leaves the set before
      // its listener runs, so the listener may start a new connection.
      for (const deviceId of [...connected]) {
        connected.delete(deviceId)
        onState({ deviceId, connected: false })
      }
    },
    onMessage: onEvent,
  })

  function onEvent(text: string): void {
    let ev: unknown
    try {
      ev = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(ev)) return
    if (ev.event === 'reply' && typeof ev.req === 'number') {
      const p = pending.get(ev.req)
      // No entry means the call was already settled, for instance by a closed link.
      if (!p) return
      pending.delete(ev.req)
      // Only `ok: true` counts as success. A reply of {ok: false, code: 5} with no error text
      // rejects with errMsg "failed" and errCode 5.
      if (ev.ok === true) p.resolve(ev.value)
      else p.reject({ errMsg: typeof ev.error === 'string' ? ev.error : 'failed', ...(typeof ev.code === 'number' ? { errCode: ev.code } : {}) })
    } else if (ev.event === 'found' && Array.isArray(ev.devices)) {
      const devices = ev.devices
        .filter((d): d is Json => isRecord(d) && typeof d.deviceId === 'string')
        .map((d) => ({ name: typeof d.name === 'string' ? d.name : '', deviceId: d.deviceId as string }))
      if (!devices.length) return
      // Stored before the callback, so a listener that asks `getFoundDevices` already gets these
      // devices.
      for (const d of devices) found.set(d.deviceId, d)
      onFound(devices)
    } else if (ev.event === 'state' && typeof ev.deviceId === 'string') {
      if (ev.connected === true) connected.add(ev.deviceId)
      else connected.delete(ev.deviceId)
      onState({ deviceId: ev.deviceId, connected: ev.connected === true })
    } else if (ev.event === 'notify' && typeof ev.deviceId === 'string') {
      onNotify({
        deviceId: ev.deviceId,
        serviceId: String(ev.serviceId ?? ''),
        characteristicId: String(ev.characteristicId ?? ''),
        value: toBytes(ev.data),
      })
    }
  }

  function call(op: string, args: Json = {}): Promise<unknown> {
    // Without an address the link would only queue the frame and the promise would never settle,
    // so the call fails at once.
    if (!url) return Promise.reject({ errMsg: 'no simulated devices here' } satisfies BleError)
    const req = nextReq++
    return new Promise((resolve, reject) => {
      // Registered before posting, so whatever `post` sets off finds the entry.
      pending.set(req, { resolve, reject })
      // `args` is spread last: an argument named `op` or `req` would overwrite the frame's own.
      post({ op, req, ...args })
    })
  }

  return {
    openAdapter: async () => { await call('openAdapter') },
    closeAdapter: async () => { await call('closeAdapter') },
    async getAdapterState() {
      const v = await call('adapterState')
      return { available: isRecord(v) && v.available === true, discovering: isRecord(v) && v.discovering === true }
    },
    startDiscovery: async (opts) => { await call('startScan', { allowDuplicates: opts.allowDuplicates }) },
    stopDiscovery: async () => { await call('stopScan') },
    onDeviceFound: (cb) => { onFound = cb },
    getFoundDevices: async () => [...found.values()],
    connect(deviceId, timeoutMs) {
      return new Promise<void>((resolve, reject) => {
        let settled = false
        // The time-out also covers opening the link, since the connect frame may wait in its
        // queue.
        const timer = setTimeout(() => {
          settled = true
          reject({ errMsg: 'connection timed out' } satisfies BleError)
          call('disconnect', { deviceId }).catch(() => {})
        }, timeoutMs)
        call('connect', { deviceId }).then(
          () => {
            // With a `timeoutMs` of 5000, a reply after 6000 ms ends here: the promise was
            // rejected at 5000 and the device must not be marked connected.
            if (settled) return
            clearTimeout(timer)
            // Lets a closing link report this device even if no "state" event came for it.
            // `onState` is not called from here.
            connected.add(deviceId)
            resolve()
          },
          (e) => {
            if (settled) return
            clearTimeout(timer)
            reject(e)
          },
        )
      })
    },
    async disconnect(deviceId) {
      await call('disconnect', { deviceId })
      connected.delete(deviceId)
    },
    onConnectionStateChange: (cb) => { onState = cb },
    async getServices(deviceId) {
      const v = await call('services', { deviceId })
      return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []
    },
    async getCharacteristics(deviceId, serviceId) {
      const v = await call('characteristics', { deviceId, serviceId })
      return (Array.isArray(v) ? v : []).filter(isRecord).map((c) => ({
        uuid: String(c.uuid ?? ''), notify: c.notify === true, write: c.write === true,
      }))
    },
    startNotifications: async (deviceId, serviceId, characteristicId) => {
      await call('notify', { deviceId, serviceId, characteristicId })
    },
    onNotification: (cb) => { onNotify = cb },
    async read(deviceId, serviceId, characteristicId) {
      const value = toBytes(await call('read', { deviceId, serviceId, characteristicId }))
      // The bytes go to the notification listener, before the promise resolves; the caller gets no
      // value. An empty result calls no listener.
      if (value.length) onNotify({ deviceId, serviceId, characteristicId, value })
    },
    write: async (deviceId, serviceId, characteristicId, bytes) => {
      // A Uint8Array would turn into an object with index keys in JSON, so the bytes go out as a
      // plain number array.
      await call('write', { deviceId, serviceId, characteristicId, data: Array.from(bytes) })
    },
    enableAdapter: async () => { await call('enableAdapter') },
  }
}
