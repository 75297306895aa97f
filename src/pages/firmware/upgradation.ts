// State and handlers of the firmware page of a storage scene: versions every 5 s, the start of
// the upgrade, its progress every 3 s and its end (done, failed, stalled or offline). Both polls
// run while the page is shown. Create it inside the page's setup.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { equipApi } from '@/api'
import { store } from '@/store'
import { getItem } from '@/storage'
import { showModal, switchTab } from '@/shell'
import { createTapGuard } from '@/common/tapGuard'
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
/** A run whose progress has not moved for this long is given up... */
export const STALL_MS = 5 * 60_000
/** ...and so is one whose scene has been offline for this long. */
export const OFFLINE_MS = 60_000
export const DEVICE_LIST = '/pages/dev/devlist'

/** How a run ended when it did not succeed. */
export type RunEnd = 'failed' | 'stalled' | 'offline'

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

export interface Upgradation {
  versions: Ref<VersionEntry[]>
  versionStatus: Ref<boolean>
  whetherToUpgrade: Ref<boolean>
  upStatus: Ref<boolean>
  success: Ref<boolean>
  progress: Ref<UpgradeRate[]>
  notes: Ref<Notes>
  lang: Ref<NoteLanguage>
  /** How the last run ended when it did not succeed; null otherwise. */
  ended: Ref<RunEnd | null>
  /** The notice of that end. */
  endText: ComputedRef<string>
  showButton: ComputedRef<boolean>
  showProgress: ComputedRef<boolean>
  /** What a progress row shows; a device found failed at the end of its run shows that. */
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
  /** The devices of the run being followed; null while none is. */
  let runSns: string[] | null = null
  /** Versions of the devices that waited for an upgrade, as they were before the run. */
  let before = new Map<string, unknown>()
  /** A run given up while the cloud still reports it: not followed again until that report ends. */
  let givenUp = false
  let quietMs = 0
  let offlineMs = 0
  let lastProgress = ''
  // Upgrade: a second tap while its question is open or its start is on the way is ignored,
  // and a start that never answers frees the button after the guard's hold.
  const guard = createTapGuard()
  let shown = false
  let versionsTimer: ReturnType<typeof setInterval> | null = null
  let progressTimer: ReturnType<typeof setInterval> | null = null

  const endText = computed(() => {
    if (ended.value === 'failed') return `${tArray('indexPlus')[1] ?? ''}：${failedSns.value.join('、')}`
    if (ended.value === 'stalled') return t('upgradeStalled')
    if (ended.value === 'offline') return t('upgradeOffline')
    return ''
  })

  function stopProgress(): void {
    if (progressTimer) clearInterval(progressTimer)
    progressTimer = null
  }

  // Hidden or unloaded: the polls stop and late replies are dropped until the page is shown.
  function stopTimers(): void {
    shown = false
    if (versionsTimer) clearInterval(versionsTimer)
    versionsTimer = null
    stopProgress()
  }

  function onProgress(data: unknown): void {
    if (!shown || !runSns) return
    const entries = rateList(data)
    if (!entries.length) return
    const key = JSON.stringify(entries)
    if (key !== lastProgress) quietMs = 0
    lastProgress = key
    progress.value = entries
  }

  function progressTick(sns: string[]): void {
    offlineMs = truthy(store.state.ws.online) ? 0 : offlineMs + PROGRESS_MS
    quietMs += PROGRESS_MS
    if (offlineMs >= OFFLINE_MS) return giveUp('offline')
    if (quietMs >= STALL_MS) return giveUp('stalled')
    equipApi.rate({ equipIds: sns }).then(
      (res) => onProgress(res.data),
      (e: unknown) => log('firmware: progress question failed', String(e)),
    )
  }

  function pollProgress(): void {
    if (!shown || !runSns || progressTimer) return
    const sns = [...runSns]
    progressTimer = setInterval(() => progressTick(sns), PROGRESS_MS)
  }

  /** Follows the run of `sns`, unless one is followed already. */
  function follow(sns: string[]): void {
    upStatus.value = true
    if (runSns) return
    runSns = [...sns]
    ended.value = null
    failedSns.value = []
    progress.value = []
    quietMs = offlineMs = 0
    lastProgress = ''
    pollProgress()
  }

  function endRun(kind: RunEnd, sns: string[] = []): void {
    stopProgress()
    runSns = null
    upStatus.value = false
    ended.value = kind
    failedSns.value = sns
    void showModal({ title: t('modal.title'), content: endText.value, showCancel: false, confirmText: t('modal.confirmText') })
  }

  function giveUp(kind: 'stalled' | 'offline'): void {
    givenUp = newUpDev.length > 0
    endRun(kind)
  }

  async function finish(): Promise<void> {
    success.value = true
    await showModal({
      title: t('modal.title'),
      content: tArray('devUpgradation')[6] ?? '',
      showCancel: false,
      confirmText: t('modal.confirmText'),
    })
    askVersions()
    switchTab(DEVICE_LIST).catch((e: unknown) => log('firmware: cannot open the device list', String(e)))
  }

  /** The cloud no longer reports the run: done, unless a device failed or kept its version. */
  function settleRun(sns: string[]): void {
    stopProgress()
    runSns = null
    const bad = new Set(progress.value.filter((e) => pageRow(e) === 'failed').map(snOf))
    for (const e of versions.value) {
      const sn = snOf(e)
      if (sns.includes(sn) && before.has(sn) && looseEqual(before.get(sn), e.currentVersion)) bad.add(sn)
    }
    if (bad.size) endRun('failed', [...bad])
    else if (!success.value) void finish()
  }

  function onVersions(data: unknown): void {
    if (!shown) return
    if (Array.isArray(data)) {
      const list = data.filter(isRecord) as VersionEntry[]
      versions.value = list
      newUpDev = list.filter((e) => isSet(e.fgUpgrade)).map(snOf)
      if (list.some(differs)) versionStatus.value = true
      if (!runSns) before = waitingVersions(list)
    }
    if (newUpDev.length) {
      if (!givenUp && !success.value) follow(newUpDev)
      return
    }
    givenUp = false
    if (runSns && progress.value.length) settleRun(runSns)
  }

  function askVersions(): void {
    equipApi.upgragev2({ equipIds: [...equipIds] }).then(
      (res) => onVersions(res.data),
      (e: unknown) => log('firmware: versions question failed', String(e)),
    )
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
    if (shown) return
    shown = true
    askVersions()
    versionsTimer = setInterval(askVersions, VERSIONS_MS)
    pollProgress()
  }

  async function upgrade(): Promise<void> {
    if (!truthy(store.state.ws.online)) {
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
    try {
      await equipApi.upGradeNowv2({ equipIds: [...equipIds] })
    } catch (e) {
      log('firmware: start failed', String(e))
      return
    }
    toast(t('upSuccess'))
    givenUp = false
    follow(equipIds)
  }

  return {
    versions, versionStatus, whetherToUpgrade, upStatus, success, progress, notes, lang, ended, endText,
    showButton: computed(() => versionStatus.value && !upStatus.value && whetherToUpgrade.value),
    showProgress: computed(() => (upStatus.value && !success.value) || ended.value !== null),
    rowOf: (e) => (failedSns.value.includes(snOf(e)) ? 'failed' : pageRow(e)),
    onLoad,
    onShow,
    onHide: stopTimers,
    upgrade: guard.wrap(upgrade),
  }
}
