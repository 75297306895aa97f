// State and handlers of the Bluetooth test page: display data, the four switches, four
// parameters read and written, and fixed Wi-Fi settings, all over the link that is up when
// the page opens. Must be created inside a component's setup (its watchers belong to the page).
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { appApi } from '@/api'
import { store } from '@/store'
import { bluetooth } from '@/common/bluetooth'
import {
  BLE_DEVICE_TAG, DISPLAY_CONTROL_TYPE, PARAM, REPLY, displayDataRequest, paramRead, paramWrite, switchCommand,
  testPageWifiMessage,
} from '@/common/bleMessages'
import type { BrokerSettings } from '@/common/broker'
import { toast } from '@/common/toast'
import { stillOutstanding } from '@/common/answer'
import { outcome } from '@/common/request'
import { failureText, tellNotDone } from '@/common/refusal'
import { log } from '@/common/log'
import { t } from '@/language/i18n'
import { hideLoading, showLoading } from '@/shell'
import { isRecord, textOf, truthy } from '@/common/values'
import type { SwitchKey } from '@/pages/dev/devinfo/station'

/** The network the Wi-Fi step hands the device: build settings; without a name the step is off. */
export const TEST_WIFI = {
  ssid: String(import.meta.env.VITE_TEST_WIFI_SSID ?? ''),
  password: String(import.meta.env.VITE_TEST_WIFI_PWD ?? ''),
}

export const TEXT = {
  linkUp: '蓝牙已经连接',
  linkDown: '蓝牙已经断开',
  loading: '加载中',
  setting: '设置中',
  provisioning: '正在配网',
  noTestWifi: '未设置测试网络（VITE_TEST_WIFI_SSID）',
  on: '打开',
  off: '关闭',
} as const

/** A switch that gets no reply (or no display reply after it) frees the masked page after this long. */
export const SWITCH_WAIT_MS = 4000
/**
 * A parameter write or the Wi-Fi settings without a reply take the indicator down after this
 * long, saying the answer is outstanding; a late reply still shows.
 */
export const REPLY_WAIT_MS = 10000

/** Parameters read back once: AC charging power to constant output power. */
export const READ_IDS = ['13005', '13006', '13007', '13008', '13009', '13010', '13011', '13012'] as const

export type Field = 'acPower' | 'czPower' | 'djTime' | 'xpTime'

/** Per field: its parameter and how many seconds one unit of the field is (none: sent as typed). */
const FIELD_PARAMS: Record<Field, { id: string; seconds?: number }> = {
  acPower: { id: PARAM.acChargePower },
  czPower: { id: PARAM.carChargeCurrent },
  djTime: { id: PARAM.standbyTime, seconds: 3600 },
  xpTime: { id: PARAM.screenOffTime, seconds: 60 },
}

const SWITCH_FIELDS: Record<SwitchKey, string> = { usb: 'usbStatus', dc: 'dcStatus', ac: 'acStatus', light: 'lightLineStatus' }
const SWITCH_IDS = { light: PARAM.light, usb: PARAM.usb, ac: PARAM.ac, dc: PARAM.dc } as const

export interface TestBench {
  controlInfo: Ref<Record<string, any>>
  fields: Record<Field, Ref<number | string>>
  isHandlerParams: Ref<boolean>
  /** Serial number of the last display reply, or nothing. */
  devId: ComputedRef<string>
  socText: ComputedRef<string>
  isOn(key: SwitchKey): boolean
  /** "打开" or "关闭" per output. */
  stateText(key: SwitchKey): string
  /** The serial number the device gave in its Wi-Fi reply, or nothing. */
  networkDevId: ComputedRef<string>
  onShow(): void
  onUnload(): void
  toggle(key: SwitchKey): void
  set(field: Field): void
  provision(): void
}

export function createTestBench(): TestBench {
  const controlInfo = ref<Record<string, any>>({ soc: 0, usbStatus: false, dcStatus: false, acStatus: false, lightLineStatus: false })
  const fields: Record<Field, Ref<number | string>> = { acPower: ref(0), czPower: ref(0), djTime: ref(0), xpTime: ref(0) }
  const isHandlerParams = ref(true)
  let broker: BrokerSettings | null = null
  let left = false
  let switchWait: ReturnType<typeof setTimeout> | undefined
  let replyWait: ReturnType<typeof setTimeout> | undefined

  function endSwitchWait(): void {
    if (switchWait !== undefined) clearTimeout(switchWait)
    switchWait = undefined
  }

  function endReplyWait(): void {
    if (replyWait !== undefined) clearTimeout(replyWait)
    replyWait = undefined
  }

  /** The indicator of a write or the Wi-Fi step ends on the reply, or after the bound. */
  function awaitReply(): void {
    endReplyWait()
    replyWait = setTimeout(() => {
      replyWait = undefined
      stillOutstanding()
    }, REPLY_WAIT_MS)
  }

  const reply = (): Record<string, any> => (isRecord(store.state.blue.attribute) ? store.state.blue.attribute : {})
  const devId = computed(() => textOf(reply().devId))
  const socText = computed(() => `${truthy(controlInfo.value.soc) ? textOf(controlInfo.value.soc) : 0}%`)
  const networkDevId = computed(() => {
    const info: unknown = store.state.blue.networkInfo
    return isRecord(info) ? textOf(info.devId) : ''
  })

  function onLink(up: boolean): void {
    if (!up) {
      // The toast takes the indicator down; no reply comes over a link that is gone.
      endSwitchWait()
      endReplyWait()
      toast(TEXT.linkDown)
      return
    }
    hideLoading()
    toast(TEXT.linkUp)
    bluetooth.setDisplayControlInfo(displayDataRequest(BLE_DEVICE_TAG), DISPLAY_CONTROL_TYPE)
  }

  function onDisplay(value: unknown): void {
    if (isRecord(value) && isRecord(value.attr)) controlInfo.value = value.attr
    if (isHandlerParams.value) bluetooth.send(paramRead(devId.value, READ_IDS), REPLY.paramRead)
    endSwitchWait()
    hideLoading()
  }

  function onParams(list: unknown): void {
    isHandlerParams.value = false
    // Every entry counts: a device may answer several parameters in one reply.
    const entries = (Array.isArray(list) ? list : []).flatMap((item: unknown) =>
      isRecord(item) && Array.isArray(item.paramList) ? item.paramList.filter(isRecord) : [])
    for (const entry of entries) {
      const field = (Object.keys(FIELD_PARAMS) as Field[]).find((f) => FIELD_PARAMS[f].id === textOf(entry.id))
      if (!field) continue
      const { seconds } = FIELD_PARAMS[field]
      fields[field].value = seconds ? Number(entry.value) / seconds : entry.value as number | string
    }
    hideLoading()
  }

  watch(() => store.state.blue.status, onLink, { immediate: true })
  watch(() => store.state.blue.attribute, onDisplay, { deep: true })
  watch(() => store.state.blue.setParams, onParams, { deep: true })
  watch(() => store.state.blue.getParams, () => {
    endReplyWait()
    toast(t('setup.success'))
  }, { deep: true })
  // The link service takes the indicator down when the Wi-Fi reply is complete.
  watch(() => store.state.blue.networkInfo, endReplyWait, { deep: true })

  /** Clears a pending display-data request, which would take the reply awaited next. */
  function freeLink(): void {
    if (bluetooth.getSendDisplayControlType()) bluetooth.setSendDisplayControlType()
  }

  const isOn = (key: SwitchKey): boolean => truthy(controlInfo.value[SWITCH_FIELDS[key]])

  function toggle(key: SwitchKey): void {
    showLoading({ title: TEXT.loading, mask: true })
    freeLink()
    // The reply, or the display reply the link service asks for after it, ends the wait; the
    // bound ends it when neither comes, and the rows keep what the device last said.
    endSwitchWait()
    switchWait = setTimeout(() => {
      switchWait = undefined
      hideLoading()
    }, SWITCH_WAIT_MS)
    bluetooth.send(switchCommand(devId.value, SWITCH_IDS[key], !isOn(key)), REPLY.switch)
  }

  function set(field: Field): void {
    const { id, seconds } = FIELD_PARAMS[field]
    const held = fields[field].value
    const value = seconds ? Number(held) * seconds : held
    if (typeof value === 'number' && !Number.isFinite(value)) {
      log('bluetooth test: not a number, nothing sent', id)
      return
    }
    showLoading({ title: TEXT.setting })
    awaitReply()
    freeLink()
    bluetooth.send(paramWrite(devId.value, id, value, 'devId'), REPLY.paramWrite)
  }

  function provision(): void {
    if (!TEST_WIFI.ssid) {
      toast(TEXT.noTestWifi)
      return
    }
    // Without the broker settings no Wi-Fi message can be built.
    if (!broker) {
      log('bluetooth test: no broker settings yet, nothing sent')
      return
    }
    showLoading({ title: TEXT.provisioning })
    awaitReply()
    freeLink()
    bluetooth.send(testPageWifiMessage(TEST_WIFI.ssid, TEST_WIFI.password, broker), REPLY.wifiR4100)
  }

  return {
    controlInfo,
    fields,
    isHandlerParams,
    devId,
    socText,
    isOn,
    stateText: (key) => (isOn(key) ? TEXT.on : TEXT.off),
    networkDevId,
    onShow() {
      void outcome(appApi.queryip({ protocolType: '1' })).then((o) => {
        if (o.kind !== 'done') {
          log('bluetooth test: broker settings not loaded', o.kind)
          // Without them the Wi-Fi step sends nothing: the user reads why.
          if (!left) tellNotDone(o, failureText())
          return
        }
        const data: unknown = isRecord(o.reply) ? o.reply.data : undefined
        if (isRecord(data)) broker = data
      })
    },
    onUnload() {
      left = true
      endSwitchWait()
      endReplyWait()
      void bluetooth.stopBluetoothDevicesDiscovery()
    },
    toggle,
    set,
    provision,
  }
}
