// The phone's Wi-Fi in the browser: the stand-in plays the networks around the phone
// (the home network, and the device hotspot while the device is in pairing mode).
// Only a loopback stand-in is ever asked.
import type { WifiNetwork, WifiPort } from '../ports'
import { loopbackWebUrl } from '@/common/loopback'
import { DEVICE_WIFI_PATH } from '@/common/devicePaths'

export interface SimWifiState {
  enabled: boolean
  current: WifiNetwork | null
  networks: WifiNetwork[]
}

/** The stand-in's Wi-Fi address, or null when the setting is not a loopback web address. */
export function wifiUrl(base: string): string | null {
  const url = loopbackWebUrl(base)
  if (!url) return null
  return `${url.protocol}//${url.host}${DEVICE_WIFI_PATH}`
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>

export function simWifi(base: string, fetcher: Fetch = (u, i) => fetch(u, i)): WifiPort {
  const root = wifiUrl(base)

  async function call<T>(path: string, body?: Record<string, unknown>): Promise<T> {
    if (!root) throw new Error('no loopback stand-in for Wi-Fi')
    const res = await fetcher(`${root}${path}`, body === undefined
      ? {}
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) throw new Error(`Wi-Fi stand-in answered ${res.status}`)
    return (await res.json()) as T
  }

  async function done(path: string, body: Record<string, unknown> = {}): Promise<void> {
    const r = await call<{ ok?: boolean; error?: string }>(path, body)
    if (r.ok !== true) throw new Error(r.error ?? 'refused')
  }

  const state = () => call<SimWifiState>('')

  return {
    async start() {
      if (!(await state()).enabled) throw new Error('Wi-Fi is switched off')
    },
    getConnectedWifi: async () => (await state()).current ?? null,
    getWifiList: async () => (await state()).networks ?? [],
    connect: (ssid, password) => done('/connect', { SSID: ssid, password }),
    openSystemWifiSettings: () => done('/settings'),
    openAppSettings: () => done('/app-settings'),
  }
}
