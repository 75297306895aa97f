import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { CapacitorWifi } from '@capgo/capacitor-wifi'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { WifiNetwork, WifiPort } from '../ports'
import { trip } from '../trips'

/** A scan that reports nothing by then gives what the phone has seen so far. */
export const SCAN_WAIT_MS = 4000

const isAndroid = () => Capacitor.getPlatform() === 'android'

/** Android quotes names and reports "<unknown ssid>" when it may not tell. */
export function cleanSsid(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  const name = raw.replace(/^"(.*)"$/, '$1')
  return name === '<unknown ssid>' ? '' : name
}

async function opened(result: Promise<{ status: boolean }>): Promise<void> {
  if (!(await result).status) throw new Error('the settings page did not open')
}

export const capWifi: WifiPort = {
  // Reading network names needs the location permission on both platforms.
  async start() {
    let perm = await CapacitorWifi.checkPermissions()
    if (perm.location === 'prompt') perm = await trip(() => CapacitorWifi.requestPermissions({ permissions: ['location'] }))
    if (perm.location !== 'granted') throw new Error('Wi-Fi needs the location permission')
    if (isAndroid() && !(await CapacitorWifi.isEnabled()).enabled) throw new Error('Wi-Fi is switched off')
  },

  async getConnectedWifi() {
    const info = await CapacitorWifi.getWifiInfo()
    const SSID = cleanSsid(info.ssid)
    if (!SSID) return null
    const net: WifiNetwork = { SSID }
    if (info.bssid) net.BSSID = info.bssid
    if (typeof info.signalStrength === 'number') net.signalStrength = info.signalStrength
    return net
  },

  async getWifiList() {
    if (!isAndroid()) return []
    let handle: PluginListenerHandle | undefined
    const scanned = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SCAN_WAIT_MS)
      void CapacitorWifi.addListener('networksScanned', () => {
        clearTimeout(timer)
        resolve()
      }).then((h) => { handle = h })
    })
    // The system throttles scans; the last results still count.
    await CapacitorWifi.startScan().catch(() => {})
    await scanned
    await handle?.remove()
    const { networks } = await CapacitorWifi.getAvailableNetworks()
    return networks.map((n) => ({ SSID: cleanSsid(n.ssid), signalStrength: n.rssi })).filter((n) => n.SSID !== '')
  },

  // The phone asks the user to join.
  connect: (ssid, password) => trip(() => CapacitorWifi.connect({ ssid, password, autoRouteTraffic: true })),

  // iOS lets an app open only its own settings page.
  openSystemWifiSettings: () =>
    trip(() => opened(NativeSettings.open({ optionAndroid: AndroidSettings.Wifi, optionIOS: IOSSettings.App }))),

  openAppSettings: () =>
    trip(() => opened(NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }))),
}
