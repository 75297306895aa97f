// State and handlers of the storage-scene live page; the page only draws them and wires the
// lifecycle. Must be created inside a component's setup (its watchers belong to the page).
import { computed, ref, toRaw, watch, type ComputedRef, type Ref } from 'vue'
import { sceneApi } from '@/api'
import { store } from '@/store'
import { getItem, setItem } from '@/storage'
import { buildUrl, navigateTo, redirectTo, showModal, switchTab } from '@/shell'
import { createTapGuard, type TapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { websocetObj } from '@/common/websocket'
import { t, tArray } from '@/language/i18n'
import { log } from '@/common/log'
import { isRecord, parseRecord, sameNumber, truthy } from '@/common/values'
import { createTimers } from '@/common/timers'
import { settler } from '@/common/settle'
import type { DevInfo } from '@/pages/dev/devlist/devInfo'
import { isSet } from '@/components/dev-upgrade/upgradeRate'
import { askUpgradeStatus } from '@/components/dev-upgrade/needUpgrade'
import {
  alarmLines, batteryPicture, drawWidth, emptyTiles, faultList, flowPictures, freshCache, modeKey,
  percentageOf, readLive, tileViews, type FlowViews, type PackData, type TileView, type Tiles,
} from './scene'

export const OUTPUT_TYPE_DELAY_MS = 500
export const REPORT_DELAY_MS = 500
export const BACK_AFTER_DELETE_MS = 2000
export const DEVICE_LIST = '/pages/dev/devlist'
export const PACK_PAGE = 'pages/scene/dev/devinfo'
export const EDIT_PAGE = 'pages/scene/edit/index'
export const SETTINGS_PAGE = 'pages/scene/settingPower/index'
export const STATISTICS_PAGE = 'pages/scene/statistics/index'
export const FIRMWARE_PAGE = 'pages/firmware/upgradation'

export interface SceneDetail {
  devInfo: Ref<DevInfo>
  tiles: Ref<Tiles>
  packs: Ref<PackData[]>
  faults: ComputedRef<PackData[]>
  percentage: Ref<number>
  whetherToUpgrade: Ref<boolean>
  /** The alarm modal: its lines (empty: a blank line) and whether it is open. */
  alarmText: Ref<string[]>
  alarmShown: Ref<boolean>
  /** Percent of the window width. */
  width: Ref<number>
  online: ComputedRef<boolean>
  /** Online as 1: lit tiles and the highlighted energy line. */
  onlineOne: ComputedRef<boolean>
  modeKey: ComputedRef<string>
  views: ComputedRef<TileView[]>
  flows: ComputedRef<FlowViews>
  battery: ComputedRef<string>
  onLoad(params: Record<string, string>): void
  onShow(): void
  /** Show steps, one by one: drawing width and cached live data; the live subscription; the upgrade question. */
  showView(): void
  pageInit(): void
  checkUpgrade(): void
  onHide(): void
  onUnload(): void
  /** One action of the page's cards and buttons at a time. */
  guard: TapGuard
  openPacks(): Promise<void>
  openAttached(): Promise<void>
  openSettings(): Promise<void>
  openStatistics(): Promise<void>
  /** Resolves once the deletion is refused or, after it, the page has switched to the list. */
  remove(): Promise<void>
  /** The deletion has waited a while for its answer: its card shows it is busy. */
  deleting: ComputedRef<boolean>
  openAlarm(): void
}

export interface SceneDetailOptions {
  /** Offer the firmware page when the live data mark a forced upgrade (default true). */
  forcedUpgrade?: boolean
  /** A blank line after the PV block of the alarm text (default true). */
  pvBlankLine?: boolean
}

function parseInfo(text: string | undefined): DevInfo {
  const info = parseRecord(text) as DevInfo | null
  if (info) return { ...info, equipId: String(info.equipId ?? ''), equipIds: Array.isArray(info.equipIds) ? info.equipIds : [] }
  log('scene: no device record in the route')
  return { equipType: 'HES', equipId: '', equipIds: [], outputType: null }
}

function open(url: string, how: (url: string) => Promise<void> = navigateTo): Promise<void> {
  return how(url).catch((e: unknown) => log('scene: cannot open', url, String(e)))
}

export function createSceneDetail(options: SceneDetailOptions = {}): SceneDetail {
  const { forcedUpgrade = true, pvBlankLine = true } = options
  const ws = store.state.ws
  const devInfo = ref<DevInfo>({ equipType: 'HES', equipId: '', equipIds: [], outputType: null })
  const tiles = ref<Tiles>(emptyTiles())
  const packs = ref<PackData[]>([])
  const faults = computed(() => faultList(packs.value))
  const percentage = ref(0)
  const whetherToUpgrade = ref(false)
  const alarmText = ref<string[]>([])
  const alarmShown = ref(false)
  const width = ref(100)
  let prompted = 0
  let subscribed = false
  let resizing = false
  const { later, clearAll } = createTimers()
  // A second tap on a card while its page opens, or while a deletion runs, is ignored.
  const guard = createTapGuard()
  let left = false
  const settle = settler(() => !left)
  const removing = ref(false)

  const mainSn = (): string => devInfo.value.equipId

  const online = computed(() => truthy(store.state.ws.online))
  const onlineOne = computed(() => sameNumber(store.state.ws.online, 1))
  const views = computed(() => tileViews(tiles.value, store.state.ws.online, store.state.ws.outputType))
  const flows = computed(() => flowPictures(views.value))
  const battery = computed(() => batteryPicture(percentage.value))

  function onLive(msg: Record<string, any>): void {
    setItem('deviceListDetail', { list: toRaw(msg), date: Date.now() })
    const live = readLive(msg, mainSn())
    if (!live) return
    packs.value = live.packs
    tiles.value = live.tiles
  }

  function onOnline(value: unknown, old: unknown): void {
    if (sameNumber(value, 0)) tiles.value.capacity = 0
    else later(REPORT_DELAY_MS, () => {
      if (truthy(store.state.ws.online)) websocetObj.sendReport(mainSn())
    })
    if (truthy(old) || !truthy(value)) tiles.value.capacity = 0
    // The socket sends the versions before the heartbeat that tells the scene online.
    if (forcedUpgrade && subscribed && !truthy(old) && truthy(value)) onVersions(ws.upgradeEquipIds)
  }

  function onVersions(list: unknown): void {
    if (!Array.isArray(list) || list.length === 0) return
    const first: unknown = list[0]
    if (!isRecord(first) || !isSet(first.fgForce) || !truthy(store.state.ws.online) || prompted > 0) return
    prompted = 1
    void showModal({
      title: t('modal.title'),
      content: tArray('sceneDetail')[6] ?? '',
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    }).then(({ confirm }) => {
      if (confirm) open(buildUrl(FIRMWARE_PAGE, { equipIds: JSON.stringify(store.state.ws.devs) }), redirectTo)
      else open(DEVICE_LIST, switchTab)
    })
  }

  watch(() => ws.sceneInfo, onLive)
  watch(() => tiles.value.capacity, (c) => {
    percentage.value = percentageOf(c, packs.value.length)
  })
  watch(() => ws.online, onOnline, { immediate: true })
  if (forcedUpgrade) watch(() => ws.upgradeEquipIds, onVersions)

  function onResize(): void {
    width.value = drawWidth(window.innerWidth, false)
  }

  function onLoad(params: Record<string, string>): void {
    devInfo.value = parseInfo(params.info)
  }

  function showView(): void {
    width.value = drawWidth(window.innerWidth, true)
    if (!resizing) {
      window.addEventListener('resize', onResize)
      resizing = true
    }
    const cached = freshCache(getItem('deviceListDetail'), Date.now())
    if (cached) store.commit('ws/SET_INFO', cached)
  }

  function pageInit(): void {
    subscribed = true
    store.commit('ws/SET_UPGRADE', [])
    const sn = mainSn()
    websocetObj.handlerSendData({ mainEquipId: sn, equipIds: devInfo.value.equipIds }, sn)
    later(OUTPUT_TYPE_DELAY_MS, () => websocetObj.getOutputType(mainSn()))
  }

  function checkUpgrade(): void {
    void askUpgradeStatus(mainSn(), 'scene').then((status) => {
      if (status && !left) whetherToUpgrade.value = status.upgread
    })
  }

  function onShow(): void {
    showView()
    pageInit()
    checkUpgrade()
  }

  function onHide(): void {
    websocetObj.clearTime()
  }

  function onUnload(): void {
    left = true
    websocetObj.clearTime(mainSn())
    clearAll()
    if (resizing) window.removeEventListener('resize', onResize)
    resizing = false
  }

  function openPacks(): Promise<void> | void {
    if (!online.value) {
      toast(tArray('sceneDetail')[7] ?? '')
      return
    }
    return open(buildUrl(PACK_PAGE, { list: JSON.stringify(packs.value), equipId: mainSn() }))
  }

  const infoText = () => JSON.stringify(devInfo.value)

  async function remove(): Promise<void> {
    const { confirm } = await showModal({
      title: t('modal.title'),
      content: t('deleteDevice'),
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    })
    if (!confirm) return
    // The cards wait for the deletion's outcome, no longer: a refusal frees them at once.
    removing.value = true
    const o = await settle(sceneApi.deleteBinding({ equipIds: devInfo.value.equipIds }))
    removing.value = false
    if (o?.kind !== 'done') return
    toast(t('toast.success'))
    // Held until the page leaves: the scene is gone, a second deletion would only be refused.
    await new Promise<void>((resolve) => later(BACK_AFTER_DELETE_MS, () => { void open(DEVICE_LIST, switchTab).then(resolve) }))
  }

  function openAlarm(): void {
    alarmText.value = alarmLines(faults.value, tArray('alarmPrompt'), tArray('faultCode'), pvBlankLine)
    alarmShown.value = true
  }

  return {
    devInfo, tiles, packs, faults, percentage, whetherToUpgrade, alarmText, alarmShown, width,
    online, onlineOne, modeKey: computed(() => modeKey(store.state.ws.outputType)), views, flows, battery,
    onLoad, onShow, showView, pageInit, checkUpgrade, onHide, onUnload, guard,
    openPacks: guard.wrap(openPacks),
    openAttached: guard.wrap(() => open(buildUrl(EDIT_PAGE, { info: infoText() }))),
    openSettings: guard.wrap(() => open(buildUrl(SETTINGS_PAGE, { info: infoText() }))),
    openStatistics: guard.wrap(() => open(buildUrl(STATISTICS_PAGE, { equipIds: JSON.stringify(devInfo.value.equipIds) }))),
    remove: guard.wrap(remove), openAlarm,
    deleting: computed(() => removing.value && guard.slow.value),
  }
}
