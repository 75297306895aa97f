// In-memory ports for tests. Each fake keeps what it was asked so tests can look.
import type {
  Platform, HttpRequest, HttpResponse, SocketEvents, SocketHandle, SystemInfo, NetworkType,
} from '@/platform/ports'
import type { BleCharacteristic, BleConnectionState, BleDevice, BleNotification, BluetoothPort } from '@/platform/ports'
import type { ScannerPort } from '@/platform/ports'

/**
 * Gives a port method that rejects when called, so a test that reaches an unsupported port gets an
 * error with the port's name instead of a hanging promise.
 */
const unused = (name: string) => () => Promise.reject(new Error(`${name}: not available in this fake`))

/**
 * The socket as a test sees it: `sent` holds what the app wrote, and the test plays the server by
 * calling the handlers in `events`.
 */
export interface FakeSocket extends SocketHandle {
  url: string
  headers: Record<string, string>
  events: SocketEvents
  sent: string[]
  closed: boolean
}

/**
 * The data fields are live: the ports read them at each call, so a test may change `networkType`
 * or `httpHandler` after the platform is installed.
 */
export interface FakePlatform extends Platform {
  stored: Map<string, string>
  httpCalls: HttpRequest[]
  /** Answers the next HTTP calls; the default replies {code: 200}. */
  httpHandler: (req: HttpRequest) => Promise<HttpResponse>
  sockets: FakeSocket[]
  networkType: NetworkType
  systemInfo: SystemInfo
  restarts: number
  /** Times the app asked to be left. */
  exits: number
  bluetooth: FakeBluetooth
  scanner: FakeScanner
  fireShow(): void
  fireHide(): void
  /** The phone's back key. */
  fireBack(): void
}

/**
 * Builds a platform with its own state, so nothing carries over between two fakes. `initial` fills
 * the storage before the app loads it.
 */
export function makeFakePlatform(initial: Record<string, string> = {}): FakePlatform {
  const showCbs: (() => void)[] = []
  const hideCbs: (() => void)[] = []
  const backCbs: (() => void)[] = []
  // Holds the promise and not the key, so calls made while the key is still being generated share
  // it.
  let keyPromise: Promise<CryptoKey> | null = null
  const fake: FakePlatform = {
    stored: new Map(Object.entries(initial)),
    httpCalls: [],
    httpHandler: async () => ({ status: 200, data: { code: 200 } }),
    sockets: [],
    networkType: 'wifi',
    systemInfo: {
      platform: 'web', language: 'en-GB', osVersion: '1', appVersion: '2.2.3',
      windowWidth: 390, windowHeight: 844,
    },
    restarts: 0,
    exits: 0,
    // Callbacks run synchronously in the order they were registered. With none registered, firing
    // does nothing.
    fireBack: () => backCbs.forEach((cb) => cb()),
    fireShow: () => showCbs.forEach((cb) => cb()),
    fireHide: () => hideCbs.forEach((cb) => cb()),
    storage: {
      // A new plain object each time, so later writes to `stored` do not show in what was loaded
      // before.
      loadAll: async () => Object.fromEntries(fake.stored),
      set: async (k, v) => { fake.stored.set(k, v) },
      remove: async (k) => { fake.stored.delete(k) },
    },
    keyStore: {
      // The same key comes back for the life of this fake, so what was encrypted with it can be
      // decrypted again. Another fake makes another key.
      getKey: () =>
        (keyPromise ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])),
    },
    http: {
      request: (req) => {
        // Recorded before the handler runs, so calls that fail or never settle are in `httpCalls`
        // as well.
        fake.httpCalls.push(req)
        return fake.httpHandler(req)
      },
    },
    socket: {
      // Returns the socket at once and fires no event: the test has to report opening, messages
      // and closing through `events`. `close` sets the flag and nothing more.
      connect(url, headers, events) {
        const s: FakeSocket = {
          url, headers, events, sent: [], closed: false,
          send(text) { s.sent.push(text) },
          close() { s.closed = true },
        }
        fake.sockets.push(s)
        return s
      },
    },
    network: { getNetworkType: async () => fake.networkType },
    system: { getSystemInfo: async () => ({ ...fake.systemInfo }) },
    orientation: { lockPortrait: async () => {} },
    restart: { restart: () => { fake.restarts++ } },
    appEvents: {
      onShow: (cb) => showCbs.push(cb), onHide: (cb) => hideCbs.push(cb), onBack: (cb) => backCbs.push(cb),
      exit: () => { fake.exits++ },
    },
    bluetooth: makeFakeBluetooth(),
    tcp: {
      init() {}, send: async () => {}, disconnect() {},
      receivedStatus: () => {}, receivedMsgCallBack: () => {},
    },
    wifi: {
      start: unused('wifi'), getConnectedWifi: unused('wifi'), getWifiList: unused('wifi'),
      connect: unused('wifi'), openSystemWifiSettings: unused('wifi'), openAppSettings: unused('wifi'),
    },
    scanner: makeFakeScanner(),
    image: { pick: unused('image'), upload: unused('image') },
    location: { getLocation: unused('location') },
    outside: { open: async () => {} },
  }
  return fake
}

/** A code scanner that answers what the test put in `next`: a text, null (closed) or an Error. */
export interface FakeScanner extends ScannerPort {
  next: string | null | Error
  /** Times the scanner was opened. */
  opened: number
}

/**
 * `next` is not used up by a scan, so the same answer comes back until the test changes it.
 */
export function makeFakeScanner(): FakeScanner {
  const sc: FakeScanner = {
    next: null,
    opened: 0,
    async scan() {
      // Counted before the outcome is looked at, so a scan that throws counts too.
      sc.opened++
      if (sc.next instanceof Error) throw sc.next
      return sc.next
    },
  }
  return sc
}

/**
 * emitNotification sends under the service and notify ids, and the default characteristics list
 * uses the same ones, so tests that replace the lists should keep them in step.
 */
export const FAKE_BLE_SERVICE = '55535343-FE7D-4AE5-8FA9-9FAFD205E455'
export const FAKE_BLE_NOTIFY = '49535343-0000-0000-0000-000000000001'
export const FAKE_BLE_WRITE = '49535343-0000-0000-0000-000000000002'

/** A Bluetooth central with one well-behaved device behind it; tests replace what they need. */
export interface FakeBluetooth extends BluetoothPort {
  /** Calls in order, by name and arguments. */
  calls: [string, ...unknown[]][]
  /** The bytes of every write, in order. */
  written: Uint8Array[]
  /** What `getFoundDevices` answers. */
  known: BleDevice[]
  services: string[]
  characteristics: BleCharacteristic[]
  /** "hang" rejects when the time-out passes, as the platforms do. */
  connectMode: 'ok' | 'fail' | 'hang'
  /** Answers each write; the default accepts it. */
  writeHandler: (bytes: Uint8Array) => Promise<void>
  emitFound(devices: BleDevice[]): void
  /** A notification from the notify characteristic; text goes one byte per character. */
  emitNotification(value: Uint8Array | string, deviceId?: string): void
  emitState(deviceId: string, connected: boolean): void
}

/**
 * The emit functions call the handlers held here. Each has one slot: a second registration
 * replaces the first, and an event emitted before any registration is lost.
 */
export function makeFakeBluetooth(): FakeBluetooth {
  let onFound: (devices: BleDevice[]) => void = () => {}
  let onState: (s: BleConnectionState) => void = () => {}
  let onNotify: (n: BleNotification) => void = () => {}
  let discovering = false
  // The device of the last successful connect, used as the default sender of notifications; empty
  // after a disconnect.
  let linked = ''
  // It may name `bt` before the declaration below, because it first runs when a port method is
  // called.
  const call = (name: string, ...args: unknown[]) => { bt.calls.push([name, ...args]) }
  const bt: FakeBluetooth = {
    calls: [],
    written: [],
    known: [],
    services: ['00001800-0000-1000-8000-00805F9B34FB', FAKE_BLE_SERVICE],
    characteristics: [
      { uuid: FAKE_BLE_NOTIFY, notify: true, write: false },
      { uuid: FAKE_BLE_WRITE, notify: false, write: true },
    ],
    connectMode: 'ok',
    writeHandler: async () => {},
    async openAdapter() { call('openAdapter') },
    async closeAdapter() { call('closeAdapter') },
    async getAdapterState() { return { available: true, discovering } },
    async startDiscovery(opts) { call('startDiscovery', opts); discovering = true },
    async stopDiscovery() { call('stopDiscovery'); discovering = false },
    onDeviceFound(cb) { onFound = cb },
    // Answers from `known` alone: devices passed to emitFound are not added, so a test that needs
    // both sets both.
    async getFoundDevices() { return [...bt.known] },
    // Only the "ok" mode sets `linked`. No mode reports a connection state, so a test that needs
    // the event calls emitState. In "hang" the rejection waits on setTimeout, which fake timers
    // can move.
    connect(deviceId, timeoutMs) {
      call('connect', deviceId, timeoutMs)
      if (bt.connectMode === 'ok') {
        linked = deviceId
        return Promise.resolve()
      }
      if (bt.connectMode === 'fail') return Promise.reject({ errMsg: 'connect failed' })
      return new Promise((_resolve, reject) => setTimeout(() => reject({ errMsg: 'connect timed out' }), timeoutMs))
    },
    async disconnect(deviceId) { call('disconnect', deviceId); linked = '' },
    onConnectionStateChange(cb) { onState = cb },
    async getServices(deviceId) { call('getServices', deviceId); return [...bt.services] },
    async getCharacteristics(deviceId, serviceId) { call('getCharacteristics', deviceId, serviceId); return [...bt.characteristics] },
    async startNotifications(deviceId, serviceId, charId) { call('startNotifications', deviceId, serviceId, charId) },
    onNotification(cb) { onNotify = cb },
    async read(deviceId, serviceId, charId) { call('read', deviceId, serviceId, charId) },
    write(deviceId, serviceId, charId, bytes) {
      call('write', deviceId, serviceId, charId)
      // The copy keeps the record right if the caller reuses its buffer. It is taken before
      // writeHandler answers, so refused writes are listed too.
      bt.written.push(bytes.slice())
      return bt.writeHandler(bytes)
    },
    async enableAdapter() { call('enableAdapter') },
    emitFound: (devices) => onFound(devices),
    emitNotification(value, deviceId = linked) {
      // "AB" becomes 65, 66. Codes from 128 to 255 stay one byte, where UTF-8 would make two;
      // above 255 just the low eight bits remain.
      const bytes = typeof value === 'string' ? Uint8Array.from(value, (c) => c.charCodeAt(0)) : value
      onNotify({ deviceId, serviceId: FAKE_BLE_SERVICE, characteristicId: FAKE_BLE_NOTIFY, value: bytes })
    },
    // Tells the app and nothing else: `linked` stays as it was, even when `connected` is false.
    emitState: (deviceId, connected) => onState({ deviceId, connected }),
  }
  return bt
}
