// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { hotspotSim } from '../../../devcloud/sim/hotspot'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { frameSocket, nodeSockets, type Frame } from '../standInSockets'
import { simTcp } from '@/platform/sim/tcp'
import { setItem } from '@/storage'
import { makeStore } from '@/store'
import { createTcp, hotspotWifiMessage } from '@/common/tcpSocket'

/**
 * Both are replaced before each test, so settings posted to the simulator and the attempts it
 * recorded never leak from one test into the next. state is the same object the running app works
 * on, which lets a test read results directly instead of through the control interface.
 */
let app: FastifyInstance
let state: CloudState

beforeEach(async () => {
  ;({ app, state } = await buildStandIn())
  await app.ready()
})
afterEach(async () => {
  await app.close()
})

/** One app-side link to the simulated hotspot. */
async function link() {
  const { ws, got, next } = await frameSocket(app, '/__device/tcp')
  // Probe ids start at 1000 to stay clear of the channel ids the tests use (1, 2 and 7). The drop
  // test relies on this gap when it filters on ids below 1000.
  let probe = 1000
  return {
    got,
    next,
    op: (f: Frame) => ws.send(JSON.stringify(f)),
    // Matching on event and id together keeps frames of other channels, and messages on the same
    // channel, from satisfying the wait.
    status: (id: number) => next((f) => f.event === 'status' && f.id === id),
    reply: (id: number) => next((f) => f.event === 'message' && f.id === id),
    /** Resolves once the stand-in has handled everything sent before. */
    async roundTrip() {
      const id = probe++
      // An address that is not loopback is refused with a status frame and leaves no channel open,
      // so this init works as an echo. It is refused even while connect is set to 'hang', which
      // the hanging-connect test depends on.
      ws.send(JSON.stringify({ op: 'init', id, address: '10.0.0.1', port: 2330 }))
      await next((f) => f.id === id)
    },
    close: () => ws.terminate(),
  }
}

/**
 * Goes through inject, so the control interface is reachable without a listening port. It returns
 * the parsed body and drops the HTTP status; refusals are therefore read from the ok field.
 */
const control = async (method: 'GET' | 'POST', url: string, payload?: unknown) =>
  (await app.inject({ method, url, payload: payload as any })).json()

const BROKER = { HostIP: '127.0.0.1', accessUsername: 'dev-broker', accessPsw: 'broker-secret' }
/**
 * The text is built with the app's own message function, so the simulator is tested against the
 * format the app really sends rather than a copy kept here.
 */
const wifiText = (broker = BROKER) => JSON.stringify(hotspotWifiMessage('Home-Net', 'wifi-secret-pw', broker))

/**
 * Status '0' means the channel is open and '1' that it is refused or closed. Waiting for '0'
 * matters, because a message sent on a channel that is not open is dropped without any answer.
 */
async function openChannel(l: Awaited<ReturnType<typeof link>>, id = 1) {
  l.op({ op: 'init', id, address: '127.0.0.1', port: 2330 })
  expect((await l.status(id)).status).toBe('0')
}

describe('the simulated hotspot', () => {
  it.each([
    ['the hotspot port on loopback', '127.0.0.1', 2330, '0'],
    ['::1', '::1', 2330, '0'],
    ['another port', '127.0.0.1', 80, '1'],
    ['an address that is not loopback', '10.0.0.1', 2330, '1'],
    ['the hotspot address itself (the app maps it)', '192.168.4.1', 2330, '1'],
  ])('a channel to %s reports %s', async (_name, address, port, status) => {
    const l = await link()
    l.op({ op: 'init', id: 1, address, port })
    expect((await l.status(1)).status).toBe(status)
    l.close()
  })

  it('an R1600 unit (the default) takes the Wi-Fi message and answers its devGroup; no password is kept or sent back', async () => {
    const l = await link()
    await openChannel(l)
    l.op({ op: 'send', id: 1, text: wifiText() })
    const reply = JSON.parse((await l.reply(1)).text)
    expect(reply).toEqual({ devGroup: [{ sn: '4202A25010001', hw: 'V1.0', sw: 'V1.0.3' }] })

    const seen = await control('GET', '/__sim/hotspot')
    expect(seen.provisioned).toEqual([{
      at: expect.any(Number), family: 'R1600', sns: ['4202A25010001'], ssid: 'Home-Net', hostIp: '127.0.0.1', brokerOk: true, joined: true,
      keys: ['SSID', 'PWD', 'msgType', 'HostIP', 'accessUsername', 'accessPsw'],
    }])
    expect(seen.open).toBe(1)
    // Looks for the secrets in each place they could surface: the control interface's answer, the
    // simulator's own record and the frames sent back over the link. The keys list above holds
    // field names only, so it does not trip the check.
    for (const text of [JSON.stringify(seen), JSON.stringify(hotspotSim(state)), JSON.stringify(l.got)]) {
      expect(text).not.toContain('wifi-secret-pw')
      expect(text).not.toContain('broker-secret')
    }
    l.close()
  })

  it('an R4100 unit answers a devId list; a wrong broker account is noted', async () => {
    expect(await control('POST', '/__sim/hotspot', { family: 'R4100', devices: ['9105A25010001', '9105B25010011'], replyDelayMs: 0 }))
      .toEqual({ ok: true })
    const l = await link()
    await openChannel(l)
    // Just the broker password differs. The unit still answers with its full device list, and the
    // mismatch shows up solely as brokerOk false in the record.
    l.op({ op: 'send', id: 1, text: wifiText({ ...BROKER, accessPsw: 'wrong' }) })
    expect(JSON.parse((await l.reply(1)).text)).toEqual({ devId: ['9105A25010001', '9105B25010011'] })
    expect(hotspotSim(state).provisioned.map((p) => [p.family, p.brokerOk])).toEqual([['R4100', false]])
    l.close()
  })

  // With a home password set, a mismatch does not silence the unit: it replies in its family's
  // usual shape with an empty list, devGroup for R1600 and devId for R4100.
  it.each([
    ['R1600', 'home-pass-2024', true, { devGroup: [{ sn: '4202A25010001', hw: 'V1.0', sw: 'V1.0.3' }] }],
    ['R1600', 'wrong-pass', false, { devGroup: [] }],
    ['R4100', 'wrong-pass', false, { devId: [] }],
  ])('an %s unit told to join only with its home password, given %s: joined %s', async (family, pwd, joined, answer) => {
    expect(await control('POST', '/__sim/hotspot', { family, homePassword: 'home-pass-2024', replyDelayMs: 0 })).toEqual({ ok: true })
    const l = await link()
    await openChannel(l)
    l.op({ op: 'send', id: 1, text: JSON.stringify(hotspotWifiMessage('Home-Net', pwd, BROKER)) })
    expect(JSON.parse((await l.reply(1)).text)).toEqual(answer)
    // A failed join is recorded too, so provisioned has one entry in each row and joined tells the
    // outcomes apart.
    expect(hotspotSim(state).provisioned.map((p) => p.joined)).toEqual([joined])
    const seen = await control('GET', '/__sim/hotspot')
    expect(seen.checksPassword).toBe(true)
    expect(JSON.stringify(seen)).not.toContain('home-pass-2024')
    l.close()
  })

  it('ignores what is not a Wi-Fi message and answers the next one that is', async () => {
    await control('POST', '/__sim/hotspot', { replyDelayMs: 0 })
    const l = await link()
    await openChannel(l)
    const valid = JSON.parse(wifiText())
    // Four rejects: text that does not parse, another msgType, a missing PWD (JSON.stringify
    // leaves out a key whose value is undefined) and an array instead of an object. They account
    // for the ignored count of 4 below, so the message on unopened channel 7 is not counted there.
    for (const text of ['not json', JSON.stringify({ ...valid, msgType: 810 }), JSON.stringify({ ...valid, PWD: undefined }), '[]']) {
      l.op({ op: 'send', id: 1, text })
    }
    // Nothing is taken on a channel that is not open.
    l.op({ op: 'send', id: 7, text: wifiText() })
    l.op({ op: 'send', id: 1, text: wifiText() })
    await l.reply(1)
    // The valid message went last on the channel, so once its reply is in, a single message frame
    // shows that none of the earlier texts was answered.
    expect(l.got.filter((f) => f.event === 'message')).toHaveLength(1)
    expect(hotspotSim(state).ignored).toBe(4)
    expect(hotspotSim(state).provisioned).toHaveLength(1)
    l.close()
  })

  it.each([
    ['refuse', { connect: 'refuse' }],
    ['close', { reply: 'close' }],
  ])('faults: %s', async (_name, config) => {
    await control('POST', '/__sim/hotspot', config)
    const l = await link()
    l.op({ op: 'init', id: 1, address: '127.0.0.1', port: 2330 })
    if ('connect' in config) {
      expect((await l.status(1)).status).toBe('1')
    } else {
      expect((await l.status(1)).status).toBe('0')
      l.op({ op: 'send', id: 1, text: wifiText() })
      // Asks for status '1' explicitly, since the opening of the same channel already produced a
      // status frame with '0'. The exact frame list that follows shows the channel closed with no
      // message in between.
      await l.next((f) => f.id === 1 && f.status === '1')
      expect(l.got.map((f) => [f.event, f.status])).toEqual([['status', '0'], ['status', '1']])
    }
    l.close()
  })

  it('faults: a hanging connect never answers; a silent unit takes the message and never replies', async () => {
    await control('POST', '/__sim/hotspot', { connect: 'hang' })
    const l = await link()
    l.op({ op: 'init', id: 1, address: '127.0.0.1', port: 2330 })
    // Silence cannot be awaited, so the probe proves that the init before it was handled before
    // the test asserts that channel 1 got nothing.
    await l.roundTrip()
    expect(l.got.filter((f) => f.id === 1)).toEqual([])

    await control('POST', '/__sim/hotspot', { connect: 'accept', reply: 'silent', replyDelayMs: 0 })
    // Channel 1 is still hanging, so the accepting setting is tried on a new id over the same
    // link.
    await openChannel(l, 2)
    l.op({ op: 'send', id: 2, text: wifiText() })
    // With replyDelayMs at 0 a reply would be due at once, so 30 ms is ample room for one to show
    // up. The record below confirms the message was taken.
    await new Promise((r) => setTimeout(r, 30))
    expect(l.got.filter((f) => f.event === 'message')).toEqual([])
    expect(hotspotSim(state).provisioned).toHaveLength(1)
    l.close()
  })

  it('the control interface drops open channels, refuses bad settings and starts again on reset', async () => {
    const l = await link()
    await openChannel(l, 1)
    await openChannel(l, 2)
    // Channel 2 is closed from the app side first, so the drop finds one open channel and reports
    // dropped: 1, not 2.
    l.op({ op: 'disconnect', id: 2 })
    await l.roundTrip()
    expect(await control('POST', '/__sim/hotspot/drop')).toEqual({ ok: true, dropped: 1 })
    await l.roundTrip()
    // Each round trip also yields a status '1' frame for its probe, hence the id filter. Channel 2
    // is absent from the result: a disconnect the app asked for is not reported back to it.
    expect(l.got.filter((f) => f.event === 'status' && f.status === '1' && f.id < 1000).map((f) => f.id)).toEqual([1])

    // Each entry breaks one setting: unknown names, a negative delay, an empty device list, a
    // device without an sn, and a home password that is empty or not a string.
    for (const bad of [{ family: 'R9' }, { connect: 'maybe' }, { reply: 'loud' }, { replyDelayMs: -1 }, { devices: [] }, { devices: [{ hw: 'x' }] },
      { homePassword: '' }, { homePassword: 1234 }]) {
      expect((await control('POST', '/__sim/hotspot', bad)).ok).toBe(false)
    }
    // Moves three settings off their defaults so that the reset has something to undo; connect
    // stays at 'accept' throughout.
    await control('POST', '/__sim/hotspot', { family: 'R4100', reply: 'silent', homePassword: 'home-pass-2024' })
    await control('POST', '/__sim/reset')
    const seen = await control('GET', '/__sim/hotspot')
    expect([seen.family, seen.reply, seen.connect, seen.checksPassword, seen.provisioned]).toEqual(['R1600', 'answer', 'accept', false, []])
    l.close()
  })
})

describe('the app side against the stand-in, on loopback', () => {
  /** Polls `ok` every 5 ms, for about 3 s at most. */
  async function until(ok: () => boolean | Promise<boolean>, what: string): Promise<void> {
    // The condition is tested before the first wait, so one that already holds costs no delay. It
    // may be async, which the last check uses to query the control interface.
    for (let polls = 0; !(await ok()); polls++) {
      if (polls > 600) throw new Error(`timed out waiting for ${what}`)
      await new Promise((r) => setTimeout(r, 5))
    }
  }

  it('connects to the hotspot address, sends the settings and publishes the unit\'s reply', async () => {
    // This test needs a real port because the app's socket connects by URL instead of through
    // inject. Port 0 lets the system pick a free one, which is read back from the server below.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    await control('POST', '/__sim/hotspot', { replyDelayMs: 0 })

    const port = simTcp(`http://127.0.0.1:${address.port}`, nodeSockets)
    setPlatform({ ...makeFakePlatform(), tcp: port })
    // The stored login name is what comes back as devIds.username on the published reply.
    setItem('userinfo', { loginname: 'demouser' })
    const store = makeStore()
    const svc = createTcp(store)

    const msg = hotspotWifiMessage('Home-Net', 'wifi-secret-pw', BROKER)
    await expect(svc.connect('dispost_ios', 'send', msg)).resolves.toEqual({ type: 'success' })
    expect(store.state.tcp.status).toBe('0')
    await until(() => store.state.tcp.receive.length > 0, "the unit's reply")
    const receive = store.state.tcp.receive as any
    // Spreading compares the list items alone; the received array also carries a devIds property,
    // which is checked separately.
    expect([...receive]).toEqual([{ sn: '4202A25010001', hw: 'V1.0', sw: 'V1.0.3' }])
    expect(receive.devIds.username).toBe('demouser')
    expect(hotspotSim(state).provisioned.map((p) => p.brokerOk)).toEqual([true])

    // The service closes its channel after the reply.
    await until(async () => (await control('GET', '/__sim/hotspot')).open === 0, 'the channel closed')
  })
})
