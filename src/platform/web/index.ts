import type { Platform } from '../ports'
import { webStorage } from './storage'
import { webKeyStore } from './keystore'
import { webHttp } from './http'
import { webSocket } from './websocket'
import { webNetwork, webSystem, webOrientation, webRestart, webAppEvents, webOutside } from './basic'
import { noBluetooth, noTcp, noWifi, noScanner } from '../unavailable'
import { simScanner } from '../sim/scanner'
import { webImage } from './image'
import { simTcp } from '../sim/tcp'
import { simBluetooth } from '../sim/bluetooth'
import { simWifi } from '../sim/wifi'
import { webLocation } from './location'
import { withTrips } from '../trips'

/** The browser's ports. */
export function webPlatform(): Platform {
  // An unset or empty setting picks the refusing ports. Any other text picks the simulated ones,
  // whose calls still fail if it is not a loopback web address.
  return {
    storage: webStorage,
    keyStore: webKeyStore,
    http: webHttp,
    socket: webSocket,
    network: webNetwork,
    system: webSystem,
    orientation: webOrientation,
    restart: webRestart,
    appEvents: webAppEvents,
    outside: webOutside,
    bluetooth: import.meta.env.VITE_DEVICE_SIM ? simBluetooth(import.meta.env.VITE_DEVICE_SIM) : noBluetooth,
    tcp: import.meta.env.VITE_DEVICE_SIM ? simTcp(import.meta.env.VITE_DEVICE_SIM) : noTcp(),
    // What would take the user out of the app on a phone counts as a trip here too.
    wifi: import.meta.env.VITE_DEVICE_SIM
      ? withTrips(simWifi(import.meta.env.VITE_DEVICE_SIM), ['connect', 'openSystemWifiSettings', 'openAppSettings'])
      : noWifi,
    scanner: import.meta.env.VITE_DEVICE_SIM ? withTrips(simScanner(import.meta.env.VITE_DEVICE_SIM), ['scan']) : noScanner,
    // A file chooser hides the page on phone browsers.
    image: withTrips(webImage, ['pick']),
    location: withTrips(webLocation, ['getLocation']),
  }
}
