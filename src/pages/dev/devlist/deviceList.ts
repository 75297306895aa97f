// The device list's state and handlers; the page only draws it and wires the lifecycle.
import { ref, type Ref } from 'vue'
import { equipApi } from '@/api'
import { platform } from '@/platform'
import { store } from '@/store'
import { getItem, getText, removeItem, setItem } from '@/storage'
import { hideLoading, navigateTo, stopPullDownRefresh } from '@/shell'
import { replyOf } from '@/common/request'
import { createTapGuard } from '@/common/tapGuard'
import { toast } from '@/common/toast'
import { websocetObj } from '@/common/websocket'
import { bluetooth } from '@/common/bluetooth'
import { tArray } from '@/language/i18n'
import { log } from '@/common/log'
import { placeholder, SCENE, STATION, tapAction, type DevInfo } from './devInfo'
import { createRegistration, type Registration } from './registration'
import { isRecord, jsonCopy } from '@/common/values'

export const RELOAD_MS = 30000
/** Longest the pull-down spinner turns for a load that has not answered. */
export const PULL_DOWN_MAX_MS = 5000
export const ADD_DEVICE_URL = '/pages/index/deviceTypeList'

export interface DeviceList {
  list: Ref<DevInfo[]>
  registration: Registration
  load(): void
  refresh(): void
  onLoad(): Promise<void>
  onShow(): void
  onHide(): void
  /** The page is gone: a list reply that comes later changes nothing. */
  onUnload(): void
  onPullDown(): void
  tap(dev: DevInfo): Promise<void>
  toggle(dev: DevInfo): void
  addDevice(): Promise<void>
}

// The stored list must not share objects with the shown one: cards get fields of their own.

function open(url: string): Promise<void> {
  return navigateTo(url).catch((e: unknown) => log('devlist: cannot open', url, String(e)))
}

export function createDeviceList(): DeviceList {
  const list = ref<DevInfo[]>([])
  let reload: ReturnType<typeof setInterval> | undefined
  let pullDownEnd: ReturnType<typeof setTimeout> | undefined
  // A second tap while a device's page is opening opens nothing more.
  const guard = createTapGuard()
  let unloaded = false

  /** Whether a reply to a call sent under the sign-in `token` may still be applied. */
  const current = (token: string): boolean => !unloaded && getText('token') === token

  /** `quiet`: a reload of the registration's, which may run while another page is on top. */
  function load(quiet = false): void {
    const token = getText('token')
    // Every ending stops the spinner: a refusal or a code the client settles nothing on too.
    void replyOf(equipApi.query({ quiet })).then((res) => {
      // The list of a sign-out or a relaunch that came in between is not this page's.
      if (!current(token)) return
      // A reply without a list is taken as a failed load: the shown and stored lists stay.
      const data: unknown = isRecord(res) ? res.data : undefined
      if (Array.isArray(data)) applyList(data.filter(isRecord) as DevInfo[])
      endPullDown()
    })
  }

  function applyList(data: DevInfo[]): void {
    list.value = jsonCopy(data)
    setItem('deviceList', jsonCopy(data))

    const scenes = data.filter((d) => d.equipType === SCENE).map((d) => d.equipId)
    const report = data.filter((d) => d.equipType === STATION && d.devStatus !== 'off').map((d) => d.equipId)
    setItem('qvReportEquip', report)

    const hideState = getItem('onHideState') || 'close'
    if (hideState === 'close' && report.length > 0) {
      const on: Record<string, string> = {}
      for (const sn of report) on[sn] = '1'
      const token = getText('token')
      equipApi.openReport(on).then(() => { if (current(token)) setItem('onHideState', 'open') }, () => {})
    }

    const heartbeat = [...scenes]
    const pending = getItem('offLineDev')
    if (isRecord(pending) && typeof pending.equipId === 'string' && pending.equipId !== '') {
      if (!scenes.includes(pending.equipId)) {
        list.value.push(placeholder(pending.equipId, []))
        scenes.push(pending.equipId)
      } else {
        removeItem('offLineDev')
        load()
      }
    }

    websocetObj.seturl(scenes)
    store.commit('ws/SET_HEARBEATL', heartbeat)
    websocetObj.setHeartBateConnect()
  }

  function refresh(): void {
    if (store.state.internet.internetStatus === true) load()
  }

  const registration = createRegistration({ list, load: () => load(true) })

  async function onLoad(): Promise<void> {
    void bluetooth.authority()
    let type = ''
    try {
      type = await platform.network.getNetworkType()
    } catch {
      return
    }
    if (type === 'none') {
      const stored = getItem('deviceList')
      // A placeholder that the first show's registration check has added stays.
      const pending = list.value.filter((d) => d.isOffLine)
      list.value = [...(Array.isArray(stored) ? jsonCopy(stored.filter(isRecord) as DevInfo[]) : []), ...pending]
    } else {
      // Started for the provisioning pages; the result is not needed here.
      platform.wifi.start().catch(() => {})
    }
  }

  function stopReload(): void {
    if (reload !== undefined) clearInterval(reload)
    reload = undefined
  }

  function endPullDown(): void {
    clearTimeout(pullDownEnd)
    pullDownEnd = undefined
    stopPullDownRefresh()
  }

  function onHide(): void {
    stopReload()
    if (pullDownEnd !== undefined) endPullDown()
  }

  function onShow(): void {
    hideLoading()
    void bluetooth.closeBLEConnection()
    registration.check()
    refresh()
    stopReload()
    reload = setInterval(refresh, RELOAD_MS)
    websocetObj.clearTime()
  }

  function onPullDown(): void {
    if (store.state.internet.internetStatus !== true) return stopPullDownRefresh()
    clearTimeout(pullDownEnd)
    // A load that never answers does not keep the spinner turning; its reply still counts.
    pullDownEnd = setTimeout(endPullDown, PULL_DOWN_MAX_MS)
    load()
  }

  function tap(dev: DevInfo): Promise<void> | void {
    const action = tapAction(dev)
    if (action.kind === 'connecting') toast(tArray('devListIndex')[2] ?? '')
    else if (action.kind === 'open') return open(action.url)
  }

  function toggle(dev: DevInfo): void {
    dev.isShow = !dev.isShow
  }

  return {
    list, registration, load, refresh, onLoad, onShow, onHide, onPullDown, toggle,
    onUnload() {
      unloaded = true
      onHide()
    },
    tap: guard.wrap(tap),
    addDevice: guard.wrap(() => open(ADD_DEVICE_URL)),
  }
}
