// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { advance } from '../../../devcloud/sim/ble'
import { stationOf } from '../../../devcloud/routes/station'

const PLUS = '9205Q24080006'
const PLAIN = '9204Q24080005'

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

/**
 * Passing `{}` replaces the default headers entirely, which is how a request without a token is
 * made. Callers check the `code` inside the JSON body, not the HTTP status.
 */
const scene = async (sn: string, headers: Record<string, string> = { authorization: token }) => {
  const res = await app.inject({ method: 'GET', url: `/api/scene/equip?equipId=${sn}`, headers })
  return res.json()
}

describe('scene record of a Plus station', () => {
  it('answers with the station\'s output mode', async () => {
    // This is the live record in the app's state, so the change on the next line shows in the
    // answer without any request to save it.
    const dev = state.users.flatMap((u) => u.devices).find((d) => d.equipId === PLUS)!
    dev.outputType = 'smart'
    const body = await scene(PLUS)
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ equipId: PLUS, outputType: 'smart' })
  })

  it('carries the station\u2019s constant power, as the parameter read gives it and as set', async () => {
    // A function rather than a value, because the parameter is read twice: before the power is
    // set, to match the scene record, and afterwards, to see 450.
    const read = async () => (await app.inject({
      method: 'GET', url: `/api/equip/param/qv/value?equipId=${PLUS}&semaphoreCode=13012`, headers: { authorization: token },
    })).json().data['13012']
    expect((await scene(PLUS)).data.outputPower).toBe(await read())
    await app.inject({ method: 'POST', url: '/__sim/stsettings/online', payload: { sn: PLUS, online: true } })
    const set = await app.inject({ method: 'GET', url: `/api/kvb/equip/set/power?equipId=${PLUS}&power=450`, headers: { authorization: token } })
    expect(set.json().code).toBe(200)
    expect((await scene(PLUS)).data.outputPower).toBe(450)
    expect(await read()).toBe(450)
  })

  it('leaves other answers alone', async () => {
    expect((await scene(PLUS, {})).code).toBe(401)
    expect((await scene(PLUS, { authorization: 'nope' })).code).toBe(401)
    // a plain-edition station and an unknown device are still refused
    expect((await scene(PLAIN)).code).toBe(500)
    expect((await scene('9205X00000000')).code).toBe(500)
  })

  it('is not given to another account', async () => {
    const other = state.users.find((u) => !u.devices.some((d) => d.equipId === PLUS))
    // This makes the test fail when no such account exists; the return below it only narrows the
    // type for the compiler.
    expect(other, 'an account without the Plus station').toBeDefined()
    if (!other) return
    // The token is a valid one, so the refusal is 500 for the station and not the 401 of a missing
    // or unknown token.
    const body = await scene(PLUS, { authorization: state.issueToken(other.loginname) })
    expect(body.code).toBe(500)
  })
})

describe('live data of a Plus station', () => {
  const output = (sn: string) => advance(stationOf(state, sn)).andersonOutputPower as number

  it('feed the constant power through the output block; off and the plain edition feed nothing there', () => {
    // Each call advances the simulation before reading, so these are eight successive readings;
    // all must lie above 250 and at most at 300.
    const fed = Array.from({ length: 8 }, () => output(PLUS))
    expect(Math.min(...fed)).toBeGreaterThan(250)
    expect(Math.max(...fed)).toBeLessThanOrEqual(300)
    // Written straight into the station's parameters; the next reading must already be 0.
    stationOf(state, PLUS).params['13012'] = 1
    expect(output(PLUS)).toBe(0)
    expect(output(PLAIN)).toBe(0)
  })
})
