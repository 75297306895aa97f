// The phone's Wi-Fi as the browser build sees it: `/__device/wifi`.
// Around the phone are the home network and, while the simulated device is in pairing mode,
// the device hotspot "mppt_...". Once this module is in use after a reset, the hotspot's TCP
// channels are reachable only while the phone is joined to it: off the hotspot, connections
// go unanswered (as to an address of another network), and leaving it drops open channels.
// Passwords are checked, never kept beyond the home network's own, logged or sent back.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { CloudState, User } from '../state'
import { hotspotSim } from './hotspot'
import { isRecord } from '../records'
import { DEVICE_WIFI_PATH } from '../../src/common/devicePaths'

export const HOTSPOT_PREFIX = 'mppt_'
export const HOME_SSID = 'Home-Net'
export const HOME_PASSWORD = 'home-pass-2024'

export interface SimNetwork {
  SSID: string
  BSSID: string
  signalStrength: number
}

export interface WifiSim {
  /** The user list of the state this was made for: a reset replaces it. */
  readonly users: User[]
  enabled: boolean
  home: SimNetwork & { password: string }
  /** The device's hotspot is on air. */
  pairing: boolean
  /** SSID of the network the phone is joined to. */
  current: string | null
  /** Whether the hotspot's channels were last made reachable. */
  reachable: boolean
  /** Times the app opened the system Wi-Fi settings, and its own settings page. */
  settingsOpened: number
  appSettingsOpened: number
}

const sims = new WeakMap<CloudState, WifiSim>()

/** The hotspot's name: the prefix and the end of the device's serial number. */
export function hotspotSsid(state: CloudState): string {
  const sn = hotspotSim(state).devices[0]?.sn ?? ''
  return `${HOTSPOT_PREFIX}${sn.slice(-6)}`
}

function hotspotNetwork(state: CloudState): SimNetwork {
  return { SSID: hotspotSsid(state), BSSID: '02:00:00:00:04:01', signalStrength: 92 }
}

/** The networks the phone sees, without passwords. */
export function visibleNetworks(state: CloudState, sim: WifiSim): SimNetwork[] {
  if (!sim.enabled) return []
  const { password: _password, ...home } = sim.home
  return sim.pairing ? [home, hotspotNetwork(state)] : [home]
}

export function onHotspot(state: CloudState, sim: WifiSim): boolean {
  return sim.enabled && sim.pairing && sim.current === hotspotSsid(state)
}

type Drop = () => Promise<void>

/** Makes the hotspot's reachability follow the phone's network, when it changed. */
async function follow(state: CloudState, sim: WifiSim, drop: Drop): Promise<void> {
  const reachable = onHotspot(state, sim)
  if (reachable === sim.reachable) return
  sim.reachable = reachable
  hotspotSim(state).connect = reachable ? 'accept' : 'hang'
  if (!reachable) await drop()
}

function create(state: CloudState): WifiSim {
  const sim: WifiSim = {
    users: state.users,
    enabled: true,
    home: { SSID: HOME_SSID, BSSID: '02:00:00:00:00:01', signalStrength: 78, password: HOME_PASSWORD },
    pairing: false,
    current: HOME_SSID,
    reachable: false,
    settingsOpened: 0,
    appSettingsOpened: 0,
  }
  hotspotSim(state).connect = 'hang'
  return sim
}

/** The simulated Wi-Fi of a cloud state; starts again whenever the state is reset. */
export function wifiSim(state: CloudState): WifiSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = create(state)
    sims.set(state, sim)
  }
  return sim
}

/** The phone's own view: whether Wi-Fi is on, the joined network and those in range. */
export function phoneView(state: CloudState, sim: WifiSim) {
  const networks = visibleNetworks(state, sim)
  return {
    enabled: sim.enabled,
    current: networks.find((n) => n.SSID === sim.current) ?? null,
    networks,
  }
}

/** Applies a control request; an error text when it is refused. */
function configure(state: CloudState, sim: WifiSim, body: Record<string, unknown>): string | null {
  const { enabled, pairing, current, home } = body
  if (enabled !== undefined && typeof enabled !== 'boolean') return 'enabled must be true or false'
  if (pairing !== undefined && typeof pairing !== 'boolean') return 'pairing must be true or false'
  if (current !== undefined && current !== null && typeof current !== 'string') return 'current must be an SSID or null'
  if (home !== undefined) {
    if (!isRecord(home)) return 'home must be {SSID, password}'
    if (home.SSID !== undefined && (typeof home.SSID !== 'string' || home.SSID === '')) return 'home.SSID must be a name'
    if (home.password !== undefined && typeof home.password !== 'string') return 'home.password must be a text'
  }
  const next: WifiSim = { ...sim, home: { ...sim.home } }
  if (enabled !== undefined) next.enabled = enabled
  if (pairing !== undefined) next.pairing = pairing
  if (isRecord(home)) {
    const wasHome = next.current === next.home.SSID
    if (typeof home.SSID === 'string') next.home.SSID = home.SSID
    if (typeof home.password === 'string') next.home.password = home.password
    if (wasHome) next.current = next.home.SSID
  }
  if (current !== undefined) {
    if (current !== null && !visibleNetworks(state, next).some((n) => n.SSID === current)) return `${current} is not in range`
    next.current = current
  }
  // Without Wi-Fi the phone is on no network; a hotspot that goes off air leaves the phone on the home network.
  if (!next.enabled) next.current = null
  else if (next.current !== null && !visibleNetworks(state, next).some((n) => n.SSID === next.current)) next.current = next.home.SSID
  Object.assign(sim, next)
  return null
}

export function wifiRoutes(app: FastifyInstance, { state }: RouteContext): void {
  const drop: Drop = async () => {
    await app.inject({ method: 'POST', url: '/__sim/hotspot/drop' })
  }

  app.get(DEVICE_WIFI_PATH, async () => phoneView(state, wifiSim(state)))

  // {SSID, password}: joins a network in range; the hotspot is open.
  app.post(`${DEVICE_WIFI_PATH}/connect`, async (req) => {
    const sim = wifiSim(state)
    const body = isRecord(req.body) ? req.body : {}
    const ssid = body.SSID
    if (!sim.enabled) return { ok: false, error: 'Wi-Fi is switched off' }
    const net = visibleNetworks(state, sim).find((n) => n.SSID === ssid)
    if (!net) return { ok: false, error: 'no such network in range' }
    if (net.SSID === sim.home.SSID && body.password !== sim.home.password) return { ok: false, error: 'wrong password' }
    sim.current = net.SSID
    await follow(state, sim, drop)
    return { ok: true }
  })
  app.post(`${DEVICE_WIFI_PATH}/settings`, async () => {
    wifiSim(state).settingsOpened++
    return { ok: true }
  })
  app.post(`${DEVICE_WIFI_PATH}/app-settings`, async () => {
    wifiSim(state).appSettingsOpened++
    return { ok: true }
  })

  // Control interface.
  app.get('/__sim/wifi', async () => {
    const sim = wifiSim(state)
    const { users: _users, home: { password: _password, ...home }, ...rest } = sim
    return { ...rest, home, hotspot: hotspotSsid(state), networks: visibleNetworks(state, sim) }
  })
  // Any of {enabled, pairing, current (an SSID in range, or null), home {SSID, password}}.
  app.post('/__sim/wifi', async (req) => {
    const sim = wifiSim(state)
    const error = configure(state, sim, isRecord(req.body) ? req.body : {})
    if (error) return { ok: false, error }
    await follow(state, sim, drop)
    return { ok: true }
  })
}
