// The choices of the output-settings page: output modes, constant powers and depths of discharge.

export interface OutputMode {
  value: 'auto' | 'smart' | 'manual' | 'eleMeter'
  /** Pack key of its label. */
  labelKey: string
  /** The attached-device type the mode needs, with the toast that refuses it without one. */
  needs?: { type: string; refusalKey: string }
}

/** In picker order; the index decides what the page shows. */
export const MODES: readonly OutputMode[] = [
  { value: 'auto', labelKey: 'sceneDetailButtons.15' },
  { value: 'smart', labelKey: 'sceneDetailButtons.16', needs: { type: 'SP', refusalKey: 'sceneDetailButtons.20' } },
  { value: 'manual', labelKey: 'sceneDetailButtons.17' },
  { value: 'eleMeter', labelKey: 'shelly.2', needs: { type: 'eleMeter', refusalKey: 'shelly.0' } },
]

export const AUTO = 0
export const SMART = 1
export const MANUAL = 2
export const METER = 3

/** "auto" 0, "smart" 1, "manual" 2, anything else (missing too) 3. */
export function modeIndex(value: unknown): number {
  const i = MODES.findIndex((m) => m.value === value)
  return i >= 0 && i < METER ? i : METER
}

/** Whether a `queryPlug` reply lists an attached device of `type` (exact text). */
export function hasAttached(data: unknown, type: string): boolean {
  return Array.isArray(data) && data.some((d) => typeof d === 'object' && d !== null && (d as { type?: unknown }).type === type)
}

/** `offText` ("close"), then 100 W to 800 W in steps of 50: 16 entries. */
export function powerChoices(offText: string): string[] {
  const list = [offText]
  for (let w = 100; w <= 800; w += 50) list.push(`${w}W`)
  return list
}

/** The power `setpower` sends for a chosen entry: 1 for the off entry, else the number as text. */
export function powerOfChoice(entry: string, offText: string): 1 | string {
  return entry === offText ? 1 : entry.split('W')[0]
}

/** 50 % to 90 % in steps of 5; 80 carries the recommended mark: 9 entries. */
export function depthChoices(recommended: string): string[] {
  const list: string[] = []
  for (let d = 50; d <= 90; d += 5) list.push(d === 80 ? `${d}% - ${recommended}` : `${d}%`)
  return list
}

/** The depth a chosen entry sends: its text up to the first "%". */
export function depthOfChoice(entry: string): string {
  return entry.split('%')[0]
}

export const DEFAULT_POWER = 150
export const DEFAULT_DEPTH = 80
