// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'

const SCENE = '9105A24030001'
const PACK = '9105B24030011'
const OFFLINE_SCENE = '9106A24050002'
const METER_SCENE = '4202A24060003'

let app: FastifyInstance
let state: CloudState
let token: string

beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  await app.ready()
  token = state.issueToken('demouser')
})

afterEach(async () => {
  await app.close()
})

async function call(method: 'GET' | 'POST', url: string, payload?: unknown, auth: string | null = token) {
  const res = await app.inject({ method, url, payload: payload as any, headers: auth === null ? {} : { authorization: auth } })
  return res.json()
}
const get = (url: string) => call('GET', url)
const post = (url: string, body: unknown) => call('POST', url, body)
const sim = (path: string, body: unknown) => call('POST', `/__sim/${path}`, body, null)
const schedule = async (sn = SCENE) => (await get(`/api/equip/schedule/list?equipIds=${sn}`)).data
const insert = (startTime: string, endTime: string, power: unknown = '300', sn = SCENE) =>
  post('/api/equip/schedule/insert', { equipIds: [sn], paramList: [{ endTime, power, startTime }], powerTimeZone: 'Europe/Berlin' })

it.each<[string, string, unknown?]>([
  ['GET', `/api/scene/equip?equipId=${SCENE}`],
  ['GET', `/api/scene/output/type?mainEquipId=${SCENE}&outputType=auto`],
  ['GET', `/api/scene/plug/power?mainEquipId=${SCENE}`],
  ['GET', `/api/kvb/equip/set/power?equipId=${SCENE}&power=150`],
  ['GET', `/api/scene/threshold/query?equipId=${SCENE}`],
  ['POST', '/api/scene/threshold/set', { reserved: '80', equipId: SCENE }],
  ['GET', `/api/equip/schedule/list?equipIds=${SCENE}`],
  ['POST', '/api/equip/schedule/insert', { equipIds: [SCENE], paramList: [{ endTime: '02:00', power: '300', startTime: '01:00' }] }],
  ['POST', '/api/equip/schedule/delete', { equipIds: [SCENE], id: 1, power: '300', time: '08:00-12:00' }],
])('%s %s needs a valid token', async (method, url, body) => {
  expect((await call(method as 'GET' | 'POST', url, body, null)).code).toBe(401)
  expect((await call(method as 'GET' | 'POST', url, body, 'wrong')).code).toBe(401)
  expect(state.calls.length).toBe(2)
})

describe('the scene record and the output mode', () => {
  it('changes the mode of an online scene; the record and the device list follow', async () => {
    expect((await get(`/api/scene/equip?equipId=${SCENE}`)).data).toMatchObject({ outputType: 'manual', outputPower: 300 })
    expect((await get(`/api/scene/output/type?mainEquipId=${SCENE}&outputType=auto`)).code).toBe(200)
    expect((await get(`/api/scene/equip?equipId=${SCENE}`)).data.outputType).toBe('auto')
    const list = (await get('/api/scene/user/list/V2')).data as { equipId: string; outputType: string }[]
    expect(list.find((d) => d.equipId === SCENE)?.outputType).toBe('auto')
  })

  it.each<[string, string, string, number]>([
    ['an unknown mode', SCENE, 'turbo', 500],
    ['an offline scene', OFFLINE_SCENE, 'auto', 300],
    ['the meter mode without a meter', SCENE, 'eleMeter', 300],
    ['the smart mode without a plug', METER_SCENE, 'smart', 300],
    ['an unknown scene', '0000X', 'auto', 500],
  ])('refuses %s', async (_name, sn, type, code) => {
    const before = (await get(`/api/scene/equip?equipId=${sn}`)).data?.outputType
    const res = await get(`/api/scene/output/type?mainEquipId=${sn}&outputType=${type}`)
    expect(res.code).toBe(code)
    expect(res.message).not.toBe('')
    expect((await get(`/api/scene/equip?equipId=${sn}`)).data?.outputType).toBe(before)
  })

  it('the attached devices a test sets are listed and decide the smart mode', async () => {
    expect((await get(`/api/scene/plug/power?mainEquipId=${SCENE}`)).data).toEqual([expect.objectContaining({ type: 'SP' })])
    expect(await sim('settings/annex', { sn: SCENE, annex: [] })).toEqual({ ok: true })
    expect((await get(`/api/scene/plug/power?mainEquipId=${SCENE}`)).data).toEqual({})
    expect((await get(`/api/scene/output/type?mainEquipId=${SCENE}&outputType=smart`)).code).toBe(300)
    expect((await sim('settings/annex', { sn: SCENE, annex: [{ id: 1 }] })).ok).toBe(false)
  })
})

describe('constant power and depth of discharge', () => {
  it.each<[string, number, number | null]>([
    ['1', 200, 1],
    ['150', 200, 150],
    ['800', 200, 800],
    ['125', 500, 300],
    ['850', 500, 300],
    ['', 500, 300],
  ])('power "%s" answers %i', async (power, code, stored) => {
    expect((await get(`/api/kvb/equip/set/power?equipId=${SCENE}&power=${power}`)).code).toBe(code)
    expect((await get(`/api/scene/equip?equipId=${SCENE}`)).data.outputPower).toBe(stored)
  })

  it('has no depth until one is set; only 50 to 90 in steps of 5 are taken', async () => {
    expect((await get(`/api/scene/threshold/query?equipId=${SCENE}`)).data).toBeNull()
    for (const reserved of ['45', '83', '95', '', null]) {
      expect((await post('/api/scene/threshold/set', { reserved, equipId: SCENE })).code).toBe(500)
    }
    expect((await post('/api/scene/threshold/set', { reserved: '80', equipId: SCENE })).code).toBe(200)
    expect((await get(`/api/scene/threshold/query?equipId=${PACK}`)).data).toBe(80)
  })

  it('starts again from the demo state on reset', async () => {
    await post('/api/scene/threshold/set', { reserved: '60', equipId: SCENE })
    await insert('01:00', '02:00')
    await call('POST', '/__sim/reset', {}, null)
    token = state.issueToken('demouser')
    expect((await get(`/api/scene/threshold/query?equipId=${SCENE}`)).data).toBeNull()
    expect(await schedule()).toHaveLength(2)
  })
})

describe('the schedule', () => {
  it('lists the demo periods by start time', async () => {
    expect(await schedule()).toEqual([
      { id: 1, startPeriod: '08:00', endPeriod: '12:00', power: '300', timePeriod: '08:00-12:00' },
      { id: 2, startPeriod: '22:00', endPeriod: '00:00', power: 1, timePeriod: '22:00-00:00' },
    ])
    expect(await schedule(METER_SCENE)).toEqual([])
  })

  it.each<[string, string, string, unknown, number]>([
    ['from midnight after a period that ends at 24:00', '00:00', '01:00', '100', 200],
    ['touching the start of a period', '06:00', '08:00', '800', 200],
    ['touching both neighbours', '12:00', '22:00', 450, 200],
    ['inside a period up to 24:00', '23:00', '00:00', '300', 500],
    ['around a period', '07:00', '13:00', '300', 500],
    ['an end before the start', '05:00', '04:00', '300', 500],
    ['an unreadable time', '5:00', '06:00', '300', 500],
    ['a power out of range', '01:00', '02:00', '50', 500],
  ])('a period %s answers %i', async (_name, start, end, power, code) => {
    expect((await insert(start, end, power)).code).toBe(code)
    const added = (await schedule()).filter((p: { startPeriod: string }) => p.startPeriod === start)
    expect(added.length > 0 && added.some((p: { id: number }) => p.id >= 100)).toBe(code === 200)
  })

  it('deletes a period by its id and time, for any of the scene\u2019s serial numbers', async () => {
    expect((await insert('01:00', '02:00')).code).toBe(200)
    const added = (await schedule()).find((p: { startPeriod: string }) => p.startPeriod === '01:00')
    expect(added).toMatchObject({ endPeriod: '02:00', power: '300', timePeriod: '01:00-02:00' })
    const del = (id: unknown, time: string) => post('/api/equip/schedule/delete', { equipIds: [SCENE, PACK], id, power: '300', time })
    expect((await del(added.id, 'other')).code).toBe(500)
    expect((await del(added.id, '01:00-02:00')).code).toBe(200)
    expect((await del(added.id, '01:00-02:00')).code).toBe(500)
    expect((await schedule()).map((p: { id: number }) => p.id)).toEqual([1, 2])
  })
})
