// State and handlers of the older Bluetooth power-station page, which works on a link that
// another page made. Must be created inside a component's setup (its watchers belong to the page).
import { reactive, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { store } from '@/store'
import { bluetooth } from '@/common/bluetooth'
import { DISPLAY_CONTROL_TYPE, REPLY, displayDataRequest, switchCommand } from '@/common/bleMessages'
import type { ChartOption } from '@/components/chart/chartView'
import { log } from '@/common/log'
import { t } from '@/language/i18n'
import { buildUrl, navigateTo, showModal, switchTab } from '@/shell'
import {
  OUTPUT_IDS, allOff, chargeOf, eventSwitch, gaugeOption, parseInfo, statusRecord, switchesOf, why,
  type SwitchKey, type Switches,
} from '@/pages/dev/devinfo/station'
import { textOf } from '@/common/values'

export const FIRST_REQUEST_MS = 200
export const REQUEST_EVERY_MS = 3000
export const DEVICE_LIST = '/pages/dev/devlist'
/** The power-station settings page: the page table has no settings page of this edition. */
export const SETTINGS_PAGE = 'pages/dev/setup/index'
export const LOST_TITLE = '提示'
export const LOST_TEXT = '蓝牙断开连接！'

export interface OldStation {
  info: Ref<Record<string, any>>
  record: Ref<Record<string, any>>
  charge: Ref<number>
  option: ShallowRef<ChartOption>
  switches: Switches
  tab: Ref<1 | 2>
  onLoad(params: Record<string, string>): void
  onShow(): void
  /** Hide and unload. */
  onHide(): void
  /** A tap on a switch, with the state it asks for; the switch itself does not move. */
  tap(key: SwitchKey, wanted: boolean): Promise<void>
  setting(): void
}

export function createOldStation(): OldStation {
  const info = ref<Record<string, any>>({})
  const record = ref<Record<string, any>>({})
  const charge = ref(0)
  const option = shallowRef<ChartOption>(gaugeOption(0, t('dev.dump')))
  const switches = reactive<Switches>(allOff())
  const tab = ref<1 | 2>(1)
  let first: ReturnType<typeof setTimeout> | undefined
  let every: ReturnType<typeof setInterval> | undefined

  const sn = (): string => textOf(info.value.equipId)

  // Through the display-data road of the link service: only that road stores the reply.
  function requestDisplay(): void {
    bluetooth.setDisplayControlInfo(displayDataRequest(sn()), DISPLAY_CONTROL_TYPE)
  }

  function stopRequests(): void {
    if (first !== undefined) clearTimeout(first)
    if (every !== undefined) clearInterval(every)
    first = undefined
    every = undefined
  }

  function onRecord(value: unknown): void {
    const r = statusRecord(value)
    Object.assign(switches, switchesOf(r))
    charge.value = chargeOf(r)
    option.value = gaugeOption(charge.value, t('dev.dump'))
    record.value = r
  }

  watch(() => store.state.blue.attribute, onRecord, { deep: true, immediate: true })

  watch(() => store.state.blue.control, (reply) => {
    const event = eventSwitch(reply)
    if (event) switches[event.key] = event.on
  }, { deep: true })

  watch(() => store.state.blue.status, (up, was) => {
    if (up || !was) return
    void showModal({ title: LOST_TITLE, content: LOST_TEXT, showCancel: false, confirmText: t('modal.confirmText') })
      // A dialog replaced by another one is no answer.
      .then((r) => (r.confirm ? switchTab(DEVICE_LIST) : undefined))
      .catch((e: unknown) => log('bluetooth devinfo: cannot open the device list', why(e)))
  })

  async function tap(key: SwitchKey, wanted: boolean): Promise<void> {
    const res = await showModal({
      content: t(wanted ? 'dev.tip_1' : 'dev.tip_2'),
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    })
    if (!res.confirm) return
    // A pending display-data request would take the switch reply.
    if (bluetooth.getSendDisplayControlType()) bluetooth.setSendDisplayControlType()
    bluetooth.send(switchCommand(sn(), OUTPUT_IDS[key], switches[key] ? 0 : 1), REPLY.switch)
  }

  return {
    info,
    record,
    charge,
    option,
    switches,
    tab,
    onLoad(params) {
      info.value = parseInfo(params.info)
    },
    onShow() {
      stopRequests()
      first = setTimeout(() => {
        first = undefined
        requestDisplay()
      }, FIRST_REQUEST_MS)
      every = setInterval(requestDisplay, REQUEST_EVERY_MS)
    },
    onHide: stopRequests,
    tap,
    setting() {
      navigateTo(buildUrl(SETTINGS_PAGE, { devId: sn() })).catch((e: unknown) => log('bluetooth devinfo: cannot open the settings', why(e)))
    },
  }
}
