import type { Platform } from '../ports'
import { capStorage } from './storage'
import { capKeyStore } from './keystore'
import { capHttp } from './http'
import { capSocket } from './websocket'
import { capNetwork, capSystem, capOrientation, capRestart, capAppEvents, capOutside } from './basic'
import { capacitorScanner } from './scanner'
import { capImage } from './image'
import { capacitorTcp } from './tcp'
import { capacitorBluetooth } from './bluetooth'
import { capWifi } from './wifi'
import { capLocation } from './location'
import { withTrips } from '../trips'

/** The phone's ports over the native plugins. */
export function capacitorPlatform(): Platform {
  return {
    storage: capStorage,
    keyStore: capKeyStore,
    http: capHttp,
    socket: capSocket,
    network: capNetwork,
    system: capSystem,
    orientation: capOrientation,
    restart: capRestart,
    appEvents: capAppEvents,
    outside: capOutside,
    // The system's Bluetooth prompts (permission, switching it on) hide the app for a moment.
    bluetooth: withTrips(capacitorBluetooth(), ['openAdapter', 'enableAdapter']),
    tcp: capacitorTcp(),
    wifi: capWifi,
    // Screens and prompts of their own: the app is hidden while they are up.
    scanner: withTrips(capacitorScanner(), ['scan']),
    image: withTrips(capImage, ['pick']),
    location: withTrips(capLocation, ['getLocation']),
  }
}
