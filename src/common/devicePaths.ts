// Where the browser build reaches the stand-in's simulated devices and phone radios.
// No browser dependency: the stand-in serves these paths.

/** Websocket carrying the TCP channels to a device hotspot. */
export const DEVICE_TCP_PATH = '/__device/tcp'
/** Websocket carrying the Bluetooth LE central. */
export const DEVICE_BLE_PATH = '/__device/ble'
/** The phone's Wi-Fi: GET the state; POST `/connect`, `/settings`, `/app-settings`. */
export const DEVICE_WIFI_PATH = '/__device/wifi'
/** GET: the code the next scan reads. */
export const DEVICE_SCANNER_PATH = '/__device/scanner/next'
