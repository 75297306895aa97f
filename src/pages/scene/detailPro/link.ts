// Pure rules of the Bluetooth scene page: remembered devices and the registration built from a
// storage unit's answer to the Wi-Fi settings.
import { isRecord, jsonCopy, sameNumberOrText, truthy } from '@/common/values'

/** A device the link service remembers under a serial number. */
export interface Remembered {
  name: string
  deviceId: string
  devId: string
}

/** The first remembered device of `sn` in the stored `blueArray` value. */
export function findRemembered(stored: unknown, sn: string): Remembered | undefined {
  if (!Array.isArray(stored)) return undefined
  const hit: unknown = stored.find((e) => isRecord(e) && sameNumberOrText(e.devId, sn))
  if (!isRecord(hit)) return undefined
  return { name: String(hit.name ?? ''), deviceId: String(hit.deviceId ?? ''), devId: String(hit.devId ?? '') }
}

const orNull = (v: unknown): unknown => (truthy(v) ? v : null)

/**
 * The registration records of a storage unit's Wi-Fi answer: its `devGroup` records, each given
 * the unit's Wi-Fi module code and versions (written into `reply` itself), as a deep copy.
 * Null when the answer carries no `devGroup` list.
 */
export function registrationList(reply: Record<string, unknown>): Record<string, unknown>[] | null {
  const group = reply.devGroup
  if (!Array.isArray(group)) return null
  const wifiCode = orNull(reply.wifiCode)
  const wifiSw = orNull(reply.wifi_sw)
  const wifiHw = orNull(reply.wifi_hw)
  for (const rec of group) {
    if (!isRecord(rec)) continue
    rec.wifiCode = wifiCode
    rec.wifiSw = wifiSw
    rec.wifiHw = wifiHw
  }
  return jsonCopy(group) as Record<string, unknown>[]
}

/** The heartbeat list with `sn` added, or null when it holds it already. */
export function heartbeatWith(list: readonly unknown[], sn: string): string[] | null {
  if (list.some((s) => String(s) === sn)) return null
  return [...list.map(String), sn]
}
