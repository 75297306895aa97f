// State and handlers of the firmware page of a storage scene: versions every 5 s, the start of
// the upgrade, its progress every 3 s and the end dialog. Create it inside the page's setup.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { equipApi } from '@/api'
import { store } from '@/store'
import { getItem } from '@/storage'
import { showModal, switchTab } from '@/shell'
import { toast } from '@/common/toast'
import { t, tArray } from '@/language/i18n'
import { log } from '@/common/log'
import {
  isRecord, looseEqual, noteLanguage, parseNotes, rateList, truthy, type NoteLanguage, type Notes, type UpgradeRate,
} from '@/components/dev-upgrade/upgradeRate'

export const VERSIONS_MS = 5000
export const PROGRESS_MS = 3000
export const DEVICE_LIST = '/pages/dev/devlist'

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

/** Newest greater than current, compared as text (so 1.0.10 is not greater than 1.0.9). */
export function newerThan(newest: unknown, current: unknown): boolean {
  const n = versionPart(newest)
  const c = versionPart(current)
  return n !== null && c !== null && n > c
}

export const differs = (e: VersionEntry): boolean => !looseEqual(e.currentVersion, e.newestVersion)

/** A version text as shown: "0.0.0" when there is none. */
export const shownVersion = (v: unknown): string => (v == null || v === '' ? '0.0.0' : String(v))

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
  showButton: ComputedRef<boolean>
  showProgress: ComputedRef<boolean>
  onLoad(params: Record<string, string>): void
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
  let equipIds: string[] = []
  let newUpDev: string[] = []
  let versionsTimer: ReturnType<typeof setInterval> | null = null
  let progressTimer: ReturnType<typeof setInterval> | null = null
  let progressStarted = false
  // Hidden or unloaded: no timer starts again and late replies are dropped.
  let stopped = false

  function stopTimers(): void {
    stopped = true
    if (versionsTimer) clearInterval(versionsTimer)
    if (progressTimer) clearInterval(progressTimer)
    versionsTimer = progressTimer = null
  }

  function stopProgress(): void {
    if (progressTimer) clearInterval(progressTimer)
    progressTimer = null
  }

  function startProgress(sns: string[]): void {
    if (progressStarted || stopped) return
    progressStarted = true
    const list = [...sns]
    progressTimer = setInterval(() => {
      equipApi.rate({ equipIds: list }).then(
        (res) => {
          if (stopped) return
          const entries = rateList(res.data)
          if (entries.length) progress.value = entries
        },
        (e: unknown) => log('firmware: progress question failed', String(e)),
      )
    }, PROGRESS_MS)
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

  function onVersions(data: unknown): void {
    if (stopped) return
    if (Array.isArray(data)) {
      const list = data.filter(isRecord) as VersionEntry[]
      versions.value = list
      newUpDev = list.filter((e) => truthy(e.fgUpgrade)).map((e) => String(e.equipId ?? ''))
      if (list.some(differs)) versionStatus.value = true
    }
    if (newUpDev.length) {
      upStatus.value = true
      startProgress(newUpDev)
    } else if (progress.value.length) {
      stopProgress()
      if (!success.value) void finish()
    }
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
    askVersions()
    versionsTimer = setInterval(askVersions, VERSIONS_MS)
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
    upStatus.value = true
    startProgress(equipIds)
  }

  return {
    versions, versionStatus, whetherToUpgrade, upStatus, success, progress, notes, lang,
    showButton: computed(() => versionStatus.value && !upStatus.value && whetherToUpgrade.value),
    showProgress: computed(() => upStatus.value && !success.value),
    onLoad,
    onHide: stopTimers,
    upgrade,
  }
}
