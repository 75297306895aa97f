// What the Plus live page draws from a status record: the mode text, the energy-flow blocks
// with their flow lines, the battery picture and the totals.
import { usbPower } from '@/common/bleMessages'
import { readAttribute, socPercent } from '../devinfo/readings'

const ICONS = '/static/scene/icon/'

/** Pack key of the mode text for the cloud's `outputType`. */
export function modeKey(outputType: unknown): string {
  if (outputType === 'auto') return 'sceneDetailButtons.15'
  if (outputType === 'smart') return 'sceneDetailButtons.16'
  return 'sceneDetailButtons.17'
}

export type FlowKind = 'pv' | 'ac' | 'output'

export interface FlowBlock {
  kind: FlowKind
  /** The shown number, before "W". */
  value: number
  labelKey: string
  active: boolean
  icon: string
  line: string
}

const BLOCKS: Record<FlowKind, { labelKey: string; icons: [string, string]; lines: [string, string] }> = {
  pv: { labelKey: 'dev.tyn', icons: ['icon_03.png', 'icon_09.png'], lines: ['B-12-0.gif', 'B-2-0.png'] },
  ac: { labelKey: 'devinfoPlus.0', icons: ['icon_13.png', 'icon_12.png'], lines: ['B-12-1.gif', 'B-2-10.png'] },
  output: { labelKey: 'sceneDetail.2', icons: ['icon_05.png', 'icon_10.png'], lines: ['A-12-0.gif', 'A-1-0.png'] },
}

function block(kind: FlowKind, power: number, rounded: boolean): FlowBlock {
  const b = BLOCKS[kind]
  const active = Math.ceil(power) > 0
  const pick = (pair: [string, string]) => ICONS + (active ? pair[0] : pair[1])
  return { kind, value: rounded ? Math.ceil(power) : power, labelKey: b.labelKey, active, icon: pick(b.icons), line: pick(b.lines) }
}

/** PV and AC inputs show their power rounded up; the output shows it as received. */
export function flowBlocks(record: unknown): FlowBlock[] {
  const a = readAttribute(record)
  return [block('pv', a.mpptPower, true), block('ac', a.pcsInputPower, true), block('output', a.andersonOutputPower, false)]
}

/** Battery picture for a whole percent; none outside 0 to 100 ranges. */
export function batteryPicture(percent: number): string {
  const dir = `${ICONS}power/`
  if (percent === 0) return `${dir}power_0.png`
  if (percent >= 1 && percent <= 20) return `${dir}power_20.gif`
  if (percent > 20 && percent <= 40) return `${dir}power_40.gif`
  if (percent > 40 && percent <= 60) return `${dir}power_60.gif`
  if (percent > 60 && percent <= 80) return `${dir}power_80.gif`
  if (percent > 80) return `${dir}power_100.gif`
  return ''
}

export interface PlusReadings {
  powerSoc: number
  inputPower: number
  outputPower: number
  usb: number
  dc: number
  ac: number
  light: number
}

export function plusReadings(record: unknown, dataArr: unknown): PlusReadings {
  const a = readAttribute(record)
  return {
    powerSoc: socPercent(dataArr),
    inputPower: Math.ceil(a.inputPower),
    outputPower: Math.ceil(a.outputPower),
    usb: usbPower(a),
    // The Plus edition's Anderson socket is drawn as the flow output, not in the DC card.
    dc: a.clOutputPower + a.otherOutputPower,
    ac: a.inverterOutputPower,
    light: a.lbOutputPower,
  }
}

export interface LineBox {
  width: number
  height: number
  top: number
  left?: number
  right?: number
}

export interface FlowLayout {
  pv: LineBox
  ac: LineBox
  output: LineBox
}

/** Places the three flow lines in a picture area of w by h px (each rounded up first). */
export function flowLayout(width: number, height: number): FlowLayout {
  const w = Math.ceil(width)
  const h = Math.ceil(height)
  const top = 63 + 0.03 * h
  const left = 0.05 * w + 65
  const pvHeight = 0.7 * h - top
  return {
    pv: { width: 70, height: pvHeight, top, left },
    ac: { width: 60, height: 0.7 * h - (33 + 0.41 * h - 1), top: top + 45, left },
    output: { width: 70, height: pvHeight, top, right: Math.ceil(0.05 * w + 65) },
  }
}
