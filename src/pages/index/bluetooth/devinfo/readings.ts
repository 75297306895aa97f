// What the power-station live page reads off a status record: charge, total and per-port
// powers and the switch states, and the gauge's option record.
import { defaultAttribute, type Attribute } from '@/store/attribute'
import { dcPower, usbPower } from '@/common/bleMessages'
import type { ChartOption } from '@/components/chart/chartView'
import type { SwitchName } from '@/components/output-switch/switching'
import { isRecord, textOf } from '@/common/values'

/** A number from a number or a numeric text; anything else is 0. */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

/** The record with every field present and every power a number (missing or odd values read 0). */
export function readAttribute(record: unknown): Attribute {
  const out = defaultAttribute()
  if (!isRecord(record)) return out
  for (const key of Object.keys(out) as (keyof Attribute)[]) {
    if (key === 'devId') out.devId = textOf(record.devId)
    else out[key] = num(record[key])
  }
  return out
}

/** State of charge (tenths of a percent) as a whole percent, rounded up. */
export function socPercent(soc: unknown): number {
  return Math.ceil(num(soc) / 10)
}

export interface Readings {
  outputPower: number
  inputPower: number
  usb: number
  dc: number
  ac: number
  light: number
}

export function readings(record: unknown): Readings {
  const a = readAttribute(record)
  return {
    outputPower: a.outputPower,
    inputPower: a.inputPower,
    usb: usbPower(a),
    dc: dcPower(a),
    ac: a.inverterOutputPower,
    light: a.lbOutputPower,
  }
}

/** The status field of each shown switch: USB, DC, AC, light. */
export const STATUS_FIELDS: Record<SwitchName, keyof Attribute> = {
  value11: 'usbStatus',
  value12: 'dcStatus',
  value13: 'acStatus',
  value14: 'lightLineStatus',
}

export const GAUGE_ANIMATION_MS = 4000

/** The charge gauge: 0 to 100 in ten labelled divisions, pointer and progress arc at the value. */
export function gaugeOption(percent: number, label: string): ChartOption {
  const value = Math.min(100, Math.max(0, percent))
  return {
    animationDuration: GAUGE_ANIMATION_MS,
    animationDurationUpdate: GAUGE_ANIMATION_MS,
    series: [
      {
        // outer ring
        type: 'gauge',
        radius: '96%',
        startAngle: 225,
        endAngle: -45,
        silent: true,
        pointer: { show: false },
        progress: { show: false },
        axisLine: { lineStyle: { width: 2, color: [[1, 'rgba(255,255,255,0.35)']] } },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: { show: false },
        detail: { show: false },
        title: { show: false },
        data: [{ value: 0 }],
      },
      {
        type: 'gauge',
        radius: '84%',
        min: 0,
        max: 100,
        splitNumber: 10,
        startAngle: 225,
        endAngle: -45,
        progress: { show: true, width: 10, roundCap: true, itemStyle: { color: '#2bd46b' } },
        axisLine: { roundCap: true, lineStyle: { width: 10, color: [[1, 'rgba(255,255,255,0.16)']] } },
        pointer: { length: '58%', width: 5, itemStyle: { color: '#2bd46b' } },
        anchor: { show: true, size: 12, itemStyle: { color: '#fff', borderColor: '#2bd46b', borderWidth: 3 } },
        axisTick: { distance: -10, splitNumber: 5, length: 4, lineStyle: { color: 'rgba(255,255,255,0.55)', width: 1 } },
        splitLine: { distance: -14, length: 10, lineStyle: { color: '#fff', width: 2 } },
        axisLabel: { distance: 16, color: 'rgba(255,255,255,0.8)', fontSize: 11 },
        title: { offsetCenter: [0, '90%'], color: 'rgba(255,255,255,0.85)', fontSize: 13 },
        detail: {
          offsetCenter: [0, '48%'],
          valueAnimation: true,
          formatter: '{value}%',
          color: '#fff',
          fontSize: 26,
          fontWeight: 'bold',
        },
        data: [{ value, name: label }],
      },
    ],
  }
}
