// Registers a device that the provisioning form has just brought onto the Wi-Fi, and watches it
// until the cloud lists it or it comes online. Its timers outlive the list's hidden periods.
import type { Ref } from 'vue'
import { equipApi } from '@/api'
import { getItem, removeItem, setItem } from '@/storage'
import { showModal } from '@/shell'
import { t, tArray } from '@/language/i18n'
import { log } from '@/common/log'
import { placeholder, type DevInfo } from './devInfo'

export const RETRY_MS = 1000
export const POLL_MS = 3000
export const GIVE_UP_MS = 45000
export const RELOAD_AFTER_ONLINE_MS = 1000

export interface RegisterRecord {
  sn: string
  hw?: unknown
  sw?: unknown
  [k: string]: unknown
}

export interface Pending {
  records: RegisterRecord[]
  sns: string[]
}

type Parsed = { kind: 'none' } | { kind: 'drop' } | { kind: 'other-user' } | { kind: 'ok'; pending: Pending }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isSerial = (v: unknown): v is string => typeof v === 'string' && v !== ''

function readStored(): unknown {
  const raw = getItem('devIds')
  if (raw === '') return undefined
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw)
  } catch {
    return null
  }
}

function signedInName(): string {
  const info = getItem('userinfo')
  const name = isRecord(info) ? info.loginname : undefined
  return name === undefined || name === null ? '' : String(name)
}

/**
 * Reads the stored hotspot reply. A reply of another user stays for that user; one that is
 * not a non-empty list of SN texts (`devId`) or of records with an SN text (`devGroup`) is
 * unusable and gets dropped.
 */
export function readPending(): Parsed {
  const reply = readStored()
  if (reply === undefined) return { kind: 'none' }
  if (!isRecord(reply)) return { kind: 'drop' }
  const me = signedInName()
  if (!me || reply.username === undefined || reply.username === null || String(reply.username) !== me) {
    return { kind: 'other-user' }
  }
  if ('devGroup' in reply) {
    const group = reply.devGroup
    if (!Array.isArray(group) || group.length === 0 || !group.every((r) => isRecord(r) && isSerial(r.sn))) {
      return { kind: 'drop' }
    }
    const records = group as RegisterRecord[]
    return { kind: 'ok', pending: { records, sns: records.map((r) => r.sn) } }
  }
  const ids = reply.devId
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every(isSerial)) return { kind: 'drop' }
  return { kind: 'ok', pending: { records: ids.map((sn) => ({ sn, hw: '', sw: '' })), sns: [...ids] } }
}

export interface RegistrationHost {
  /** The cards now shown. */
  list: Ref<DevInfo[]>
  /** The list load. */
  load(): void
}

export interface Registration {
  /** Runs on every show of the list, before its load. */
  check(): void
  register(records: RegisterRecord[]): void
}

const offLineDev = (): DevInfo | null => {
  const v = getItem('offLineDev')
  return isRecord(v) ? (v as DevInfo) : null
}

export function createRegistration(host: RegistrationHost): Registration {
  let giveUp: ReturnType<typeof setTimeout> | undefined

  function check(): void {
    const found = readPending()
    if (found.kind === 'drop') {
      log('devlist: unusable provisioning result dropped')
      removeItem('devIds')
      return
    }
    if (found.kind !== 'ok') return
    const { records, sns } = found.pending
    const shown = host.list.value.map((d) => d.equipId)
    if (shown.includes(sns[0])) return
    setItem('offLineDev', placeholder(sns[0], [...sns]))
    host.list.value.push(placeholder(sns[0], [...sns]))
    register(records)
  }

  function register(records: RegisterRecord[]): void {
    equipApi.connectv2(records).then(accepted, () => {
      setTimeout(() => register(records), RETRY_MS)
    })
  }

  function accepted(): void {
    removeItem('devIds')
    host.load()
    // A second registration gets a poll of its own; each stops once `offLineDev` is gone.
    const own = setInterval(() => pollStep(own), POLL_MS)
    giveUp = setTimeout(askGiveUp, GIVE_UP_MS)
  }

  function pollStep(own: ReturnType<typeof setInterval>): void {
    const dev = offLineDev()
    if (!dev) {
      clearInterval(own)
      return
    }
    const equipIds = Array.isArray(dev.equipIds) ? dev.equipIds : []
    equipApi.devOnline({ equipIds }).then(
      (res) => {
        if (!res.data?.isOnline) return
        removeItem('offLineDev')
        setTimeout(() => host.load(), RELOAD_AFTER_ONLINE_MS)
        clearTimeout(giveUp)
        clearInterval(own)
      },
      () => {},
    )
  }

  async function askGiveUp(): Promise<void> {
    const waiting = host.list.value.filter((d) => d.isOffLine)
    // One dialog per placeholder, one after the other.
    for (let i = 0; i < waiting.length; i++) {
      const { confirm } = await showModal({
        title: t('modal.title'),
        content: tArray('devListIndex')[1] ?? '',
        confirmText: t('modal.confirmText'),
        cancelText: t('modal.cancelText'),
      })
      if (confirm) {
        removeItem('offLineDev')
        host.load()
      }
    }
  }

  return { check, register }
}
