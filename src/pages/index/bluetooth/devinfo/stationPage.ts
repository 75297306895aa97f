// State and handlers of the power-station live page. Its data come over the Bluetooth link
// while one is up and from the cloud while the device is online and no link is up. Must be
// created inside a component's setup: its watchers belong to the page.
import { computed, toRaw, watch } from 'vue'
import { equipApi, sceneApi } from '@/api'
import { store } from '@/store'
import { getItem, setItem } from '@/storage'
import { platform } from '@/platform'
import { buildUrl, hideLoading, navigateTo, reLaunch, switchTab } from '@/shell'
import { bluetooth } from '@/common/bluetooth'
import { BLE_DEVICE_TAG, DISPLAY_CONTROL_TYPE, displayDataRequest } from '@/common/bleMessages'
import { toast } from '@/common/toast'
import { log } from '@/common/log'
import { outcome } from '@/common/request'
import { answer, stillOutstanding, tellUnsaid } from '@/common/answer'
import { createTapGuard } from '@/common/tapGuard'
import { tellNotDone } from '@/common/refusal'
import { t, tArray } from '@/language/i18n'
import { SWITCH_NAMES } from '@/components/output-switch/switching'
import { createCycle, createReportRule } from './cloudPolls'
import { STATUS_FIELDS } from './readings'
import { isRecord, sameNumber, sameTextOrNumberSecondBlankAsZero, truthy } from '@/common/values'
import {
  askUpgrade, confirmUnbind, createConnector, createLiveState, offerWifiSetup, onFormTimeout,
  showDisplayAttr, type Remembered,
} from './linkSetup'
import { createTimers } from '@/common/timers'
import { createDisplayWait } from '@/components/output-switch/displayWait'

export const ONLINE_POLL_MS = 5000
export const ATTRIBUTE_POLL_MS = 10000
export const DISPLAY_FOLLOW_UP_MS = 5000
export const AFTER_POPUP_MS = 500
export const SETTINGS_CHECK_MS = 500
export const SETTINGS_OPEN_MS = 1000
export const AFTER_TOAST_MS = 2000
export const LOGIN_PAGE = '/pages/login/index'
export const DEVICE_LIST = '/pages/dev/devlist'
export const SETTINGS_PAGE = 'pages/dev/setup/index'
export const HELP_PAGE = '/pages/main/help'

function open(url: string, how: (url: string) => Promise<void> = navigateTo): void {
  how(url).catch((e: unknown) => log('station: cannot open', url, String(e)))
}

export function createStationPage() {
  const blue = store.state.blue

  const linkUp = (): boolean => blue.status === true
  const state = createLiveState(undefined, linkUp, () => displayWait.resume())
  const {
    devId, wifiStatus, workStatus, controlInfo, dataArr, switches, canBeControlled, canBeViewData,
    deviceNetworkStatus, whetherToUpgrade, showPw, connectShown, content, isShowLoading, switching,
  } = state
  let obtainingData = false
  let isQueryBluetoothData = true
  let settingsWaiting = false
  let unloaded = false
  const pageTimers = createTimers()
  const { later, clearAll } = pageTimers

  // Bluetooth polling

  function requestDisplay(): void {
    if (showPw.value || !canBeViewData.value) return
    canBeControlled.value = false
    void bluetooth.setDisplayControlInfo(displayDataRequest(BLE_DEVICE_TAG), DISPLAY_CONTROL_TYPE)
    displayWait.sent()
  }

  const displayWait = createDisplayWait(state, pageTimers, () => isQueryBluetoothData, linkUp, requestDisplay)
  const connector = createConnector(pageTimers, () => connectShown.value)

  /** A request now and, unless a display reply has come since the page was loaded, another later. */
  function requestDisplayTwice(): void {
    requestDisplay()
    later(DISPLAY_FOLLOW_UP_MS, () => {
      if (isQueryBluetoothData && !obtainingData) requestDisplay()
    })
  }

  function rememberSeen(sn: string): void {
    const stored = getItem('offDevices')
    const list = Array.isArray(stored) ? stored : []
    if (list.some((s) => sameTextOrNumberSecondBlankAsZero(s, sn))) return
    setItem('offDevices', [...list, sn])
  }

  function onDisplayReply(reply: unknown): void {
    if (!isRecord(reply)) return
    displayWait.answered()
    // A reply without a serial number keeps the one the page has.
    if ((typeof reply.devId === 'string' && reply.devId !== '') || typeof reply.devId === 'number') {
      devId.value = String(reply.devId)
      rememberSeen(devId.value)
    }
    obtainingData = true
    showDisplayAttr(state, isRecord(reply.attr) ? reply.attr : {})
    if (isQueryBluetoothData) {
      later(DISPLAY_FOLLOW_UP_MS, () => {
        if (isQueryBluetoothData) requestDisplay()
      })
    }
  }

  // Cloud polling

  // Every outcome takes the overlay down and the poll goes on; only a reply changes the state.
  const onlinePoll = createCycle(() => isQueryBluetoothData, () => outcome(equipApi.devOnline({ equipIds: [devId.value] })).then((o) => {
    isShowLoading.value = false
    if (o.kind !== 'done') {
      log('station: online query', o.kind)
      return
    }
    const data = isRecord(o.reply.data) ? o.reply.data : {}
    workStatus.value = truthy(data.workStatus) ? data.workStatus : 1
    wifiStatus.value = truthy(data.isOnline)
  }), ONLINE_POLL_MS, pageTimers)

  const report = createReportRule(() => devId.value)

  function onAttribute(res: unknown): void {
    if (linkUp()) canBeControlled.value = true
    const data: unknown = isRecord(res) ? res.data : undefined
    if (truthy(data) && isRecord(data)) {
      controlInfo.value = data
      for (const name of SWITCH_NAMES) {
        if (switching.holds(name)) switches[name].value = sameNumber(data[STATUS_FIELDS[name]], 1)
      }
      dataArr.value = data.soc
      report.data()
    } else {
      report.empty()
    }
    isShowLoading.value = false
  }

  const attributePoll = createCycle(
    () => isQueryBluetoothData && wifiStatus.value && !linkUp(),
    () => outcome(equipApi.attribute({ equipId: devId.value })).then((o) => {
      if (o.kind === 'done') onAttribute(o.reply)
      else log('station: attribute query', o.kind)
    }),
    ATTRIBUTE_POLL_MS,
    pageTimers,
  )

  watch(wifiStatus, (online) => {
    if (online) attributePoll.start()
    else if (linkUp()) requestDisplayTwice()
  })

  watch(() => blue.status, (up) => {
    if (!up) {
      // What waited on the link has ended with it; a switch still to be sent takes the cloud road.
      displayWait.end()
      switching.linkLost()
      attributePoll.start()
    } else if (connectShown.value) {
      connectShown.value = false
      showPw.value = true
    } else if (isQueryBluetoothData) {
      // A link that came back takes up the display data again: what was asked without it was dropped.
      requestDisplay()
    }
  })

  watch(() => blue.attribute, onDisplayReply)
  watch(() => blue.control, (reply) => switching.onSwitchReply(reply))
  watch(showPw, (shown) => {
    if (!shown) later(AFTER_POPUP_MS, requestDisplay)
  })

  // Wi-Fi setup and registration

  function remembered(): Remembered | undefined {
    const stored = getItem('blueArray')
    const list = Array.isArray(stored) ? stored : []
    return list.find((e) => isRecord(e) && sameTextOrNumberSecondBlankAsZero(e.devId, devId.value))
  }

  function startWifiSetup(): void {
    if (getItem('ipInfo') === '') {
      toast(tArray('standard')[0] ?? '')
      setTimeout(() => open(LOGIN_PAGE, reLaunch), AFTER_TOAST_MS)
      return
    }
    offerWifiSetup(state, linkUp(), () => remembered() !== undefined, () => { showPw.value = true })
  }

  /**
   * OK in the connect dialog; the dialog stays open until the link is up or has failed, and
   * the promise settles when the attempt is over.
   */
  function connectRemembered(): Promise<void> {
    return connector(async () => {
      const entry = remembered()
      if (!entry) {
        connectShown.value = false
        toast(tArray('devinfoPw')[0] ?? '', 'long')
        return false
      }
      try {
        await platform.bluetooth.openAdapter()
      } catch (e) {
        log('station: adapter not opened', String(e))
        toast(tArray('bluetooth')[0] ?? '')
        return false
      }
      await bluetooth.connect(entry.deviceId, entry.name)
      return true
    })
  }

  watch(() => blue.timeout, (failed) => {
    if (failed) connectShown.value = false
  })

  watch(() => blue.networkInfo, (info) => {
    if (!isRecord(info)) return
    bluetooth.setStorageBlue(devId.value)
    void outcome(equipApi.connectQv(toRaw(info))).then((o) => {
      if (o.kind !== 'done') {
        log('station: registration not taken', o.kind)
        tellNotDone(o, tArray('standard')[1] ?? '')
        return
      }
      store.commit('blue/SET_NETWORK', null)
      deviceNetworkStatus.value = true
    })
  })

  // Cards

  function openSettings(): void {
    if (!wifiStatus.value) {
      toast(t('dev.online'))
      return
    }
    const url = () => buildUrl(SETTINGS_PAGE, { devId: devId.value })
    if (!linkUp()) {
      open(url())
      return
    }
    if (settingsWaiting) return
    settingsWaiting = true
    isShowLoading.value = true
    const check = (): void => {
      if (!isQueryBluetoothData) {
        settingsWaiting = false
        return
      }
      if (!canBeControlled.value) {
        later(SETTINGS_CHECK_MS, check)
        return
      }
      later(SETTINGS_OPEN_MS, () => {
        settingsWaiting = false
        isShowLoading.value = false
        open(url())
      })
    }
    check()
  }

  /**
   * Held until the call's outcome: one unbinding at a time. After the answer bound the overlay
   * goes and the page says the answer is outstanding; a late success still leaves for the list.
   */
  async function unbindOnce(): Promise<void> {
    if (!(await confirmUnbind())) return
    isShowLoading.value = true
    const o = await answer(sceneApi.deleteBinding({ equipIds: [devId.value] }), {
      onLate: () => {
        isShowLoading.value = false
        stillOutstanding()
      },
    })
    isShowLoading.value = false
    if (o.kind !== 'done') {
      log('station: unbinding', o.kind)
      tellUnsaid(o)
      return
    }
    toast(t('toast.success'))
    // A late answer after the page was closed only says so; the list shows the device gone.
    if (!unloaded) setTimeout(() => open(DEVICE_LIST, switchTab), AFTER_TOAST_MS)
  }
  const unbindGuard = createTapGuard()
  const unbind = unbindGuard.wrap(unbindOnce)

  // Lifecycle

  function onLoad(params: Record<string, string>): void {
    hideLoading()
    devId.value = params.devId ?? ''
    if (params.type === 'bluelist') startWifiSetup()
    void bluetooth.authority()
  }

  function onShow(): void {
    isQueryBluetoothData = true
    if (linkUp()) requestDisplayTwice()
    onlinePoll.start()
    // The cloud poll ended while the page was hidden; nothing else would start it again.
    attributePoll.start()
    askUpgrade(state, 'station')
  }

  function onHide(): void {
    isQueryBluetoothData = false
    switching.cancelResendTimers()
    displayWait.end()
  }

  function onUnload(): void {
    unloaded = true
    onHide()
    clearAll()
  }

  return {
    devId, wifiStatus, workStatus, controlInfo, dataArr, switches, canBeControlled, canBeViewData,
    deviceNetworkStatus, whetherToUpgrade, showPw, connectShown, content, isShowLoading,
    linkShown: computed(() => blue.status === true),
    onLoad, onShow, onHide, onUnload,
    tap: switching.tap,
    startWifiSetup, connectRemembered,
    onFormTimeout: () => onFormTimeout(state),
    closePopup: () => { showPw.value = false },
    openSettings, unbind,
    openHelp: () => open(HELP_PAGE),
  }
}

export type StationPage = ReturnType<typeof createStationPage>
