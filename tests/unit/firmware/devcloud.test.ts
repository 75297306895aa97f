// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { FIRMWARE_VERSION, NEWEST_VERSION } from '../../../devcloud/routes/scene'

/**
 * SCENE and PACKS form one record: arming or starting an upgrade for one of them concerns all
 * three. ALL fixes the order in which the expected rows are listed.
 */
const SCENE = '9105A24030001'
const PACKS = ['9105B24030011', '9105B24030012']
const ALL = [SCENE, ...PACKS]
const OFFLINE_SCENE = '9106A24050002'
const STATION = '9204Q24080005'

let app: FastifyInstance
let state: CloudState
let token: string

// Each test gets its own app and state, so armed upgrades and runs do not leak. Faking Date alone
// leaves real timers and promises working for Fastify.
beforeEach(async () => {
  // The upgrade clock moves only when a test moves it, however slow the machine.
  vi.useFakeTimers({ toFake: ['Date'] })
  ;({ app, state } = await buildStandIn())
  await app.ready()
  // Issued by the state this app was built with, and read by `call` as its default header.
  token = state.issueToken('demouser')
})

afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Sends the request into the app without opening a port and returns the parsed body, so the codes
 * checked below are the body's `code`, not the HTTP status. The default header is worked out at
 * each call and so follows a reassigned `token`.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = { authorization: token }) {
  const res = await app.inject({ method, url, payload: payload as any, headers })
  return res.json()
}
/**
 * The simulation routes are called with empty headers, as they need no token.
 */
const sim = (path: string, body: unknown) => call('POST', `/__sim/${path}`, body, {})
/**
 * Repeats the key for each SN, as in equipIds=A&equipIds=B.
 */
const q = (sns: string[]) => sns.map((sn) => `equipIds=${sn}`).join('&')
const versions = (sns = ALL) => call('GET', `/api/kvb/equip/need/upgrage/V2?${q(sns)}`)
const rate = (sns = ALL) => call('GET', `/api/kvb/equip/upgrade/rate?${q(sns)}`)
const startScene = (sns = ALL) => call('GET', `/api/kvb/equip/upgrade/V2?${q(sns)}`)
const startRemote = (sn = SCENE) => call('GET', `/api/equip/version/remote/upgrade?equipId=${sn}`)
const needUpgrade = (sn = SCENE) => call('GET', `/api/equip/version/need/upgrade?equipId=${sn}`)
const advance = (ms: number) => sim('firmware/advance', { ms })
/**
 * Reduces each progress row to [status, percentage, upgrading flag], in the order of the SNs asked
 * for.
 */
const statuses = async (sns = ALL) => ((await rate(sns)).data as any[]).map((e) => [e.status, e.progPercent, e.fgUpgrading])

describe('firmware routes', () => {
  it.each([
    ['versions', `/api/kvb/equip/need/upgrage/V2?equipIds=${SCENE}`],
    ['scene start', `/api/kvb/equip/upgrade/V2?equipIds=${SCENE}`],
    ['progress', `/api/kvb/equip/upgrade/rate?equipIds=${SCENE}`],
    ['popup start', `/api/equip/version/remote/upgrade?equipId=${SCENE}`],
    ['boards', `/api/qv/v2/need/upgrade?equipId=${STATION}`],
  ])('%s needs a valid token', async (_name, url) => {
    // An explicit empty object replaces the default header, so this request has no token at all;
    // the next one has an unknown token.
    expect((await call('GET', url, undefined, {})).code).toBe(401)
    expect((await call('GET', url, undefined, { authorization: 'wrong' })).code).toBe(401)
  })

  it('lists versions only for the user\'s devices, the newest one once an upgrade is armed', async () => {
    // The unknown SN is left out of the answer and does not make the whole request fail.
    expect((await versions([SCENE, 'NOT-MINE'])).data).toEqual([
      { equipId: SCENE, currentVersion: FIRMWARE_VERSION, newestVersion: FIRMWARE_VERSION, fgUpgrade: 0 },
    ])
    // Armed through a pack, yet the reply names the scene as `main`, and all three devices then
    // show the newest version. The times are the defaults for an empty request.
    expect(await sim('firmware/arm', { sn: PACKS[0] })).toEqual({
      ok: true, main: SCENE, armed: { downloadMs: 4000, upgradeMs: 9000, flagLagMs: 0, versionLagMs: 0 },
    })
    expect((await versions()).data.map((e: any) => e.newestVersion)).toEqual([NEWEST_VERSION, NEWEST_VERSION, NEWEST_VERSION])
    expect((await needUpgrade()).data.upgread).toBe(true)
  })

  it('refuses to start without a waiting upgrade, for an offline device, or for unknown devices', async () => {
    // Nothing is armed yet, so both ways of starting are refused for want of a waiting upgrade.
    expect((await startScene()).code).toBe(500)
    expect((await startRemote()).code).toBe(500)
    // Armed first, so that being offline is the one reason left for the refusal.
    await sim('firmware/arm', { sn: OFFLINE_SCENE })
    expect(await startScene([OFFLINE_SCENE])).toMatchObject({ code: 500, message: 'Device is offline' })
    expect((await startScene(['NOT-MINE'])).code).toBe(500)
    expect((await startRemote('NOT-MINE')).code).toBe(500)
    // The refused start left no run behind: this is the row of a device that was never started.
    expect(await statuses([OFFLINE_SCENE])).toEqual([[null, 0, 0]])
  })

  it('a scene-page run downloads, upgrades with a rising percentage and ends with status null', async () => {
    await sim('firmware/arm', { sn: SCENE, downloadMs: 1000, upgradeMs: 4000 })
    expect(await statuses()).toEqual([[null, 0, 0], [null, 0, 0], [null, 0, 0]])
    expect((await startScene()).code).toBe(200)
    // Status 5 stands while the download lasts, and the percentage stays 0 until the upgrade
    // itself begins.
    expect((await statuses())[0]).toEqual([5, 0, 1])
    expect((await versions()).data.map((e: any) => e.fgUpgrade)).toEqual([1, 1, 1])
    await advance(2000)
    // Of the 2000 ms, 1000 went on the download, which leaves 1000 of 4000 for the upgrade: 25
    // percent.
    expect((await statuses())[0]).toEqual([1, 25, 1])
    // A second start while running changes nothing.
    await startScene()
    expect((await statuses())[0]).toEqual([1, 25, 1])
    await advance(3000)
    // Status is null before a run as well as after it; the 100 percent is what tells the two
    // apart.
    expect(await statuses()).toEqual([[null, 100, 0], [null, 100, 0], [null, 100, 0]])
    expect((await versions()).data).toEqual(ALL.map((equipId) => (
      { equipId, currentVersion: NEWEST_VERSION, newestVersion: NEWEST_VERSION, fgUpgrade: 0 })))
    expect((await needUpgrade()).data).toEqual({ upgread: false, remarkList: [] })
  })

  it('a popup run upgrades every device of the record with status 0 and ends with status 1', async () => {
    // No downloadMs is given, yet half of upgradeMs brings 50 percent: a popup run has no download
    // phase, and the default 4000 ms does not delay it.
    await sim('firmware/arm', { sn: SCENE, upgradeMs: 2000 })
    expect((await startRemote()).code).toBe(200)
    expect(await statuses()).toEqual([[0, 0, 1], [0, 0, 1], [0, 0, 1]])
    await advance(1000)
    expect((await statuses())[2]).toEqual([0, 50, 1])
    await advance(1000)
    expect(await statuses()).toEqual([[1, 100, 0], [1, 100, 0], [1, 100, 0]])
    expect((await needUpgrade()).data.upgread).toBe(false)
  })

  it('an armed failure ends the runs with that status and leaves the upgrade waiting', async () => {
    await sim('firmware/arm', { sn: SCENE, upgradeMs: 1000, failStatus: 2 })
    await startRemote()
    await advance(1000)
    // A failed run also ends at 100 percent with the flag down, so the status alone tells it from
    // a success. Without failSns the failure applies to all three devices.
    expect(await statuses()).toEqual([[2, 100, 0], [2, 100, 0], [2, 100, 0]])
    expect((await needUpgrade()).data.upgread).toBe(true)
    expect((await versions()).data[0].currentVersion).toBe(FIRMWARE_VERSION)
  })

  it('a run stalls while its device is offline, also across a move of the clock', async () => {
    await sim('firmware/arm', { sn: SCENE, downloadMs: 0, upgradeMs: 4000 })
    await startScene()
    await advance(1000)
    expect((await statuses())[0]).toEqual([1, 25, 1])
    expect(await sim('scene/offline', { sn: SCENE })).toEqual({ ok: true })
    // A minute is far more than the 3000 ms the run still needed. The percentage stays at 25 for
    // the packs too, though only the scene was taken offline.
    await advance(60000)
    expect(await statuses()).toEqual([[1, 25, 1], [1, 25, 1], [1, 25, 1]])
    expect((await versions()).data.map((e: any) => [e.currentVersion, e.fgUpgrade])).toEqual(ALL.map(() => [FIRMWARE_VERSION, 1]))
  })

  it('armed lags: the job flag shows after the start, the new version only after the run has ended', async () => {
    // The times follow one another: the run shows at 4000 ms, ends at 6000 and the new version
    // appears at 14000.
    const armed = await sim('firmware/arm', { sn: SCENE, downloadMs: 0, upgradeMs: 2000, flagLagMs: 4000, versionLagMs: 8000 })
    expect(armed.armed).toMatchObject({ flagLagMs: 4000, versionLagMs: 8000 })
    await startScene()
    const flags = async () => (await versions()).data.map((e: any) => [e.currentVersion, e.fgUpgrade])
    // the start was taken, but the cloud does not report the run yet, and it does not advance
    expect(await flags()).toEqual(ALL.map(() => [FIRMWARE_VERSION, 0]))
    expect(await statuses()).toEqual(ALL.map(() => [null, 0, 0]))
    await advance(4000)
    expect(await flags()).toEqual(ALL.map(() => [FIRMWARE_VERSION, 1]))
    // Zero percent after 4000 ms shows that the flag lag is not counted as upgrade time; otherwise
    // the 2000 ms run would be over by now.
    expect((await statuses())[0]).toEqual([1, 0, 1])
    await advance(2000)
    // the run is over: no flag, the old version, an upgrade still waiting
    expect(await flags()).toEqual(ALL.map(() => [FIRMWARE_VERSION, 0]))
    expect((await needUpgrade()).data.upgread).toBe(true)
    // One millisecond short of versionLagMs, to pin the exact moment at which the version changes.
    await advance(7999)
    expect(await flags()).toEqual(ALL.map(() => [FIRMWARE_VERSION, 0]))
    await advance(1)
    expect(await flags()).toEqual(ALL.map(() => [NEWEST_VERSION, 0]))
    expect((await needUpgrade()).data.upgread).toBe(false)
  })

  it('a scene brought back online goes on with its run', async () => {
    await sim('firmware/arm', { sn: SCENE, downloadMs: 0, upgradeMs: 4000 })
    await startScene()
    await advance(1000)
    await sim('scene/offline', { sn: SCENE })
    await advance(10000)
    expect(await sim('scene/offline', { sn: SCENE, online: true })).toEqual({ ok: true })
    expect((await call('GET', `/api/equip/select/online/equip?equipIds=${SCENE}`)).data.isOnline).toBe(1)
    // The ten seconds offline do not count: 1000 ms before and 1000 ms after make 2000 of 4000, so
    // 50 percent.
    await advance(1000)
    expect((await statuses())[0]).toEqual([1, 50, 1])
  })

  it('answers the need-upgrade question for a registration that has not joined the list yet', async () => {
    const NEW = '9106A29990001'
    // With a null delay the registration stays pending. The question then gets code 200 with
    // nothing to upgrade, while an SN that was never registered gets 500.
    await sim('devices/online-delay', { ms: null })
    expect((await call('POST', '/api/equip/register/equip/V2', [{ sn: NEW }])).code).toBe(200)
    expect(await needUpgrade(NEW)).toMatchObject({ code: 200, data: { upgread: false, remarkList: [] } })
    expect((await needUpgrade('9106A29990002')).code).toBe(500)
  })

  it('one device armed to fail ends with that status and keeps its version; the others are upgraded', async () => {
    await sim('firmware/arm', { sn: SCENE, downloadMs: 0, upgradeMs: 1000, failStatus: 3, failSns: [PACKS[1]] })
    await startScene()
    await advance(1000)
    // The failed pack shows its status 3 beside the null of the two that succeeded, so each device
    // has to be read by itself.
    expect(await statuses()).toEqual([[null, 100, 0], [null, 100, 0], [3, 100, 0]])
    expect((await versions()).data.map((e: any) => e.currentVersion)).toEqual([NEWEST_VERSION, NEWEST_VERSION, FIRMWARE_VERSION])
    // One device still on the old version is enough to keep the upgrade waiting for the whole
    // record.
    expect((await needUpgrade()).data.upgread).toBe(true)
  })

  it('a failure with status null looks done but leaves every version as it was', async () => {
    // Null is also how a successful scene run ends, so the progress rows cannot show this failure;
    // the versions have to be compared.
    await sim('firmware/arm', { sn: SCENE, downloadMs: 0, upgradeMs: 1000, failStatus: null })
    await startScene()
    await advance(1000)
    expect(await statuses()).toEqual([[null, 100, 0], [null, 100, 0], [null, 100, 0]])
    expect((await versions()).data.map((e: any) => e.currentVersion)).toEqual(ALL.map(() => FIRMWARE_VERSION))
  })

  it('shows any version pair a test sets, and an upgrade brings the newest one', async () => {
    // As plain text "mppt_1.0.10" sorts before "mppt_1.0.9", so a comparison by text order would
    // miss this upgrade.
    expect(await sim('scene/firmware', { sn: SCENE, current: 'mppt_1.0.9', newest: 'mppt_1.0.10' })).toEqual({ ok: true })
    expect((await versions()).data[0]).toMatchObject({ currentVersion: 'mppt_1.0.9', newestVersion: 'mppt_1.0.10' })
    expect((await needUpgrade()).data.remarkList[0]).toMatchObject({ currentVersion: 'mppt_1.0.9', newestVersion: 'mppt_1.0.10' })
    await sim('firmware/arm', { sn: SCENE, downloadMs: 0, upgradeMs: 1000 })
    await startScene()
    await advance(1000)
    // The pair was set on the scene alone, but the run brings its newest version to the packs as
    // well.
    expect((await versions()).data.map((e: any) => [e.currentVersion, e.newestVersion])).toEqual(ALL.map(() => ['mppt_1.0.10', 'mppt_1.0.10']))
    expect((await needUpgrade()).data.upgread).toBe(false)
    // the same version on both sides: nothing waits
    await sim('scene/firmware', { sn: SCENE, current: 'mppt_2.0.0', newest: 'mppt_2.0.0' })
    expect((await needUpgrade()).data.upgread).toBe(false)
  })

  it.each([
    ['scene/firmware', { sn: SCENE, current: 5 }, 'current must be a version text'],
    ['scene/firmware', { sn: SCENE, newest: '' }, 'newest must be a version text'],
    ['firmware/arm', { sn: SCENE, failSns: 'x' }, 'failSns must be a list of SNs'],
  ])('%s with %j is refused', async (path, body, error) => {
    // The refusal is in the body as ok: false with a text that names the wrong field.
    expect(await sim(path, body)).toEqual({ ok: false, error })
  })

  it('lists the boards of a station only while an upgrade waits, and a reset forgets every run', async () => {
    expect((await call('GET', `/api/qv/v2/need/upgrade?equipId=${STATION}`)).data).toEqual([])
    await sim('firmware/arm', { sn: STATION })
    const boards = (await call('GET', `/api/qv/v2/need/upgrade?equipId=${STATION}`)).data
    expect(boards.length).toBeGreaterThan(0)
    // Sorting makes the check independent of key order while still failing on a missing or extra
    // key.
    expect(Object.keys(boards[0]).sort()).toEqual(['equipTypeName', 'partType', 'version'])

    // Starts a run so that the reset has something to forget; without it the null row below would
    // be there anyway.
    await startRemote(STATION)
    await call('POST', '/__sim/reset', {}, {})
    // A new token for the state after the reset. Assigning the shared variable is enough, since
    // `call` reads it for each later request.
    token = state.issueToken('demouser')
    expect(await statuses([STATION])).toEqual([[null, 0, 0]])
    expect((await call('GET', `/api/qv/v2/need/upgrade?equipId=${STATION}`)).data).toEqual([])
  })

  it.each([
    [{}, 'sn is required'],
    [{ sn: 'NOBODY' }, 'no device has that SN'],
  ])('arming %j is refused', async (body, error) => {
    // Both bodies lack a usable SN, but the texts differ: one says it is missing, the other that
    // no device has it.
    expect(await sim('firmware/arm', body)).toEqual({ ok: false, error })
  })
})
