// State and handlers of the firmware page of a storage scene: versions every 5 s, the start of
// the upgrade, its progress every 3 s and its end. Each poll asks again a period after the
// outcome of its last question, and only while the page is shown. The verdict of a run waits
// for the facts: it is made once the cloud stopped reporting the run and every device either
// shows a new version, reports a failure status, or kept its version for VERSION_WAIT_MS; later
// replies revise it. Create it inside the page's setup.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { equipApi } from '@/api'
import { store } from '@/store'
import { getItem } from '@/storage'
import { showModal, switchTab } from '@/shell'
import { outcome } from '@/common/request'
import { answer, tellUnsaid } from '@/common/answer'
import { createTapGuard, type TapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { t, tArray } from '@/language/i18n'
import { log } from '@/common/log'
import { isRecord, looseEqual, truthy } from '@/common/values'
import {
  isSet, noteLanguage, pageRow, parseNotes, rateList, snOf,
  type NoteLanguage, type Notes, type PageRow, type UpgradeRate,
} from '@/components/dev-upgrade/upgradeRate'
import { differs, newerThan, type VersionEntry } from './versions'

export const VERSIONS_MS = 5000
export const PROGRESS_MS = 3000
/** After a notice the run is still followed, at this slower pace, until the cloud ends it. */
export const SLOW_PROGRESS_MS = 15000
/** A run in which nothing has changed for this long gets a notice... */
export const STALL_MS = 5 * 60_000
/** ...or for this long while every device is still downloading. */
export const DOWNLOAD_STALL_MS = 30 * 60_000
/** A run whose device has said it is offline for this long gets a notice. */
export const OFFLINE_MS = 60_000
/** A device that still shows its old version this long after the run stopped has failed. */
export const VERSION_WAIT_MS = 3 * 60_000
export const DEVICE_LIST = '/pages/dev/devlist'

/** How the last run ended when it did not succeed, or the notice it has. */
export type RunEnd = 'failed' | 'stalled' | 'offline'

/** A run being followed. */
interface Run {
  sns: string[]
  /** The cloud has shown it: a job flag, a device upgrading, or a version that changed. */
  seen: boolean
  /** When the cloud stopped reporting it; null while it does. */
  stoppedAt: number | null
  quietSince: number
  /** What the last replies said, to tell a change. */
  lastKey: string
  /** Since when the device has said it is offline; null while online or unknown. */
  offlineSince: number | null
  /** Notices shown for this run, each once. */
  noticed: Set<RunEnd>
}

/** Current version of each entry that waits for an upgrade. */
function waitingVersions(list: VersionEntry[]): Map<string, unknown> {
  return new Map(list.filter(differs).map((e) => [snOf(e), e.currentVersion]))
}

function parseSns(text: string | undefined): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '')
    if (Array.isArray(v)) return v.map(String)
  } catch {}
  log('firmware: no serial number list in the route')
  return []
}

const downloading = (list: UpgradeRate[]): boolean => list.length > 0 && list.every((e) => pageRow(e) === 'downloading')

export interface Upgradation {
  versions: Ref<VersionEntry[]>
  versionStatus: Ref<boolean>
  whetherToUpgrade: Ref<boolean>
  upStatus: Ref<boolean>
  success: Ref<boolean>
  progress: Ref<UpgradeRate[]>
  notes: Ref<Notes>
  lang: Ref<NoteLanguage>
  /** How the last run ended when it did not succeed, or its notice; null otherwise. */
  ended: Ref<RunEnd | null>
  /** The text of that end. */
  endText: ComputedRef<string>
  showButton: ComputedRef<boolean>
  showProgress: ComputedRef<boolean>
  /** The start call is under way for a while: the button shows it is busy. */
  starting: TapGuard['slow']
  /** What a progress row shows; once a run is judged, its verdict decides. */
  rowOf(e: UpgradeRate): PageRow
  onLoad(params: Record<string, string>): void
  onShow(): void
  onHide(): void
  upgrade(): Promise<void>
}

export function createUpgradation(): Upgradation {
  const versions = ref<VersionEntry[]>([{ currentVersion: '0.0.0' }])
  const versionStatus = ref(false)
  const whetherToUpgrade = ref(false)
  const upStatus = ref(false)
  const success = ref(false)
  const progress = ref<UpgradeRate[]>([])
  const notes = ref<Notes>({})
  const lang = ref<NoteLanguage>('en')
  const ended = ref<RunEnd | null>(null)
  const failedSns = ref<string[]>([])
  let equipIds: string[] = []
  let newUpDev: string[] = []
  /** The run being followed; null while none is. */
  let run: Run | null = null
  /** A run the cloud has ended with a failure: later versions may still revise it. */
  let judged: Run | null = null
  /** Versions of the devices that waited for an upgrade, as they were before the run. */
  let before = new Map<string, unknown>()
  // Upgrade: a second tap while its question is open or its start is on the way is ignored.
  const guard = createTapGuard()
  const start = createTapGuard()
  /** One per show: replies and timers of an earlier show act on nothing. */
  let shownAt: { live: boolean } = { live: false }
  let versionsTimer: ReturnType<typeof setTimeout> | undefined
  let progressTimer: ReturnType<typeof setTimeout> | undefined
  let progressPolling = false

  const endText = computed(() => {
    if (ended.value === 'failed') return `${tArray('indexPlus')[1] ?? ''}：${failedSns.value.join('、')}`
    if (ended.value === 'stalled') return t('upgradeStalled')
    if (ended.value === 'offline') return t('upgradeOffline')
    return ''
  })

  const tell = (content: string): void => {
    void showModal({ title: t('modal.title'), content, showCancel: false, confirmText: t('modal.confirmText') })
  }

  function stopProgress(): void {
    clearTimeout(progressTimer)
    progressTimer = undefined
    progressPolling = false
  }

  // Hidden or unloaded: the polls stop and late replies are dropped until the page is shown.
  function stopTimers(): void {
    shownAt.live = false
    clearTimeout(versionsTimer)
    versionsTimer = undefined
    stopProgress()
  }

  const currentOf = (sn: string): unknown => versions.value.find((e) => snOf(e) === sn)?.currentVersion
  const changed = (sn: string): boolean => before.has(sn) && !looseEqual(before.get(sn), currentOf(sn))
  const statusFailed = (sn: string): boolean => progress.value.some((e) => snOf(e) === sn && pageRow(e) === 'failed')

  /** Any change of what the cloud reports about the run counts as progress. */
  function noteChange(r: Run): void {
    const key = JSON.stringify([progress.value, versions.value])
    if (key === r.lastKey) return
    r.lastKey = key
    r.quietSince = Date.now()
    if (ended.value === 'stalled') clearNotice()
  }

  /** The run moves (or its device is back): its notice goes and the progress block is back. */
  function clearNotice(): void {
    ended.value = null
    upStatus.value = true
  }

  function notice(r: Run, kind: 'stalled' | 'offline'): void {
    if (ended.value === kind) return
    ended.value = kind
    // The button comes back only while the cloud does not report the run.
    upStatus.value = newUpDev.length > 0
    if (r.noticed.has(kind)) return
    r.noticed.add(kind)
    tell(endText.value)
  }

  /** Stall and offline rules, on every progress turn while the cloud reports the run. */
  function checkRun(r: Run): void {
    if (r.stoppedAt !== null) return
    const now = Date.now()
    if (r.offlineSince !== null && now - r.offlineSince >= OFFLINE_MS) return notice(r, 'offline')
    if (ended.value === 'offline' && r.offlineSince === null) clearNotice()
    const bound = downloading(progress.value) ? DOWNLOAD_STALL_MS : STALL_MS
    if (now - r.quietSince >= bound) notice(r, 'stalled')
  }

  function onProgress(r: Run, data: unknown): void {
    const entries = rateList(data)
    if (entries.length) progress.value = entries
    if (entries.some((e) => isSet(e.fgUpgrading))) r.seen = true
    noteChange(r)
  }

  function onOnline(r: Run, data: unknown): void {
    if (!isRecord(data)) return
    if (truthy(data.isOnline)) r.offlineSince = null
    else r.offlineSince ??= Date.now()
  }

  function progressTurn(r: Run, live: { live: boolean }): void {
    const sns = [...r.sns]
    const rate = outcome(equipApi.rate({ equipIds: sns })).then((o) => {
      if (live.live && run === r && o.kind === 'done') onProgress(r, o.reply.data)
    })
    // The device's own online state: the scene's may be unknown on this road.
    const online = outcome(equipApi.devOnline({ equipIds: [...equipIds] })).then((o) => {
      if (live.live && run === r && o.kind === 'done') onOnline(r, o.reply.data)
    })
    void Promise.all([rate, online]).then(() => {
      if (!live.live || run !== r) return
      checkRun(r)
      progressTimer = setTimeout(() => progressTurn(r, live), ended.value ? SLOW_PROGRESS_MS : PROGRESS_MS)
    })
  }

  function pollProgress(): void {
    const r = run
    if (!shownAt.live || !r || progressPolling) return
    progressPolling = true
    const live = shownAt
    progressTimer = setTimeout(() => progressTurn(r, live), ended.value ? SLOW_PROGRESS_MS : PROGRESS_MS)
  }

  /** Follows the run of `sns`, unless one is followed already. */
  function follow(sns: string[], seen: boolean): void {
    upStatus.value = true
    if (run) {
      run.seen ||= seen
      return
    }
    before = waitingVersions(versions.value)
    judged = null
    run = {
      sns: [...sns], seen, stoppedAt: null, quietSince: Date.now(), lastKey: '', offlineSince: null, noticed: new Set(),
    }
    ended.value = null
    failedSns.value = []
    progress.value = []
    pollProgress()
  }

  async function finish(): Promise<void> {
    success.value = true
    ended.value = null
    const { confirm } = await showModal({
      title: t('modal.title'),
      content: tArray('devUpgradation')[6] ?? '',
      showCancel: false,
      confirmText: t('modal.confirmText'),
    })
    if (!confirm) return
    askVersions(shownAt)
    switchTab(DEVICE_LIST).catch((e: unknown) => log('firmware: cannot open the device list', String(e)))
  }

  /**
   * The verdict on a run the cloud no longer reports: done when every device that waited shows
   * a new version; a device failed when it reports a failure status or kept its version for
   * VERSION_WAIT_MS. No verdict while a device may still report.
   */
  function judge(r: Run): void {
    const waited = r.stoppedAt !== null && Date.now() - r.stoppedAt >= VERSION_WAIT_MS
    const bad: string[] = []
    for (const sn of r.sns) {
      if (changed(sn)) continue
      if (statusFailed(sn)) bad.push(sn)
      else if (before.has(sn)) {
        if (!waited) return
        bad.push(sn)
      }
    }
    if (run === r) {
      run = null
      stopProgress()
    }
    if (!bad.length) {
      judged = null
      if (!success.value) void finish()
      return
    }
    const first = judged !== r
    judged = r
    failedSns.value = bad
    ended.value = 'failed'
    upStatus.value = false
    if (first) tell(endText.value)
  }

  function onVersions(data: unknown): void {
    if (Array.isArray(data)) {
      const list = data.filter(isRecord) as VersionEntry[]
      versions.value = list
      newUpDev = list.filter((e) => isSet(e.fgUpgrade)).map(snOf)
      if (list.some(differs)) versionStatus.value = true
      if (!run && !judged) before = waitingVersions(list)
    }
    if (newUpDev.length) {
      if (success.value) return
      follow(run ? run.sns : newUpDev, true)
      const r = run as Run | null
      if (r) {
        r.stoppedAt = null
        noteChange(r)
      }
      return
    }
    if (judged) return judge(judged)
    const r = run
    if (!r) return
    if (r.sns.some(changed)) r.seen = true
    noteChange(r)
    // No verdict before the cloud has shown the run.
    if (!r.seen) return
    // Progress is still asked until the verdict: a failure status may come after the flag.
    r.stoppedAt ??= Date.now()
    judge(r)
  }

  function askVersions(live: { live: boolean }): void {
    void outcome(equipApi.upgragev2({ equipIds: [...equipIds] })).then((o) => {
      if (!live.live) return
      if (o.kind === 'done') onVersions(o.reply.data)
      clearTimeout(versionsTimer)
      versionsTimer = setTimeout(() => askVersions(live), VERSIONS_MS)
    })
  }

  function checkVersions(list: unknown): void {
    if (!Array.isArray(list) || list.length === 0) return
    const first: unknown = list[0]
    const entry = isRecord(first) ? first : {}
    whetherToUpgrade.value = newerThan(entry.newestVersion, entry.currentVersion)
    const parsed = parseNotes(entry.remark)
    if (parsed) notes.value = parsed
  }

  watch(() => store.state.ws.upgradeEquipIds, checkVersions, { deep: true })

  function onLoad(params: Record<string, string>): void {
    lang.value = noteLanguage(getItem('langAjax'))
    equipIds = parseSns(params.equipIds)
    checkVersions(store.state.ws.upgradeEquipIds)
  }

  function onShow(): void {
    if (shownAt.live) return
    shownAt = { live: true }
    // Time spent hidden is no time without progress.
    if (run) {
      run.quietSince = Date.now()
      run.offlineSince = null
    }
    askVersions(shownAt)
    pollProgress()
  }

  async function begin(): Promise<void> {
    const o = await answer(equipApi.upGradeNowv2({ equipIds: [...equipIds] }))
    if (o.kind !== 'done') {
      tellUnsaid(o)
      return
    }
    toast(t('upSuccess'))
    // Started again after a notice: the followed run counts from now.
    if (run && (ended.value === 'stalled' || ended.value === 'offline')) {
      run.quietSince = Date.now()
      clearNotice()
    }
    follow(equipIds, false)
    // A late start: the versions as the cloud holds them now.
    if (o.late && shownAt.live) askVersions(shownAt)
  }

  /** The scene online, or else the device's own answer (the scene's state is unknown on some roads). */
  async function deviceOnline(): Promise<boolean> {
    if (truthy(store.state.ws.online)) return true
    const o = await outcome(equipApi.devOnline({ equipIds: [...equipIds] }))
    return o.kind === 'done' && isRecord(o.reply.data) && truthy(o.reply.data.isOnline)
  }

  async function upgrade(): Promise<void> {
    if (!(await deviceOnline())) {
      toast(t('dev.online'))
      return
    }
    const { confirm } = await showModal({
      title: t('modal.title'),
      content: tArray('gjUpgradation')[5] ?? '',
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    })
    if (!confirm) return
    await start.run(begin)
  }

  return {
    versions, versionStatus, whetherToUpgrade, upStatus, success, progress, notes, lang, ended, endText,
    showButton: computed(() => versionStatus.value && !upStatus.value && whetherToUpgrade.value),
    showProgress: computed(() => (upStatus.value && !success.value) || ended.value !== null),
    starting: start.slow,
    rowOf(e) {
      if (ended.value !== 'failed') return pageRow(e)
      if (failedSns.value.includes(snOf(e))) return 'failed'
      const row = pageRow(e)
      return row === 'failed' ? 'none' : row
    },
    onLoad,
    onShow,
    onHide: stopTimers,
    upgrade: guard.wrap(upgrade),
  }
}
