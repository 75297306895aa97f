// The choices of the power-station settings pages: the screen-off and standby sheets, what
// the cards show for a stored value, and the constant-power row of the Plus page.

/** Seconds that mean "always on" (screen) or "never" (standby). */
export const FOREVER = 65535
export const SCREEN_OFF = '13008'
export const STANDBY = '13007'
export const CONSTANT_POWER = '13012'

export interface SheetItem {
  name: string
  /** Seconds. */
  value: number
}

/** Texts the sheets and cards are made of. */
export interface SheetTexts {
  /** "setup.unit" ("S"). */
  unit: string
  /** "setup.fenz" ("Min"). */
  minutes: string
  /** "setup.hours" ("hour"). */
  hours: string
  /** Item 3 of "settingTips" ("Always on"). */
  alwaysOn: string
  /** "setup.bgb" ("Do not close"). */
  never: string
}

/** A stored value as a number: the empty text counts as 0; anything else unreadable is NaN. */
export function seconds(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string') return v.trim() === '' ? 0 : Number(v)
  return NaN
}

export function screenOffItems(x: SheetTexts): SheetItem[] {
  return [
    { name: `30${x.unit}`, value: 30 },
    ...[1, 2, 3, 4, 5].map((m) => ({ name: `${m}${x.minutes}`, value: m * 60 })),
    { name: x.alwaysOn, value: FOREVER },
  ]
}

export function standbyItems(x: SheetTexts): SheetItem[] {
  return [
    ...[1, 2, 4, 6, 12].map((h) => ({ name: `${h}${x.hours}`, value: h * 3600 })),
    { name: x.never, value: FOREVER },
  ]
}

/** The screen-off card: 30 s, always on, else minutes; nothing for a value that is none. */
export function screenOffLabel(v: unknown, x: SheetTexts): string {
  const s = seconds(v)
  if (Number.isNaN(s)) return ''
  if (s === 30) return `30${x.unit}`
  if (s === FOREVER) return x.alwaysOn
  return `${s / 60}${x.minutes}`
}

/** The standby card: never, else hours; nothing for a value that is none. */
export function standbyLabel(v: unknown, x: SheetTexts): string {
  const s = seconds(v)
  if (Number.isNaN(s)) return ''
  if (s === FOREVER) return x.never
  return `${s / 3600}${x.hours}`
}

/**
 * The highlighted screen-off item, or -1: 30 s or less gives the first item, more the item
 * named after the value in minutes. The settings page also marks "always on" for 65535; the
 * Plus page marks nothing then.
 */
export function screenOffCurrent(v: unknown, x: SheetTexts, alwaysOnMarked: boolean): number {
  const s = seconds(v)
  const items = screenOffItems(x)
  if (alwaysOnMarked && s === FOREVER) return items.length - 1
  if (!(s > 30)) return 0
  return items.findIndex((i) => i.name === `${s / 60}${x.minutes}`)
}

/** The highlighted standby item, or -1 when no item is named after the value. */
export function standbyCurrent(v: unknown, x: SheetTexts): number {
  const s = seconds(v)
  const name = s === FOREVER ? x.never : `${s / 3600}${x.hours}`
  return standbyItems(x).findIndex((i) => i.name === name)
}

/** The constant-power row: off for 1, 0 or the empty text, 150 W for none, else the value in W. */
export function constantPowerLabel(v: unknown, offText: string): string {
  if (v === null || v === undefined) return '150W'
  const n = seconds(v)
  if (n === 1 || n === 0) return offText
  return `${String(v)}W`
}

/** The power a chosen entry of the power list stands for: 1 for the off entry. */
export function powerOfEntry(entry: string, offText: string): number {
  return entry === offText ? 1 : parseInt(entry, 10)
}

/** The sheet's entries, the current one in the accent colour. */
export function sheetActions(items: readonly SheetItem[], current: number): { name: string; color?: string; className?: string }[] {
  return items.map((item, i) => (i === current ? { name: item.name, color: '#0f9d8f', className: 'setup-sheet__item--current' } : { name: item.name }))
}
