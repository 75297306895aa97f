// What the older power-station pages read off a status record, a switch reply and the
// remembered Bluetooth devices, and their charge gauge.
import { PARAM, type OutputId } from '@/common/bleMessages'
import type { ChartOption } from '@/components/chart/chartView'
import { errorMessage, isRecord, parseRecord, sameNumber, sameNumberOrText, textOf, truthy } from '@/common/values'
import { socPercent } from '@/pages/index/bluetooth/devinfo/readings'

/** What a failed call or platform operation says, for a log line. */
export function why(e: unknown): string {
  return isRecord(e) && typeof e.errMsg === 'string' ? e.errMsg : errorMessage(e)
}

export type SwitchKey = 'usb' | 'dc' | 'ac' | 'light'
export type Switches = Record<SwitchKey, boolean>

export const SWITCH_KEYS: readonly SwitchKey[] = ['usb', 'dc', 'ac', 'light']

export const OUTPUT_IDS: Record<SwitchKey, OutputId> = {
  usb: PARAM.usb,
  dc: PARAM.dc,
  ac: PARAM.ac,
  light: PARAM.light,
}

const STATUS_FIELDS: Record<SwitchKey, string> = {
  usb: 'usbStatus',
  dc: 'dcStatus',
  ac: 'acStatus',
  light: 'lightLineStatus',
}

/** Event ids of a switch reply: which output it reports. */
const EVENT_IDS: [number, SwitchKey][] = [[15001, 'light'], [15002, 'ac'], [15003, 'dc'], [15004, 'usb']]

export const allOff = (): Switches => ({ usb: false, dc: false, ac: false, light: false })

/**
 * The status record in a store value. A display reply carries it under `attr`; the store's
 * initial record and the cloud's record are flat.
 */
export function statusRecord(value: unknown): Record<string, any> {
  if (!isRecord(value)) return {}
  return isRecord(value.attr) ? value.attr : value
}

export function switchesOf(record: Record<string, any>): Switches {
  const out = allOff()
  for (const key of SWITCH_KEYS) out[key] = truthy(record[STATUS_FIELDS[key]])
  return out
}

/** The charge in whole percent: records carry it in tenths of a percent. */
export function chargeOf(record: Record<string, any>): number {
  return socPercent(record.soc)
}


/**
 * The output and new state that a switch reply's first event names (msgType 300 and 601
 * alike); null for anything else.
 */
export function eventSwitch(reply: unknown): { key: SwitchKey; on: boolean } | null {
  if (!isRecord(reply) || !Array.isArray(reply.eventList)) return null
  const first: unknown = reply.eventList[0]
  if (!isRecord(first)) return null
  const hit = EVENT_IDS.find(([id]) => sameNumber(first.id, id))
  return hit ? { key: hit[1], on: truthy(first.value) } : null
}

export interface RememberedDevice {
  equipId: unknown
  bluetoothDeviceId: string
  bluetoothName: string
}

/** The remembered Bluetooth device of a serial number in a parsed `bluetoothInfo` list. */
export function rememberedDevice(list: unknown, sn: string): RememberedDevice | null {
  if (!Array.isArray(list) || sn === '') return null
  const entry: unknown = list.find((e) => isRecord(e) && sameNumberOrText(e.equipId, sn))
  if (!isRecord(entry) || typeof entry.bluetoothDeviceId !== 'string' || entry.bluetoothDeviceId === '') return null
  return { equipId: entry.equipId, bluetoothDeviceId: entry.bluetoothDeviceId, bluetoothName: String(entry.bluetoothName ?? '') }
}

/** The device record of the route parameter `info`; an empty record when it is missing or odd. */
export function parseInfo(text: string | undefined): Record<string, any> {
  return parseRecord(text) ?? {}
}

export interface AlarmEntry {
  id?: unknown
  semaphoreName?: unknown
}

/** The alarm list of an alarm reply's `data`. */
export function alarmList(data: unknown): AlarmEntry[] {
  return Array.isArray(data) ? data.filter(isRecord) : []
}

/** One line of the alarm popup: its position from 1, "、" and the alarm's name. */
export const alarmLine = (a: AlarmEntry, i: number): string => `${i + 1}、${textOf(a.semaphoreName)}`

/** A power as received, followed by the unit; nothing in front of it when the record lacks it. */
export const powerText = (v: unknown): string => `${textOf(v)}w`

export const GAUGE_ANIMATION_MS = 4000

const RING_GRADIENT = {
  type: 'linear', x: 0, y: 0, x2: 1, y2: 0,
  colorStops: [{ offset: 0, color: 'rgba(43,212,107,0.25)' }, { offset: 1, color: 'rgba(34,149,255,0.55)' }],
}
const FILL_GRADIENT = {
  type: 'linear', x: 0, y: 1, x2: 1, y2: 0,
  colorStops: [{ offset: 0, color: 'rgba(20,200,168,0.85)' }, { offset: 1, color: 'rgba(43,212,107,0.85)' }],
}

const hidden = { show: false }

/**
 * The charge gauge, four rings on one centre: a divided outer band, the 0 to 100 scale, the
 * band filled to the charge and an inner disc whose pointer stands at it; the charge and the
 * label sit low in the middle.
 */
export function gaugeOption(percent: number, label: string): ChartOption {
  const value = Number.isFinite(percent) ? percent : 0
  const fill = Math.min(1, Math.max(0, value / 100))
  const ring = { type: 'gauge', center: ['50%', '55%'], startAngle: 225, endAngle: -45, silent: true }
  return {
    series: [
      {
        ...ring,
        radius: '93%',
        splitNumber: 15,
        animationDuration: GAUGE_ANIMATION_MS,
        axisLine: { lineStyle: { width: 12, color: [[1, RING_GRADIENT]] } },
        splitLine: { length: 30, distance: -21, lineStyle: { width: 3, color: 'rgba(255,255,255,0.35)' } },
        axisTick: hidden,
        axisLabel: hidden,
        pointer: hidden,
        detail: hidden,
        title: hidden,
        data: [{ value: 0 }],
      },
      {
        ...ring,
        radius: '81%',
        // The scale stays readable over the filled band.
        z: 3,
        min: 0,
        max: 100,
        splitNumber: 10,
        animationDuration: GAUGE_ANIMATION_MS,
        axisLine: { lineStyle: { width: 1, color: [[1, 'rgba(255,255,255,0.3)']] } },
        splitLine: { length: 14, distance: 0, lineStyle: { width: 3, color: '#fff' } },
        axisTick: { splitNumber: 20, length: 5, distance: 0, lineStyle: { width: 1, color: 'rgba(255,255,255,0.6)' } },
        axisLabel: { distance: 2, color: 'rgba(255,255,255,0.85)', fontSize: 10 },
        pointer: hidden,
        detail: hidden,
        title: hidden,
        data: [{ value: 0 }],
      },
      {
        ...ring,
        radius: '80%',
        z: 2,
        splitNumber: 15,
        animationDuration: GAUGE_ANIMATION_MS,
        axisLine: { lineStyle: { width: 30, color: [[fill, FILL_GRADIENT], [1, 'rgba(255,255,255,0.08)']] } },
        splitLine: hidden,
        axisTick: hidden,
        axisLabel: hidden,
        pointer: hidden,
        detail: hidden,
        title: hidden,
        data: [{ value: 0 }],
      },
      {
        ...ring,
        radius: '50%',
        min: 0,
        max: 100,
        axisLine: { lineStyle: { width: 1, color: [[1, 'rgba(255,255,255,0.25)']] } },
        splitLine: hidden,
        axisTick: hidden,
        axisLabel: hidden,
        pointer: { length: '95%', width: 5, itemStyle: { color: '#2bd46b' } },
        anchor: { show: true, size: 12, itemStyle: { color: '#fff', borderColor: '#2bd46b', borderWidth: 3 } },
        detail: { offsetCenter: [0, '118%'], formatter: '{value}%', color: '#fff', fontSize: 28, fontWeight: 'bold' },
        title: { offsetCenter: [0, '152%'], color: 'rgba(255,255,255,0.85)', fontSize: 13 },
        data: [{ value, name: label }],
      },
    ],
  }
}
