// The devices attached to a scene as the cloud lists them, and the checks of the plug form and
// the meter popup.
import { isRecord } from '@/common/values'

/** One attached device: a smart plug ("SP") or a smart meter ("eleMeter"). */
export interface Annex {
  /** null: the page's stand-in for "no meter". */
  id: number | string | null
  /** Plug: its device code. Meter: sent back unchanged when its binding changes. */
  equipId?: string
  /** Plug: its alias (may be empty). Meter: the meter's device ID. */
  sceneAlias?: string
  /** W */
  power?: number | string
  type?: string
  /** Meter: "A", "B" or "C". */
  phase?: string
  [k: string]: unknown
}

export const METER = 'eleMeter'
export const PHASES = ['A', 'B', 'C'] as const
export type Phase = (typeof PHASES)[number]
export type Taken = Record<Phase, boolean>

/** Longest alias, in UTF-16 units. */
export const ALIAS_MAX = 16

export const noMeter = (): Annex => ({ id: null })

export const hasMeter = (meter: Annex): boolean => meter.id !== null && meter.id !== undefined

/**
 * The plugs (every record not of the meter type, in reply order) and the meter (the first
 * record of the meter type) of a `queryPlug` reply's `data`. An empty record means nothing is
 * attached. null for anything else: the page keeps what it shows.
 */
export function splitAnnex(data: unknown): { plugs: Annex[]; meter: Annex } | null {
  if (isRecord(data) && Object.keys(data).length === 0) return { plugs: [], meter: noMeter() }
  if (!Array.isArray(data) || !data.every(isRecord)) return null
  const list = data as Annex[]
  return {
    plugs: list.filter((a) => a.type !== METER),
    meter: list.find((a) => a.type === METER) ?? noMeter(),
  }
}

/** A plug's name on its row: the alias, else the device code. */
export const plugName = (plug: Annex): string => String(plug.sceneAlias || plug.equipId || '')

/** Why the plug form cannot be sent, checked in this order; null when it can. */
export function plugFormRefusal(deviceCode: string, alias: string): 'noCode' | 'aliasTooLong' | null {
  if (!deviceCode) return 'noCode'
  if (alias.length > ALIAS_MAX) return 'aliasTooLong'
  return null
}

export const freePhases = (): Taken => ({ A: false, B: false, C: false })

/** Phases named by the bindings of a `queryShelly` reply; anything but a list takes none. */
export function takenPhases(data: unknown): Taken {
  const taken = freePhases()
  if (!Array.isArray(data)) return taken
  for (const b of data) {
    const phase = isRecord(b) ? b.phase : undefined
    if (phase === 'A' || phase === 'B' || phase === 'C') taken[phase] = true
  }
  return taken
}

/** The data of a binding change: the chosen phase, or the bound one when none was chosen. */
export function meterUpdate(meter: Annex, chosen: string): { equipId: string; id: number | string; phase: string; shellyId: string } {
  return {
    equipId: String(meter.equipId ?? ''),
    id: meter.id ?? '',
    phase: chosen || String(meter.phase ?? ''),
    shellyId: String(meter.sceneAlias ?? ''),
  }
}
