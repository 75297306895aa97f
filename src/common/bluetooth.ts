// The one Bluetooth LE link of the app: scan, connect, write device messages, and route the
// device's notifications into the `blue` store module by the reply kind being awaited.
import type { App } from 'vue'
import { platform } from '@/platform'
import { BLE_ERR_CONNECTION, BLE_ERR_DEVICE_ID, type BleDevice, type BleError, type BleNotification } from '@/platform/ports'
import { store as appStore, type TypedStore } from '@/store'
import { getItem, setItem } from '@/storage'
import { log } from '@/common/log'
import { toast } from '@/common/toast'
import { tArray } from '@/language/i18n'
import { hideLoading } from '@/shell/ui'
import { BLE_DEVICE_TAG, DISPLAY_CONTROL_TYPE, displayDataRequest } from './bleMessages'
import { errMsgOf, isRecord, parseRecord, sameNumber, sameNumberOrText } from '@/common/values'
import { byteText } from '@/common/base64'

export const DATA_SERVICE = '55535343-FE7D-4AE5-8FA9-9FAFD205E455'
export const NOTIFY_MARK = '00000001'
export const WRITE_MARK = '00000002'
export const CONNECT_TIMEOUT_MS = 10000
/** Pause after the link comes up before services are listed, and after notifications start. */
export const SETTLE_MS = 1000
export const SLICE_BYTES = 20
export const SLICE_GAP_MS = 1
export const RETRY_MS = 1000
/** A write that keeps failing is given up after this many retries. */
export const MAX_WRITE_RETRIES = 10
export const POLL_MS = 200

export interface FoundDevice {
  name: string
  deviceId: string
}

export type ReplyType = '' | '210' | '210-130' | '600' | '910' | '810' | 210

interface WriteJob {
  bytes: Uint8Array
  offset: number
  /** A display-data request: a newer request or any other message makes it stale. */
  display: boolean
  /** Stale before its first byte went out: it is dropped instead of written. */
  stale: boolean
  /** Settles the caller's promise: true once every byte is written, false when dropped. */
  done(written: boolean): void
}

/** JSON text to a value; `undefined` when it does not parse. */
function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const isDisplayReply = (v: unknown): v is Record<string, unknown> => isRecord(v) && v.boardType === 'qv'

/**
 * The display reply in the buffer: the whole text, or else a whole reply that ends it. The tail
 * of an earlier reply can stand in front of one when a new request emptied the buffer while that
 * reply was still arriving; without this the buffer would never parse again.
 */
function displayReplyIn(buffer: string): unknown {
  const whole = parse(buffer)
  if (whole !== undefined) return whole
  for (let i = buffer.indexOf('{', 1); i > 0; i = buffer.indexOf('{', i + 1)) {
    const tail = parse(buffer.slice(i))
    if (isDisplayReply(tail)) return tail
  }
  return undefined
}

/** Scan filter: R4100 names carry "R4100_" (or are the module's own name); others "R1600". */
function passesScan(family: string, name: string): boolean {
  if (family === 'R4100') return name.includes('R4100_') || name === 'BL602-BLE-DEV'
  return name.includes('R1600')
}

/** Filter of the devices found so far: only the two named families pass anything. */
function passesKnown(family: string, name: string): boolean {
  if (family === 'R4100') return passesScan('R4100', name)
  if (family === 'R1600') return name.includes('R1600')
  return false
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class BluetoothService {
  private platformName: Promise<string> | null = null
  private app: App | null = null
  private family = ''
  private foundList: FoundDevice[] = []
  private seenList: string[] = []
  /** Of the current or last link; kept after it closes. */
  private deviceId = ''
  private deviceName = ''
  private serviceId = ''
  private writeCharId = ''
  private replyType: ReplyType = ''
  private displayControlType = ''
  private displayBuffer = ''
  private paramReplies: unknown[] = []
  private wifiBuffer = ''
  private queue: WriteJob[] = []
  private writing = false
  /** The job being written now. */
  private current: WriteJob | null = null
  /** The device whose platform connection is open (connected and not yet closed or lost). */
  private linkedId = ''
  private pollTimer: ReturnType<typeof setTimeout> | null = null
  private handling = { found: false, state: false, notify: false }
  /** Counts `connect` and close calls, so that a replaced attempt stops where it is. */
  private attempt = 0
  /** The device the newest `connect` links to; empty after a close. */
  private wanted = ''

  constructor(private readonly store: TypedStore) {}

  /** Keeps the app instance for toasts; called once at launch. */
  setValueToThat(app: App): void {
    this.app = app
  }

  /** On Android, switches the adapter on when it is off. */
  async authority(): Promise<void> {
    if ((await this.platform()) !== 'android') return
    try {
      const { available } = await platform.bluetooth.getAdapterState().catch(() => ({ available: false }))
      if (!available) await platform.bluetooth.enableAdapter()
    } catch (e) {
      log('bluetooth: adapter not switched on', errMsgOf(e))
    }
  }

  /** Opens the adapter and starts discovery; with an empty flag, lists matching devices in `blue.blueList`. */
  async queryBluetooth(flag = '', family = ''): Promise<void> {
    this.family = family
    const bt = platform.bluetooth
    try {
      await bt.openAdapter()
      await bt.getAdapterState()
    } catch (e) {
      log('bluetooth: adapter not available', errMsgOf(e))
      this.toastItem(0)
      return
    }
    try {
      await bt.startDiscovery({ allowDuplicates: true })
    } catch (e) {
      log('bluetooth: discovery did not start', errMsgOf(e))
      return
    }
    if (flag) return
    if (!this.handling.found) {
      this.handling.found = true
      bt.onDeviceFound((devices) => this.onFound(devices))
    }
  }

  /** Rebuilds the found list from the devices the platform has found so far. */
  async getBluetoothDevices(family = 'R4100'): Promise<void> {
    this.foundList = []
    let devices: BleDevice[]
    try {
      devices = await platform.bluetooth.getFoundDevices()
    } catch (e) {
      log('bluetooth: found devices not listed', errMsgOf(e))
      return
    }
    for (const dev of devices) {
      if (typeof dev.name !== 'string' || !passesKnown(family, dev.name)) continue
      this.foundList.push({ name: dev.name, deviceId: dev.deviceId })
      this.store.commit('blue/SET_BLUELIST', [...this.foundList])
    }
  }

  async stopBluetoothDevicesDiscovery(): Promise<void> {
    try {
      await platform.bluetooth.stopDiscovery()
    } catch (e) {
      log('bluetooth: discovery not stopped', errMsgOf(e))
    }
  }

  /** Links to a device; `blue.status` turns true once messages can be sent. */
  async connect(deviceId: string, name: string): Promise<void> {
    const mine = ++this.attempt
    const live = () => mine === this.attempt
    const bt = platform.bluetooth
    const previous = this.linkedId
    this.wanted = deviceId
    if (this.deviceId !== deviceId) {
      // Another device: the link to the first one goes down before the new one comes up, and
      // nothing meant for the first one is written to the second.
      if (this.store.state.blue.status) this.setStatus(false)
      else this.linkLost()
      if (this.store.state.blue.bluetoothName !== '') this.store.commit('blue/SET_BLUETOOTHNAME', '')
    }
    this.deviceId = deviceId
    this.deviceName = name
    if (previous && previous !== deviceId) {
      this.linkedId = ''
      await bt.disconnect(previous).catch((e: unknown) => log('bluetooth: earlier link not closed', errMsgOf(e)))
      if (!live()) return
    }
    try {
      await bt.connect(deviceId, CONNECT_TIMEOUT_MS)
    } catch (e) {
      if (!live()) return
      log('bluetooth: connection failed', errMsgOf(e))
      this.toastItem(1)
      this.store.commit('blue/SET_TIMEOUT', true)
      await this.closeBLEConnection()
      return
    }
    if (!live()) {
      // Replaced or closed while the connection was being made: a link nobody wants any more
      // is closed again (a newer connect to the same device keeps it).
      if (this.wanted !== deviceId) {
        await bt.disconnect(deviceId).catch((e: unknown) => log('bluetooth: stale link not closed', errMsgOf(e)))
      }
      return
    }
    this.linkedId = deviceId
    this.store.commit('blue/SET_BLUETOOTHNAME', { name, id: deviceId })
    await sleep(SETTLE_MS)
    if (!live()) return

    let services: string[]
    try {
      services = await bt.getServices(deviceId)
    } catch (e) {
      log('bluetooth: services not listed', errMsgOf(e))
      return
    }
    const serviceId = services.find((s) => s === DATA_SERVICE)
    if (!live() || !serviceId) return
    this.serviceId = serviceId
    if (!this.handling.state) {
      this.handling.state = true
      bt.onConnectionStateChange((s) => this.onConnectionState(s.deviceId, s.connected))
    }

    let chars: { uuid: string }[]
    try {
      chars = await bt.getCharacteristics(deviceId, serviceId)
    } catch (e) {
      log('bluetooth: characteristics not listed', errMsgOf(e))
      return
    }
    if (!live()) return
    for (const c of chars) {
      if (c.uuid.includes(NOTIFY_MARK)) {
        bt.startNotifications(deviceId, serviceId, c.uuid).then(
          () => this.onNotifying(deviceId, serviceId, c.uuid, live),
          (e) => log('bluetooth: notifications not enabled', errMsgOf(e)),
        )
      } else if (c.uuid.includes(WRITE_MARK)) {
        this.writeCharId = c.uuid
      }
    }
  }

  /** Links again to the last device. */
  reconnecter(): Promise<void> {
    return this.connect(this.deviceId, this.deviceName)
  }

  /** Forgets the scan lists and closes the link; the device stays known for a reconnection. */
  async closeBLEConnection(): Promise<void> {
    this.foundList = []
    this.seenList = []
    // A connect under way stops where it is, and its pending steps do not bring the link up.
    this.attempt++
    this.wanted = ''
    if (!this.deviceId) return
    try {
      await platform.bluetooth.disconnect(this.deviceId)
      if (this.linkedId === this.deviceId) this.linkedId = ''
      this.setStatus(false)
    } catch (e) {
      log('bluetooth: close failed', errMsgOf(e))
    }
  }

  /**
   * Writes a message and waits for a reply of the given kind. Resolves true once the whole
   * message has gone out, false when it was dropped (link down, write given up).
   */
  send(message: object, replyType: ReplyType = ''): Promise<boolean> {
    this.replyType = replyType
    const type = String(replyType)
    if (type === '210') this.paramReplies = []
    // A Wi-Fi reply that never completed must not stand in front of this message's reply.
    if (type === '910' || type === '810') this.wifiBuffer = ''
    const written = this.write(message, false)
    this.startPoller()
    return written
  }

  /** Writes a display-data request; its reply is collected until it parses. */
  setDisplayControlInfo(message: object, marker = ''): Promise<boolean> {
    this.displayBuffer = ''
    this.displayControlType = marker
    this.replyType = ''
    const written = this.write(message, true)
    this.startPoller()
    return written
  }

  /** "210-13030" while a display-data request waits for its reply, else empty. */
  getSendDisplayControlType(): string {
    return this.displayControlType
  }

  /** Drops a pending display-data request. */
  setSendDisplayControlType(): void {
    this.displayControlType = ''
  }

  /** Remembers the linked device under a serial number (once per serial number). */
  setStorageBlue(sn: string): void {
    const linked = this.store.state.blue.bluetoothName
    // Without a linked device there is nothing to remember, and a blank entry would block the
    // serial number for good.
    if (!isRecord(linked)) return
    const stored = getItem('blueArray')
    const list = Array.isArray(stored) ? stored : []
    if (list.some((e) => isRecord(e) && sameNumberOrText(e.devId, sn))) return
    setItem('blueArray', [...list, { name: linked.name, deviceId: linked.id, devId: sn }])
    this.store.commit('blue/SET_BLUETOOTHNAME', '')
  }

  private platform(): Promise<string> {
    this.platformName ??= platform.system.getSystemInfo().then((i) => i.platform, () => '')
    return this.platformName
  }

  private toastItem(i: number): void {
    const text = tArray('bluetooth')[i] ?? ''
    const show = this.app?.config.globalProperties.$toast ?? toast
    show(text)
  }

  private onFound(devices: BleDevice[]): void {
    const dev = devices[0]
    if (!dev || this.seenList.includes(dev.deviceId)) return
    this.seenList.push(dev.deviceId)
    if (typeof dev.name !== 'string' || dev.name === '' || !passesScan(this.family, dev.name)) return
    this.foundList.push({ name: dev.name, deviceId: dev.deviceId })
    this.store.commit('blue/SET_BLUELIST', [...this.foundList])
  }

  private onNotifying(deviceId: string, serviceId: string, charId: string, live: () => boolean): void {
    const bt = platform.bluetooth
    if (!this.handling.notify) {
      this.handling.notify = true
      bt.onNotification((n) => this.onNotification(n))
    }
    setTimeout(() => {
      // Closed or lost in the meantime: the close wins.
      if (!live() || this.linkedId !== deviceId) return
      bt.read(deviceId, serviceId, charId).catch((e) => log('bluetooth: read failed', errMsgOf(e)))
      this.store.commit('blue/SET_STATUS', true)
      void this.stopBluetoothDevicesDiscovery()
    }, SETTLE_MS)
  }

  private onConnectionState(deviceId: string, connected: boolean): void {
    // Reports about an earlier device say nothing about the current link.
    if (connected || deviceId !== this.deviceId) return
    if (this.linkedId === deviceId) this.linkedId = ''
    this.setStatus(false)
    this.store.commit('blue/SET_BLUETOOTHNAME', '')
  }

  /** Ends the link from this side, as a lost link; the pages' reconnection starts it afresh. */
  private dropLink(): void {
    const deviceId = this.deviceId
    log('bluetooth: a message could not be finished; the link is closed')
    if (this.linkedId === deviceId) this.linkedId = ''
    this.setStatus(false)
    this.store.commit('blue/SET_BLUETOOTHNAME', '')
    void platform.bluetooth.disconnect(deviceId).catch((e: unknown) => log('bluetooth: close failed', errMsgOf(e)))
  }

  /** `blue.status` false, and what the lost link left half done is thrown away. */
  private setStatus(up: boolean): void {
    if (!up) this.linkLost()
    this.store.commit('blue/SET_STATUS', up)
  }

  /** A reply cut off by the lost link never completes; unwritten messages were for that link. */
  private linkLost(): void {
    this.wifiBuffer = ''
    this.displayBuffer = ''
    for (const job of this.queue.splice(0)) job.done(false)
    if (this.current && this.current.offset === 0) this.current.stale = true
  }

  private onNotification(n: BleNotification): void {
    // Only the linked device speaks on this link.
    if (n.deviceId !== this.deviceId) return
    // One character per byte: the device's replies are not UTF-8 decoded.
    const text = byteText(n.value)
    if (this.displayControlType) {
      this.displayBuffer += text
      return
    }
    const type = String(this.replyType)
    if (type === '210') {
      const reply = parseRecord(text)
      if (reply) this.paramReplies.push(reply)
    } else if (type === '210-130') {
      const reply = parseRecord(text)
      if (reply) this.store.commit('blue/SET_PARAMSDATA', reply)
    } else if (type === '600') {
      const reply = parseRecord(text)
      if (!reply || !(sameNumber(reply.msgType, 300) || sameNumber(reply.msgType, 601))) return
      this.store.commit('blue/SET_INFOCONTROL', reply)
      this.replyType = ''
      if (!this.displayControlType) this.setDisplayControlInfo(displayDataRequest(BLE_DEVICE_TAG), DISPLAY_CONTROL_TYPE)
    } else if (type === '910' || type === '810') {
      this.wifiBuffer += text
      const reply = parse(this.wifiBuffer)
      if (reply === undefined) return
      this.wifiBuffer = ''
      if (!isRecord(reply)) return
      // The identifier goes under `bluetoothName` and the name under `bluetoothDeviceId`: the
      // cloud registration takes them so.
      reply.bluetoothName = this.deviceId
      reply.bluetoothDeviceId = this.deviceName
      this.store.commit('blue/SET_NETWORK', reply)
      this.replyType = ''
      hideLoading()
    }
  }

  private startPoller(): void {
    if (this.pollTimer) return
    this.pollTimer = setTimeout(() => this.poll(), POLL_MS)
  }

  private poll(): void {
    this.pollTimer = null
    let again = false
    if (String(this.replyType) === '210') {
      if (this.paramReplies.length) {
        this.store.commit('blue/SET_PARAMS', this.paramReplies)
        // Later replies go in through the store's copy, so that watchers see each one.
        this.paramReplies = this.store.state.blue.setParams
      } else {
        again = true
      }
    }
    if (this.displayControlType) {
      const reply = displayReplyIn(this.displayBuffer)
      if (isDisplayReply(reply)) {
        this.store.commit('blue/SET_ATTR', reply)
        this.displayControlType = ''
      } else {
        if (reply !== undefined) this.displayBuffer = ''
        again = true
      }
    }
    if (again) this.startPoller()
  }

  private write(message: object, display: boolean): Promise<boolean> {
    // Display-data requests still waiting are stale: a newer request asks the same, and any
    // other message has replaced the reply awaited. They are dropped, so that nothing waits
    // behind a write that keeps failing.
    for (const job of this.queue.filter((j) => j.display)) {
      this.queue.splice(this.queue.indexOf(job), 1)
      job.done(false)
    }
    if (this.current?.display && this.current.offset === 0) this.current.stale = true
    return new Promise<boolean>((resolve) => {
      this.queue.push({ bytes: new TextEncoder().encode(JSON.stringify(message)), offset: 0, display, stale: false, done: resolve })
      if (!this.writing) void this.drain()
    })
  }

  /** Writes queued messages one after another, so that slices never interleave. */
  private async drain(): Promise<void> {
    this.writing = true
    try {
      while (this.queue.length) {
        const job = this.queue.shift() as WriteJob
        this.current = job
        let written = false
        try {
          written = await this.writeJob(job)
        } finally {
          if (this.current === job) this.current = null
          job.done(written)
        }
      }
    } finally {
      this.writing = false
    }
  }

  /** True once every byte is written; false when the message is dropped. */
  private async writeJob(job: WriteJob): Promise<boolean> {
    const whole = (await this.platform()) === 'ios' || job.bytes.length <= SLICE_BYTES
    let retries = 0
    for (;;) {
      if (!this.store.state.blue.status) return false
      // A message not yet begun may be dropped; one half written is finished, so that the
      // device never sees two messages interleaved.
      if (job.stale && job.offset === 0) return false
      const end = whole ? job.bytes.length : Math.min(job.offset + SLICE_BYTES, job.bytes.length)
      try {
        await platform.bluetooth.write(this.deviceId, this.serviceId, this.writeCharId, job.bytes.subarray(job.offset, end))
      } catch (e) {
        const code = isRecord(e) ? (e as unknown as BleError).errCode : undefined
        if (!whole && (code === BLE_ERR_CONNECTION || code === BLE_ERR_DEVICE_ID)) {
          this.toastItem(code === BLE_ERR_CONNECTION ? 2 : 3)
          this.setStatus(false)
          return false
        }
        // The message itself may carry a password: only the failure is logged.
        log('bluetooth: write failed', errMsgOf(e))
        if (++retries > MAX_WRITE_RETRIES) {
          // The device holds the first part of this message and would take the next one as its
          // rest: a message given up in its middle ends the link.
          if (job.offset > 0) this.dropLink()
          return false
        }
        await sleep(RETRY_MS)
        continue
      }
      retries = 0
      job.offset = end
      if (job.offset >= job.bytes.length) return true
      await sleep(SLICE_GAP_MS)
    }
  }
}

/** A fresh service; the app uses the one `bluetooth`. */
export function createBluetooth(store: TypedStore = appStore): BluetoothService {
  return new BluetoothService(store)
}

export const bluetooth = createBluetooth()

export const setValueToThat = (app: App) => bluetooth.setValueToThat(app)
