// One interface per facility of the phone. Services use these, never a plugin.

/** Raw persisted key-value backing: values are stored as text. */
export interface StoragePort {
  loadAll(): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Protected key store holding the key that encrypts credential values at rest. */
export interface KeyStorePort {
  getKey(): Promise<CryptoKey>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** GET: already in the url query; POST: the JSON body. */
  body?: string
  timeout: number
}
export interface HttpResponse {
  status: number
  /** Parsed JSON when the body was JSON, otherwise the raw text. */
  data: unknown
}
/** Rejections carry `errMsg` ("request:fail timeout", ...). */
export interface HttpError {
  errMsg: string
}
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface SocketHandle {
  send(text: string): void
  close(): void
}
export interface SocketEvents {
  onOpen(): void
  onError(err: unknown): void
  onClose(): void
  onMessage(text: string): void
}
export interface WebSocketPort {
  connect(url: string, headers: Record<string, string>, events: SocketEvents): SocketHandle
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown' | string
export interface NetworkPort {
  getNetworkType(): Promise<NetworkType>
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web' | string
  /** BCP 47 tag of the phone's language, e.g. "de-AT". */
  language: string
  osVersion: string
  appVersion: string
  windowWidth: number
  windowHeight: number
}
export interface SystemInfoPort {
  getSystemInfo(): Promise<SystemInfo>
}

export interface OrientationPort {
  /** Locks portrait-primary; a platform that refuses is not an error. */
  lockPortrait(): Promise<void>
}

export interface RestartPort {
  restart(): void
}

export interface AppEventsPort {
  onShow(cb: () => void): void
  onHide(cb: () => void): void
  /** The phone's back key (Android); a listener takes the key over from the system. */
  onBack(cb: () => void): void
  /** Leaves the app, as the back key does on the last page. */
  exit(): void
}

export interface BleDevice {
  name: string
  deviceId: string
}
export interface BleCharacteristic {
  uuid: string
  notify: boolean
  write: boolean
}
export interface BleConnectionState {
  deviceId: string
  connected: boolean
}
export interface BleNotification {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}
/** Rejections of Bluetooth calls; writes carry `errCode` when the platform gives one. */
export interface BleError {
  errMsg: string
  errCode?: number
}
/** Write failed: the connection is gone. */
export const BLE_ERR_CONNECTION = 10003
/** Write failed: the device identifier is empty or malformed. */
export const BLE_ERR_DEVICE_ID = 10013

/** Bluetooth LE central. Service and characteristic identifiers are upper-case UUIDs. */
export interface BluetoothPort {
  /** Rejects when the phone has no adapter or it is switched off. */
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<{ available: boolean; discovering: boolean }>
  startDiscovery(opts: { allowDuplicates: boolean }): Promise<void>
  stopDiscovery(): Promise<void>
  /** Sets the one handler of found-device events; an event carries one or more devices. */
  onDeviceFound(cb: (devices: BleDevice[]) => void): void
  /** Devices found by discovery so far, in the order found. */
  getFoundDevices(): Promise<BleDevice[]>
  /** Rejects when the link is not up within `timeoutMs`. */
  connect(deviceId: string, timeoutMs: number): Promise<void>
  disconnect(deviceId: string): Promise<void>
  /** Sets the one handler of connection changes. */
  onConnectionStateChange(cb: (state: BleConnectionState) => void): void
  getServices(deviceId: string): Promise<string[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  startNotifications(deviceId: string, serviceId: string, charId: string): Promise<void>
  /** Sets the one handler of notifications of every characteristic. */
  onNotification(cb: (n: BleNotification) => void): void
  /** The value read arrives through the notification handler. */
  read(deviceId: string, serviceId: string, charId: string): Promise<void>
  /** One write of these bytes; rejects with a `BleError`. */
  write(deviceId: string, serviceId: string, charId: string, bytes: Uint8Array): Promise<void>
  /** Android only; elsewhere resolves without effect. */
  enableAdapter(): Promise<void>
}

/** Numbered TCP channels to the device hotspot. */
export interface TcpPort {
  init(channel: number, address: string, port: number): void
  /** Resolves once the text went out; rejects when the channel is not open or the write fails. */
  send(channel: number, text: string): Promise<void>
  disconnect(channel: number): void
  /** "0" connected, "1" disconnected. */
  receivedStatus: (channel: number, status: '0' | '1') => void
  receivedMsgCallBack: (channel: number, text: string) => void
}

export interface WifiNetwork {
  SSID: string
  BSSID?: string
  signalStrength?: number
}
export interface WifiPort {
  start(): Promise<void>
  getConnectedWifi(): Promise<WifiNetwork | null>
  getWifiList(): Promise<WifiNetwork[]>
  connect(ssid: string, password: string): Promise<void>
  openSystemWifiSettings(): Promise<void>
  openAppSettings(): Promise<void>
}

/** Camera code scanner; any kind of code. */
export interface ScannerPort {
  /** The text of the code; null when the user closes the scanner without one. Rejects when no scanner opens. */
  scan(): Promise<string | null>
}

/** A picture chosen on the phone. */
export interface PickedImage {
  /** An address an <img> can show it from. */
  path: string
  /** File name to upload it under. */
  name?: string
  /** Its bytes, where the picker hands them over at once. */
  blob?: Blob
}
export interface ImageUpload {
  url: string
  file: PickedImage
  /** Name of the multipart file field. */
  fieldName: string
  /** Sent as they are; the multipart content type comes with the transport. */
  headers: Record<string, string>
  timeout: number
}
export interface ImagePort {
  /** At most `count` pictures from the gallery, in the order chosen; an empty list when the user cancels. */
  pick(count: number): Promise<PickedImage[]>
  /**
   * One multipart upload of the picture: resolves with the HTTP status and the reply text,
   * whatever the status; rejects with an `HttpError` when no reply came.
   */
  upload(req: ImageUpload): Promise<{ status: number; data: string }>
}

export interface LocationPort {
  getLocation(): Promise<{ latitude: number; longitude: number }>
}

export interface OutsideAddressPort {
  open(url: string): Promise<void>
}

export interface Platform {
  storage: StoragePort
  keyStore: KeyStorePort
  http: HttpPort
  socket: WebSocketPort
  network: NetworkPort
  system: SystemInfoPort
  orientation: OrientationPort
  restart: RestartPort
  appEvents: AppEventsPort
  bluetooth: BluetoothPort
  tcp: TcpPort
  wifi: WifiPort
  scanner: ScannerPort
  image: ImagePort
  location: LocationPort
  outside: OutsideAddressPort
}
