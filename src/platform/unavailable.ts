// Ports whose implementations come with the features that use them.
import type { BluetoothPort, TcpPort, WifiPort, ScannerPort } from './ports'

/**
 * Makes a fresh rejection on each call, so nothing is rejected until a method is used. `no('TCP')`
 * fails with "TCP is not available here".
 */
const no = (what: string) => () => Promise.reject(new Error(`${what} is not available here`))

export const noBluetooth: BluetoothPort = {
  openAdapter: no('Bluetooth'), closeAdapter: no('Bluetooth'), getAdapterState: no('Bluetooth'),
  startDiscovery: no('Bluetooth'), stopDiscovery: no('Bluetooth'), getFoundDevices: no('Bluetooth'),
  connect: no('Bluetooth'), disconnect: no('Bluetooth'), getServices: no('Bluetooth'),
  getCharacteristics: no('Bluetooth'), startNotifications: no('Bluetooth'), read: no('Bluetooth'),
  write: no('Bluetooth'), enableAdapter: no('Bluetooth'),
  // Registering is accepted quietly: no event can ever arrive.
  onDeviceFound: () => {}, onConnectionStateChange: () => {}, onNotification: () => {},
}

/**
 * A new object each time, because the user of a port assigns its own `receivedStatus` and
 * `receivedMsgCallBack` to it.
 */
export function noTcp(): TcpPort {
  const port: TcpPort = {
    // Reports the channel closed after `init` has returned. The handler is looked up only then, so
    // one assigned right after `init` still gets the report.
    init: (channel) => queueMicrotask(() => port.receivedStatus(channel, '1')),
    send: no('TCP'),
    disconnect: () => {},
    receivedStatus: () => {},
    receivedMsgCallBack: () => {},
  }
  return port
}

export const noWifi: WifiPort = {
  start: no('Wi-Fi'), getConnectedWifi: no('Wi-Fi'), getWifiList: no('Wi-Fi'), connect: no('Wi-Fi'),
  openSystemWifiSettings: no('Wi-Fi'), openAppSettings: no('Wi-Fi'),
}

export const noScanner: ScannerPort = { scan: no('The code scanner') }
