// Bluetooth LE central over the community Bluetooth LE plugin. Identifiers are handed up in
// upper case; the plugin takes either case. Plugin failures become `BleError`s, with the
// write codes the link service tells apart.
import { BleClient, type BleService } from '@capacitor-community/bluetooth-le'
import { Capacitor } from '@capacitor/core'
import {
  BLE_ERR_CONNECTION, BLE_ERR_DEVICE_ID,
  type BleConnectionState, type BleDevice, type BleError, type BleNotification, type BluetoothPort,
} from '../ports'
import { errorMessage } from '@/common/values'

/**
 * The plugin calls used below; the factory accepts any object that has them, so the plugin can be
 * replaced.
 */
type Client = Pick<typeof BleClient,
  | 'initialize' | 'isEnabled' | 'requestEnable' | 'requestLEScan' | 'stopLEScan' | 'connect' | 'disconnect'
  | 'getServices' | 'startNotifications' | 'read' | 'write' | 'writeWithoutResponse'>

/** The plugin's failure as a `BleError`; lost links and bad identifiers get their codes. */
export function bleError(e: unknown): BleError {
  const errMsg = errorMessage(e)
  // The plugin is judged by its message text, and the first match wins. A message that fits
  // neither pattern goes up without a code, as "Bluetooth is switched off" does.
  if (/not connected|disconnected/i.test(errMsg)) return { errMsg, errCode: BLE_ERR_CONNECTION }
  if (/deviceId required|invalid deviceId|device not found/i.test(errMsg)) return { errMsg, errCode: BLE_ERR_DEVICE_ID }
  return { errMsg }
}

/**
 * Copies just the window the view covers: a view at offset 2 with length 3 gives bytes 2 to 4,
 * where the bare `buffer` would give the whole allocation. `viewOf` keeps the same rule for
 * outgoing bytes.
 */
const bytesOf = (view: DataView) => new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))

export function capacitorBluetooth(client: Client = BleClient, platformName = Capacitor.getPlatform()): BluetoothPort {
  let initialized: Promise<void> | null = null
  let discovering = false
  // Keyed by the plugin's identifier. A device seen again replaces its entry but keeps its place,
  // so the order stays that of first sight; stopping a scan leaves the entries in.
  const found = new Map<string, BleDevice>()
  /** Per device: the services as the plugin listed them. */
  const gatt = new Map<string, BleService[]>()
  // The handlers start as no-ops: an event that comes before a handler is set is dropped. Setting
  // another one replaces the first.
  let onFound: (devices: BleDevice[]) => void = () => {}
  let onState: (s: BleConnectionState) => void = () => {}
  let onNotify: (n: BleNotification) => void = () => {}

  const init = () => {
    // Callers share one promise, so overlapping calls start the plugin once. A failure clears it
    // before it is thrown on, which lets the next call try again.
    initialized ??= client.initialize().catch((e) => {
      initialized = null
      throw e
    })
    return initialized
  }

  /** Runs a plugin call, turning its failure into a `BleError`. */
  async function run<T>(job: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: a bare `return job()` would let a rejection pass by the `catch`
      // unconverted.
      return await job()
    } catch (e) {
      throw bleError(e)
    }
  }

  // Asks the plugin afresh on each call and overwrites the remembered list, which `characteristic`
  // and `getCharacteristics` look things up in.
  async function services(deviceId: string): Promise<BleService[]> {
    const list = await client.getServices(deviceId)
    gatt.set(deviceId, list)
    return list
  }

  // Looks only in the remembered list and asks the plugin nothing; undefined when the services
  // were not listed yet or the identifier is not among them.
  function characteristic(deviceId: string, serviceId: string, charId: string) {
    const svc = gatt.get(deviceId)?.find((s) => s.uuid.toUpperCase() === serviceId.toUpperCase())
    return svc?.characteristics.find((c) => c.uuid.toUpperCase() === charId.toUpperCase())
  }

  return {
    openAdapter: () => run(async () => {
      await init()
      if (!(await client.isEnabled())) throw new Error('Bluetooth is switched off')
    }),
    closeAdapter: () => run(async () => {
      // The flag drops only after the plugin has stopped; if stopping fails, it stays set and a
      // later close tries again.
      if (discovering) await client.stopLEScan()
      discovering = false
    }),
    getAdapterState: () => run(async () => {
      await init()
      return { available: await client.isEnabled(), discovering }
    }),
    startDiscovery: (opts) => run(async () => {
      await init()
      await client.requestLEScan({ allowDuplicates: opts.allowDuplicates }, (result) => {
        // `??` passes over a missing name only, so an empty device name is kept and `localName` is
        // not consulted.
        const dev = { name: result.device.name ?? result.localName ?? '', deviceId: result.device.deviceId }
        found.set(dev.deviceId, dev)
        onFound([dev])
      })
      discovering = true
    }),
    stopDiscovery: () => run(async () => {
      await client.stopLEScan()
      discovering = false
    }),
    onDeviceFound: (cb) => { onFound = cb },
    getFoundDevices: async () => [...found.values()],
    connect: (deviceId, timeoutMs) => run(async () => {
      await init()
      // The plugin's callback tells of a lost link only, so the connected state is reported here,
      // before the caller's promise resolves.
      await client.connect(deviceId, (id) => onState({ deviceId: id, connected: false }), { timeout: timeoutMs })
      onState({ deviceId, connected: true })
    }),
    disconnect: (deviceId) => run(async () => {
      await client.disconnect(deviceId)
      gatt.delete(deviceId)
    }),
    onConnectionStateChange: (cb) => { onState = cb },
    getServices: (deviceId) => run(async () => (await services(deviceId)).map((s) => s.uuid.toUpperCase())),
    getCharacteristics: (deviceId, serviceId) => run(async () => {
      // The remembered list spares a second query; the plugin is asked only when nothing is held
      // for the device, as after `disconnect`.
      const list = gatt.get(deviceId) ?? (await services(deviceId))
      const svc = list.find((s) => s.uuid.toUpperCase() === serviceId.toUpperCase())
      if (!svc) throw new Error(`no service ${serviceId}`)
      return svc.characteristics.map((c) => ({
        uuid: c.uuid.toUpperCase(),
        notify: c.properties.notify || c.properties.indicate,
        write: c.properties.write || c.properties.writeWithoutResponse,
      }))
    }),
    // Notifications carry the identifiers as the caller passed them, in the caller's case.
    startNotifications: (deviceId, serviceId, charId) => run(() =>
      client.startNotifications(deviceId, serviceId, charId, (view) =>
        onNotify({ deviceId, serviceId, characteristicId: charId, value: bytesOf(view) }))),
    onNotification: (cb) => { onNotify = cb },
    read: (deviceId, serviceId, charId) => run(async () => {
      const view = await client.read(deviceId, serviceId, charId)
      // iOS hands a read value to the notification callback itself.
      if (platformName !== 'ios' && view.byteLength) {
        onNotify({ deviceId, serviceId, characteristicId: charId, value: bytesOf(view) })
      }
    }),
    write: (deviceId, serviceId, charId, bytes) => run(async () => {
      // This text matches the identifier pattern in `bleError`, so an empty identifier is rejected
      // with `BLE_ERR_DEVICE_ID` before the plugin is called.
      if (!deviceId) throw new Error('deviceId required.')
      // When the characteristic is unknown here, the acknowledged write is used.
      const c = characteristic(deviceId, serviceId, charId)
      // A characteristic that takes only unacknowledged writes gets those.
      if (c && !c.properties.write && c.properties.writeWithoutResponse) {
        await client.writeWithoutResponse(deviceId, serviceId, charId, viewOf(bytes))
      } else {
        await client.write(deviceId, serviceId, charId, viewOf(bytes))
      }
    }),
    enableAdapter: () => run(async () => {
      if (platformName !== 'android') return
      await init()
      await client.requestEnable()
    }),
  }
}
