// Device messages sent over the Bluetooth link. Keys are built in the order the device reads
// them: the link writes each message as compact JSON text.
import type { Attribute } from '@/store/attribute'
import type { BrokerSettings } from '@/common/broker'
import { textOf } from '@/common/values'

/** The transaction number every message carries (ten decimal digits). */
export const TXN_NO = '1000000001'

/** The device name the live page and the link service put into a display-data request. */
export const BLE_DEVICE_TAG = 'Quorvane'

/** Marker of a pending display-data request in the link service. */
export const DISPLAY_CONTROL_TYPE = '210-13030'

/** Parameter identifiers shared with the cloud control and parameter calls. */
export const PARAM = {
  light: '13001',
  usb: '13002',
  dc: '13003',
  ac: '13004',
  acChargePower: '13005',
  carChargeCurrent: '13006',
  standbyTime: '13007',
  screenOffTime: '13008',
  constantPower: '13012',
  displayData: '13030',
} as const

export type OutputId = typeof PARAM.light | typeof PARAM.usb | typeof PARAM.dc | typeof PARAM.ac

/** Reply kinds the link service waits for. */
export const REPLY = {
  paramRead: '210',
  paramWrite: '210-130',
  switch: '600',
  wifiR4100: '910',
  wifiR1600: '810',
} as const

export interface ParamEntry {
  id: string
  value: number | boolean | string
}

export interface DisplayDataRequest {
  msgType: 700
  devId: string
  txnNo: string
  paramList: [{ id: '13030'; value: 1; edevId?: 0; devId?: 0 }]
}

export interface SwitchCommand {
  msgType: 600
  devId: string
  txnNo: string
  paramList: [{ id: OutputId; value: boolean | 0 | 1 }]
}

export interface ParamRead {
  msgType: 210
  devId: string
  txnNo: string
  type: 0
  paramList: { id: string; value: 0 }[]
}

export type ParamWrite = {
  msgType: 210
  txnNo: string
  type: 1
  paramList: [ParamEntry]
} & ({ equipId: string } | { devId: string })

export interface BleWifiMessage {
  SSID: string
  PWD: string
  UserName: string
  UserPwd: string
  HostIP: string
  HostPort: unknown
  msgType: 910 | 810
}

/**
 * Asks for the display data. The Plus page names the entry's third key `devId` instead of
 * `edevId`.
 */
export function displayDataRequest(devId: string, entryKey: 'edevId' | 'devId' = 'edevId'): DisplayDataRequest {
  const entry = entryKey === 'edevId'
    ? { id: PARAM.displayData, value: 1 as const, edevId: 0 as const }
    : { id: PARAM.displayData, value: 1 as const, devId: 0 as const }
  return { msgType: 700, devId, txnNo: TXN_NO, paramList: [entry] }
}

/** Switches one output: true/false from the live pages, 1/0 from the older pages. */
export function switchCommand(devId: string, id: OutputId, value: boolean | 0 | 1): SwitchCommand {
  return { msgType: 600, devId, txnNo: TXN_NO, paramList: [{ id, value }] }
}

export function paramRead(devId: string, ids: readonly string[]): ParamRead {
  return { msgType: 210, devId, txnNo: TXN_NO, type: 0, paramList: ids.map((id) => ({ id, value: 0 })) }
}

/**
 * Writes one parameter. The test page names the device key `devId` and may pass the value as
 * the text the user typed.
 */
export function paramWrite(sn: string, id: string, value: number | string, deviceKey: 'equipId' | 'devId' = 'equipId'): ParamWrite {
  const head = deviceKey === 'equipId' ? { msgType: 210 as const, equipId: sn } : { msgType: 210 as const, devId: sn }
  return { ...head, txnNo: TXN_NO, type: 1, paramList: [{ id, value }] }
}

/** Wi-Fi and broker settings for a new device: 910 for the R4100 family, 810 for the R1600. */
export function bleWifiMessage(ssid: string, pwd: string, broker: BrokerSettings, msgType: 910 | 810): BleWifiMessage {
  return {
    SSID: ssid,
    PWD: pwd,
    UserName: textOf(broker.accessUsername),
    UserPwd: textOf(broker.accessPsw),
    HostIP: `mqtt://${textOf(broker.HostIP)}`,
    HostPort: broker.HostPort,
    msgType,
  }
}

/** The test page's form of the Wi-Fi message: `msgType` 910 first. */
export function testPageWifiMessage(ssid: string, pwd: string, broker: BrokerSettings): BleWifiMessage {
  const { msgType, ...rest } = bleWifiMessage(ssid, pwd, broker, 910)
  return { msgType, ...rest }
}

/** USB output: USB-A, fast-charge USB and both USB-C ports. */
export function usbPower(a: Attribute): number {
  return a.usbaOutputPower + a.fastChargeOutputPower + a.typeC1OutputPower + a.typeC2OutputPower
}

/** DC output as the live page shows it: car socket, other DC and Anderson socket. */
export function dcPower(a: Attribute): number {
  return a.clOutputPower + a.otherOutputPower + a.andersonOutputPower
}
