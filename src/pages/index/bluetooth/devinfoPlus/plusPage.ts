// State and handlers of the Plus live page. Data come over the Bluetooth link while one is up
// and from the cloud while the device is online; both may run side by side, the last answer
// winning. Must be created inside a component's setup: its watchers belong to the page.
import { computed, ref, toRaw, watch } from 'vue'
import { appApi, balconyApi, equipApi, sceneApi } from '@/api'
import { store } from '@/store'
import { getItem, setItem } from '@/storage'
import { platform } from '@/platform'
import { buildUrl, hideLoading, navigateBack, navigateTo } from '@/shell'
import { bluetooth } from '@/common/bluetooth'
import { DISPLAY_CONTROL_TYPE, displayDataRequest } from '@/common/bleMessages'
import { toast } from '@/common/toast'
import { log } from '@/common/log'
import { outcome, replyOf } from '@/common/request'
import { answer, stillOutstanding, tellUnsaid } from '@/common/answer'
import { failureText, tellNotDone } from '@/common/refusal'
import { createTapGuard } from '@/common/tapGuard'
import { t, tArray } from '@/language/i18n'
import { SWITCH_NAMES } from '@/components/output-switch/switching'
import { createReportRule } from '../devinfo/cloudPolls'
import { STATUS_FIELDS } from '../devinfo/readings'
import { isRecord, sameNumber, sameTextOrNumber, truthy } from '@/common/values'
import {
  askUpgrade, confirmUnbind, createConnector, createLiveState, offerWifiSetup, onFormTimeout, showDisplayAttr,
  type Remembered,
} from '../devinfo/linkSetup'
import { createTimers } from '@/common/timers'
import { createDisplayWait } from '@/components/output-switch/displayWait'

export const ONLINE_POLL_MS = 10000
export const ATTRIBUTE_CHAIN_MS = 15000
export const DISPLAY_NEXT_MS = 3000
export const SHOW_RESEND_MS = 3000
export const AFTER_POPUP_MS = 5000
export const OFFLINE_FIRST_MS = 1000
export const OFFLINE_SECOND_MS = 4000
export const POPUP_OVERLAY_MS = 1000
export const WAIT_STEP_MS = 500
export const WATCHDOG_MS = 5000
export const RECONNECT_MS = 2000
export const UNBIND_STEP_MS = 1000
export const HELP_PAGE = '/pages/main/help'
export const SETTINGS_PAGE = 'pages/dev/setup/indexPlus'
export const STATISTICS_PAGE = 'pages/scene/statistics/indexPlus'
export const PLUGS_PAGE = 'pages/scene/edit/index'

type Timer = ReturnType<typeof setTimeout>

function open(url: string): void {
  navigateTo(url).catch((e: unknown) => log('plus: cannot open', url, String(e)))
}

function goBack(): void {
  navigateBack().catch((e: unknown) => log('plus: cannot go back', String(e)))
}

const dataOf = (res: unknown): Record<string, any> => (isRecord(res) && isRecord(res.data) ? res.data : {})

/** `onHideState` "close" switches live reporting on again; an unset state does not. */
export function switchReportingOn(sn: string): void {
  if (getItem('onHideState') !== 'close' || !sn) return
  equipApi.openReport({ [sn]: '1' }).then(
    () => setItem('onHideState', 'open'),
    (e: unknown) => log('plus: reporting not switched on', String(e)),
  )
}

function switchReportingOff(sn: string): void {
  equipApi.openReport({ [sn]: '0' }).then(
    () => setItem('onHideState', 'close'),
    (e: unknown) => log('plus: reporting not switched off', String(e)),
  )
}

/** Adds a serial number seen over the link to `offDevices`, once. */
export function rememberSeen(sn: string): void {
  const stored = getItem('offDevices')
  const list = Array.isArray(stored) ? stored : []
  if (list.some((s) => sameTextOrNumber(s, sn))) return
  setItem('offDevices', [...list, sn])
}

/** Takes a serial number out of `offDevices`; false when no list is stored. */
export function forgetSeen(sn: string): boolean {
  const stored = getItem('offDevices')
  if (!Array.isArray(stored) || stored.length === 0) return false
  setItem('offDevices', stored.filter((s) => !sameTextOrNumber(s, sn)))
  return true
}

export function createPlusPage() {
  const blue = store.state.blue
  const internet = store.state.internet

  const linkUp = (): boolean => blue.status === true
  const online = (): boolean => internet.internetStatus === true

  const state = createLiveState(0, linkUp, () => displayWait.resume())
  const {
    devId, wifiStatus, workStatus, controlInfo, dataArr, switches, canBeControlled, canBeViewData,
    deviceNetworkStatus, whetherToUpgrade, showPw, connectShown, content, isShowLoading, switching,
  } = state
  const devStatus = ref('')
  const outputType = ref<unknown>('')
  let obtainingData = false
  let isQueryBluetoothData = true
  let isReceiveData = false
  let isnetwork = false
  const isIos = ref(false)
  let unloaded = false

  // Timers that die with the page; the unbinding steps outlive it on purpose.
  const pageTimers = createTimers()
  const { later, clearAll } = pageTimers

  // Output mode

  function handlerOutPutType(): void {
    balconyApi.sceneInfo({ equipId: devId.value }).then(
      (res) => { outputType.value = dataOf(res).outputType },
      (e: unknown) => log('plus: output mode not read', String(e)),
    )
  }

  // Online poll

  let onlineTimer: ReturnType<typeof setInterval> | undefined

  function queryDeviceStatus(): void {
    if (!online()) {
      // Nothing can answer without network or link: the overlay waits for nothing.
      if (!linkUp() && !isnetwork) isShowLoading.value = false
      return
    }
    void outcome(equipApi.devOnline({ equipIds: [devId.value] })).then((o) => {
      if (o.kind !== 'done') {
        // Refused or failed: the device counts as offline, and the overlay waits no longer.
        log('plus: online query', o.kind)
        wifiStatus.value = false
        if (!isnetwork) isShowLoading.value = false
        return
      }
      const data = dataOf(o.reply)
      workStatus.value = truthy(data.workStatus) ? data.workStatus : 1
      if (truthy(data.isOnline)) {
        wifiStatus.value = true
        isShowLoading.value = false
      } else {
        wifiStatus.value = false
        // Without a link no answer would ever take the overlay away.
        if (!linkUp() && !isnetwork) isShowLoading.value = false
      }
    })
  }

  function stopOnlinePoll(): void {
    if (onlineTimer !== undefined) clearInterval(onlineTimer)
    onlineTimer = undefined
  }

  function startOnlinePoll(): void {
    stopOnlinePoll()
    if (!unloaded) onlineTimer = setInterval(queryDeviceStatus, ONLINE_POLL_MS)
  }

  // Cloud attribute chain

  let chainTimer: Timer | undefined
  const report = createReportRule(() => devId.value)

  function cancelChain(): void {
    if (chainTimer !== undefined) clearTimeout(chainTimer)
    chainTimer = undefined
  }

  function armChain(): void {
    cancelChain()
    // A hidden or closed page polls no more.
    if (!isQueryBluetoothData || unloaded) return
    chainTimer = setTimeout(() => {
      chainTimer = undefined
      gainDevinfo()
    }, ATTRIBUTE_CHAIN_MS)
  }

  function onAttribute(res: unknown): void {
    if (linkUp()) canBeControlled.value = true
    const data: unknown = isRecord(res) ? res.data : undefined
    if (isRecord(data) && Object.keys(data).length > 0) {
      controlInfo.value = data
      for (const name of SWITCH_NAMES) {
        if (switching.holds(name)) switches[name].value = sameNumber(data[STATUS_FIELDS[name]], 1) || data[STATUS_FIELDS[name]] === true
      }
      dataArr.value = data.soc
      report.data()
    } else {
      report.empty()
    }
    armChain()
    isShowLoading.value = false
  }

  // Every outcome arms the next run: a refusal or a failure does not end the chain.
  function gainDevinfo(): void {
    if (!online() || !wifiStatus.value) return
    void outcome(equipApi.attribute({ equipId: devId.value })).then((o) => {
      if (o.kind === 'done') {
        onAttribute(o.reply)
        return
      }
      log('plus: attribute query', o.kind)
      armChain()
    })
  }

  function restartChain(): void {
    cancelChain()
    gainDevinfo()
  }

  // Bluetooth display-data chain

  function getControlInfo(): void {
    if (showPw.value || !canBeViewData.value) return
    canBeControlled.value = false
    void bluetooth.setDisplayControlInfo(displayDataRequest(devId.value, 'devId'), DISPLAY_CONTROL_TYPE)
    displayWait.sent()
  }

  const displayWait = createDisplayWait(state, pageTimers, () => isQueryBluetoothData && !unloaded, linkUp, getControlInfo)
  const connector = createConnector(pageTimers, () => connectShown.value)

  function onDisplayReply(reply: unknown): void {
    if (!isRecord(reply) || !isRecord(reply.attr)) return
    displayWait.answered()
    isReceiveData = true
    stopWatchdog()
    if ((typeof reply.devId === 'string' && reply.devId !== '') || typeof reply.devId === 'number') {
      devId.value = String(reply.devId)
      rememberSeen(devId.value)
    }
    if (online()) handlerOutPutType()
    obtainingData = true
    showDisplayAttr(state, reply.attr)
    hideLoading()
    if (isQueryBluetoothData) {
      later(DISPLAY_NEXT_MS, () => {
        if (isQueryBluetoothData) getControlInfo()
      })
    }
  }

  // Scan-list entry

  let watchdog: ReturnType<typeof setInterval> | undefined

  function stopWatchdog(): void {
    if (watchdog !== undefined) clearInterval(watchdog)
    watchdog = undefined
  }

  function startWatchdog(): void {
    stopWatchdog()
    watchdog = setInterval(() => {
      if (isReceiveData || wifiStatus.value) return
      void bluetooth.closeBLEConnection()
      later(RECONNECT_MS, () => { void bluetooth.reconnecter() })
    }, WATCHDOG_MS)
  }

  /** Offers the broker settings once no display-data request is pending. */
  function offerBroker(settings: unknown): void {
    const attempt = (): void => {
      if (!canBeControlled.value) {
        later(WAIT_STEP_MS, attempt)
        return
      }
      // a reply without settings keeps the last good ones
      if (isRecord(settings)) setItem('ipInfo', JSON.stringify(settings))
      showPw.value = true
    }
    attempt()
  }

  // Wi-Fi setup and registration

  function remembered(): Remembered | undefined {
    const stored = getItem('blueArray')
    const list = Array.isArray(stored) ? stored : []
    return list.find((e) => isRecord(e) && sameTextOrNumber(e.devId, devId.value))
  }

  /** The broker settings, or undefined once the user has read why they did not come. */
  async function askBroker(): Promise<unknown> {
    const o = await outcome(appApi.queryip({ protocolType: '2' }))
    if (o.kind === 'done') return o.reply
    log('plus: broker settings not read', o.kind)
    if (!unloaded) tellNotDone(o, failureText())
    return undefined
  }

  function askBrokerAndOpen(): void {
    void askBroker().then((res) => {
      if (res === undefined || unloaded) return
      showPw.value = true
      if (isRecord(res) && isRecord(res.data)) setItem('ipInfo', JSON.stringify(res.data))
    })
  }

  function deviceDispost(): void {
    if (!online()) return
    offerWifiSetup(state, linkUp(), () => remembered() !== undefined, askBrokerAndOpen)
  }

  /**
   * OK in the connect dialog; the dialog stays open until the link is up or has failed, and
   * the promise settles when the attempt is over.
   */
  function connectRemembered(): Promise<void> {
    return connector(async () => {
      const entry = remembered()
      if (!entry) return false
      try {
        await platform.bluetooth.openAdapter()
      } catch (e) {
        log('plus: adapter not opened', String(e))
        return false
      }
      await bluetooth.connect(entry.deviceId, entry.name)
      return true
    })
  }

  // Cards

  // One look-up at a time: taps while the device list is asked for open nothing more.
  const settingsGuard = createTapGuard()

  async function settingOnce(): Promise<void> {
    const res = await replyOf(equipApi.query())
    if (!res || unloaded) return
    const list: unknown[] = Array.isArray(res.data) ? res.data : []
    if (!list.some((e) => isRecord(e) && sameTextOrNumber(e.equipId, devId.value))) {
      toast(tArray('timetips')[4] ?? '')
      later(WAIT_STEP_MS, () => { showPw.value = true })
      return
    }
    if (wifiStatus.value) open(buildUrl(SETTINGS_PAGE, { devId: devId.value }))
    else toast(t('dev.online'))
  }

  function setting(): Promise<void> {
    return settingsGuard.run(settingOnce)
  }

  let statisticsWaiting = false
  function statistics(): void {
    if (statisticsWaiting) return
    const url = () => buildUrl(STATISTICS_PAGE, { equipIds: JSON.stringify([devId.value]) })
    const attempt = (): void => {
      if (wifiStatus.value) {
        statisticsWaiting = false
        isShowLoading.value = false
        open(url())
      } else if (canBeControlled.value) {
        statisticsWaiting = false
        open(url())
      } else {
        statisticsWaiting = true
        later(WAIT_STEP_MS, attempt)
      }
    }
    attempt()
  }

  function openPlugs(): void {
    open(buildUrl(PLUGS_PAGE, { info: JSON.stringify({ equipId: devId.value }) }))
  }

  function handleOffDevice(): void {
    if (!forgetSeen(devId.value)) return
    toast(t('toast.success'))
    setTimeout(() => goBack(), UNBIND_STEP_MS)
  }

  // One unbinding at a time, held until the cloud's outcome.
  const unbinding = createTapGuard()

  async function unbindOnce(): Promise<void> {
    if (!(await confirmUnbind())) return
    isShowLoading.value = true
    const sn = devId.value
    // An "off" device (live reporting off) is bound all the same: it leaves the account too.
    const o = await answer(sceneApi.deleteBinding({ equipIds: [sn] }), {
      onLate: () => {
        isShowLoading.value = false
        stillOutstanding()
      },
    })
    if (o.kind !== 'done') {
      // Refused (the client has shown why) or failed: the page is free at once, the device stays.
      isShowLoading.value = false
      log('plus: unbinding', o.kind)
      tellUnsaid(o)
      return
    }
    toast(t('toast.success'))
    if (o.late && !isQueryBluetoothData) {
      // The user has moved on: the device is gone from the account, the page goes nowhere.
      if (devStatus.value !== 'off') switchReportingOff(sn)
      forgetSeen(sn)
      return
    }
    if (devStatus.value === 'off') {
      // Its reporting is off already. The tap ends here: one result, whatever `offDevices` holds.
      forgetSeen(sn)
      setTimeout(() => {
        isShowLoading.value = false
        goBack()
      }, UNBIND_STEP_MS)
      return
    }
    switchReportingOff(sn)
    setTimeout(() => {
      // Should the page still stand after going back, it is not left masked.
      isShowLoading.value = false
      goBack()
      handleOffDevice()
    }, UNBIND_STEP_MS)
  }

  function unbind(): Promise<void> {
    return unbinding.run(unbindOnce)
  }

  // Watchers

  watch(devId, () => startOnlinePoll())

  watch(wifiStatus, (isOnline) => {
    if (isOnline) {
      restartChain()
      return
    }
    cancelChain()
    if (linkUp()) {
      later(OFFLINE_FIRST_MS, getControlInfo)
      later(OFFLINE_SECOND_MS, () => {
        if (!obtainingData) getControlInfo()
      })
    }
  })

  watch(() => blue.status, (up, was) => {
    if (up) {
      if (connectShown.value) {
        connectShown.value = false
        showPw.value = true
      } else if (was === false && isQueryBluetoothData && !displayWait.waiting) {
        // A link that came back (the scan-list watchdog's, say) takes up the display data again.
        getControlInfo()
      }
      cancelChain()
    } else {
      // What waited on the link has ended with it; a switch still to be sent takes the cloud road.
      displayWait.end()
      switching.linkLost()
      restartChain()
    }
  }, { immediate: true })

  watch(() => blue.attribute, onDisplayReply)
  watch(() => blue.control, (reply) => switching.onSwitchReply(reply))
  watch(() => blue.timeout, (failed) => {
    if (failed) connectShown.value = false
  })

  // One registration at a time, held until its outcome; the overlay shows it once it is slow.
  const registration = createTapGuard()
  watch(registration.slow, (slow) => { if (slow) isShowLoading.value = true })

  async function register(info: Record<string, unknown>): Promise<void> {
    const o = await outcome(equipApi.connectQv(info))
    if (registration.slow.value) isShowLoading.value = false
    if (o.kind !== 'done') {
      log('plus: registration', o.kind)
      tellNotDone(o, tArray('standard')[1] ?? '')
      return
    }
    store.commit('blue/SET_NETWORK', null)
    deviceNetworkStatus.value = true
    if (wifiStatus.value) switchReportingOn(devId.value)
  }

  watch(() => blue.networkInfo, (info) => {
    if (!isRecord(info) || registration.busy()) return
    bluetooth.setStorageBlue(devId.value)
    isnetwork = true
    void registration.run(() => register(toRaw(info)))
  })

  watch(showPw, (shown) => {
    if (shown) {
      isShowLoading.value = true
      later(POPUP_OVERLAY_MS, () => { isShowLoading.value = false })
    } else {
      later(AFTER_POPUP_MS, getControlInfo)
    }
  })

  startOnlinePoll()

  // Lifecycle

  function onLoad(params: Record<string, string>): void {
    hideLoading()
    isShowLoading.value = true
    if (params.devStatus) devStatus.value = params.devStatus
    platform.system.getSystemInfo().then(
      (info) => { isIos.value = info.platform === 'ios' },
      () => {},
    )
    if (params.type === 'bluelist') {
      void askBroker().then((res) => {
        if (res !== undefined && !unloaded) offerBroker(isRecord(res) ? res.data : null)
      })
      startWatchdog()
    }
    if (params.devId) devId.value = params.devId
    void bluetooth.authority()
  }

  function onShow(): void {
    switchReportingOn(devId.value)
    isReceiveData = false
    isQueryBluetoothData = true
    if (devId.value !== '') {
      handlerOutPutType()
      queryDeviceStatus()
      if (online() && !linkUp()) restartChain()
      askUpgrade(state, 'plus')
    }
    if (linkUp()) {
      getControlInfo()
      later(SHOW_RESEND_MS, () => {
        if (!obtainingData) getControlInfo()
      })
    }
  }

  function onHide(): void {
    isQueryBluetoothData = false
    stopOnlinePoll()
    cancelChain()
    stopWatchdog()
    switching.cancelResendTimers()
    // A switch that waited for a display reply is given up with it: after the return the page
    // asks for display data again.
    displayWait.end()
  }

  function onUnload(): void {
    onHide()
    unloaded = true
    clearAll()
  }

  return {
    devId, wifiStatus, workStatus, outputType, controlInfo, dataArr, switches, canBeControlled, canBeViewData,
    deviceNetworkStatus, whetherToUpgrade, showPw, connectShown, content, isShowLoading, isIos,
    linkShown: computed(() => blue.status === true),
    phoneOnline: computed(() => internet.internetStatus === true),
    onLoad, onShow, onHide, onUnload,
    tap: switching.tap,
    deviceDispost, connectRemembered,
    onFormTimeout: () => onFormTimeout(state),
    closePopup: () => { showPw.value = false },
    setting, statistics, openPlugs, unbind,
    openHelp: () => open(HELP_PAGE),
  }
}

export type PlusPage = ReturnType<typeof createPlusPage>
