import type { Platform } from '../ports'
import { capStorage } from './storage'
import { capKeyStore } from './keystore'
import { capHttp } from './http'
import { capSocket } from './websocket'
import { capNetwork, capSystem, capOrientation, capRestart, capAppEvents, capOutside } from './basic'
import { noBluetooth, noWifi, noScanner, noImage, noLocation } from '../unavailable'
import { capacitorTcp } from './tcp'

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
    tcp: capacitorTcp(),
    wifi: noWifi,
    scanner: noScanner,
    image: noImage,
    location: noLocation,
  }
}
