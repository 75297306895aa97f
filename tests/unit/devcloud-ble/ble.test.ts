// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { DATA_SERVICE, NOTIFY_CHAR, WRITE_CHAR, bleSim } from '../../../devcloud/sim/ble'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { frameSocket, nodeSockets, type Frame } from '../standInSockets'
import { simBluetooth } from '@/platform/sim/bluetooth'
import { makeStore, type TypedStore } from '@/store'
import { createBluetooth } from '@/common/bluetooth'
import { bleWifiMessage, displayDataRequest, paramRead, paramWrite, switchCommand } from '@/common/bleMessages'

let app: FastifyInstance
let state: CloudState

// A fresh app and state for each test, so delays, refusals and switched outputs set by one do not
// reach the next.
beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  await app.ready()
})
afterEach(async () => {
  // Tests that hold the clock get the real one back before the app closes.
  vi.useRealTimers()
  await app.close()
})

/**
 * One device of each family: the station takes Wi-Fi messages of type 910, the storage unit those
 * of type 810.
 */
const STATION = { id: 'C8:47:8C:00:00:05', sn: '9204Q24080005' }
const STORAGE = { id: 'C8:47:8C:00:01:01', sn: '4202A25010101' }
/**
 * `HostPort` has to be a number; a test below sends the text '1883' and the device reports the
 * broker as wrong.
 */
const BROKER = { HostIP: '127.0.0.1', HostPort: 1883, accessUsername: 'dev-broker', accessPsw: 'broker-secret' }

/**
 * Goes through Fastify's inject, so no port is opened. The body is returned whatever the HTTP
 * status, which is why refusals are checked through `ok`.
 */
const control = async (method: 'GET' | 'POST', url: string, payload?: unknown) =>
  (await app.inject({ method, url, payload: payload as any })).json()

/** One phone's central against the simulated devices. */
async function phone() {
  const { ws, got, next } = await frameSocket(app, '/__device/ble')
  let req = 1
  // Replies and notifications share one socket, so each call carries its own number and waits for
  // the reply with that number. Sending and starting to wait happen in the same turn, so no frame
  // is handled in between.
  const call = (op: string, args: Frame = {}) => {
    const mine = req++
    ws.send(JSON.stringify({ op, req: mine, ...args }))
    return next((f) => f.event === 'reply' && f.req === mine)
  }
  // Each data byte becomes one character, and each notification stays a separate entry, so tests
  // can check both the size and the number of pieces.
  const notes = () => got.filter((f) => f.event === 'notify').map((f) => String.fromCharCode(...f.data))
  return {
    got, call, next, notes,
    /** Connected, with notifications on. */
    async link(deviceId = STATION.id) {
      // Failing here names the broken step at once; otherwise a missing link would only show later
      // as replies that never come.
      expect((await call('connect', { deviceId })).ok).toBe(true)
      expect((await call('notify', { deviceId, serviceId: DATA_SERVICE, characteristicId: NOTIFY_CHAR })).ok).toBe(true)
    },
    /** Writes a message in 20-byte slices, as an Android phone does. */
    async write(message: object, deviceId = STATION.id) {
      const bytes = [...new TextEncoder().encode(JSON.stringify(message))]
      // A message of 45 bytes goes out as 20, 20 and 5. Each slice waits for its reply before the
      // next, which keeps them in order, and the first failed one ends the write and is returned
      // so a test can read its code.
      for (let i = 0; i < bytes.length; i += 20) {
        const r = await call('write', { deviceId, serviceId: DATA_SERVICE, characteristicId: WRITE_CHAR, data: bytes.slice(i, i + 20) })
        if (!r.ok) return r
      }
      return { ok: true }
    },
    /** Waits until the notifications so far join into `count` JSON texts. */
    async replies(count: number): Promise<Frame[]> {
      // About 3 s of polls; counted, as some tests hold the clock.
      for (let polls = 0; ; polls++) {
        // The count runs from the opening of the socket, not from the last call: after one reply
        // has been read, the next is awaited with `replies(2)` and taken from the second place.
        const texts = joinAll(notes())
        if (texts.length >= count) return texts.slice(0, count)
        if (polls > 600) throw new Error(`${texts.length} of ${count} replies`)
        await new Promise((r) => setTimeout(r, 5))
      }
    },
    close: () => ws.terminate(),
  }
}

/** Joins notification texts into the JSON values they carry. */
function joinAll(notes: string[]): Frame[] {
  // Tries to parse after every piece and keeps collecting while that fails. An object cannot parse
  // before its closing brace, so `{"a":` and `1}` give one value, not two. A piece lost from the
  // middle would leave the buffer unparsable and hold back everything after it.
  const out: Frame[] = []
  let buffer = ''
  for (const n of notes) {
    buffer += n
    try {
      out.push(JSON.parse(buffer))
      buffer = ''
    } catch {}
  }
  return out
}

describe('replies lost, switches refused, a failed Wi-Fi join', () => {
  it('loses every reply for the time asked through /__sim/ble, while the device still acts, then answers again', async () => {
    // The loss is timed by the clock, which the test moves; the replies still go out on real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    await control('POST', '/__sim/ble', { replyDelayMs: 0 })
    const p = await phone()
    await p.link()
    expect(await control('POST', '/__sim/ble', { lossMs: 300 })).toEqual({ ok: true })
    // An exact 300 is possible only because the clock stands still until the test moves it.
    expect((await control('GET', '/__sim/ble')).lossLeftMs).toBe(300)
    await p.write(switchCommand(STATION.sn, '13001', true))
    await p.write(displayDataRequest('Quorvane'))
    // With a reply delay of 0, 100 ms of real time is ample for a reply to arrive, so the empty
    // list means it was lost and not merely late.
    await new Promise((r) => setTimeout(r, 100))
    expect(p.notes()).toEqual([])
    // the command reached the device: the light is on
    expect(bleSim(state).devices.find((d) => d.sn === STATION.sn)?.attr.lightLineStatus).toBe(1)
    expect((await control('GET', '/__sim/ble')).lost).toBeGreaterThanOrEqual(2)
    // 299 of 300 ms leave 1, and one more ends the loss. Going to the edge in two steps shows that
    // it does not end early.
    vi.advanceTimersByTime(299)
    expect((await control('GET', '/__sim/ble')).lossLeftMs).toBe(1)
    vi.advanceTimersByTime(1)
    expect((await control('GET', '/__sim/ble')).lossLeftMs).toBe(0)
    // The lost replies are not sent afterwards: the first one received answers this new request,
    // and it shows the light that was switched on during the loss.
    await p.write(displayDataRequest('Quorvane'))
    const [reply] = await p.replies(1)
    expect(reply).toMatchObject({ boardType: 'qv', attr: { lightLineStatus: 1 } })
    p.close()
  })

  it('a loss can be ended early, and a bad duration is refused', async () => {
    await control('POST', '/__sim/ble', { lossMs: 60_000 })
    // The refusal comes while a minute-long loss is still running; 0 is a valid duration and ends
    // it.
    expect(await control('POST', '/__sim/ble', { lossMs: -1 })).toMatchObject({ ok: false })
    expect(await control('POST', '/__sim/ble', { lossMs: 0 })).toEqual({ ok: true })
    expect((await control('GET', '/__sim/ble')).lossLeftMs).toBe(0)
  })

  // The command switches the AC output off. When it is obeyed, the event says 0 and `acStatus`
  // drops to 0; when refused, both stay at 1. `switchReply` changes only the message type, so the
  // last row combines the two settings independently.
  it.each([
    [{}, 300, 0, 0],
    [{ switchReply: 601 }, 601, 0, 0],
    [{ switching: 'refuse' }, 300, 1, 1],
    [{ switching: 'refuse', switchReply: 601 }, 601, 1, 1],
  ])('switch reply with %j: msgType %i, the event and the output say %i', async (mode, msgType, value, kept) => {
    await control('POST', '/__sim/ble', { replyDelayMs: 0, ...mode })
    expect(await control('GET', '/__sim/ble')).toMatchObject({ switchReply: msgType })
    const p = await phone()
    await p.link()
    await p.write(switchCommand(STATION.sn, '13004', false))
    const [reply] = await p.replies(1)
    expect(reply).toMatchObject({ msgType, eventList: [{ id: '15002', value }] })
    expect(bleSim(state).devices.find((d) => d.sn === STATION.sn)?.attr.acStatus).toBe(kept)
    p.close()
  })

  it('a switch reply other than 300 or 601 is not taken', async () => {
    expect(await control('POST', '/__sim/ble', { switchReply: 200 })).toMatchObject({ ok: false })
  })

  // Silence is the only sign of a failed join over Bluetooth. The control interface still records
  // both attempts, in order, as `joined` false and then true.
  it('with join "home", a wrong Wi-Fi password is a failed join: no Bluetooth answer (the Parts have no failure report)', async () => {
    await control('POST', '/__sim/ble', { replyDelayMs: 0, join: 'home' })
    const p = await phone()
    await p.link()
    await p.write(bleWifiMessage('Home-Net', 'not-the-password', BROKER, 910))
    await new Promise((r) => setTimeout(r, 100))
    expect(p.notes()).toEqual([])
    await p.write(bleWifiMessage('Home-Net', 'home-pass-2024', BROKER, 910))
    // The first attempt gave no notification, so the first reply here belongs to the second
    // message.
    const [reply] = await p.replies(1)
    expect(reply).toMatchObject({ devId: STATION.sn })
    const seen = await control('GET', '/__sim/ble')
    expect(seen.provisioned.map((x: Frame) => x.joined)).toEqual([false, true])
    expect(JSON.stringify(seen)).not.toMatch(/not-the-password|home-pass-2024/)
    p.close()
  })
})

describe('the simulated Bluetooth devices', () => {
  it('advertise one device to an event; a scan without duplicates reports each once', async () => {
    const p = await phone()
    expect((await p.call('startScan', { allowDuplicates: false })).ok).toBe(true)
    // Once this device has been reported, a further 50 ms leave room for repeats, which the exact
    // list of names below would expose.
    await p.next((f) => f.event === 'found' && f.devices[0].deviceId === '5A:11:22:33:44:66')
    await new Promise((r) => setTimeout(r, 50))
    const found = p.got.filter((f) => f.event === 'found')
    expect(found.every((f) => f.devices.length === 1)).toBe(true)
    expect(found.map((f) => f.devices[0].name)).toEqual([
      'R4100_9204Q24080005', 'R4100_9205Q24080006', 'R4100_9204Q25010008', 'R1600_4202A25010101', 'Headphones', '',
    ])
    p.close()
  })

  it('offer the data service with a notify and a write characteristic', async () => {
    const p = await phone()
    await p.call('connect', { deviceId: STATION.id })
    expect((await p.call('services', { deviceId: STATION.id })).value).toContain(DATA_SERVICE)
    const chars = (await p.call('characteristics', { deviceId: STATION.id, serviceId: DATA_SERVICE })).value
    // Each pair says whether the uuid contains 00000001 and whether it contains 00000002, so the
    // result fixes the number of characteristics as well as their order.
    expect(chars.map((c: Frame) => [c.uuid.includes('00000001'), c.uuid.includes('00000002')])).toEqual([[true, false], [false, true]])
    p.close()
  })

  it('a station joins slices and answers display requests with a status record that changes', async () => {
    await control('POST', '/__sim/ble', { replyDelayMs: 0, chunk: 20 })
    const p = await phone()
    await p.link()
    await p.write(displayDataRequest('Quorvane'))
    const [first] = await p.replies(1)
    expect(first).toMatchObject({ devId: STATION.sn, boardType: 'qv' })
    expect(Object.keys(first.attr)).toHaveLength(28)
    // The status record is far longer than 20 characters, so it has to arrive in several pieces
    // that `replies` joins again.
    expect(p.notes().every((n) => n.length <= 20)).toBe(true)
    await p.write(displayDataRequest(STATION.sn, 'devId'))
    const [, second] = await p.replies(2)
    // The charge level has to move between two requests, so that a display fed by the device
    // visibly changes.
    expect(second.attr.soc).not.toBe(first.attr.soc)
    p.close()
  })

  it('a station switches outputs, reads and writes parameters, each reply in one notification', async () => {
    await control('POST', '/__sim/ble', { replyDelayMs: 0, chunk: 20 })
    const p = await phone()
    await p.link()
    await p.write(switchCommand(STATION.sn, '13004', false))
    await p.write(paramWrite(STATION.sn, '13008', 120))
    await p.write(paramRead(STATION.sn, ['13005', '13006', '13007', '13008', '13009', '13010', '13011', '13012']))
    const [sw, written, read1, read2] = await p.replies(4)
    // Four replies in four notifications although `chunk` is 20: switch and parameter replies are
    // sent whole, and only the display record is sliced. The count must be taken before the
    // display request below, whose pieces would add to it.
    expect(p.notes()).toHaveLength(4)
    expect(sw).toMatchObject({ msgType: 300, eventList: [{ id: '15002', value: 0 }] })
    expect(written.paramList).toEqual([{ id: '13008', value: 120 }])
    // Eight ids are asked for in one message and come back as two records of four. 13008 is the
    // fourth id, so the value written before is found in the first record.
    expect([read1.paramList.length, read2.paramList.length]).toEqual([4, 4])
    expect(read1.paramList).toContainEqual({ id: '13008', value: 120 })
    await p.write(displayDataRequest('Quorvane'))
    // Skips the four replies already checked. The fifth shows both earlier commands in the status
    // record: the output is off with no inverter power, and the screen time is the 120 written to
    // 13008.
    const [, , , , display] = await p.replies(5)
    expect(display.attr).toMatchObject({ acStatus: 0, inverterOutputPower: 0, screenCloseTime: 120 })
    p.close()
  })

  it.each([
    ['a station', STATION, 910, { devId: STATION.sn }],
    ['the storage unit', STORAGE, 810, { devGroup: [{ sn: STORAGE.sn, hw: 'V1.0', sw: 'V1.0.3' }] }],
  ])('%s takes its Wi-Fi message and answers; no password is kept or sent back', async (_n, dev, msgType, expected) => {
    await control('POST', '/__sim/ble', { replyDelayMs: 0 })
    const p = await phone()
    await p.link(dev.id)
    // The cast only satisfies the parameter's type; for the storage unit the value passed is still
    // 810.
    await p.write(bleWifiMessage('Home-Net', 'wifi-secret-pw', BROKER, msgType as 910), dev.id)
    const [reply] = await p.replies(1)
    expect(reply).toMatchObject({ wifiCode: expect.any(String), ...expected })
    const seen = await control('GET', '/__sim/ble')
    expect(seen.provisioned).toEqual([{
      at: expect.any(Number), sn: dev.sn, msgType, ssid: 'Home-Net', hostIp: 'mqtt://127.0.0.1', brokerOk: true, joined: true,
      keys: ['SSID', 'PWD', 'UserName', 'UserPwd', 'HostIP', 'HostPort', 'msgType'],
    }])
    // Looks in three places: what the control interface returns, what the simulation holds in
    // memory, and what the device sent to the phone.
    for (const text of [JSON.stringify(seen), JSON.stringify(bleSim(state)), JSON.stringify(p.notes())]) {
      expect(text).not.toContain('wifi-secret-pw')
      expect(text).not.toContain('broker-secret')
    }
    p.close()
  })

  it('a Wi-Fi message of the other family or with a wrong broker is not taken as good', async () => {
    await control('POST', '/__sim/ble', { replyDelayMs: 0 })
    const p = await phone()
    await p.link()
    await p.write(bleWifiMessage('Home-Net', 'pw', BROKER, 810))
    await p.write(bleWifiMessage('Home-Net', 'pw', { ...BROKER, HostPort: '1883' }, 910))
    // Only the second message is answered. Type 810 is not the station's, so it is counted as
    // ignored and leaves no record; the 910 with the port as text is recorded, with `brokerOk`
    // false.
    await p.replies(1)
    const seen = await control('GET', '/__sim/ble')
    expect(seen.provisioned.map((x: Frame) => x.brokerOk)).toEqual([false])
    expect(seen.ignored).toBe(1)
    p.close()
  })

  // The last row sends an empty settings body, which is accepted and changes nothing; the failure
  // there comes from the device id alone.
  it.each([
    ['the adapter is off', { adapter: 'off' }, 'openAdapter', {}],
    ['connections are refused', { connect: 'refuse' }, 'connect', { deviceId: STATION.id }],
    ['the device is unknown', {}, 'connect', { deviceId: 'nope' }],
  ])('when %s the call fails', async (_n, config, op, args) => {
    expect(await control('POST', '/__sim/ble', config)).toEqual({ ok: true })
    const p = await phone()
    expect((await p.call(op, args)).ok).toBe(false)
    p.close()
  })

  it('armed write faults fail writes with their code; a drop reports the link lost', async () => {
    await control('POST', '/__sim/ble', { writeFault: { times: 1, code: 10003 } })
    const p = await phone()
    await p.link()
    // The text `{"a":1}` is 7 bytes and fits one slice, so each message is a single write and the
    // one armed fault is used up by the first.
    expect(await p.write({ a: 1 })).toMatchObject({ ok: false, code: 10003 })
    expect((await p.write({ a: 1 })).ok).toBe(true)
    expect(await control('POST', '/__sim/ble/drop')).toEqual({ ok: true, dropped: 1 })
    expect(await p.next((f) => f.event === 'state')).toMatchObject({ deviceId: STATION.id, connected: false })
    // A drop ends the connection for good: writes fail until the phone connects again.
    expect((await p.write({ a: 1 })).ok).toBe(false)
    p.close()
  })

  it('the control interface refuses settings it does not know', async () => {
    // Each body holds one bad setting, so every refusal can be traced to that field.
    for (const body of [{ adapter: 'maybe' }, { connect: 'later' }, { chunk: 0 }, { writeFault: { times: 0 } }]) {
      expect((await control('POST', '/__sim/ble', body)).ok).toBe(false)
    }
  })
})

describe('the link service against the stand-in, on loopback', () => {
  // Polls the store every 10 ms, as the service reports its progress there. The interval is
  // cleared on both outcomes, so a wait that timed out leaves no timer running.
  const until = (ok: () => boolean, ms = 5000) =>
    new Promise<void>((resolve, reject) => {
      const started = Date.now()
      const t = setInterval(() => {
        if (ok()) {
          clearInterval(t)
          resolve()
        } else if (Date.now() - started > ms) {
          clearInterval(t)
          reject(new Error('timed out'))
        }
      }, 10)
    })

  async function service(): Promise<TypedStore & { svc: ReturnType<typeof createBluetooth> }> {
    // The simulated adapter connects by URL, so this part needs a real port. Port 0 lets the
    // system choose a free one, which can be read only once the server listens; the check below
    // narrows the type, as `address()` may also give null or a pipe name.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    await control('POST', '/__sim/ble', { replyDelayMs: 0 })
    const fake = makeFakePlatform()
    fake.systemInfo.platform = 'android'
    setPlatform({ ...fake, bluetooth: simBluetooth(`http://127.0.0.1:${address.port}`, nodeSockets) })
    const store = makeStore()
    // The service is added to the very store it writes to, so a test can call `svc` and watch
    // `state` on one object.
    return Object.assign(store, { svc: createBluetooth(store) })
  }

  it('scans, links, reads display data, switches an output and provisions Wi-Fi without logging a password', async () => {
    const printed: string[] = []
    // The console is replaced before the service exists, so whatever it prints from its creation
    // on is collected.
    for (const m of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => { printed.push(a.map(String).join(' ')) })
    }
    const store = await service()
    const { svc } = store

    await svc.queryBluetooth('', 'R4100')
    // Six devices advertise, and the name prefix leaves the three stations; the storage unit, the
    // headphones and the nameless one drop out.
    await until(() => store.state.blue.blueList.length === 3)
    expect(store.state.blue.blueList.map((d) => d.name)).toEqual(['R4100_9204Q24080005', 'R4100_9205Q24080006', 'R4100_9204Q25010008'])

    // The promise is not awaited; the link counts as up when the store says so, which is also what
    // the pages look at.
    void svc.connect(STATION.id, 'R4100_9204Q24080005')
    await until(() => store.state.blue.status)
    expect(store.state.blue.bluetoothName).toEqual({ name: 'R4100_9204Q24080005', id: STATION.id })

    svc.setDisplayControlInfo(displayDataRequest('Quorvane'), '210-13030')
    await until(() => (store.state.blue.attribute as Frame).boardType === 'qv')
    // Pins the output as on beforehand, so the 0 awaited after the switch command is a real
    // change.
    expect((store.state.blue.attribute as Frame).attr.acStatus).toBe(1)

    svc.send(switchCommand(STATION.sn, '13004', false), '600')
    await until(() => (store.state.blue.control as Frame).msgType === 300)
    // The service asks for display data again by itself.
    await until(() => (store.state.blue.attribute as Frame).attr.acStatus === 0)

    svc.send(bleWifiMessage('Home-Net', 'wifi-secret-pw', BROKER, 910), '910')
    // Waits for the `devId` and not just for an object, since the store may hold network
    // information without one.
    await until(() => Boolean(store.state.blue.networkInfo?.devId))
    // The two names are crosswise: `bluetoothName` holds the device id, and `bluetoothDeviceId`
    // holds the advertised name.
    expect(store.state.blue.networkInfo).toMatchObject({ devId: STATION.sn, bluetoothName: STATION.id, bluetoothDeviceId: 'R4100_9204Q24080005' })
    expect((await control('GET', '/__sim/ble')).provisioned[0].brokerOk).toBe(true)

    await svc.closeBLEConnection()
    expect(store.state.blue.status).toBe(false)
    // Checked last, so that output from provisioning and from closing the link is covered too.
    expect(printed.join('\n')).not.toMatch(/wifi-secret-pw|broker-secret/)
  })
})
