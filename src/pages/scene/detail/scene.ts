// A storage scene's live message turned into what its pages show: power tiles, battery picture,
// faulty packs and the alarm text.
import { isRecord, jsonCopy, sameNumber, truthy } from '@/common/values'

/** One battery pack of a live message. */
export interface PackData {
  equipId: string
  /** 1 while the pack works. */
  isWork?: unknown
  invertError?: unknown
  pvError?: unknown
  bmsError?: unknown
  /** Wh */
  capacity?: unknown
  /** % */
  soc?: unknown
  /** °C */
  temp?: unknown
  [k: string]: unknown
}

/** The tile record: the last scene record of the main SN plus the rounded `capacity`. */
export interface Tiles {
  totalPv1power: unknown
  totalPv2power: unknown
  totalInvPower: unknown
  plugPower: unknown
  /** Wh, a whole number. */
  capacity: number
  [k: string]: unknown
}

export const CACHE_MAX_AGE_MS = 30000
/** Energy each pack counts for in the charge percentage. */
export const PACK_WH = 1024

export const emptyTiles = (): Tiles => ({ totalPv1power: 0, totalPv2power: 0, totalInvPower: 0, plugPower: 0, capacity: 0 })

export const isFaulty = (p: PackData): boolean => sameNumber(p.invertError, 5) || sameNumber(p.pvError, 1) || sameNumber(p.bmsError, 3)

export const faultList = (packs: readonly PackData[]): PackData[] => packs.filter(isFaulty)

/**
 * The packs and tiles a live message carries for `mainSn`, or null when it has none.
 * The result shares nothing with the message.
 */
export function readLive(msg: unknown, mainSn: string): { packs: PackData[]; tiles: Tiles } | null {
  if (!isRecord(msg) || !Object.prototype.hasOwnProperty.call(msg, String(mainSn))) return null
  const record = msg[String(mainSn)]
  if (!isRecord(record)) return null
  const data = jsonCopy(record)
  const packs = Array.isArray(data.list) ? (data.list.filter(isRecord) as PackData[]) : []
  const capacity = Math.ceil(Number(data.totalCapacity))
  const tiles: Tiles = {
    ...data,
    totalPv1power: data.totalPv1power,
    totalPv2power: data.totalPv2power,
    totalInvPower: truthy(data.totalInvPower) ? data.totalInvPower : 0,
    plugPower: data.plugPower,
    capacity: Number.isFinite(capacity) ? capacity : 0,
  }
  // A main unit that is not working shows no flow, whatever the message says.
  const working = packs.find((p) => truthy(p.isWork))
  if (working && !sameNumber(working.isWork, 1)) {
    tiles.totalPv1power = 0
    tiles.totalPv2power = 0
    tiles.totalInvPower = 0
  }
  return { packs, tiles }
}

/** Charge percentage; with no packs it is above every step. */
export function percentageOf(capacity: number, packCount: number): number {
  if (!(capacity > 0)) return 0
  return Math.ceil((capacity / packCount / PACK_WH) * 100)
}

const ICONS = '/static/scene/icon/'

export function batteryPicture(percentage: number): string {
  if (!(percentage > 0)) return `${ICONS}icon_04.png`
  if (percentage <= 20) return `${ICONS}power_20.gif`
  if (percentage <= 40) return `${ICONS}power_40.gif`
  if (percentage <= 60) return `${ICONS}power_60.gif`
  if (percentage <= 80) return `${ICONS}power_80.gif`
  return `${ICONS}power_100.gif`
}

/** Text key of the output-mode line. */
export function modeKey(outputType: unknown): string {
  if (outputType === 'auto') return 'sceneDetailButtons.15'
  if (outputType === 'smart') return 'sceneDetailButtons.16'
  if (outputType === 'eleMeter') return 'shelly.2'
  return 'sceneDetailButtons.17'
}

export type TileKind = 'pv1' | 'output' | 'pv2' | 'plug'

export interface TileView {
  kind: TileKind
  /** What the tile shows before "W". */
  value: unknown
  lit: boolean
  labelKey: string
  icon: string
}

const TILE_TABLE: { kind: TileKind; field: keyof Tiles; labelKey: string; lit: string; dim: string }[] = [
  { kind: 'pv1', field: 'totalPv1power', labelKey: 'sceneDetail.0', lit: 'icon_03.png', dim: 'icon_09.png' },
  { kind: 'output', field: 'totalInvPower', labelKey: 'sceneDetail.2', lit: 'icon_05.png', dim: 'icon_10.png' },
  { kind: 'pv2', field: 'totalPv2power', labelKey: 'sceneDetail.1', lit: 'icon_03.png', dim: 'icon_09.png' },
  { kind: 'plug', field: 'plugPower', labelKey: 'sceneDetail.3', lit: 'icon_07.png', dim: 'icon_08.png' },
]

/** The four tiles in screen order: PV1 and output, then PV2 and plug. */
export function tileViews(tiles: Tiles, online: unknown, outputType: unknown): TileView[] {
  return TILE_TABLE.map(({ kind, field, labelKey, lit, dim }) => {
    const raw = tiles[field]
    const on = Number(raw) > 0 && sameNumber(online, 1) && (kind !== 'plug' || outputType === 'smart')
    return { kind, value: truthy(raw) ? raw : 0, lit: on, labelKey, icon: ICONS + (on ? lit : dim) }
  })
}

export interface FlowViews {
  pv1: string
  pv2: string
  output: string
}

export function flowPictures(views: readonly TileView[]): FlowViews {
  const lit = (k: TileKind) => views.some((v) => v.kind === k && v.lit)
  const pv = (k: TileKind) => ICONS + (lit(k) ? 'B-12.gif' : 'B-2.png')
  return { pv1: pv('pv1'), pv2: pv('pv2'), output: ICONS + (lit('output') ? 'A-12.gif' : 'A-1.png') }
}

const COLON = '：'

/**
 * The alarm text as lines; an empty line is a blank line. `alarm` is the "alarmPrompt" array,
 * `faultCode` the "faultCode" array; without `pvBlankLine` the PV block ends without a blank line.
 */
export function alarmLines(
  faults: readonly PackData[], alarm: readonly string[], faultCode: readonly string[], pvBlankLine = true,
): string[] {
  const lines: string[] = []
  const block = (description: string | undefined, remedy: string | undefined, blank = true) => {
    lines.push(`${alarm[1] ?? ''}${COLON}${description ?? ''}`, `${alarm[2] ?? ''}${COLON}${remedy ?? ''}`)
    if (blank) lines.push('')
  }
  for (const p of faults) {
    lines.push(`${alarm[0] ?? ''}${COLON}${String(p.equipId ?? '')}`)
    if (sameNumber(p.pvError, 1)) block(alarm[3], alarm[4], pvBlankLine)
    if (sameNumber(p.invertError, 5)) block(alarm[5], alarm[6])
    if (sameNumber(p.bmsError, 3)) block(alarm[7], faultCode[15])
  }
  return lines
}

/** The cached live message when it is younger than the cache window. */
export function freshCache(stored: unknown, now: number): Record<string, unknown> | null {
  if (!isRecord(stored) || !isRecord(stored.list) || typeof stored.date !== 'number') return null
  return now - stored.date < CACHE_MAX_AGE_MS ? stored.list : null
}

/** Width of the drawing area in percent of the window width. */
export function drawWidth(windowWidth: number, round: boolean): number {
  if (windowWidth <= 380) return 84
  const w = 100 - 0.02 * windowWidth
  return round ? Math.ceil(w) : w
}

/** A pack's remaining energy as shown: a whole number of Wh. */
export function packEnergy(p: PackData): number {
  const wh = Math.ceil(Number(p.capacity))
  return Number.isFinite(wh) ? wh : 0
}

/** The pack list of a route parameter; anything but a JSON list of records gives an empty list. */
export function parsePacks(text: string | undefined): PackData[] {
  if (!text) return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v.filter(isRecord) as PackData[]) : []
  } catch {
    return []
  }
}
