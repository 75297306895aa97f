// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { bleSim } from '../../../devcloud/sim/ble'

const STATION = '9204Q24080005'
const OFFLINE_STATION = '9205Q24080006'
const NEW_STATION = '9204Q25010008'

let app: FastifyInstance
let state: CloudState
let token: string

// A new app and state for each test keep switched reporting, sent controls and registrations from
// reaching the next one. The token is issued straight from the state, so no sign-in request is
// needed.
beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  await app.ready()
  token = state.issueToken('demouser')
})

afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

/**
 * Requests are injected into the app without opening a port. Only the parsed body is returned, so
 * the code checked in these tests is the field in the body, not the HTTP status. The default
 * header is evaluated at call time and so carries the current test's token.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = { authorization: token }) {
  const res = await app.inject({ method, url, payload: payload as any, headers })
  return res.json()
}
/**
 * Without a body this reads the simulation by GET, with one it changes it by POST. The empty
 * headers replace the default, so no token is sent.
 */
const sim = (path: string, body?: unknown) => (body === undefined ? call('GET', `/__sim/${path}`, undefined, {}) : call('POST', `/__sim/${path}`, body, {}))
const attribute = (sn = STATION) => call('GET', `/api/equip/qv/attribute?equipId=${sn}`)
const control = (body: Record<string, unknown>) => call('POST', '/api/qv/v2/control', body)
const report = (body: Record<string, string>) => call('POST', '/api/qv/v2/report/switch', body)

describe('sign-in', () => {
  it.each([
    ['GET', `/api/equip/qv/attribute?equipId=${STATION}`, undefined],
    ['POST', '/api/qv/v2/control', { equipId: STATION, semaphoreCode: '13002', value: 0 }],
    ['POST', '/api/equip/register/qv/equip', { devId: NEW_STATION }],
  ] as const)('%s %s answers 401 without a valid token', async (method, url, body) => {
    // The explicit empty headers keep the default token out; the second call sends a token that
    // was never issued. Both must give the same 401.
    expect((await call(method, url, body, {})).code).toBe(401)
    expect((await call(method, url, body, { authorization: 'wrong' })).code).toBe(401)
  })
})

describe('the status record', () => {
  it('is the flat record of the station, and changes as it is read', async () => {
    const first = await attribute()
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ devId: STATION, usbStatus: 1, acStatus: 1 })
    // An exact count: a field added to or dropped from the record has to be reflected here.
    expect(Object.keys(first.data)).toHaveLength(28)
    const second = await attribute()
    expect(second.data.inverterOutputPower).not.toBe(first.data.inverterOutputPower)
    expect(second.data.soc).not.toBe(first.data.soc)
  })

  it('is the record the Bluetooth simulation shows for the same station', async () => {
    await attribute()
    const dev = bleSim(state).devices.find((d) => d.sn === STATION)!
    const data = (await attribute()).data
    // dev was fetched before the second read, and reading changes soc. The values agree only if
    // dev.attr follows the live record; a copy taken earlier would still hold the older soc.
    expect(data.soc).toBe(dev.attr.soc)
  })

  it('is empty for an offline station, and refused for someone else\'s or a scene', async () => {
    // Offline is a success with null data, unlike a station the account may not read, which gets
    // code 500. A client has to tell the two apart.
    expect(await attribute(OFFLINE_STATION)).toMatchObject({ code: 200, data: null })
    expect((await attribute(NEW_STATION)).code).toBe(500)
    expect((await attribute('9105A24030001')).code).toBe(500)
  })

  it('is empty while reporting is off, and comes back when the app switches reporting on', async () => {
    expect((await report({ [STATION]: '0' })).code).toBe(200)
    expect((await attribute()).data).toBeNull()
    // A value other than '0' or '1' is refused and leaves the switch as it was, so the record
    // stays empty.
    expect((await report({ [STATION]: 'on' })).code).toBe(500)
    expect((await attribute()).data).toBeNull()
    await report({ [STATION]: '1' })
    expect((await attribute()).data).toMatchObject({ devId: STATION })
    // The simulation route sets the same switch with a boolean, and the app's next read sees it.
    expect(await sim('station', { sn: STATION, reporting: false })).toEqual({ ok: true })
    expect((await attribute()).data).toBeNull()
  })
})

describe('control', () => {
  it('switches an output after the station\'s delay', async () => {
    // Only Date is faked, so injected requests still complete by themselves while the station's
    // delay is measured on a clock the test moves.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 })
    expect(await control({ equipId: STATION, semaphoreCode: '13004', value: 0 })).toMatchObject({ code: 200 })
    // The control is accepted with 200 but not applied yet: at the same instant acStatus is still
    // 1, and 1500 ms later it is 0.
    expect((await attribute()).data.acStatus).toBe(1)
    vi.setSystemTime(Date.now() + 1500)
    const data = (await attribute()).data
    expect(data.acStatus).toBe(0)
    // Switching AC off takes its output power to 0 too.
    expect(data.inverterOutputPower).toBe(0)
    expect((await sim('station')).controls).toEqual([{ sn: STATION, semaphoreCode: '13004', value: 0 }])
  })

  // Each row breaks one rule: a code that is not known, a value outside 0 and 1, a station not
  // bound to the account, and a bound station that is offline.
  it.each([
    [{ equipId: STATION, semaphoreCode: '13005', value: 1 }, 'Unknown control'],
    [{ equipId: STATION, semaphoreCode: '13001', value: 2 }, 'The value must be 0 or 1'],
    [{ equipId: NEW_STATION, semaphoreCode: '13001', value: 1 }, 'Device not found'],
    [{ equipId: OFFLINE_STATION, semaphoreCode: '13001', value: 1 }, 'The device is offline'],
  ])('refuses %j', async (body, message) => {
    expect(await control(body)).toMatchObject({ code: 500, message })
  })
})

describe('registration of a station provisioned over Bluetooth', () => {
  const reply = { devId: NEW_STATION, wifiCode: 'C8478C000008', wifi_sw: 'V1.0.6', wifi_hw: 'V1.0', bluetoothName: 'C8:47:8C:00:00:08', bluetoothDeviceId: `R4100_${NEW_STATION}` }

  it('binds the station of the reply to the account, once', async () => {
    expect(await call('POST', '/api/equip/register/qv/equip', reply)).toMatchObject({ code: 200 })
    // Repeating the registration succeeds without binding twice: the list below holds one entry,
    // while the simulation has logged both replies in full.
    expect(await call('POST', '/api/equip/register/qv/equip', reply)).toMatchObject({ code: 200 })
    const list = (await call('GET', '/api/scene/user/list/V2')).data as Record<string, unknown>[]
    const added = list.filter((d) => d.equipId === NEW_STATION)
    expect(added).toEqual([expect.objectContaining({ equipType: 'QV', equipIds: [NEW_STATION], mainEquipOnline: 1, devStatus: 'on' })])
    expect((await sim('station')).registered).toEqual([reply, reply])
    // Before registration this same read is refused with code 500; the binding is what opens the
    // record to the account.
    expect((await attribute(NEW_STATION)).data).toMatchObject({ devId: NEW_STATION })
  })

  it.each([
    [{ wifiCode: 'x' }, 'The serial number of the device is required'],
    [{ devId: '7301X0000001' }, 'Device type does not exist'],
  ])('refuses %j', async (body, message) => {
    expect(await call('POST', '/api/equip/register/qv/equip', body)).toMatchObject({ code: 500, message })
  })

  it('refuses a station bound to another account', async () => {
    // STATION already belongs to demouser, so a valid token of a second account must not take it
    // over.
    const other = state.issueToken('emptyuser')
    expect(await call('POST', '/api/equip/register/qv/equip', { devId: STATION }, { authorization: other })).toMatchObject({ code: 500 })
  })
})
