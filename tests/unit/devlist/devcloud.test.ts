// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { LIVE_DATA_MS, REPORT_WINDOW_MS } from '../../../devcloud/socket'

let app: FastifyInstance
let state: CloudState
let token: string

beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  await app.ready()
  token = state.issueToken('demouser')
})

afterEach(async () => {
  // The real clock comes back before the app closes, so shutdown does not run on faked timers, and
  // a failed test cannot leave them in place for the next one.
  vi.useRealTimers()
  await app.close()
})

/**
 * A function rather than a constant, because token is reassigned for each test and must be read at
 * the time of the call.
 */
const auth = () => ({ authorization: token })

/**
 * Requests carry the demo user's token unless other headers are given; passing an empty object
 * sends none. The result is the parsed body, whose code field holds the outcome the tests compare.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = auth()) {
  const res = await app.inject({ method, url, payload: payload as any, headers })
  return res.json()
}

const sim = (path: string, body: unknown = {}) => call('POST', `/__sim/${path}`, body, {})
const list = async () => (await call('GET', '/api/scene/user/list/V2')).data as Record<string, any>[]
/**
 * Several ids become a repeated parameter, for example equipIds=A&equipIds=B, and the answer is
 * one combined state for the group.
 */
const online = async (...sns: string[]) =>
  (await call('GET', `/api/equip/select/online/equip?${sns.map((s) => `equipIds=${s}`).join('&')}`)).data

describe('the device list', () => {
  it('answers 401 for a missing or wrong token', async () => {
    for (const headers of [{}, { authorization: 'not-a-token' }] as Record<string, string>[]) {
      expect((await call('GET', '/api/scene/user/list/V2', undefined, headers)).code).toBe(401)
    }
  })

  it('holds the demo account with every kind the list tells apart', async () => {
    const devices = await list()
    for (const d of devices) {
      // The main id is repeated as the first entry of equipIds.
      expect(d.equipIds[0]).toBe(d.equipId)
      expect(typeof d.id).toBe('number')
      if (d.equipType === 'HES') expect(['auto', 'smart', 'manual', 'eleMeter']).toContain(d.outputType)
      else expect([d.equipType, d.outputType, ['on', 'off'].includes(d.devStatus)]).toEqual(['QV', null, true])
    }
    const kinds = devices.map((d) => `${d.equipType} ${d.equipId.slice(0, 4)}`)
    expect(kinds).toEqual(expect.arrayContaining(['HES 9105', 'HES 9106', 'HES 4202', 'QV 9204', 'QV 9205']))
    // Exactly one HES device has a prefix outside the three known ones, and the next line asks the
    // same of QV, so the list also covers a model of each type that the prefixes do not identify.
    expect(devices.filter((d) => d.equipType === 'HES' && !['9105', '9106', '4202'].includes(d.equipId.slice(0, 4)))).toHaveLength(1)
    expect(devices.filter((d) => d.equipType === 'QV' && !['9203', '9204', '9205', '9206'].includes(d.equipId.slice(0, 4)))).toHaveLength(1)
    const stations = devices.filter((d) => d.equipType === 'QV')
    expect(new Set(stations.map((d) => d.mainEquipOnline))).toEqual(new Set([0, 1]))
    expect(stations.some((d) => d.devStatus === 'off')).toBe(true)
  })
})

describe('registering a provisioned device', () => {
  const records = [{ sn: '9105N0001', hw: '', sw: '' }, { sn: '9105N0002', hw: '', sw: '' }]

  it.each([
    ['no list', { sn: '9105N0001' }],
    ['an empty list', []],
    ['a record without sn', [{ hw: '' }]],
    ['a numeric sn', [{ sn: 9105 }]],
  ])('refuses %s', async (_name, body) => {
    expect(await call('POST', '/api/equip/register/equip/V2', body)).toMatchObject({ code: 500 })
  })

  it('refuses a device bound to another account', async () => {
    // This sn is the demo account's scene, so registering it with the other user's token has to
    // fail.
    const taken = [{ sn: '9105A24030001', hw: '', sw: '' }]
    const other = state.issueToken('emptyuser')
    expect(await call('POST', '/api/equip/register/equip/V2', taken, { authorization: other })).toMatchObject({ code: 500 })
  })

  it('comes online and into the list after the delay set by the test', async () => {
    // Only Date is faked, so requests still run on real timers while the test moves the clock.
    // That works because the online state follows from comparing times, not from a pending timer.
    vi.useFakeTimers({ toFake: ['Date'] })
    expect(await sim('devices/online-delay', { ms: 10000 })).toEqual({ ok: true })
    expect((await call('POST', '/api/equip/register/equip/V2', records)).code).toBe(200)
    // With a delay of 10000 ms the device is still offline at 9999 and online at exactly 10000, so
    // the limit itself counts as reached.
    vi.advanceTimersByTime(9999)
    expect(await online('9105N0001', '9105N0002')).toEqual({ isOnline: 0, workStatus: 0 })
    expect((await list()).some((d) => d.equipId === '9105N0001')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await online('9105N0001', '9105N0002')).toEqual({ isOnline: 1, workStatus: 1 })
    // Records registered in one request become a single device: the first sn is its equipId and
    // both appear in equipIds.
    expect((await list()).find((d) => d.equipId === '9105N0001')).toMatchObject({
      equipType: 'HES', equipIds: ['9105N0001', '9105N0002'], outputType: 'manual',
    })
  })

  it('with a delay of null never comes online', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await sim('devices/online-delay', { ms: null })
    await call('POST', '/api/equip/register/equip/V2', records)
    // One hour of faked time, far beyond any delay used here.
    vi.advanceTimersByTime(3600_000)
    expect((await online('9105N0001')).isOnline).toBe(0)
  })

  it('reports the seeded online state and forgets the delay on reset', async () => {
    // One seeded device online, one offline, and an unknown id, which reads as offline instead of
    // causing an error.
    expect([(await online('9204Q24080005')).isOnline, (await online('9205Q24080006')).isOnline, (await online('X')).isOnline])
      .toEqual([1, 0, 0])
    await sim('devices/online-delay', { ms: null })
    state.reset()
    token = state.issueToken('demouser')
    await call('POST', '/api/equip/register/equip/V2', records)
    expect((await online('9105N0001')).isOnline).toBe(0)
  })
})

describe('switching live reporting', () => {
  // The body must be an object from device id to the string '1' or '0'. A numeric 1 is refused,
  // and so is a bare list of ids.
  it.each([
    [{ '9204Q24080005': '1', '9205Q24080006': '0' }, 200],
    [{ '9204Q24080005': 1 }, 500],
    [['9204Q24080005'], 500],
  ])('%j answers %i', async (body, code) => {
    expect((await call('POST', '/api/qv/v2/report/switch', body)).code).toBe(code)
  })
})

describe('the live-data socket', () => {
  // got holds the messages that no next call has claimed yet, in order of arrival.
  type Client = { ws: WebSocket; got: Record<string, any>[]; next(pred: (m: Record<string, any>) => boolean): Promise<Record<string, any>> }

  async function connect(path = `/equip/info/${token}`): Promise<Client> {
    const got: Record<string, any>[] = []
    const waiters: { pred: (m: Record<string, any>) => boolean; resolve: (m: Record<string, any>) => void }[] = []
    const ws = await app.injectWS(path, {}, {
      // The listener is attached in onInit, before the connection is handed back, so the greeting
      // sent right after connecting is not lost.
      onInit: (s) => s.on('message', (data) => {
        const m = JSON.parse(String(data))
        // A message goes either to the first waiter that matches or into got, never to both.
        const w = waiters.find((x) => x.pred(m))
        if (!w) return got.push(m)
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(m)
      }),
    })
    const next = (pred: (m: Record<string, any>) => boolean) =>
      new Promise<Record<string, any>>((resolve) => {
        const seen = got.find(pred)
        // A message already received is removed once claimed, so a second next with the same
        // predicate waits for a newer one, and an empty got means nothing unexpected came.
        if (seen) { got.splice(got.indexOf(seen), 1); resolve(seen) } else waiters.push({ pred, resolve })
      })
    return { ws, got, next }
  }

  const send = (c: Client, msg: unknown) => c.ws.send(JSON.stringify(msg))
  /** Waits until everything the server sent so far has arrived. */
  const roundTrip = async (c: Client) => {
    // An empty heartbeat still gets an answer, and messages on one socket arrive in order, so
    // whatever was sent earlier is in by then. It also counts as a heartbeat that keeps live
    // reporting going, so using it inside the report window changes when pushing ends.
    send(c, { heartbeat: [] })
    await c.next((m) => 'heartbeat' in m)
  }
  const SCENE = '9105A24030001'

  it.each([
    ['a wrong token', '/equip/info/not-a-token'],
    ['no token', '/equip/info/'],
  ])('refuses %s', async (_name, path) => {
    // The token is checked during the upgrade, so the attempt fails with 401 and no socket ever
    // opens.
    await expect(app.injectWS(path)).rejects.toThrow(/401/)
  })

  it('greets, then answers heartbeats, page-init and output-type requests', async () => {
    const c = await connect()
    expect(await c.next((m) => 'code' in m)).toEqual({ code: 200, message: 'success' })
    send(c, { heartbeat: [SCENE, '9106A24050002', '9204Q24080005', 'unknown'] })
    // Four ids are asked about and two come back: the online scene as 1 and the offline one as 0.
    // The QV station and the unknown id are left out rather than reported as 0.
    expect(await c.next((m) => 'heartbeat' in m)).toEqual({ heartbeat: { [SCENE]: 1, '9106A24050002': 0 } })
    // Two requests in one message are answered by two separate messages.
    send(c, { pageInit: { mainEquipId: SCENE, equipIds: [SCENE, '9105B24030011'] }, heartbeat: [SCENE] })
    const init = await c.next((m) => 'pageInitInfo' in m)
    expect(init.pageInitInfo.versionInfos.map((v: any) => v.equipId)).toEqual([SCENE, '9105B24030011'])
    // remark is itself a JSON string inside the message, with one entry per language, so it needs
    // a second parse.
    expect(Object.keys(JSON.parse(init.pageInitInfo.versionInfos[0].remark))).toEqual(['zh', 'en', 'de', 'fr'])
    expect(await c.next((m) => 'heartbeat' in m)).toEqual({ heartbeat: { [SCENE]: 1 } })
    send(c, { getOutputType: '4202A24060003' })
    expect(await c.next((m) => 'outputType' in m)).toEqual({ outputType: 'smart' })
    c.ws.terminate()
  })

  it('pushes live data for a reported scene until the report window ends', async () => {
    // Faked before connecting, so that the server's push interval is created on the fake clock.
    // setTimeout stays real, and socket traffic goes on by itself while the pushes wait for the
    // test.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const c = await connect()
    send(c, { reportEquip: [SCENE] })
    // The first data come without the clock being moved, so a report request is answered at once
    // and the interval supplies the rest.
    const first = await c.next((m) => SCENE in m)
    expect(Object.keys(first)).toEqual([SCENE])
    const data = first[SCENE]
    expect(Object.keys(data)).toEqual(['totalPv1power', 'totalPv2power', 'totalInvPower', 'plugPower', 'totalCapacity', 'list'])
    expect(data.list.map((p: any) => p.equipId)).toEqual(['9105B24030011', '9105B24030012'])
    expect(Object.keys(data.list[0])).toEqual(['equipId', 'isWork', 'invertError', 'pvError', 'bmsError', 'capacity', 'soc', 'temp'])
    vi.advanceTimersByTime(LIVE_DATA_MS)
    await c.next((m) => SCENE in m)
    // Runs the clock past the end of the window in one step, with no heartbeat on the way that
    // would extend it. The round trip comes afterwards and does not start the pushes again.
    vi.advanceTimersByTime(REPORT_WINDOW_MS + LIVE_DATA_MS)
    await roundTrip(c)
    expect(c.got.length).toBeGreaterThan(5)
    // Emptied in place, because the message listener keeps writing to this same array.
    c.got.splice(0)
    vi.advanceTimersByTime(LIVE_DATA_MS * 3)
    await roundTrip(c)
    expect(c.got).toEqual([])
    c.ws.terminate()
  })

  it('goes on pushing past the report window while the app keeps its heartbeat', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const c = await connect()
    send(c, { reportEquip: [SCENE] })
    await c.next((m) => SCENE in m)
    // The app's heartbeat every 5 s, and no report request once data come.
    for (let s = 5; s <= 2 * REPORT_WINDOW_MS / 1000; s += 5) {
      vi.advanceTimersByTime(5000)
      await roundTrip(c)
    }
    c.got.splice(0)
    vi.advanceTimersByTime(LIVE_DATA_MS)
    await c.next((m) => SCENE in m)
    c.ws.terminate()
  })

  it('sends no live data for a scene that is offline, after stop-data, or of another account', async () => {
    const c = await connect()
    // Claims the greeting, so that got can be expected to be completely empty at the end.
    await c.next((m) => 'code' in m)
    await sim('scene/offline', { sn: SCENE })
    send(c, { heartbeat: [SCENE] })
    expect(await c.next((m) => 'heartbeat' in m)).toEqual({ heartbeat: { [SCENE]: 0 } })
    send(c, { reportEquip: [SCENE, '8888X0000001'] })
    await sim('socket/stop-data')
    send(c, { reportEquip: ['4202A24060003'] })
    // A report request that is granted gets its first data at once, so one round trip is enough to
    // show that none were sent.
    await roundTrip(c)
    expect(c.got).toEqual([])
    c.ws.terminate()
  })

  it('the control interface closes every socket from the server side', async () => {
    const c = await connect()
    // Listening starts before the close is requested, since the event could otherwise fire before
    // anyone waits for it.
    const closed = new Promise<number>((r) => c.ws.on('close', (code) => r(code)))
    expect(await sim('socket/close')).toEqual({ ok: true, closed: 1 })
    expect(await closed).toBe(1012)
    expect((await call('GET', '/__sim/socket', undefined, {})).open).toBe(0)
  })
})
