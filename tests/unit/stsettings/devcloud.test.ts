// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'

/**
 * Most cases below use this serial number, and it is the default of periods and insert. The tests
 * build on its starting state: it has no periods and counts as offline until the simulator route
 * switches it.
 */
const PLUS = '9205Q24080006'
const STATION = '9204Q24080005'
const SCENE = '9105A24030001'

/**
 * All three are replaced before each test, so periods, plugs and the online state set in one test
 * must not be expected in the next.
 */
let app: FastifyInstance
let state: CloudState
let token: string

// The parentheses make the destructuring an assignment to the variables above. Without them the
// opening brace would start a block.
beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  await app.ready()
  token = state.issueToken('demouser')
})

afterEach(async () => {
  await app.close()
})

/**
 * Resolves to the JSON body alone, so the codes checked below are the ones inside the body, not
 * the HTTP status. The default for auth is evaluated at each call and thus picks up the current
 * test's token. Passing null leaves the header out, while undefined would bring the token back.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, auth: string | null = token) {
  const res = await app.inject({ method, url, payload: payload as any, headers: auth === null ? {} : { authorization: auth } })
  return res.json()
}
const get = (url: string) => call('GET', url)
const post = (url: string, body: unknown) => call('POST', url, body)
/**
 * The simulator route is called without a token and answers with ok instead of code.
 */
const online = (sn: string, on: boolean) => call('POST', '/__sim/stsettings/online', { sn, online: on }, null)
const periods = async (sn = PLUS) => (await get(`/api/equip/schedule/list?equipIds=${sn}`)).data
/**
 * The power is unknown so that tests can send text, numbers and values that must be refused.
 */
const insert = (startTime: string, endTime: string, power: unknown = '300', sn = PLUS) =>
  post('/api/equip/schedule/insert', { equipIds: [sn], paramList: [{ endTime, power, startTime }] })

// The inputs are well formed, so a 401 can only come from the token check. Each request runs once
// without the header and once with a token that was not issued.
it.each<[string, string, unknown?]>([
  ['GET', `/api/scene/output/type?mainEquipId=${PLUS}&outputType=auto`],
  ['GET', `/api/kvb/equip/set/power?equipId=${PLUS}&power=150`],
  ['GET', `/api/equip/schedule/list?equipIds=${PLUS}`],
  ['POST', '/api/equip/schedule/insert', { equipIds: [PLUS], paramList: [{ endTime: '02:00', power: '300', startTime: '01:00' }] }],
  ['POST', '/api/equip/schedule/delete', { equipIds: [PLUS], id: 1, power: '300', time: '01:00-02:00' }],
])('%s %s for a station needs a valid token', async (method, url, body) => {
  expect((await call(method as 'GET' | 'POST', url, body, null)).code).toBe(401)
  expect((await call(method as 'GET' | 'POST', url, body, 'wrong')).code).toBe(401)
})

describe('the schedule of a station', () => {
  it('adds, lists in time order, refuses overlaps and deletes by id and period', async () => {
    expect(await periods()).toEqual([])
    expect((await insert('10:00', '12:00')).code).toBe(200)
    // Added second but listed first, which shows the sorting. It ends at 10:00, just where the
    // other period starts, and touching is no overlap.
    expect((await insert('08:00', '10:00', 150)).code).toBe(200)
    expect((await insert('09:00', '11:00')).message).toBe('The period overlaps another one')
    // An end of 00:00 means the end of the day. The period therefore covers 23:00 to 23:30, and
    // the next insert is refused.
    expect((await insert('22:00', '00:00')).code).toBe(200)
    expect((await insert('23:00', '23:30')).code).toBe(500)
    const list = await periods()
    // The power comes back in the type it was sent in: 150 as a number, '300' as text.
    expect(list.map((p: any) => [p.startPeriod, p.endPeriod, p.power, p.timePeriod])).toEqual([
      ['08:00', '10:00', 150, '08:00-10:00'], ['10:00', '12:00', '300', '10:00-12:00'], ['22:00', '00:00', '300', '22:00-00:00'],
    ])
    const del = await post('/api/equip/schedule/delete', { equipIds: [PLUS], id: list[0].id, power: 150, time: '08:00-10:00' })
    expect(del.code).toBe(200)
    // Repeating the same deletion fails because the id is already gone.
    expect((await post('/api/equip/schedule/delete', { equipIds: [PLUS], id: list[0].id, power: 150, time: '08:00-10:00' })).code).toBe(500)
    expect((await periods()).map((p: any) => p.startPeriod)).toEqual(['10:00', '22:00'])
    // The storage scene's demo periods are its own.
    expect((await periods(SCENE)).map((p: any) => p.startPeriod)).toEqual(['08:00', '22:00'])
  })

  it.each<[string, string, string, unknown]>([
    ['an end before the start', '12:00', '10:00', '300'],
    ['an hour that is none', '24:00', '00:00', '300'],
    ['a power off the list', '01:00', '02:00', '120'],
    ['the power 1', '01:00', '02:00', 1],
  ])('refuses %s', async (_name, start, end, power) => {
    expect((await insert(start, end, power)).code).toBe(500)
    // The empty list proves that the refused period was not stored in spite of the error.
    expect(await periods()).toEqual([])
  })
})

describe('mode and constant power of a station', () => {
  it('an offline station takes neither; once online both are kept, and the parameter read shows the power', async () => {
    // Offline, the two settings fail differently: the mode with code 300 and a message, the power
    // with code 500.
    expect((await get(`/api/scene/output/type?mainEquipId=${PLUS}&outputType=auto`))).toMatchObject({ code: 300, message: 'Device is offline' })
    expect((await get(`/api/kvb/equip/set/power?equipId=${PLUS}&power=450`)).code).toBe(500)
    expect((await online(PLUS, true)).ok).toBe(true)
    expect((await get(`/api/equip/select/online/equip?equipIds=${PLUS}`)).data.isOnline).toBe(1)
    expect((await get(`/api/scene/output/type?mainEquipId=${PLUS}&outputType=auto`)).code).toBe(200)
    expect((await get(`/api/scene/equip?equipId=${PLUS}`)).data.outputType).toBe('auto')
    expect((await get(`/api/kvb/equip/set/power?equipId=${PLUS}&power=450`)).code).toBe(200)
    expect((await get(`/api/equip/param/qv/value?equipId=${PLUS}&semaphoreCode=13008&semaphoreCode=13012`)).data)
      .toEqual({ 13008: 60, 13012: 450 })
    // The constant power may be 1, which a period refuses. 475 is refused although 450 was taken.
    expect((await get(`/api/kvb/equip/set/power?equipId=${PLUS}&power=1`)).code).toBe(200)
    expect((await get(`/api/kvb/equip/set/power?equipId=${PLUS}&power=475`)).code).toBe(500)
  })

  it('"smart" needs a smart plug on the station', async () => {
    // The station goes online first, so that the missing plug is the only reason left for the
    // refusal.
    await online(PLUS, true)
    const smart = () => get(`/api/scene/output/type?mainEquipId=${PLUS}&outputType=smart`)
    expect(await smart()).toMatchObject({ code: 300, message: 'No smart plug is attached' })
    expect((await get(`/api/scene/output/type?mainEquipId=${PLUS}&outputType=eleMeter`)).code).toBe(500)
    await call('POST', '/__sim/settings/annex', { sn: PLUS, annex: [{ id: 5, equipId: 'SP01', type: 'SP', power: 0, sceneAlias: 'Desk' }] }, null)
    expect((await smart()).code).toBe(200)
  })

  it('storage scenes still get the scene answers, and the online switch refuses unknown devices', async () => {
    // Neither device was switched online in this test, yet both take the power, unlike the offline
    // station above.
    expect((await get(`/api/kvb/equip/set/power?equipId=${SCENE}&power=150`)).code).toBe(200)
    expect((await get(`/api/kvb/equip/set/power?equipId=${STATION}&power=150`)).code).toBe(200)
    expect((await online('0000', true)).ok).toBe(false)
    // The switch wants a real boolean, so the text 'yes' is refused even for a known serial
    // number.
    expect((await call('POST', '/__sim/stsettings/online', { sn: PLUS, online: 'yes' }, null)).ok).toBe(false)
  })
})
