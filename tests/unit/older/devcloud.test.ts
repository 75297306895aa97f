// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'

const SCENE = '9105A24030001'
const PACK = '9105B24030011'
const OTHER = '4202A24060003'

let app: FastifyInstance
let state: CloudState
let token: string

// Each case gets its own app and state, so an unbind or an armed upgrade does not carry over to
// the next.
beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  await app.ready()
  // Issued straight from the state, so no login request is needed.
  token = state.issueToken('demouser')
})

afterEach(async () => {
  await app.close()
})

/**
 * Returns the parsed body only, so the `code` values compared below are the body's field, not the
 * HTTP status. Pass `{}` as headers to send no token.
 */
async function get(url: string, headers: Record<string, string> = { authorization: token }) {
  return (await app.inject({ method: 'GET', url, headers })).json()
}
const needUpgrade = (sn: string) => get(`/api/kvb/equip/need/upgrage?equipId=${sn}`)
const unbind = (sn: string) => get(`/api/equip/unbind?equipId=${sn}`)
/**
 * Reads the account's devices from the state, which shows what a call really did whatever it
 * replied.
 */
const listed = () => state.findUser('demouser')!.devices.map((d) => d.equipId)

describe('balcony-storage setup routes', () => {
  it.each([
    `/api/kvb/equip/need/upgrage?equipId=${SCENE}`,
    `/api/equip/unbind?equipId=${SCENE}`,
  ])('%s needs a valid token', async (url) => {
    expect((await get(url, {})).code).toBe(401)
    expect((await get(url, { authorization: 'wrong' })).code).toBe(401)
    expect(listed()).toContain(SCENE)
  })

  it('answers 1 while an upgrade is armed for the device record, of its main or a pack SN, and 0 otherwise', async () => {
    expect(await needUpgrade(SCENE)).toMatchObject({ code: 200, data: 0 })
    await app.inject({ method: 'POST', url: '/__sim/firmware/arm', payload: { sn: SCENE } })
    expect((await needUpgrade(SCENE)).data).toBe(1)
    // Armed under the main SN, yet the pack SN answers 1 as well, because both lead to the same
    // device record.
    expect((await needUpgrade(PACK)).data).toBe(1)
    expect((await needUpgrade(OTHER)).data).toBe(0)
  })

  it('unbinds only the account\'s own device record by its main SN', async () => {
    expect(await unbind(OTHER)).toMatchObject({ code: 200 })
    expect(listed()).not.toContain(OTHER)
    expect(listed()).toHaveLength(6)
    // The first call already removed the record, so a repeat is refused.
    expect((await unbind(OTHER)).code).toBe(500)
    // A pack SN is enough for the upgrade question but not for unbinding.
    expect((await unbind(PACK)).code).toBe(500)
    expect(listed()).toContain(SCENE)
    // This token is valid, so the refusal is 500 rather than 401: the account does not own the
    // device.
    const stranger = state.issueToken('emptyuser')
    expect((await get(`/api/equip/unbind?equipId=${SCENE}`, { authorization: stranger })).code).toBe(500)
    expect(listed()).toContain(SCENE)
  })

  it.each(['/api/kvb/equip/need/upgrage', '/api/equip/unbind'])('%s without a serial number: "Device not found"', async (path) => {
    expect(await get(path)).toMatchObject({ code: 500, message: 'Device not found' })
  })
})
