/*
 * Checks the simulated Bluetooth port, which turns each call into a JSON frame on a WebSocket and
 * settles it by the reply bearing the same `req` number. The tests play the far end: they read the
 * sent frames with `frames`, and open, answer or close the link through the fake socket's events.
 * Frames without a `req` are events, which go to the registered handlers. Nothing is dialled until
 * the first call, so `link` works only after one was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeFakePlatform, type FakePlatform, type FakeSocket } from '../fakePlatform'
import type { BleConnectionState, BleNotification, BluetoothPort } from '@/platform'
import { bleSocketUrl, simBluetooth } from '@/platform/sim/bluetooth'

const BASE = 'http://127.0.0.1:5173'
let fake: FakePlatform
let port: BluetoothPort

beforeEach(() => {
  vi.useFakeTimers()
  fake = makeFakePlatform()
  port = simBluetooth(BASE, fake.socket)
})
afterEach(() => vi.useRealTimers())

const link = (): FakeSocket => fake.sockets[0]
const frames = () => link().sent.map((t) => JSON.parse(t))
const event = (ev: Record<string, unknown>) => link().events.onMessage(JSON.stringify(ev))
/**
 * Replies succeed unless `rest` says otherwise; `req` must be the number of the call being
 * answered, counted from 1 in the order of the calls.
 */
const answer = (req: number, rest: Record<string, unknown> = { ok: true }) => event({ event: 'reply', req, ...rest })

describe('the simulated central', () => {
  // http becomes ws and https becomes wss, keeping host and port and replacing the path. The host
  // must be a loopback address in digits, so even 'localhost' gives null.
  it.each([
    [BASE, 'ws://127.0.0.1:5173/__device/ble'],
    ['https://[::1]:8443/', 'wss://[::1]:8443/__device/ble'],
    ['http://192.168.1.5:5173', null],
    ['http://localhost:5173', null],
    ['file:///tmp', null],
    ['', null],
  ])('the stand-in setting %j gives %s', (base, url) => {
    expect(bleSocketUrl(base)).toBe(url)
  })

  it('with a stand-in that is not loopback every call fails and nothing is dialled', async () => {
    port = simBluetooth('http://10.0.0.7:5173', fake.socket)
    await expect(port.openAdapter()).rejects.toMatchObject({ errMsg: expect.any(String) })
    await expect(port.write('A', 'S', 'C', new Uint8Array([1]))).rejects.toBeTruthy()
    expect(fake.sockets).toEqual([])
  })

  it('sends calls once the link is open and settles them by the replies', async () => {
    // Both calls are made before the link opens, so they must be queued, share one socket and go
    // out in order.
    const write = port.write('A', 'S', 'C', new Uint8Array([0x7b, 0x7d]))
    const services = port.getServices('A')
    expect(fake.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:5173/__device/ble'])
    link().events.onOpen()
    expect(frames()).toEqual([
      { op: 'write', req: 1, deviceId: 'A', serviceId: 'S', characteristicId: 'C', data: [0x7b, 0x7d] },
      { op: 'services', req: 2, deviceId: 'A' },
    ])
    answer(1, { ok: false, error: 'Not connected to device.', code: 10003 })
    answer(2, { ok: true, value: ['S1', 'S2'] })
    await expect(write).rejects.toEqual({ errMsg: 'Not connected to device.', errCode: 10003 })
    await expect(services).resolves.toEqual(['S1', 'S2'])
  })

  it('hands found devices, connection changes and notifications to their handlers', async () => {
    const found: unknown[] = []
    const states: BleConnectionState[] = []
    const notes: BleNotification[] = []
    port.onDeviceFound((d) => found.push(d))
    port.onConnectionStateChange((s) => states.push(s))
    port.onNotification((n) => notes.push(n))
    // Any call would do here; it makes the port dial, so that there is a link to send events on.
    void port.openAdapter()
    link().events.onOpen()
    event({ event: 'found', devices: [{ name: 'R4100_1', deviceId: 'A' }] })
    event({ event: 'state', deviceId: 'A', connected: false })
    event({ event: 'notify', deviceId: 'A', serviceId: 'S', characteristicId: 'C', data: [104, 105] })
    expect(found).toEqual([[{ name: 'R4100_1', deviceId: 'A' }]])
    // Resolves without a reply from the far end, from the devices reported so far.
    expect(await port.getFoundDevices()).toEqual([{ name: 'R4100_1', deviceId: 'A' }])
    expect(states).toEqual([{ deviceId: 'A', connected: false }])
    expect(notes.map((n) => [...n.value])).toEqual([[104, 105]])
  })

  it('a connection not answered in time fails and is called off', async () => {
    const connecting = port.connect('A', 10000)
    // The catch is attached before the clock moves, or the rejection would count as unhandled.
    const outcome = connecting.catch((e) => e)
    link().events.onOpen()
    await vi.advanceTimersByTimeAsync(10000)
    expect(await outcome).toMatchObject({ errMsg: 'connection timed out' })
    // Without this disconnect the far end could still complete a connection the caller has given
    // up.
    expect(frames().at(-1)).toMatchObject({ op: 'disconnect', deviceId: 'A' })
  })

  it('a closed stand-in link fails the open calls and reports linked devices lost', async () => {
    const states: BleConnectionState[] = []
    port.onConnectionStateChange((s) => states.push(s))
    const connecting = port.connect('A', 10000)
    link().events.onOpen()
    // The connect must be answered first: only a device known to be linked is reported lost when
    // the socket closes.
    answer(1)
    await connecting
    const services = port.getServices('A')
    link().events.onClose()
    await expect(services).rejects.toMatchObject({ errMsg: 'stand-in link closed' })
    expect(states).toEqual([{ deviceId: 'A', connected: false }])
  })
})
