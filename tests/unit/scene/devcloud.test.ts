// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { PACK_WH } from '../../../devcloud/socket'

const SCENE = '9105A24030001'
const PACKS = ['9105B24030011', '9105B24030012']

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
 * Gives back the parsed body only, so the codes 200, 401 and 500 compared below are the body's
 * `code` field, not the HTTP status. The default header is evaluated on every call and so picks up
 * a reassigned `token`; passing `{}` sends the request signed out.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = { authorization: token }) {
  const res = await app.inject({ method, url, payload: payload as any, headers })
  return res.json()
}
/**
 * The simulation routes are called with empty headers, so no token goes with them.
 */
const sim = (path: string, body: unknown) => call('POST', `/__sim/${path}`, body, {})
const needUpgrade = (sn: string) => call('GET', `/api/equip/version/need/upgrade?equipId=${sn}`)

/** Sends one message on a fresh socket and gives back the first reply that `pick` accepts. */
async function socketReply(msg: unknown, pick: (m: Record<string, any>) => boolean): Promise<Record<string, any>> {
  // The promise executor runs synchronously, so `resolve` is set before the message handler can
  // use it. If `pick` accepts nothing, the wait lasts until the test times out.
  let resolve!: (m: Record<string, any>) => void
  const got = new Promise<Record<string, any>>((r) => { resolve = r })
  // The listener is attached in `onInit`, before the connection opens, so a message sent right on
  // connecting isn't missed.
  const ws = await app.injectWS(`/equip/info/${token}`, {}, {
    onInit: (s) => s.on('message', (data) => {
      const m = JSON.parse(String(data))
      if (pick(m)) resolve(m)
    }),
  })
  ws.send(JSON.stringify(msg))
  const reply = await got
  ws.terminate()
  return reply
}

describe('the firmware question', () => {
  it('needs a signed-in user and a known device', async () => {
    expect((await call('GET', `/api/equip/version/need/upgrade?equipId=${SCENE}`, undefined, {})).code).toBe(401)
    expect((await needUpgrade('0000X')).code).toBe(500)
  })

  it('answers no upgrade until a test makes one wait, forced or not', async () => {
    expect((await needUpgrade(SCENE)).data).toEqual({ upgread: false, remarkList: [] })
    const init = { pageInit: { mainEquipId: SCENE, equipIds: [SCENE, ...PACKS] }, heartbeat: [SCENE] }
    // Every call opens a new socket and sends the init message again, so the result reflects the
    // state at that moment rather than an earlier answer.
    const versions = async () => (await socketReply(init, (m) => 'pageInitInfo' in m)).pageInitInfo.versionInfos
    expect((await versions()).map((v: any) => v.fgForce)).toEqual([0, 0, 0])

    expect(await sim('scene/firmware', { sn: SCENE, upgread: true, fgForce: true })).toEqual({ ok: true })
    const { data } = await needUpgrade(SCENE)
    expect(data.upgread).toBe(true)
    expect(data.remarkList.map((r: any) => r.equipId)).toEqual([SCENE, ...PACKS])
    // `remark` is a JSON string inside the JSON answer and needs a second parse. The array
    // comparison also fixes the order of the language keys.
    expect(Object.keys(JSON.parse(data.remarkList[0].remark))).toEqual(['zh', 'en', 'de', 'fr'])
    const forced = await versions()
    expect(forced.map((v: any) => [v.fgForce, v.newestVersion !== v.currentVersion])).toEqual([[1, true], [1, true], [1, true]])

    // Leaving out `fgForce` while `upgread` stays true makes the waiting upgrade unforced: the
    // flags go from 1, 1, 1 back to 0, 0, 0.
    await sim('scene/firmware', { sn: SCENE, upgread: true })
    expect((await versions()).map((v: any) => v.fgForce)).toEqual([0, 0, 0])
    state.reset()
    // Assigning the shared variable is enough for the next request, because `call` reads it when
    // it builds its default header.
    token = state.issueToken('demouser')
    expect((await needUpgrade(SCENE)).data.upgread).toBe(false)
  })
})

describe('live data of a scene', () => {
  // A live message is keyed by the scene's SN, so the key both picks the right reply and gives
  // access to its data.
  const liveData = async () => (await socketReply({ reportEquip: [SCENE] }, (m) => SCENE in m))[SCENE]

  it('carries packs whose energy adds up to the total', async () => {
    const data = await liveData()
    expect(data.list.map((p: any) => p.equipId)).toEqual(PACKS)
    const sum = data.list.reduce((s: number, p: any) => s + p.capacity, 0)
    expect(data.totalCapacity).toBeCloseTo(sum, 5)
    for (const p of data.list) {
      // A precision of -1 allows a difference below 5 (10 / 2). With a `soc` of 59, the capacity
      // must lie within 5 of 0.59 * PACK_WH.
      expect(p.capacity).toBeCloseTo((p.soc / 100) * PACK_WH, -1)
      expect([p.isWork, p.invertError, p.pvError, p.bmsError]).toEqual([1, 0, 0, 0])
    }
  })

  it('carries the pack fields a test sets, until they are cleared', async () => {
    expect(await sim('scene/packs', { sn: SCENE, packs: { [PACKS[1]]: { bmsError: 3, temp: 61 } } })).toEqual({ ok: true })
    const data = await liveData()
    // Only the second pack was changed, so the first must keep error 0 and stay under 60. The
    // temperature is checked against a bound, not for exactly 61.
    expect(data.list.map((p: any) => [p.bmsError, p.temp >= 60])).toEqual([[0, false], [3, true]])
    // An empty record replaces the earlier one, which brings the second pack's `bmsError` back to
    // 0.
    await sim('scene/packs', { sn: SCENE, packs: {} })
    expect((await liveData()).list[1].bmsError).toBe(0)
  })

  it.each([
    ['no sn', { packs: {} }],
    ['packs that are not records', { sn: SCENE, packs: { [PACKS[0]]: 3 } }],
    ['no packs', { sn: SCENE }],
  ])('refuses %s', async (_name, body) => {
    expect((await sim('scene/packs', body)).ok).toBe(false)
  })
})

describe('deleting a scene', () => {
  const listed = async () => ((await call('GET', '/api/scene/user/list/V2')).data as any[]).map((d) => d.equipId)

  it('takes it off the account', async () => {
    // The ids go out as one repeated parameter, as in equipIds=a&equipIds=b, the form the client's
    // own deletion request is checked for too.
    const query = [SCENE, ...PACKS].map((sn) => `equipIds=${sn}`).join('&')
    expect((await call('GET', `/api/equip/delete/binding?${query}`)).code).toBe(200)
    expect(await listed()).not.toContain(SCENE)
    // Repeating the same deletion is refused, since the scene is no longer on the account.
    expect((await call('GET', `/api/equip/delete/binding?${query}`)).code).toBe(500)
  })

  it('needs a signed-in user and touches no other account', async () => {
    expect((await call('GET', `/api/equip/delete/binding?equipIds=${SCENE}`, undefined, {})).code).toBe(401)
    const other = state.issueToken('emptyuser')
    // The other account is signed in, so the refusal is 500 and not 401. The list read afterwards
    // uses the first user's token and must still hold the scene.
    expect((await call('GET', `/api/equip/delete/binding?equipIds=${SCENE}`, undefined, { authorization: other })).code).toBe(500)
    expect(await listed()).toContain(SCENE)
  })
})
