// The persisted keys and the kind of value each one holds.

export interface KeyValues {
  baseUrl: string
  serverName: number
  language: string
  langAjax: string
  isRestart: boolean
  token: string
  userinfo: Record<string, any>
  /** JSON text of {phone, pwd}. */
  loginAccount: string
  /** JSON text of the broker settings. */
  ipInfo: string
  /** JSON text of {wifiname, wifipwd}. */
  wifiAccount: string
  /** JSON text of the hotspot reply plus `username`. */
  devIds: string
  offLineDev: Record<string, any>
  deviceList: Record<string, any>[]
  deviceListDetail: { list: Record<string, any>; date: number }
  qvReportEquip: string[]
  onHideState: 'open' | 'close'
  blueArray: { name: string; deviceId: string; devId: string }[]
  offDevices: string[]
  osVersion: string
  timeoutList: { url: string; time: number }[]
  /** JSON text of a list of {equipId, bluetoothDeviceId, bluetoothName}. */
  bluetoothInfo: string
}

export type KeyName = keyof KeyValues

export const KEY_NAMES: KeyName[] = [
  'baseUrl', 'serverName', 'language', 'langAjax', 'isRestart', 'token', 'userinfo',
  'loginAccount', 'ipInfo', 'wifiAccount', 'devIds', 'offLineDev', 'deviceList',
  'deviceListDetail', 'qvReportEquip', 'onHideState', 'blueArray', 'offDevices',
  'osVersion', 'timeoutList', 'bluetoothInfo',
]

/** Keys whose values are encrypted at rest. */
export const CREDENTIAL_KEYS: ReadonlySet<KeyName> = new Set<KeyName>([
  'token', 'userinfo', 'loginAccount', 'wifiAccount', 'ipInfo',
])

/** Keys holding JSON text that readers parse; a text that does not parse reads as missing. */
export const JSON_TEXT_KEYS: ReadonlySet<KeyName> = new Set<KeyName>([
  'loginAccount', 'ipInfo', 'wifiAccount', 'devIds', 'bluetoothInfo',
])
