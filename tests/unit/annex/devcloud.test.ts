// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { SHARED_METER } from '../../../devcloud/routes/annex'

/**
 * The seed gives this scene one plug, Kitchen, and no meter, so a test can bind a meter here
 * straight away.
 */
const SCENE = '9105A24030001'
/** A scene of the demo account with a meter on A and no plug. */
const METER_SCENE = '4202A24060003'
/**
 * Starts with nothing attached, which makes it the scene for the empty-record cases.
 */
const OTHER_SCENE = '9106A24050002'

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
 * Returns the parsed body, so the codes compared below are the body's code field and not the HTTP
 * status. The default headers are evaluated on each call and therefore use the current token. A
 * headers argument replaces them whole: an empty object sends no token.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = { authorization: token }) {
  const res = await app.inject({ method, url, payload: payload as any, headers })
  return res.json()
}
const plugs = (sn: string) => call('GET', `/api/scene/plug/power?mainEquipId=${sn}`)
/**
 * The scene goes into the body twice, in mainEquips and in mainEquipId, and the plug's alias
 * travels as the top-level sceneAlias.
 */
const addPlug = (sn: string, code: string, alias = '') => call('POST', '/api/scene/save/annex', {
  annexEquip: { annexEquipId: code, equipType: 'SP' },
  mainEquips: [{ equipId: sn, equipModelId: '9', equipType: 'HES' }],
  sceneId: '', sceneAlias: alias, sceneCode: '', mainEquipId: sn,
})
const bindings = (id: string) => call('GET', `/api/shelly/query/shelly?shellyId=${encodeURIComponent(id)}`)
const bind = (sn: string, phase: string, shellyId: string) => call('POST', '/api/shelly/save/equip', { equipId: sn, phase, shellyId })
/**
 * Needs a scene with at least one attachment, because the empty reply is a record without find and
 * the call would throw. SCENE keeps its Kitchen plug, so a missing meter there reads as undefined.
 */
const meterOf = async (sn: string) => ((await plugs(sn)).data as any[]).find((a) => a.type === 'eleMeter')

describe('sign-in', () => {
  it.each([
    ['GET', `/api/scene/plug/power?mainEquipId=${SCENE}`],
    ['POST', '/api/scene/save/annex'],
    ['GET', '/api/scene/delete/annex/equip?equipId=SP24030101'],
    ['POST', '/api/scene/alias/update'],
    ['GET', '/api/shelly/query/shelly?shellyId=x'],
    ['POST', '/api/shelly/save/equip'],
    ['POST', '/api/shelly/update/equip'],
    ['GET', '/api/shelly/deleteById?id=2'],
  ] as const)('%s %s answers 401 without a valid token', async (method, url) => {
    // The empty object matters here: passing undefined would bring back the default headers and
    // with them the valid token.
    expect((await call(method, url, method === 'POST' ? {} : undefined, {})).code).toBe(401)
    expect((await call(method, url, method === 'POST' ? {} : undefined, { authorization: 'wrong' })).code).toBe(401)
  })
})

describe('plugs', () => {
  it('lists a scene\'s attachments, and an empty record when nothing is attached', async () => {
    const r = await plugs(SCENE)
    expect(r.code).toBe(200)
    expect(r.data).toEqual([expect.objectContaining({ equipId: 'SP24030101', sceneAlias: 'Kitchen', type: 'SP' })])
    expect(await plugs(OTHER_SCENE)).toMatchObject({ code: 200, data: {} })
    // An unknown scene is an error, unlike a known scene with nothing attached, which answers 200
    // with an empty record.
    expect((await plugs('9999X')).code).toBe(500)
  })

  it('moves the powers from one query to the next', async () => {
    const powers = new Set<number>()
    // The set keeps distinct values, so four queries need to show just two different powers; a
    // repeated value does no harm.
    for (let i = 0; i < 4; i++) powers.add((await plugs(SCENE)).data[0].power)
    expect(powers.size).toBeGreaterThan(1)
    for (const p of powers) expect(p).toBeGreaterThan(0)
  })

  it('adds, renames and removes a plug; removing the last leaves an empty record', async () => {
    expect(await addPlug(OTHER_SCENE, 'SP77', 'Lamp')).toMatchObject({ code: 200 })
    const [plug] = (await plugs(OTHER_SCENE)).data
    expect(plug).toMatchObject({ equipId: 'SP77', sceneAlias: 'Lamp', type: 'SP' })
    // Renaming goes by the record's id, which has to be read from the list first, while removal
    // below goes by device code. An empty alias is accepted and clears the name.
    expect((await call('POST', '/api/scene/alias/update', { id: plug.id, sceneAlias: '' })).code).toBe(200)
    expect((await plugs(OTHER_SCENE)).data[0].sceneAlias).toBe('')
    expect((await call('GET', '/api/scene/delete/annex/equip?equipId=SP77')).code).toBe(200)
    expect((await plugs(OTHER_SCENE)).data).toEqual({})
  })

  // The table holds functions because it is built while tests are collected, before beforeEach has
  // set app and token. Two blanks count as an empty code, and id 2 is the meter of METER_SCENE,
  // which the alias route must not rename.
  it.each([
    ['a plug bound to any scene', () => addPlug(OTHER_SCENE, 'SP24030101')],
    ['an empty device code', () => addPlug(SCENE, '  ')],
    ['an unknown scene', () => addPlug('9999X', 'SP88')],
    ['renaming an unknown id', () => call('POST', '/api/scene/alias/update', { id: 4242, sceneAlias: 'x' })],
    ['renaming the meter', () => call('POST', '/api/scene/alias/update', { id: 2, sceneAlias: 'x' })],
    ['removing an unknown plug', () => call('GET', '/api/scene/delete/annex/equip?equipId=SP-none')],
  ])('refuses %s with 500 and a message', async (_name, send) => {
    const r = await send()
    expect(r.code).toBe(500)
    expect(r.message).toMatch(/\w/)
  })

  it('touches only the signed-in account\'s plugs', async () => {
    // The second account lives in the same state, so its requests reach the same data and must be
    // refused by ownership. The last check reads with the first account's token to show that
    // Kitchen kept its name.
    const other = state.issueToken('emptyuser')
    const as = { authorization: other }
    expect((await call('GET', '/api/scene/delete/annex/equip?equipId=SP24030101', undefined, as)).code).toBe(500)
    expect((await call('POST', '/api/scene/alias/update', { id: 1, sceneAlias: 'mine' }, as)).code).toBe(500)
    expect((await plugs(SCENE)).data[0].sceneAlias).toBe('Kitchen')
  })
})

describe('the smart meter', () => {
  it('answers the bindings of a meter; an unknown meter has none', async () => {
    // Sorted so that the check does not depend on reply order. With A and C taken, B is the one
    // phase left on this meter.
    expect((await bindings(SHARED_METER)).data.map((b: any) => b.phase).sort()).toEqual(['A', 'C'])
    expect((await bindings('shelly-unknown')).data).toEqual([])
    expect((await bindings('')).code).toBe(500)
  })

  // A phase is taken per meter, across scenes: the shared meter has A and C in use elsewhere, so
  // just B succeeds, while a new meter takes any of the three. D and the empty string are not
  // phases.
  it.each([
    // meter, phase, answer
    ['shelly-new', 'A', 200],
    ['shelly-new', 'B', 200],
    ['shelly-new', 'C', 200],
    [SHARED_METER, 'B', 200],
    [SHARED_METER, 'A', 500],
    [SHARED_METER, 'C', 500],
    ['shelly-new', 'D', 500],
    ['shelly-new', '', 500],
    ['', 'A', 500],
  ])('binding %s on phase %s answers %i', async (meter, phase, code) => {
    const r = await bind(SCENE, phase, meter)
    expect(r.code).toBe(code)
    // Reading the scene back shows that a refused binding also leaves no meter behind.
    const bound = await meterOf(SCENE)
    if (code === 200) {
      expect(bound).toMatchObject({ sceneAlias: meter, phase, equipId: SCENE })
      expect((await bindings(meter)).data.map((b: any) => b.phase)).toContain(phase)
    } else {
      expect(r.message).toMatch(/\w/)
      expect(bound).toBeUndefined()
    }
  })

  it('takes one meter per scene', async () => {
    // The meter is new and B is free on it, so the meter already bound to this scene is what
    // causes the refusal.
    const r = await bind(METER_SCENE, 'B', 'shelly-second')
    expect(r.code).toBe(500)
  })

  it('moves the binding to a free phase and refuses a taken one', async () => {
    expect((await bind(SCENE, 'B', SHARED_METER)).code).toBe(200)
    const meter = await meterOf(SCENE)
    // The defaults form a valid body and more is spread last, so a case can spoil a single field,
    // such as the id or the meter ID.
    const update = (phase: string, more: Record<string, unknown> = {}) =>
      call('POST', '/api/shelly/update/equip', { equipId: meter.equipId, id: meter.id, phase, shellyId: meter.sceneAlias, ...more })
    expect((await update('A')).code).toBe(500)
    // B is held by this very binding, which must not count as taken against itself; A above
    // belongs to another scene and is refused.
    expect((await update('B')).code).toBe(200)
    expect((await update('B', { id: 4242 })).code).toBe(500)
    expect((await update('B', { shellyId: 'other' })).code).toBe(500)
    // Another account's meter is not found.
    const other = await call('POST', '/api/shelly/update/equip', { equipId: METER_SCENE, id: 2, phase: 'B', shellyId: 'shellypro3em-0001' },
      { authorization: state.issueToken('emptyuser') })
    expect(other.code).toBe(500)
    // The refused updates, including the one from the other account, must leave the phase as it
    // was.
    expect((await meterOf(SCENE)).phase).toBe('B')
  })

  it('unbinds by id; the phase is free again', async () => {
    expect((await bind(SCENE, 'B', SHARED_METER)).code).toBe(200)
    const meter = await meterOf(SCENE)
    expect((await call('GET', `/api/shelly/deleteById?id=${meter.id}`)).code).toBe(200)
    expect(await meterOf(SCENE)).toBeUndefined()
    // Removing this binding must not touch those of other scenes on the same meter, so A and C
    // stay.
    expect((await bindings(SHARED_METER)).data.map((b: any) => b.phase).sort()).toEqual(['A', 'C'])
    // The id is gone after the first removal, so repeating the request is an error and not a
    // silent success.
    expect((await call('GET', `/api/shelly/deleteById?id=${meter.id}`)).code).toBe(500)
  })

  it('starts again from the seed on reset', async () => {
    await bind(SCENE, 'B', SHARED_METER)
    await call('POST', '/__sim/reset', {}, {})
    // The token is issued anew because the reset replaces the state; call picks it up through its
    // default headers.
    token = state.issueToken('demouser')
    // This also relies on the seeded plug being back, since meterOf needs a list to search.
    expect(await meterOf(SCENE)).toBeUndefined()
  })
})
