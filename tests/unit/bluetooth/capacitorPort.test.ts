/*
 * Drives the Bluetooth port through a hand-built plugin client passed in as an argument, so no
 * radio or module mock is needed. The client records the calls the port makes and keeps the
 * callbacks the port hands over, which lets a test play the device side by firing a scan result or
 * a lost link. Each test builds its own client and port, so no found devices or link states carry
 * over. The platform name is the second argument, and some behaviour differs by it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BleService, ScanResult } from '@capacitor-community/bluetooth-le'
import { bleError, capacitorBluetooth } from '@/platform/capacitor/bluetooth'
import type { BleNotification } from '@/platform'

const SVC = '55535343-fe7d-4ae5-8fa9-9fafd205e455'
/**
 * Everything is false unless overridden; the spread comes last so that the given flags win.
 */
const props = (p: Partial<Record<'notify' | 'indicate' | 'write' | 'writeWithoutResponse', boolean>>) => ({
  broadcast: false, read: false, authenticatedSignedWrites: false,
  notify: false, indicate: false, write: false, writeWithoutResponse: false, ...p,
})
/**
 * One characteristic per case: notify only, write without response only, and both write kinds. The
 * identifiers are in lower case so that the port's conversion is visible.
 */
const SERVICES: BleService[] = [{
  uuid: SVC,
  characteristics: [
    { uuid: '49535343-0000-0000-0000-000000000001', properties: props({ notify: true }), descriptors: [] },
    { uuid: '49535343-0000-0000-0000-000000000002', properties: props({ writeWithoutResponse: true }), descriptors: [] },
    { uuid: '49535343-0000-0000-0000-000000000003', properties: props({ write: true, writeWithoutResponse: true }), descriptors: [] },
  ],
}]

function client(enabled = true) {
  // Both callbacks start as no-ops and are replaced when the port starts a scan or connects, so
  // firing one earlier does nothing.
  let scanCb: (r: ScanResult) => void = () => {}
  let onDisconnect: (id: string) => void = () => {}
  const c = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => enabled),
    requestEnable: vi.fn(async () => {}),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: ScanResult) => void) => { scanCb = cb }),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async (_id: string, cb?: (id: string) => void, _opts?: { timeout?: number }) => { onDisconnect = cb ?? (() => {}) }),
    disconnect: vi.fn(async () => {}),
    getServices: vi.fn(async () => SERVICES),
    startNotifications: vi.fn(async () => {}),
    read: vi.fn(async () => new DataView(new Uint8Array([0x7b, 0x7d]).buffer)),
    write: vi.fn(async (..._a: unknown[]) => {}),
    writeWithoutResponse: vi.fn(async (..._a: unknown[]) => {}),
    // The wrapper looks up scanCb when it is called. Exposing the variable directly would hand out
    // the initial no-op for good.
    scan: (r: ScanResult) => scanCb(r),
    drop: (id: string) => onDisconnect(id),
  }
  return c
}

describe('the phone port', () => {
  it('opens the adapter only when it is switched on', async () => {
    await expect(capacitorBluetooth(client(false), 'android').openAdapter()).rejects.toMatchObject({ errMsg: 'Bluetooth is switched off' })
    const c = client()
    await capacitorBluetooth(c, 'android').openAdapter()
    expect(c.initialize).toHaveBeenCalledTimes(1)
  })

  it('reports each scan result as one device, and remembers them', async () => {
    const c = client()
    const port = capacitorBluetooth(c, 'android')
    const seen: unknown[] = []
    port.onDeviceFound((d) => seen.push(d))
    await port.startDiscovery({ allowDuplicates: true })
    expect(c.requestLEScan.mock.calls[0][0]).toEqual({ allowDuplicates: true })
    c.scan({ device: { deviceId: 'A', name: 'R4100_1' } })
    c.scan({ device: { deviceId: 'B' }, localName: 'R1600_2' })
    c.scan({ device: { deviceId: 'C' } })
    // The name falls back in order: the device name, then the advertised localName, then an empty
    // string. Every result arrives as a list of one.
    expect(seen).toEqual([[{ name: 'R4100_1', deviceId: 'A' }], [{ name: 'R1600_2', deviceId: 'B' }], [{ name: '', deviceId: 'C' }]])
    expect(await port.getFoundDevices()).toHaveLength(3)
    // Still true because nothing has stopped the discovery.
    expect((await port.getAdapterState()).discovering).toBe(true)
  })

  it('connects with the time-out and reports a lost link', async () => {
    const c = client()
    const port = capacitorBluetooth(c, 'android')
    const states: unknown[] = []
    port.onConnectionStateChange((s) => states.push(s))
    await port.connect('A', 10000)
    expect(c.connect.mock.calls[0][2]).toEqual({ timeout: 10000 })
    c.drop('A')
    // The client fires its callback only on a drop, so the connected: true entry comes from the
    // port itself once connect resolves.
    expect(states).toEqual([{ deviceId: 'A', connected: true }, { deviceId: 'A', connected: false }])
  })

  it('hands identifiers up in upper case and picks the write kind the characteristic takes', async () => {
    const c = client()
    const port = capacitorBluetooth(c, 'android')
    const [svc] = await port.getServices('A')
    expect(svc).toBe(SVC.toUpperCase())
    const chars = await port.getCharacteristics('A', svc)
    // The write flag is true for either write kind, so the characteristic ending in 2 counts as
    // writable although its plain write property is false.
    expect(chars.map((x) => [x.uuid.slice(-1), x.notify, x.write])).toEqual([['1', true, false], ['2', false, true], ['3', false, true]])
    await port.write('A', svc, chars[1].uuid, new Uint8Array([1, 2]))
    await port.write('A', svc, chars[2].uuid, new Uint8Array([3]))
    // The characteristic ending in 2 takes only writes without response. The one ending in 3 takes
    // both, and there the port prefers the acknowledged write, so each client method is called
    // once.
    expect(c.writeWithoutResponse).toHaveBeenCalledTimes(1)
    expect(c.write).toHaveBeenCalledTimes(1)
    const view = c.write.mock.calls[0][3] as DataView
    // Reads the whole underlying buffer, so the view must sit on exactly the bytes sent, with
    // nothing around them.
    expect([...new Uint8Array(view.buffer)]).toEqual([3])
  })

  it.each([
    ['Not connected to device.', 10003],
    ['deviceId required.', 10013],
    ['Invalid deviceId', 10013],
    ['Writing characteristic failed.', undefined],
  ])('a plugin failure %j carries code %s', (message, code) => {
    // The code is derived from the message text; a message that fits no known case leaves errCode
    // undefined.
    expect(bleError(new Error(message)).errCode).toBe(code)
  })

  it.each([
    ['android', 1],
    ['ios', 0],
  ])('on %s a read reaches the notification handler %i times through the port', async (platform, times) => {
    const c = client()
    const port = capacitorBluetooth(c, platform)
    const got: BleNotification[] = []
    port.onNotification((n) => got.push(n))
    await port.read('A', SVC, 'X')
    // On android the port passes the value it read to the notification handler itself. On ios it
    // makes no such call, so the handler stays silent here.
    expect(got).toHaveLength(times)
  })

  it.each([['android', 1], ['ios', 0]])('on %s switching the adapter on asks %i times', async (platform, times) => {
    const c = client()
    await capacitorBluetooth(c, platform).enableAdapter()
    // On ios enableAdapter still resolves, but without calling requestEnable.
    expect(c.requestEnable).toHaveBeenCalledTimes(times)
  })
})
