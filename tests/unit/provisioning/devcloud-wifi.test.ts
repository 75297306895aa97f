// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { hotspotSim } from '../../../devcloud/sim/hotspot'
import { HOME_PASSWORD } from '../../../devcloud/sim/wifi'
import { simWifi, wifiUrl } from '@/platform/sim/wifi'

/**
 * Both are rebuilt before each test, so pairing mode, the joined network and the settings counters
 * never carry over from one case to the next.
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

/**
 * Returns only the parsed body and drops the HTTP status, so tests detect a refused request by its
 * ok field. inject passes the request to the app without a listening port.
 */
const call = async (method: 'GET' | 'POST', url: string, payload?: unknown) =>
  (await app.inject({ method, url, payload: payload as any })).json()

const HOTSPOT = 'mppt_010001'

/** The app's side of the hotspot: one TCP channel over the stand-in's device socket. */
async function channel() {
  // Collects every frame of this socket for its whole life. The listener is attached in onInit,
  // before the socket opens, so an early frame is not lost.
  const frames: Record<string, any>[] = []
  const ws = await app.injectWS('/__device/tcp', {}, { onInit: (s) => s.on('message', (d) => frames.push(JSON.parse(String(d)))) })
  // Probe ids start at 100 to stay clear of the channel ids 1 to 3 used below. Each probe takes a
  // new id, because a reply to an earlier one would otherwise end the wait too soon.
  let probe = 100
  const settle = async () => {
    // A refused probe answers at once: everything sent before it has been handled.
    const id = probe++
    ws.send(JSON.stringify({ op: 'init', id, address: '10.0.0.1', port: 2330 }))
    // Polls every 5 ms with no limit of its own; if the probe is never answered, the test runner's
    // timeout ends the wait.
    while (!frames.some((f) => f.id === id)) await new Promise((r) => setTimeout(r, 5))
  }
  return {
    async open(id: number) {
      ws.send(JSON.stringify({ op: 'init', id, address: '127.0.0.1', port: 2330 }))
      await settle()
      return frames.filter((f) => f.id === id).map((f) => f.status)
    },
    // Gives the whole history for the id, not just the latest status: a channel that opened and
    // was then dropped yields '0' followed by '1'.
    async statuses(id: number) {
      await settle()
      return frames.filter((f) => f.id === id).map((f) => f.status)
    },
    close: () => ws.terminate(),
  }
}

describe('the phone Wi-Fi', () => {
  it('sees the home network; the hotspot only while the device is in pairing mode; no password is shown', async () => {
    const view = await call('GET', '/__device/wifi')
    expect(view).toEqual({
      enabled: true,
      current: { SSID: 'Home-Net', BSSID: expect.any(String), signalStrength: expect.any(Number) },
      networks: [view.current],
    })
    expect(await call('POST', '/__sim/wifi', { pairing: true })).toEqual({ ok: true })
    const seen = await call('GET', '/__device/wifi')
    expect(seen.networks.map((n: { SSID: string }) => n.SSID)).toEqual(['Home-Net', HOTSPOT])
    expect(seen.current.SSID).toBe('Home-Net')
    // Both the app's view and the control view are searched as whole JSON text, so the password
    // would be found in any field at any depth.
    for (const text of [JSON.stringify(seen), JSON.stringify(await call('GET', '/__sim/wifi'))]) {
      expect(text).not.toContain(HOME_PASSWORD)
    }
  })

  it('reaches the device hotspot only while joined to it; leaving drops the open channels', async () => {
    const c = await channel()
    await call('POST', '/__sim/wifi', { pairing: true })
    // Pairing mode only puts the hotspot on air. The phone is still on the home network, so
    // channel 1 gets no answer until the hotspot is joined.
    expect(await c.open(1)).toEqual([])
    expect(await call('POST', '/__sim/wifi', { current: HOTSPOT })).toEqual({ ok: true })
    expect(await c.open(2)).toEqual(['0'])
    await call('POST', '/__device/wifi/connect', { SSID: 'Home-Net', password: HOME_PASSWORD })
    expect(await c.statuses(2)).toEqual(['0', '1'])
    expect(await c.open(3)).toEqual([])
    c.close()
  })

  it('a hotspot that goes off air leaves the phone on the home network, and switched-off Wi-Fi on none', async () => {
    await call('POST', '/__sim/wifi', { pairing: true, current: HOTSPOT })
    expect(hotspotSim(state).connect).toBe('accept')
    // Ending pairing mode takes away the network the phone is on, so it falls back to the home
    // network and new hotspot connections hang again.
    await call('POST', '/__sim/wifi', { pairing: false })
    expect((await call('GET', '/__device/wifi')).current.SSID).toBe('Home-Net')
    expect(hotspotSim(state).connect).toBe('hang')
    await call('POST', '/__sim/wifi', { enabled: false })
    expect(await call('GET', '/__device/wifi')).toEqual({ enabled: false, current: null, networks: [] })
  })

  it.each([
    ['the open hotspot', { SSID: HOTSPOT }, true],
    ['the home network with its password', { SSID: 'Home-Net', password: HOME_PASSWORD }, true],
    ['the home network with another password', { SSID: 'Home-Net', password: 'guess' }, false],
    ['a network out of range', { SSID: 'Cafe' }, false],
  ])('joining %s from the app: %s', async (_name, body, ok) => {
    // Starting from no network makes the last check meaningful: a successful join must set the
    // name, and a refused one must leave null.
    await call('POST', '/__sim/wifi', { pairing: true, current: null })
    const res = await call('POST', '/__device/wifi/connect', body)
    expect(res.ok).toBe(ok)
    expect(JSON.stringify(res)).not.toContain(HOME_PASSWORD)
    expect((await call('GET', '/__sim/wifi')).current).toBe(ok ? body.SSID : null)
  })

  it('counts the settings pages the app opened, and refuses bad control settings', async () => {
    await call('POST', '/__device/wifi/settings')
    await call('POST', '/__device/wifi/settings')
    await call('POST', '/__device/wifi/app-settings')
    const seen = await call('GET', '/__sim/wifi')
    expect([seen.settingsOpened, seen.appSettingsOpened]).toEqual([2, 1])
    // The hotspot name is a valid string but is refused too, because pairing mode is off here and
    // that network is not on air.
    for (const bad of [{ enabled: 'yes' }, { pairing: 1 }, { current: 5 }, { current: HOTSPOT }, { home: 'x' }, { home: { SSID: '' } }]) {
      expect((await call('POST', '/__sim/wifi', bad)).ok).toBe(false)
    }
    expect((await call('GET', '/__sim/wifi')).current).toBe('Home-Net')
  })

  it('starts again on reset, and leaves the hotspot alone until it is first used', async () => {
    await call('POST', '/__sim/wifi', { pairing: true, current: HOTSPOT })
    state.reset()
    // This must be read before the next Wi-Fi request. Reset leaves the hotspot at 'accept', and
    // the control request below is what brings it to 'hang'.
    expect(hotspotSim(state).connect).toBe('accept')
    const seen = await call('GET', '/__sim/wifi')
    expect([seen.pairing, seen.current, seen.settingsOpened]).toEqual([false, 'Home-Net', 0])
    expect(hotspotSim(state).connect).toBe('hang')
  })
})

describe('the browser port', () => {
  const base = 'http://127.0.0.1:5173'
  // Stands in for fetch: it checks that the port dials the given base, then hands the path to the
  // app and wraps the result in a real Response with the same status.
  const viaInject = async (url: string, init?: RequestInit) => {
    const u = new URL(url)
    expect(u.host).toBe('127.0.0.1:5173')
    const res = await app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: u.pathname,
      headers: init?.headers as Record<string, string>,
      payload: init?.body as string | undefined,
    })
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } })
  }

  it('reads, joins and opens the settings through the stand-in', async () => {
    const wifi = simWifi(base, viaInject)
    await wifi.start()
    expect((await wifi.getConnectedWifi())?.SSID).toBe('Home-Net')
    await call('POST', '/__sim/wifi', { pairing: true })
    expect((await wifi.getWifiList()).map((n) => n.SSID)).toEqual(['Home-Net', HOTSPOT])
    await wifi.connect(HOTSPOT, '')
    expect((await wifi.getConnectedWifi())?.SSID).toBe(HOTSPOT)
    await expect(wifi.connect('Home-Net', 'guess')).rejects.toThrow('wrong password')
    await wifi.openSystemWifiSettings()
    await wifi.openAppSettings()
    // With Wi-Fi off the two calls differ: start rejects, while asking for the connected network
    // resolves to null.
    await call('POST', '/__sim/wifi', { enabled: false })
    await expect(wifi.start()).rejects.toThrow()
    expect(await wifi.getConnectedWifi()).toBeNull()
  })

  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/__device/wifi'],
    ['https://[::1]:8443/', 'https://[::1]:8443/__device/wifi'],
    ['http://192.168.4.1:2330', null],
    ['http://localhost:8080', null],
    ['ftp://127.0.0.1', null],
    ['', null],
  ])('stand-in %j: %j', async (setting, url) => {
    // Only the literal loopback addresses over http or https give a URL; the name localhost gives
    // null. A closing slash is not doubled, as the [::1] row shows.
    expect(wifiUrl(setting)).toBe(url)
    // The request function throws 'dialled', so matching 'no loopback' proves that start gives up
    // before it sends anything.
    if (url === null) await expect(simWifi(setting, () => { throw new Error('dialled') }).start()).rejects.toThrow('no loopback')
  })
})
