import type { Platform } from '../ports'
import { webStorage } from './storage'
import { webKeyStore } from './keystore'
import { webHttp } from './http'
import { webSocket } from './websocket'
import { webNetwork, webSystem, webOrientation, webRestart, webAppEvents, webOutside } from './basic'
import { noBluetooth, noTcp, noWifi, noScanner, noImage, noLocation } from '../unavailable'
import { simTcp } from '../sim/tcp'

/** The browser's ports. */
export function webPlatform(): Platform {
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
    bluetooth: noBluetooth,
    tcp: import.meta.env.VITE_DEVICE_SIM ? simTcp(import.meta.env.VITE_DEVICE_SIM) : noTcp(),
    wifi: noWifi,
    scanner: noScanner,
    image: noImage,
    location: noLocation,
  }
}
