// The two device families of the scan lists: how an advertised name reads, which picture an
// entry shows and which live page a linked device opens.

export const STATION_PAGE = 'pages/index/bluetooth/devinfo'
export const STATION_PLUS_PAGE = 'pages/index/bluetooth/devinfoPlus'
export const PRO_SCENE_PAGE = 'pages/scene/detailPro'

export interface Family {
  /** The family the link service filters by. */
  family: 'R4100' | 'R1600'
  /** Whether the list takes a found list that has become empty. */
  followsEmpty: boolean
  /** Whether the code scanner is offered. */
  scanner: boolean
  /** The picture of a kind code; empty for none. */
  picture(headerIndex: string): string
  /** The live page of a kind code; null when there is none. */
  livePage(headerIndex: string): string | null
}

/** The serial number in a name "model_serial[_...]"; empty when the name has no "_". */
export function serialOf(name: string): string {
  const at = name.indexOf('_')
  if (at < 0) return ''
  const rest = name.slice(at + 1)
  const end = rest.indexOf('_')
  return end < 0 ? rest : rest.slice(0, end)
}

/** The kind code: the first four characters of the serial number. */
export const headerIndexOf = (name: string): string => serialOf(name).slice(0, 4)

/** The model: the part before the first "_" ("BL602-BLE-DEV" has none: the part before the first "-"). */
export function modelOf(name: string): string {
  const at = name.indexOf('_')
  if (at >= 0) return name.slice(0, at)
  const dash = name.indexOf('-')
  return dash < 0 ? name : name.slice(0, dash)
}

const PLUS = ['9203', '9205']
const PLAIN = ['9204', '9206']

export const R4100: Family = {
  family: 'R4100',
  followsEmpty: true,
  scanner: true,
  picture: (code) => (PLAIN.includes(code) ? '/static/r4100.png' : PLUS.includes(code) ? '/static/r4100plus.png' : ''),
  livePage: (code) => (PLUS.includes(code) ? STATION_PLUS_PAGE : PLAIN.includes(code) ? STATION_PAGE : null),
}

export const R1600_PRO: Family = {
  family: 'R1600',
  followsEmpty: false,
  scanner: false,
  picture: () => '/static/_app_A-50.png',
  livePage: (code) => (code ? PRO_SCENE_PAGE : null),
}
