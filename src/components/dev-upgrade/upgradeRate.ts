// The firmware records the upgrade screens share: the progress of one device (`rate` reply
// entries) with each screen's reading of `status`, and the release notes per language.
import { isRecord, looseEqual, parseRecord, textOf, truthy } from '@/common/values'

/** The upgrade popup asks for progress this often. */
export const POLL_MS = 3000

/** One entry of the `rate` reply. */
export interface UpgradeRate {
  equipId?: unknown
  /** Result or phase; number, text or null depending on the cloud. */
  status?: unknown
  progPercent?: unknown
  /** 1 while the device is upgrading. */
  fgUpgrading?: unknown
  [k: string]: unknown
}

export type NoteLanguage = 'zh' | 'de' | 'fr' | 'en'
export type Notes = Partial<Record<NoteLanguage, unknown>>

/** A flag of a firmware record: truthy, and not the texts "false" or "null" that some replies carry. */
export const isSet = (v: unknown): boolean => truthy(v) && v !== 'false' && v !== 'null'

/** The text "null" for a status: the popups count it as failed but show it as done. */
const NULL_TEXT = 'null'

/** The need-upgrade answer (`upgradeRequired` data) as the store keeps it. */
export function upgradeStatusOf(data: unknown): { upgread: boolean; remarkList: unknown[] } {
  const answer = isRecord(data) ? data : {}
  return { upgread: isSet(answer.upgread), remarkList: Array.isArray(answer.remarkList) ? answer.remarkList : [] }
}

/** The entries of a `rate` reply's data; anything else gives none. */
export function rateList(data: unknown): UpgradeRate[] {
  return Array.isArray(data) ? (data.filter(isRecord) as UpgradeRate[]) : []
}

/** The serial number of a record as text; a missing one as the empty text. */
export const snOf = (e: { equipId?: unknown }): string => textOf(e.equipId)

/** The popups count the number 1 as a success... */
export const succeeded = (e: UpgradeRate): boolean => e.status === 1

/** ...and anything but null, -1, 0 or 1 (a missing status and the text "null" too) as a failure. */
export function failed(e: UpgradeRate): boolean {
  const s = e.status
  return s !== null && s !== -1 && s !== 0 && s !== 1
}

/** Serial numbers joined the way the upgrade texts list them. */
export const joinSns = (list: UpgradeRate[]): string => list.map(snOf).join('、')

/** The upgrade popup's own running state: fgUpgrading is the number 1. */
export const isRunning = (list: UpgradeRate[]): boolean => list.some((e) => e.fgUpgrading === 1)

export type PopupRow = 'progress' | 'success' | 'failed' | 'done'

/** What a running row of the upgrade popup shows for `status` (strict). */
export function popupRow(e: UpgradeRate): PopupRow {
  const s = e.status
  if (s === 0) return 'progress'
  if (s === 1) return 'success'
  if (s === null || s === NULL_TEXT) return 'done'
  return 'failed'
}

export type PageRow = 'upgrading' | 'downloading' | 'failed' | 'none'

/**
 * What the firmware page shows for `status`: 1 upgrading and 5 downloading (loose); 0, null (also
 * as text) or no status nothing; any other value is a failure.
 */
export function pageRow(e: UpgradeRate): PageRow {
  const s = e.status
  if (looseEqual(s, 1)) return 'upgrading'
  if (looseEqual(s, 5)) return 'downloading'
  if (s == null || s === NULL_TEXT || looseEqual(s, 0)) return 'none'
  return 'failed'
}

/** `progPercent` as a number from 0 to 100; missing or unreadable gives 0. */
export function percentOf(e: UpgradeRate): number {
  const n = Number(e.progPercent)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

/** The notes language of a stored language tag. */
export function noteLanguage(tag: unknown): NoteLanguage {
  const text = typeof tag === 'string' ? tag : ''
  if (text.includes('zh')) return 'zh'
  if (text.includes('de')) return 'de'
  if (text.includes('fr')) return 'fr'
  return 'en'
}

export const NOTE_HEADINGS: Record<NoteLanguage, string> = {
  zh: '更新通知',
  de: 'Update-Benachrichtigung',
  fr: 'Notification de mise à jour',
  en: 'Update Notification',
}

/** The one note shown when there are none, or one of them cannot be read. */
export const FALLBACK_NOTE: Record<NoteLanguage, string> = {
  zh: '暂无需要升级的内容',
  en: 'No upgrades required at this time',
  de: 'Zurzeit sind keine Upgrades erforderlich',
  fr: "Aucune mise à jour n'est nécessaire pour le moment",
}

/** The text of one language; the empty text when the notes lack it. */
export function noteText(notes: unknown, lang: NoteLanguage): string {
  if (!isRecord(notes)) return ''
  return textOf(notes[lang])
}

/** Release notes from their JSON text; null when it is not the JSON text of a record. */
export function parseNotes(text: unknown): Notes | null {
  return typeof text === 'string' ? (parseRecord(text) as Notes | null) : null
}

/** The upgrade popup's notes: one per `remarkList` entry, or the fallback alone. */
export function noteList(remarkList: unknown): Notes[] {
  const list = Array.isArray(remarkList) ? remarkList : []
  const notes: Notes[] = []
  for (const entry of list) {
    const parsed = parseNotes(isRecord(entry) ? entry.remark : undefined)
    if (!parsed) return [{ ...FALLBACK_NOTE }]
    notes.push(parsed)
  }
  return notes.length ? notes : [{ ...FALLBACK_NOTE }]
}
