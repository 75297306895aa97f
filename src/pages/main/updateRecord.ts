// The record handed to the app-update dialog page in its `obj` parameter.
import { isRecord } from '@/common/values'

export interface UpdateReply {
  needUpGrade?: unknown
  fgForce?: unknown
  jsonNote?: unknown
  url?: unknown
}

export interface UpdateRecord {
  showMask: unknown
  fgForce: unknown
  message: unknown
  package_type: number
  edition_url: unknown
}

/** The need-upgrade reply's `data` as a record (anything else reads as an empty one). */
export function updateReply(data: unknown): UpdateReply {
  return isRecord(data) ? (data as UpdateReply) : {}
}

/** A newer version exists. */
export const needsUpdate = (data: unknown): boolean => Boolean(updateReply(data).needUpGrade)

export function updateRecord(data: unknown): UpdateRecord {
  const r = updateReply(data)
  return { showMask: r.needUpGrade, fgForce: r.fgForce, message: r.jsonNote, package_type: 0, edition_url: r.url }
}

/** The `obj` parameter: the record's JSON text, URI-encoded as a whole. */
export const encodeUpdateRecord = (data: unknown): string => encodeURIComponent(JSON.stringify(updateRecord(data)))

/** Reads an `obj` parameter back; anything unreadable gives an empty record. */
export function decodeUpdateRecord(obj: string | undefined): Partial<UpdateRecord> {
  if (!obj) return {}
  try {
    const v: unknown = JSON.parse(decodeURIComponent(obj))
    return isRecord(v) ? (v as Partial<UpdateRecord>) : {}
  } catch {
    return {}
  }
}
