// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { bars, dayPoints } from '../../../devcloud/routes/statistics'

/**
 * Every serial here has to belong to demouser, because a request that lists even one device of
 * somebody else is answered with 500 as a whole.
 */
const SCENE = ['9105A24030001', '9105B24030011', '9105B24030012']
const STATION = '9205Q24080006'
const OTHER = '9999Z00000000'

let app: FastifyInstance
let state: CloudState
let token: string

// Each test gets its own app and state. The token has to come from the state built together with
// that app, so it is issued anew here.
beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  await app.ready()
  token = state.issueToken('demouser')
})

afterEach(async () => {
  await app.close()
})

/**
 * An array becomes a repeated key, so equipIds of A and B is sent as equipIds=A&equipIds=B. An
 * empty array leaves the key out altogether.
 */
const query = (data: Record<string, string | number | string[]>) =>
  Object.entries(data).flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((one) => `${k}=${encodeURIComponent(String(one))}`)).join('&')

/**
 * The default token is read at call time, so it is the one beforeEach has just issued; null sends
 * no authorization header. Only the body is returned, so the codes checked below are its code
 * field, not the HTTP status.
 */
async function get(path: string, data: Record<string, string | number | string[]>, auth: string | null = token) {
  const res = await app.inject({ method: 'GET', url: `${path}?${query(data)}`, headers: auth === null ? {} : { authorization: auth } })
  return res.json()
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * The Date constructor rolls day numbers over, so ago(1) on 1 May asks for 0 May and gives 30
 * April, and a negative count gives a future day. Noon keeps a clock change from shifting the
 * date.
 */
const ago = (days: number) => {
  const d = new Date()
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, 12))
}
/**
 * Yesterday is the default day because its points are complete whatever the hour the test runs.
 * Fields in more replace the defaults.
 */
const page = (path: string, more: Record<string, string | number | string[]> = {}) =>
  get(path, { equipIds: SCENE, endTime: 'null', pageNum: 1, pageSize: 100, flag: 'input', beginTime: ago(1), ...more })

describe('the statistics endpoints', () => {
  it.each([
    '/api/scene/generation/power',
    '/api/scene/power/curve/V2',
    '/api/kvb/equip/power/info',
    '/api/kvb/equip/power/info/v2',
  ])('%s answers 401 without a valid token and 500 for a device of nobody', async (path) => {
    // One set of fields serves all four paths: year and month for the bars, the paging fields for
    // the curves.
    const data = { equipIds: SCENE, year: 2024, month: '05', endTime: 'null', pageNum: 1, pageSize: 10, flag: 'input', beginTime: ago(1) }
    expect((await get(path, data, null)).code).toBe(401)
    expect((await get(path, data, 'wrong')).code).toBe(401)
    expect((await get(path, { ...data, equipIds: [SCENE[0], OTHER] })).code).toBe(500)
  })

  it('gives the total generation in kWh with at most two decimals', async () => {
    const body = await get('/api/scene/generation/power', { equipIds: SCENE })
    expect(body.code).toBe(200)
    expect(body.data).toBeGreaterThan(100)
    // A third decimal would be lost in the rounding and make the two sides differ.
    expect(Math.round(body.data * 100) / 100).toBe(body.data)
  })

  it('gives a bar per day of a month and per month of a year, a month with or without its leading zero', async () => {
    const padded = await get('/api/scene/power/curve/V2', { equipIds: SCENE, year: 2024, month: '05' })
    const bare = await get('/api/scene/power/curve/V2', { equipIds: SCENE, year: 2024, month: '5' })
    expect(padded.data).toHaveLength(31)
    expect(bare.data).toEqual(padded.data)
    expect(padded.data[0]).toEqual({ statTime: '2024-05-01', pv1Power: expect.any(Number) })
    const year = await get('/api/scene/power/curve/V2', { equipIds: SCENE, year: 2024 })
    // The scene's data begin in March 2024.
    expect(year.data.map((b: { statTime: string }) => b.statTime.slice(-2))).toEqual(['03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    const may = padded.data.reduce((s: number, b: { pv1Power: number }) => s + b.pv1Power, 0)
    // The year starts at March, so index 2 is May. The equality is exact: a month's bar has to be
    // the plain sum of its day bars.
    expect(year.data[2].pv1Power).toBe(may)
    expect((await get('/api/scene/power/curve/V2', { equipIds: SCENE, year: 2023 })).data).toEqual([])
    expect((await get('/api/scene/power/curve/V2', { equipIds: SCENE, year: 2024, month: 13 })).code).toBe(500)
  })

  it('pages the points of a day newest first, with the total of the day', async () => {
    // A point every five minutes makes 24 * 12 = 288, cut into 100, 100 and 88. A page past the
    // end is empty but still carries the total.
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page('/api/kvb/equip/power/info/v2', { pageNum: n })))
    expect(pages.map((p) => [p.total, p.data.length])).toEqual([[288, 100], [288, 100], [288, 88], [288, 0]])
    const times = pages.flatMap((p) => p.data.map((e: { time: string }) => e.time))
    expect(times[0]).toBe(`${ago(1)} 23:55:00`)
    expect(times.at(-1)).toBe(`${ago(1)} 00:00:00`)
    // Zero-padded times of one day sort as text in time order.
    expect([...times].sort().reverse()).toEqual(times)
    expect(Object.keys(pages[0].data[0])).toEqual(['time', 'pv1power', 'pv2power'])
    const out = await page('/api/kvb/equip/power/info/v2', { flag: 'output' })
    expect(Object.keys(out.data[0])).toEqual(['time', 'outputPower'])
  })

  it('the station edition pages by the size asked and carries one PV input', async () => {
    const body = await page('/api/kvb/equip/power/info', { equipIds: [STATION], pageSize: 10 })
    expect(body.total).toBe(288)
    expect(body.data).toHaveLength(10)
    expect(Object.keys(body.data[0])).toEqual(['time', 'pv1power'])
  })

  // Each row spoils one field of an otherwise valid request, so the 500 can be put down to that
  // field.
  it.each<[string, Record<string, string | number>]>([
    ['page 0', { pageNum: 0 }],
    ['no page size', { pageSize: '' }],
    ['a page size of 10000', { pageSize: 10000 }],
    ['an unknown flag', { flag: 'both' }],
    ['no day', { beginTime: 'null' }],
  ])('refuses %s', async (_what, more) => {
    expect((await page('/api/kvb/equip/power/info/v2', more)).code).toBe(500)
  })

  it('has no points for a future day and today only up to now', async () => {
    expect(await page('/api/kvb/equip/power/info/v2', { beginTime: ago(-1) })).toMatchObject({ code: 200, data: [], total: 0 })
    // Month 4 is May. At 12:02 the last point is 12:00, which gives twelve hours of 12 points plus
    // one, 145; the running day already has its bar, hence 7.
    const now = new Date(2024, 4, 7, 12, 2)
    expect(dayPoints(SCENE[0], '2024-05-07', now)).toHaveLength(12 * 12 + 1)
    expect(bars(SCENE[0], 2024, 5, now)).toHaveLength(7)
  })

  it('draws a day like a sunny one: quiet nights, a midday peak, the same numbers each time', async () => {
    const points = dayPoints(SCENE[0], '2024-06-20')
    const at = (hhmm: string) => points.find((p) => p.time.endsWith(`${hhmm}:00`))!
    expect(at('03:00').pv1power).toBeLessThan(10)
    expect(at('13:00').pv1power).toBeGreaterThan(150)
    expect(at('13:00').outputPower).toBeGreaterThan(at('03:00').outputPower)
    // A second call has to repeat the values, otherwise pages fetched separately would not fit
    // together.
    expect(dayPoints(SCENE[0], '2024-06-20')).toEqual(points)
  })
})
