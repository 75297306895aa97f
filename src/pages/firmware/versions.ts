// Version texts of the firmware page: the number inside "mppt_1.0.4", and their order.
import { looseEqual } from '@/common/values'

/** One entry of the versions reply. */
export interface VersionEntry {
  equipId?: unknown
  currentVersion?: unknown
  newestVersion?: unknown
  fgUpgrade?: unknown
  [k: string]: unknown
}

/** The version number inside a text such as "mppt_1.0.4"; null when there is none. */
export function versionPart(text: unknown): string | null {
  if (text == null) return null
  const s = String(text)
  if (!s.includes('mppt')) return s || null
  const at = s.indexOf('mppt_')
  if (at < 0) return null
  const rest = s.slice(at + 'mppt_'.length)
  const end = rest.indexOf('mppt_')
  const part = end < 0 ? rest : rest.slice(0, end)
  return part || null
}

const digits = (s: string): boolean => /^\d+$/.test(s)

/** Runs of digits compare as numbers, anything else as text. */
function compareRun(a: string, b: string): number {
  if (digits(a) && digits(b)) {
    const x = a.replace(/^0+(?=\d)/, '')
    const y = b.replace(/^0+(?=\d)/, '')
    if (x.length !== y.length) return x.length < y.length ? -1 : 1
    return x === y ? 0 : x < y ? -1 : 1
  }
  return a === b ? 0 : a < b ? -1 : 1
}

function comparePart(a: string, b: string): number {
  const ra = a.match(/\d+|\D+/g) ?? []
  const rb = b.match(/\d+|\D+/g) ?? []
  for (let i = 0; i < Math.max(ra.length, rb.length); i++) {
    if (ra[i] === undefined) return -1
    if (rb[i] === undefined) return 1
    const d = compareRun(ra[i], rb[i])
    if (d) return d
  }
  return 0
}

/** Orders two version numbers part by part ("1.0.10" after "1.0.9"); a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = comparePart(pa[i] ?? '0', pb[i] ?? '0')
    if (d) return d
  }
  return 0
}

/** Newest later than current; false when either has no version number. */
export function newerThan(newest: unknown, current: unknown): boolean {
  const n = versionPart(newest)
  const c = versionPart(current)
  return n !== null && c !== null && compareVersions(n, c) > 0
}

export const differs = (e: VersionEntry): boolean => !looseEqual(e.currentVersion, e.newestVersion)

/** A version text as shown: "0.0.0" when there is none. */
export const shownVersion = (v: unknown): string => (v == null || v === '' ? '0.0.0' : String(v))
