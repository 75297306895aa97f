/*
 * Drives the Bluetooth service through a fake port and a store, checking which devices a scan
 * lists and how a link is made, lost, closed and replaced. Each test builds its own harness, calls
 * `h.svc`, feeds reports in with `emitFound` or `emitState`, and reads the outcome from the store,
 * the commits, the toasts and the ordered record `h.bt.calls`. Link setup runs on fake time:
 * services are asked for 1 s after connecting and the link counts as ready 1 s after that, so the
 * tests step the clock instead of waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DATA_SERVICE } from '@/common/bluetooth'
import { FAKE_BLE_NOTIFY } from '../fakePlatform'
import { DEVICE, flush, harness } from './harness'

// The fake clock is global to the worker, so real timers go back after each test, even one that
// failed half-way.
afterEach(() => vi.useRealTimers())

/**
 * The id defaults to the name, and to 'no-name' when the name is empty, so two nameless devices
 * need explicit ids to be told apart.
 */
const dev = (name: string, deviceId = name || 'no-name') => ({ name, deviceId })

describe('scan', () => {
  it.each([
    ['the adapter does not open', 'openAdapter'],
    ['its state cannot be read', 'getAdapterState'],
  ] as const)('when %s: toast item 0 and no discovery', async (_case, step) => {
    const h = harness()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Replaces the one port method named by the row. `as const` above keeps `step` a literal type,
    // so it can index the port.
    h.bt[step] = async () => { throw new Error('off') }
    await h.svc.queryBluetooth('', 'R4100')
    expect(h.toasts).toHaveBeenCalledWith('Check if the Bluetooth on the phone is turned on')
    expect(h.bt.calls.some(([c]) => c === 'startDiscovery')).toBe(false)
  })

  it('starts discovery with duplicates and lists each device once, in the order found', async () => {
    const h = harness()
    await h.svc.queryBluetooth('', 'R4100')
    expect(h.bt.calls).toContainEqual(['startDiscovery', { allowDuplicates: true }])
    h.bt.emitFound([dev('R4100_9204Q1', 'a')])
    h.bt.emitFound([dev('R4100_9204Q1', 'a')])
    // Of this report only the first device, b, is expected in the list. The repeated report of a
    // adds nothing, which leaves two commits for the three reports.
    h.bt.emitFound([dev('R4100_9205Q2', 'b'), dev('R4100_9206Q3', 'c')])
    expect(h.store.state.blue.blueList).toEqual([
      { name: 'R4100_9204Q1', deviceId: 'a' },
      { name: 'R4100_9205Q2', deviceId: 'b' },
    ])
    expect(h.committed('blue/SET_BLUELIST')).toHaveLength(2)
  })

  // A family matches its own prefix followed by an underscore, so 'R4100 9204Q24080005' with a
  // space is turned down. R4100 also takes 'BL602-BLE-DEV', R1600 also takes 'kpro-R1600', and
  // with an empty family the R1600 device is listed too.
  it.each([
    ['R4100', 'R4100_9204Q24080005', true],
    ['R4100', 'BL602-BLE-DEV', true],
    ['R4100', 'R4100 9204Q24080005', false],
    ['R4100', 'R1600_4202A1', false],
    ['R1600', 'R1600_4202A1', true],
    ['R1600', 'kpro-R1600', true],
    ['R1600', 'R4100_9204Q1', false],
    ['', 'R1600_4202A1', true],
  ])('family %j: %j listed %s', async (family, name, listed) => {
    const h = harness()
    await h.svc.queryBluetooth('', family)
    h.bt.emitFound([dev(name)])
    expect(h.store.state.blue.blueList).toEqual(listed ? [{ name, deviceId: name }] : [])
  })

  it('a device first seen without a name stays unlisted until the link is closed', async () => {
    const h = harness()
    await h.svc.queryBluetooth('', 'R4100')
    h.bt.emitFound([dev('', 'x')])
    // The id x was already seen without a name, so the named report counts as a repeat and is
    // dropped. Closing the link forgets the seen ids, and the same report is then listed without a
    // new scan being started.
    h.bt.emitFound([dev('R4100_9204Q1', 'x')])
    expect(h.store.state.blue.blueList).toEqual([])
    await h.svc.closeBLEConnection()
    h.bt.emitFound([dev('R4100_9204Q1', 'x')])
    expect(h.store.state.blue.blueList).toEqual([{ name: 'R4100_9204Q1', deviceId: 'x' }])
  })

  it('with a flag, discovery runs but nothing is listed', async () => {
    const h = harness()
    await h.svc.queryBluetooth('1', 'R4100')
    h.bt.emitFound([dev('R4100_9204Q1')])
    expect(h.bt.calls.some(([c]) => c === 'startDiscovery')).toBe(true)
    expect(h.store.state.blue.blueList).toEqual([])
  })

  it.each([
    ['R4100', ['R4100_1', 'BL602-BLE-DEV']],
    ['R1600', ['R1600_2']],
    ['R2000', []],
  ])('getBluetoothDevices(%j) rebuilds the list from the known devices', async (family, names) => {
    const h = harness()
    h.bt.known = ['R4100_1', 'R1600_2', '', 'BL602-BLE-DEV', 'Headphones'].map((n) => dev(n))
    await h.svc.getBluetoothDevices(family)
    // The list is committed once per matching device, growing each time, so the last commit is the
    // full list. For R2000 nothing matches and nothing is committed, hence the fallback to an
    // empty list.
    expect(h.committed('blue/SET_BLUELIST').at(-1) ?? []).toEqual(names.map((n) => dev(n)))
    expect(h.committed('blue/SET_BLUELIST')).toHaveLength(names.length)
  })

  it('getBluetoothDevices with no device known leaves the list as it was', async () => {
    const h = harness()
    h.store.commit('blue/SET_BLUELIST', [dev('R4100_1')])
    await h.svc.getBluetoothDevices()
    expect(h.store.state.blue.blueList).toEqual([dev('R4100_1')])
  })

  it('failures to list or stop discovery are only logged', async () => {
    const h = harness()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    h.bt.getFoundDevices = async () => { throw new Error('no') }
    h.bt.stopDiscovery = async () => { throw new Error('no') }
    // Both calls must resolve although the port rejects, so callers need no catch of their own and
    // the user sees no toast.
    await expect(h.svc.getBluetoothDevices()).resolves.toBeUndefined()
    await expect(h.svc.stopBluetoothDevicesDiscovery()).resolves.toBeUndefined()
    expect(h.toasts).not.toHaveBeenCalled()
  })
})

describe('connect', () => {
  it('names the device, waits 1 s for services, and is ready 1 s after notifications start', async () => {
    const h = harness()
    // Not awaited, because the later steps wait on the fake clock, which moves only when the test
    // advances it. `flush` lets the steps that need no time run first.
    void h.svc.connect(DEVICE.id, DEVICE.name)
    await flush()
    expect(h.bt.calls[0]).toEqual(['connect', DEVICE.id, 10000])
    expect(h.store.state.blue.bluetoothName).toEqual({ name: DEVICE.name, id: DEVICE.id })
    expect(h.bt.calls.some(([c]) => c === 'getServices')).toBe(false)

    // At 1000 ms services, characteristics and notifications follow each other with no further
    // wait, yet the status stays false until 2000 ms: 999 ms more is too early, and one more
    // millisecond turns it true.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.bt.calls.map(([c]) => c)).toEqual(['connect', 'getServices', 'getCharacteristics', 'startNotifications'])
    expect(h.bt.calls[2]).toEqual(['getCharacteristics', DEVICE.id, DATA_SERVICE])
    expect(h.store.state.blue.status).toBe(false)

    await vi.advanceTimersByTimeAsync(999)
    expect(h.store.state.blue.status).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.store.state.blue.status).toBe(true)
    expect(h.bt.calls).toContainEqual(['read', DEVICE.id, DATA_SERVICE, FAKE_BLE_NOTIFY])
    // Discovery is stopped last, after the status and the first read, so scanning goes on while
    // the link is being set up.
    expect(h.bt.calls.at(-1)).toEqual(['stopDiscovery'])
  })

  it.each(['fail', 'hang'] as const)('a connection that does (%s): toast item 1, timeout true, link closed', async (mode) => {
    const h = harness()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    h.bt.connectMode = mode
    void h.svc.connect(DEVICE.id, DEVICE.name)
    // 9999 + 1 ms is exactly the 10000 ms limit given to the port. A hanging connection must not
    // be reported before that; a failing one may be reported at once, so the early check is
    // skipped for it.
    await vi.advanceTimersByTimeAsync(9999)
    if (mode === 'hang') expect(h.store.state.blue.timeout).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.toasts).toHaveBeenCalledWith('Connection timed out, try restarting Bluetooth manually and then reopen it')
    expect(h.store.state.blue.timeout).toBe(true)
    expect(h.bt.calls.at(-1)).toEqual(['disconnect', DEVICE.id])
    expect(h.store.state.blue.bluetoothName).toBe('')
  })

  it('without the data service the link stays open and never becomes ready', async () => {
    const h = harness()
    // The lower-case copy of the service id does not count as a match, so the comparison is
    // sensitive to case. The calls end at 'getServices': neither characteristics nor a disconnect
    // follow.
    h.bt.services = ['00001800-0000-1000-8000-00805F9B34FB', DATA_SERVICE.toLowerCase()]
    void h.svc.connect(DEVICE.id, DEVICE.name)
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.store.state.blue.status).toBe(false)
    expect(h.bt.calls.map(([c]) => c)).toEqual(['connect', 'getServices'])
  })

  it('a lost link turns status false and forgets the name; reports about another device do not', async () => {
    const h = harness()
    await h.ready()
    // State reports carry a device id, and one for a device other than the linked one must leave
    // the status alone.
    h.bt.emitState('some-other-device', false)
    expect(h.store.state.blue.status).toBe(true)
    h.bt.emitState(DEVICE.id, false)
    expect(h.store.state.blue.status).toBe(false)
    expect(h.store.state.blue.bluetoothName).toBe('')
  })

  it('reconnecter links again to the last device after a close', async () => {
    const h = harness()
    await h.ready()
    await h.svc.closeBLEConnection()
    expect(h.store.state.blue.status).toBe(false)
    void h.svc.reconnecter()
    // 2000 ms covers the full setup again, 1 s before services and 1 s after notifications. The
    // device id is remembered across the close, since `reconnecter` takes no argument.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.bt.calls.filter(([c]) => c === 'connect')).toEqual([
      ['connect', DEVICE.id, 10000], ['connect', DEVICE.id, 10000],
    ])
    expect(h.store.state.blue.status).toBe(true)
  })

  it('a close that fails keeps the status', async () => {
    const h = harness()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await h.ready()
    // The status follows the real outcome of the disconnect: if the port rejects, the link may
    // still be up and must not be shown as closed.
    h.bt.disconnect = async () => { throw new Error('busy') }
    await h.svc.closeBLEConnection()
    expect(h.store.state.blue.status).toBe(true)
  })

  it.each([
    ['replaced by a connect to another device', (h: ReturnType<typeof harness>) => void h.svc.connect(DEVICE.id, DEVICE.name)],
    ['closed', (h: ReturnType<typeof harness>) => void h.svc.closeBLEConnection()],
  ])('a connect %s while its connection is being made leaves that device disconnected', async (_case, replace) => {
    const h = harness()
    // Takes over the resolver of the pending connection to 'first', so that the test decides when
    // that connection succeeds.
    let linked: () => void = () => {}
    h.bt.connect = (deviceId, timeoutMs) => {
      // The override has to record the call itself, as the checks below read `calls`.
      h.bt.calls.push(['connect', deviceId, timeoutMs])
      return deviceId === 'first' ? new Promise<void>((resolve) => { linked = resolve }) : Promise.resolve()
    }
    void h.svc.connect('first', 'R4100_1')
    await flush()
    replace(h)
    await flush()
    // The connection succeeds only after it was replaced or closed. The late success must be
    // undone with a disconnect, and setup must not go on to ask that device for services;
    // otherwise a link nobody uses would stay open.
    linked()
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.bt.calls).toContainEqual(['disconnect', 'first'])
    expect(h.bt.calls.filter(([c, id]) => c === 'getServices' && id === 'first')).toEqual([])
  })

  it.each([
    ['closed', (h: ReturnType<typeof harness>) => void h.svc.closeBLEConnection()],
    ['lost', (h: ReturnType<typeof harness>) => h.bt.emitState(DEVICE.id, false)],
  ])('a link %s in the second after notifications start stays down', async (_case, end) => {
    const h = harness()
    void h.svc.connect(DEVICE.id, DEVICE.name)
    // 1500 ms falls between the start of notifications at 1000 ms and ready at 2000 ms. The
    // pending ready step must notice that the link ended, or it would turn the status true again.
    await vi.advanceTimersByTimeAsync(1500)
    end(h)
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.store.state.blue.status).toBe(false)
    expect(h.bt.calls.some(([c]) => c === 'read')).toBe(false)
  })

  it('a connect replaced by another one stops where it is', async () => {
    const h = harness()
    void h.svc.connect('first', 'R4100_1')
    // Unlike the case above, the first connection is already made here and its 1 s wait for
    // services is running. When that wait ends, the first connect must see that it was replaced
    // and go no further.
    await flush()
    void h.svc.connect(DEVICE.id, DEVICE.name)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.bt.calls.filter(([c]) => c === 'getServices')).toEqual([['getServices', DEVICE.id]])
    expect(h.store.state.blue.bluetoothName).toEqual({ name: DEVICE.name, id: DEVICE.id })
  })
})
