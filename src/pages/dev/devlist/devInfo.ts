// The device record of the list and the device kinds: picture and live page by family and SN prefix.
import { buildUrl } from '@/shell'

export interface DevInfo {
  id?: number | string
  /** "HES" storage scene, "QV" power station. */
  equipType: string
  equipId: string
  equipIds: string[]
  equipModelCode?: string
  mainEquipOnline?: number | string
  /** Power station: "on" or "off"; missing counts as "on". */
  devStatus?: string
  outputType: string | null
  /** Placeholder of a device being registered. */
  isOffLine?: boolean
  /** The card shows every SN of `equipIds`. */
  isShow?: boolean
  [k: string]: unknown
}

export const SCENE = 'HES'
export const STATION = 'QV'

export const SCENE_PICTURE = '/static/_app_A-50.png'
export const STATION_PICTURE = '/static/r4100.png'
export const STATION_PLUS_PICTURE = '/static/r4100plus.png'

/** The first four characters of an SN. */
export const headerIndex = (sn: unknown): string => String(sn ?? '').slice(0, 4)

const SCENE_PAGES: Record<string, string> = {
  '9105': 'pages/scene/detail',
  '9106': 'pages/scene/detailPro',
  '4202': 'pages/scene/detailPro',
}

const STATION_PAGES: Record<string, string> = {
  '9204': 'pages/index/bluetooth/devinfo',
  '9206': 'pages/index/bluetooth/devinfo',
  '9203': 'pages/index/bluetooth/devinfoPlus',
  '9205': 'pages/index/bluetooth/devinfoPlus',
}

const own = (table: Record<string, string>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

/** The card picture, or '' for a kind without one. */
export function pictureOf(dev: DevInfo): string {
  if (dev.equipType === SCENE) return SCENE_PICTURE
  if (dev.equipType !== STATION) return ''
  const page = own(STATION_PAGES, headerIndex(dev.equipId))
  if (!page) return ''
  return page.endsWith('Plus') ? STATION_PLUS_PICTURE : STATION_PICTURE
}

export const isStation = (dev: DevInfo): boolean => dev.equipType === STATION

/** Power stations: green dot when online. */
export const isOnline = (dev: DevInfo): boolean => dev.mainEquipOnline === 1 || dev.mainEquipOnline === '1'

/** What a tap on a card does. */
export type TapAction = { kind: 'open'; url: string } | { kind: 'connecting' } | { kind: 'none' }

export function tapAction(dev: DevInfo): TapAction {
  if (dev.equipType === SCENE) {
    if (dev.isOffLine) return { kind: 'connecting' }
    const page = own(SCENE_PAGES, headerIndex(dev.equipId))
    return page ? { kind: 'open', url: buildUrl(page, { info: JSON.stringify(dev) }) } : { kind: 'none' }
  }
  if (dev.equipType === STATION) {
    const page = own(STATION_PAGES, headerIndex(dev.equipId))
    if (!page) return { kind: 'none' }
    return { kind: 'open', url: buildUrl(page, { devId: dev.equipId, devStatus: dev.devStatus || 'on' }) }
  }
  return { kind: 'none' }
}

/** The placeholder card of a device that is being registered. */
export function placeholder(equipId: string, equipIds: string[]): DevInfo {
  return { equipType: SCENE, equipId, equipIds, outputType: null, isOffLine: true }
}
