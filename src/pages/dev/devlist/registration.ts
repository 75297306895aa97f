// Registers a device that the provisioning form has just brought onto the Wi-Fi, and watches it
// until the cloud lists it or it comes online. Its timers outlive the list's hidden periods.
import type { Ref } from 'vue'
import { equipApi } from '@/api'
import { getItem, removeItem, setItem } from '@/storage'
import { showModal } from '@/shell'
import { t, tArray } from '@/language/i18n'
import { log } from '@/common/log'
import { outcome, type Outcome } from '@/common/request'
import { toast } from '@/common/toast'
import { placeholder, type DevInfo } from './devInfo'
import { isRecord, textOf } from '@/common/values'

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
  return textOf(name)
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
  const pending = pendingOf(reply)
  // Unusable for anyone, whoever it was stored for.
  if (!pending) return { kind: 'drop' }
  const me = signedInName()
  if (!me || reply.username === undefined || reply.username === null || String(reply.username) !== me) {
    return { kind: 'other-user' }
  }
  return { kind: 'ok', pending }
}

function pendingOf(reply: Record<string, unknown>): Pending | null {
  // With both keys, `devGroup` counts; a null one counts as absent.
  const group = reply.devGroup
  if (group !== undefined && group !== null) {
    if (!Array.isArray(group) || group.length === 0 || !group.every((r) => isRecord(r) && isSerial(r.sn))) return null
    const records = group as RegisterRecord[]
    return { records, sns: records.map((r) => r.sn) }
  }
  const ids = reply.devId
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every(isSerial)) return null
  return { records: ids.map((sn) => ({ sn, hw: '', sw: '' })), sns: [...ids] }
}

export interface RegistrationHost {
  /** The cards now shown. */
  list: Ref<DevInfo[]>
  /** The list load. */
  load(): void
}

export interface Registration {
  /**
   * The registration step, run now: on every show of the list before its load, and by anyone
   * who has just stored a provisioning result. A device already shown or being registered is
   * not registered twice.
   */
  check(): void
  register(records: RegisterRecord[]): void
}

const SIGN_IN_CODE = 401

const offLineDev = (): DevInfo | null => {
  const v = getItem('offLineDev')
  return isRecord(v) ? (v as DevInfo) : null
}

/** The check of the newest device list. */
let newestCheck: (() => void) | null = null

/**
 * Runs the registration check now, for a hand-over stored while the device list was already
 * shown (its show handler would find it only at the next show).
 */
export function checkRegistrationNow(): void {
  newestCheck?.()
}

export function createRegistration(host: RegistrationHost): Registration {
  // Every registration has its own 45 s check; the device coming online ends them all.
  const giveUps = new Set<ReturnType<typeof setTimeout>>()
  // Dialogs of checks that fall close together come one after the other.
  let dialogs: Promise<void> = Promise.resolve()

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

  // Retries run in the background, whatever page is on top: no network toasts for them.
  function register(records: RegisterRecord[]): void {
    void outcome(equipApi.connectv2(records, { quiet: true })).then((o) => {
      if (o.kind === 'done') accepted()
      else if (o.kind === 'failed') setTimeout(() => register(records), RETRY_MS)
      else refused(records, o)
    })
  }

  /**
   * The cloud did not take the device (another account's, or a code it answers for no other
   * reason): its card and stored records go, and the user reads why. A sign-in that has run out
   * keeps the records for the next sign-in, which registers again.
   */
  function refused(records: RegisterRecord[], o: Extract<Outcome, { kind: 'refused' }>): void {
    if (o.code === SIGN_IN_CODE) return
    const sn = records[0]?.sn
    const stored = readPending()
    if (stored.kind === 'ok' && stored.pending.sns[0] === sn) removeItem('devIds')
    if (offLineDev()?.equipId === sn) removeItem('offLineDev')
    host.list.value = host.list.value.filter((d) => !(d.isOffLine && d.equipId === sn))
    // A quiet call: the client has shown nothing, the server's message is told here.
    toast(o.message.trim() || (tArray('standard')[1] ?? ''))
  }

  function accepted(): void {
    removeItem('devIds')
    host.load()
    // A second registration gets a poll of its own; each stops once `offLineDev` is gone.
    const poll = { timer: setTimeout(() => pollStep(poll), POLL_MS) }
    const giveUp = setTimeout(() => {
      giveUps.delete(giveUp)
      dialogs = dialogs.then(askGiveUp, askGiveUp)
    }, GIVE_UP_MS)
    giveUps.add(giveUp)
  }

  // The next turn comes POLL_MS after this one's outcome, whatever it was.
  function pollStep(poll: { timer: ReturnType<typeof setTimeout> }): void {
    const dev = offLineDev()
    if (!dev) return
    const equipIds = Array.isArray(dev.equipIds) ? dev.equipIds : []
    void outcome(equipApi.devOnline({ equipIds }, { quiet: true })).then((o) => {
      const data: unknown = o.kind === 'done' && isRecord(o.reply) ? o.reply.data : undefined
      if (isRecord(data) && data.isOnline) {
        removeItem('offLineDev')
        setTimeout(() => host.load(), RELOAD_AFTER_ONLINE_MS)
        for (const t of giveUps) clearTimeout(t)
        giveUps.clear()
        return
      }
      poll.timer = setTimeout(() => pollStep(poll), POLL_MS)
    })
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

  newestCheck = check
  return { check, register }
}
