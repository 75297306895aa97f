// State and handlers of the cloud power-station page; the page only draws them and wires the
// lifecycle. Must be created inside a component's setup (its watchers belong to the page).
import { reactive, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { equipApi } from '@/api'
import { platform } from '@/platform'
import { store } from '@/store'
import { readJson } from '@/storage'
import { bluetooth } from '@/common/bluetooth'
import { DISPLAY_CONTROL_TYPE, REPLY, displayDataRequest, switchCommand } from '@/common/bleMessages'
import type { ChartOption } from '@/components/chart/chartView'
import { createTapGuard } from '@/common/tapGuard'
import { outcome } from '@/common/request'
import { tellUnsaid } from '@/common/answer'
import { toast } from '@/common/toast'
import { log } from '@/common/log'
import { isRecord, textOf, truthy } from '@/common/values'
import { t } from '@/language/i18n'
import { buildUrl, hideLoading, navigateTo, redirectTo, showLoading, showModal, switchTab } from '@/shell'
import {
  OUTPUT_IDS, alarmList, allOff, chargeOf, eventSwitch, gaugeOption, parseInfo, rememberedDevice,
  statusRecord, switchesOf, why, type AlarmEntry, type SwitchKey, type Switches,
} from './station'

export const POLL_MS = 5000
export const POLL_AFTER_SWITCH_MS = 3000
export const SETTINGS_PAGE = 'pages/dev/setup/index'
export const FIRMWARE_PAGE = 'pages/firmware/upgradationV2'
export const DEVICE_LIST = '/pages/dev/devlist'
export const LINK_UP_TEXT = '蓝牙链接成功'
export const LOADING_TEXT = '加载中'
/** A switch command over the link that gets no reply frees the page after this long. */
export const SWITCH_REPLY_TIMEOUT_MS = 4000

export interface CloudStation {
  info: Ref<Record<string, any>>
  attributeDevice: Ref<Record<string, any>>
  dataArr: Ref<number>
  option: ShallowRef<ChartOption>
  switches: Switches
  checkIndex: Ref<1 | 2>
  alarmData: Ref<AlarmEntry[]>
  show: Ref<boolean>
  onLoad(params: Record<string, string>): void
  onShow(): void
  onHide(): void
  onUnload(): void
  /**
   * A tap on a switch, with the state it asks for; the switch itself does not move. Resolves
   * once the question is answered and the command has its reply (or has been given up).
   */
  asyncChange(key: SwitchKey, wanted: boolean): Promise<void>
  setting(): Promise<void>
  warning(): Promise<void>
  /** A switch, the settings or the alarms have been under way for a while. */
  busy: Readonly<Ref<boolean>>
}

export function createCloudStation(): CloudStation {
  const info = ref<Record<string, any>>({})
  const attributeDevice = ref<Record<string, any>>({})
  const dataArr = ref(0)
  const option = shallowRef<ChartOption>(gaugeOption(0, t('dev.dump')))
  const switches = reactive<Switches>(allOff())
  const checkIndex = ref<1 | 2>(1)
  const alarmData = ref<AlarmEntry[]>([])
  const show = ref(false)
  let showUpNum = 0
  let poll: ReturnType<typeof setInterval> | undefined
  // A switch command of this page waits for its reply.
  let awaitingReply = false
  let replyTimer: ReturnType<typeof setTimeout> | undefined
  /** Ends the tap of a switch command that waits for its reply. */
  let replied: (() => void) | undefined
  let hidden = false
  // The page was hidden since it last asked for display data: a show takes them up again.
  let leftOnce = false
  // One switch, the settings or the alarms at a time: further taps while one runs are ignored.
  const guard = createTapGuard()

  const sn = (): string => textOf(info.value.equipId)

  function requestDisplay(): void {
    bluetooth.setDisplayControlInfo(displayDataRequest(sn()), DISPLAY_CONTROL_TYPE)
  }

  function stopPoll(): void {
    if (poll !== undefined) clearInterval(poll)
    poll = undefined
  }

  function startPoll(ms: number): void {
    stopPoll()
    poll = setInterval(requestDisplay, ms)
  }

  function onLink(up: boolean): void {
    // A page that is not shown keeps no timers; it reacts again when the link next comes up.
    if (!up || hidden) return
    toast(LINK_UP_TEXT)
    requestDisplay()
    startPoll(POLL_MS)
  }

  function onRecord(value: unknown): void {
    const record = statusRecord(value)
    Object.assign(switches, switchesOf(record))
    dataArr.value = chargeOf(record)
    option.value = gaugeOption(dataArr.value, t('dev.dump'))
    attributeDevice.value = record
  }

  function stopWaiting(): void {
    awaitingReply = false
    if (replyTimer !== undefined) clearTimeout(replyTimer)
    replyTimer = undefined
    replied?.()
    replied = undefined
  }

  function onSwitchReply(reply: unknown): void {
    const event = eventSwitch(reply)
    if (event) switches[event.key] = event.on
    // Replies to other pages' commands move the switch, nothing more.
    if (!awaitingReply) return
    stopWaiting()
    hideLoading()
    // msgType 300 and 601 alike: the switch was carried out.
    toast(t('setup.success'))
    if (!hidden) startPoll(POLL_AFTER_SWITCH_MS)
  }

  // The masked indicator would otherwise hold the page for good; the switch stays as shown.
  function onNoReply(): void {
    stopWaiting()
    hideLoading()
    if (!hidden) startPoll(POLL_AFTER_SWITCH_MS)
  }

  function onVersions(list: unknown): void {
    if (showUpNum > 0 || !Array.isArray(list) || !list.length) return
    const first: unknown = list[0]
    if (!isRecord(first) || !truthy(first.fgForce) || !truthy(store.state.qv.online)) return
    showUpNum++
    void showModal({
      title: t('modal.title'),
      content: t('sceneDetail.6'),
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    }).then((res) => {
      const to = res.confirm ? redirectTo(buildUrl(FIRMWARE_PAGE, { devId: sn() })) : switchTab(DEVICE_LIST)
      return to.catch((e: unknown) => log('devinfo: cannot leave for the upgrade', why(e)))
    })
  }

  watch(() => store.state.blue.status, (up) => onLink(up))
  watch(() => store.state.qv.attribute, onRecord, { deep: true })
  watch(() => store.state.blue.attribute, onRecord, { deep: true })
  watch(() => store.state.blue.control, onSwitchReply, { deep: true })
  watch(() => store.state.qv.versionInfo, onVersions, { deep: true })

  function connectRemembered(): void {
    const entry = rememberedDevice(readJson<unknown>('bluetoothInfo'), sn())
    if (!entry) return
    platform.bluetooth.openAdapter().then(
      () => bluetooth.connect(entry.bluetoothDeviceId, entry.bluetoothName),
      (e: unknown) => log('devinfo: Bluetooth adapter not opened', why(e)),
    )
  }

  function loadAlarms(open: boolean): Promise<void> {
    const id = sn()
    if (!id) return Promise.resolve()
    return outcome(equipApi.alarm(id)).then((o) => {
      if (o.kind !== 'done') {
        log('devinfo: alarms not loaded', o.kind)
        if (open) tellUnsaid(o)
        return
      }
      alarmData.value = alarmList(o.reply.data)
      if (open) show.value = true
    })
  }

  function onLoad(params: Record<string, string>): void {
    info.value = parseInfo(params.info)
    // The reactions at creation need the serial number, so they run once the route is read.
    onRecord(store.state.qv.attribute)
    onRecord(store.state.blue.attribute)
    onVersions(store.state.qv.versionInfo)
    if (store.state.blue.status) onLink(true)
    else connectRemembered()
    // Without a first load the alarm entry would never show.
    loadAlarms(false)
  }

  async function asyncChange(key: SwitchKey, wanted: boolean): Promise<void> {
    const res = await showModal({
      content: t(wanted ? 'dev.tip_1' : 'dev.tip_2'),
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    })
    if (!res.confirm) return
    const value = switches[key] ? 0 : 1
    const semaphoreCode = OUTPUT_IDS[key]
    if (store.state.blue.status) {
      stopPoll()
      // A pending display-data request would take the switch reply.
      if (bluetooth.getSendDisplayControlType()) bluetooth.setSendDisplayControlType()
      stopWaiting()
      awaitingReply = true
      const reply = new Promise<void>((resolve) => { replied = resolve })
      replyTimer = setTimeout(onNoReply, SWITCH_REPLY_TIMEOUT_MS)
      bluetooth.send(switchCommand(sn(), semaphoreCode, value), REPLY.switch)
      showLoading({ title: LOADING_TEXT, mask: true })
      return reply
    }
    // The tap holds until the call's outcome; only a success moves the switch.
    const o = await outcome(equipApi.control2({ equipId: sn(), semaphoreCode, value }))
    if (o.kind !== 'done') {
      log('devinfo: switch not sent', semaphoreCode, o.kind)
      tellUnsaid(o)
      return
    }
    toast(t('toast.success'))
    switches[key] = value === 1
  }

  return {
    info,
    attributeDevice,
    dataArr,
    option,
    switches,
    checkIndex,
    alarmData,
    show,
    onLoad,
    onShow() {
      hidden = false
      if (!leftOnce) return
      leftOnce = false
      // Back from another page or the background: the display data are asked for again.
      if (store.state.blue.status === true && !awaitingReply) {
        requestDisplay()
        startPoll(POLL_MS)
      }
    },
    onHide() {
      hidden = true
      leftOnce = true
      stopPoll()
    },
    onUnload() {
      hidden = true
      stopPoll()
      stopWaiting()
      void bluetooth.closeBLEConnection()
    },
    asyncChange: guard.wrap(asyncChange),
    setting: guard.wrap(() =>
      navigateTo(buildUrl(SETTINGS_PAGE, { devId: sn() })).catch((e: unknown) => log('devinfo: cannot open the settings', why(e)))),
    warning: guard.wrap(() => loadAlarms(true)),
    busy: guard.slow,
  }
}
