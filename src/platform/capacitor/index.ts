import type { Platform } from '../ports'
import { capStorage } from './storage'
import { capKeyStore } from './keystore'
import { capHttp } from './http'
import { capSocket } from './websocket'
import { capNetwork, capSystem, capOrientation, capRestart, capAppEvents, capOutside } from './basic'
import { noBluetooth, noTcp, noWifi, noScanner, noImage, noLocation } from '../unavailable'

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
    bluetooth: noBluetooth,
    tcp: noTcp(),
    wifi: noWifi,
    scanner: noScanner,
    image: noImage,
    location: noLocation,
  }
}
