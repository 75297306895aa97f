// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'

const STATION = '9204Q24080005'
const OFFLINE_STATION = '9205Q24080006'
const SCENE = '9105A24030001'

/**
 * Shared by the helpers below: `call` reads `app` and `token` when it runs, so both must be set
 * before a test sends a request.
 */
let app: FastifyInstance
let state: CloudState
let token: string

// The tests count on starting state. One of them sets 13007 to 14400, and the refusal cases after
// it expect 7200 again.
beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  await app.ready()
  // Issued directly on the state object, so no login request is needed before the calls under
  // test.
  token = state.issueToken('demouser')
})

afterEach(async () => {
  await app.close()
})

/**
 * The default header is evaluated on each call, so it carries a token reassigned in mid-test.
 * Passing `{}` sends no authorization, while passing undefined, as `alarms` does without its
 * second argument, still gives the default. Only the JSON body is returned, so the codes checked
 * below come from the body, not from the HTTP status.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = { authorization: token }) {
  const res = await app.inject({ method, url, payload: payload as any, headers })
  return res.json()
}
const alarms = (sn: string, headers?: Record<string, string>) => call('GET', `/api/alarm/existing/alarm/${encodeURIComponent(sn)}`, undefined, headers)
/**
 * Repeats the key for each id: 13008 and 13007 become `semaphoreCode=13008&semaphoreCode=13007`.
 */
const values = (sn: string, ids: string[]) => call('GET', `/api/equip/param/qv/value?equipId=${sn}&${ids.map((i) => `semaphoreCode=${i}`).join('&')}`)
const paramSet = (body: unknown) => call('POST', '/api/qv/v2/paramSet', body)

describe('alarms', () => {
  it('lists the current alarms of a device by the serial number in the path; none is an empty list', async () => {
    expect(await alarms(STATION)).toEqual({ code: 200, message: 'success', data: [
      { id: 7001, semaphoreName: 'Battery temperature high' }, { id: 7002, semaphoreName: 'PV input over-voltage' },
    ] })
    expect((await alarms(SCENE)).data).toEqual([])
  })

  it('answers 401 without a valid token and 500 for a device not of the account', async () => {
    expect((await alarms(STATION, {})).code).toBe(401)
    expect((await alarms(STATION, { authorization: 'wrong' })).code).toBe(401)
    // The encoded slashes keep this odd serial number in a single path segment.
    expect((await alarms('9999Q/../x')).code).toBe(500)
  })

  it('takes alarms from the control interface and forgets them on reset', async () => {
    await call('POST', '/__sim/legacy/alarms', { sn: SCENE, alarms: [{ id: 5, semaphoreName: 'Fan' }] }, {})
    expect((await alarms(SCENE)).data).toEqual([{ id: 5, semaphoreName: 'Fan' }])
    // The entry lacks `semaphoreName`. The control interface reports a refusal as `ok: false`, not
    // as a code.
    expect(await call('POST', '/__sim/legacy/alarms', { sn: SCENE, alarms: [{ id: 5 }] }, {})).toMatchObject({ ok: false })
    await call('POST', '/__sim/reset', {}, {})
    // Issued anew so that the read after the reset carries a token the current state knows.
    token = state.issueToken('demouser')
    expect((await alarms(SCENE)).data).toEqual([])
  })
})

describe('parameter values', () => {
  it('reads the asked parameters keyed by id, as the station holds them', async () => {
    expect((await values(STATION, ['13008', '13007'])).data).toEqual({ '13008': 60, '13007': 7200 })
    expect((await values(STATION, ['13008', '13012'])).data).toEqual({ '13008': 60, '13012': 300 })
    // An unknown id is left out of the answer and does not fail the ids beside it.
    expect((await values(STATION, ['13008', '99999'])).data).toEqual({ '13008': 60 })
  })

  it('sets a standby or screen-off time in seconds, and reads it back', async () => {
    expect((await paramSet({ equipId: STATION, semaphoreCode: '13007', value: 14400 })).code).toBe(200)
    // Sent as a string, yet both the read-back and the recorded set hold the number 65535.
    expect((await paramSet({ equipId: STATION, semaphoreCode: '13008', value: '65535' })).code).toBe(200)
    expect((await values(STATION, ['13007', '13008'])).data).toEqual({ '13007': 14400, '13008': 65535 })
    expect((await call('GET', '/__sim/legacy', undefined, {})).paramSets).toEqual([
      { sn: STATION, semaphoreCode: '13007', value: 14400 }, { sn: STATION, semaphoreCode: '13008', value: 65535 },
    ])
  })

  it.each([
    ['an unknown parameter', { equipId: STATION, semaphoreCode: '13004', value: 1 }, 'Unknown parameter'],
    ['a value off the list', { equipId: STATION, semaphoreCode: '13008', value: 45 }, 'Value out of range'],
    ['an empty value', { equipId: STATION, semaphoreCode: '13007', value: '' }, 'Value out of range'],
    ['a storage scene', { equipId: SCENE, semaphoreCode: '13007', value: 3600 }, 'Device not found'],
    ['an offline station', { equipId: OFFLINE_STATION, semaphoreCode: '13007', value: 3600 }, 'The device is offline'],
  ])('refuses %s with 500', async (_what, body, message) => {
    expect(await paramSet(body)).toMatchObject({ code: 500, message })
    // Reads 13007 of STATION whichever device the body named, so an empty value stored as 0 would
    // show up against 7200.
    expect((await values(STATION, ['13007'])).data).toEqual({ '13007': 7200 })
  })

  it('needs a token for both calls', async () => {
    expect((await call('GET', `/api/equip/param/qv/value?equipId=${STATION}&semaphoreCode=13007`, undefined, {})).code).toBe(401)
    expect((await call('POST', '/api/qv/v2/paramSet', { equipId: STATION, semaphoreCode: '13007', value: 3600 }, {})).code).toBe(401)
  })
})
