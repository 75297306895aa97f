// In-memory ports for tests. Each fake keeps what it was asked so tests can look.
import type {
  Platform, HttpRequest, HttpResponse, SocketEvents, SocketHandle, SystemInfo, NetworkType,
} from '../ports'

const unused = (name: string) => () => Promise.reject(new Error(`${name}: not available in this fake`))

export interface FakeSocket extends SocketHandle {
  url: string
  headers: Record<string, string>
  events: SocketEvents
  sent: string[]
  closed: boolean
}

export interface FakePlatform extends Platform {
  stored: Map<string, string>
  httpCalls: HttpRequest[]
  /** Answers the next HTTP calls; the default replies {code: 200}. */
  httpHandler: (req: HttpRequest) => Promise<HttpResponse>
  sockets: FakeSocket[]
  networkType: NetworkType
  systemInfo: SystemInfo
  restarts: number
  fireShow(): void
  fireHide(): void
}

export function makeFakePlatform(initial: Record<string, string> = {}): FakePlatform {
  const showCbs: (() => void)[] = []
  const hideCbs: (() => void)[] = []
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
    fireShow: () => showCbs.forEach((cb) => cb()),
    fireHide: () => hideCbs.forEach((cb) => cb()),
    storage: {
      loadAll: async () => Object.fromEntries(fake.stored),
      set: async (k, v) => { fake.stored.set(k, v) },
      remove: async (k) => { fake.stored.delete(k) },
    },
    keyStore: {
      getKey: () =>
        (keyPromise ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])),
    },
    http: {
      request: (req) => {
        fake.httpCalls.push(req)
        return fake.httpHandler(req)
      },
    },
    socket: {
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
    appEvents: { onShow: (cb) => showCbs.push(cb), onHide: (cb) => hideCbs.push(cb) },
    bluetooth: {
      openAdapter: unused('bluetooth'), closeAdapter: unused('bluetooth'), getAdapterState: unused('bluetooth'),
      startDiscovery: unused('bluetooth'), stopDiscovery: unused('bluetooth'), getFoundDevices: unused('bluetooth'),
      connect: unused('bluetooth'), disconnect: unused('bluetooth'), getServices: unused('bluetooth'),
      getCharacteristics: unused('bluetooth'), startNotifications: unused('bluetooth'), write: unused('bluetooth'),
      enableAdapter: unused('bluetooth'),
    },
    tcp: {
      init() {}, send() {}, disconnect() {},
      receivedStatus: () => {}, receivedMsgCallBack: () => {},
    },
    wifi: {
      start: unused('wifi'), getConnectedWifi: unused('wifi'), getWifiList: unused('wifi'),
      connect: unused('wifi'), openSystemWifiSettings: unused('wifi'), openAppSettings: unused('wifi'),
    },
    scanner: { scan: unused('scanner') },
    image: { pick: unused('image'), upload: unused('image') },
    location: { getLocation: unused('location') },
    outside: { open: async () => {} },
  }
  return fake
}
