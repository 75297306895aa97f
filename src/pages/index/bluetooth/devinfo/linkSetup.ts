// State and steps both power-station live pages share: the readings and switches, the
// Wi-Fi setup offer, the need-upgrade question and the unbinding prompt.
import { ref, type Ref } from 'vue'
import { store } from '@/store'
import { showModal } from '@/shell'
import { toast } from '@/common/toast'
import { t, tArray } from '@/language/i18n'
import { createOutputSwitching, SWITCH_NAMES, type SwitchName } from '@/components/output-switch/switching'
import { STATUS_FIELDS } from './readings'
import { truthy } from '@/common/values'
import { askUpgradeStatus } from '@/components/dev-upgrade/needUpgrade'
import type { PageTimers } from '@/common/timers'

/** A device stored in `blueArray` after a link to it. */
export interface Remembered {
  name: string
  deviceId: string
  devId: string
}

/** After the link service has finished connecting, the link comes up within this time. */
export const LINK_READY_MS = 3000

/**
 * OK in the connect dialog. The returned promise settles when the attempt is over (the link is
 * up, the link service gave up, the dialog was closed, or the link did not come up in time);
 * while it runs the dialog's OK is busy and a second OK starts nothing.
 */
export function createConnector(t: PageTimers, shownDialog: () => boolean) {
  let running: Promise<void> | null = null
  return (attempt: () => Promise<boolean>): Promise<void> => {
    if (running) return running
    running = (async () => {
      if (!(await attempt())) return
      const blue = store.state.blue
      await t.waitUntil(() => blue.status === true || blue.timeout === true || !shownDialog(), LINK_READY_MS)
    })().finally(() => {
      running = null
    })
    return running
  }
}

/** The readings, switches and popups of a live page, with the output switching over them. */
export function createLiveState(workStatusAtStart: unknown, linkUp: () => boolean, resumeDisplay: () => void) {
  const devId = ref('')
  const wifiStatus = ref(false)
  const workStatus = ref<unknown>(workStatusAtStart)
  const controlInfo = ref<Record<string, any>>({ soc: 0, usbStatus: 0, dcStatus: 0, acStatus: 0, lightLineStatus: 0 })
  const dataArr = ref<unknown>(0)
  const switches: Record<SwitchName, Ref<boolean>> = {
    value11: ref(false), value12: ref(false), value13: ref(false), value14: ref(false),
  }
  const canBeControlled = ref(true)
  const canBeViewData = ref(true)
  const deviceNetworkStatus = ref(false)
  const whetherToUpgrade = ref(false)
  const showPw = ref(false)
  const connectShown = ref(false)
  const content = ref('')
  const isShowLoading = ref(true)

  const switching = createOutputSwitching({
    devId: () => devId.value,
    wifiStatus: () => wifiStatus.value,
    workStatus: () => workStatus.value,
    canBeControlled: () => canBeControlled.value,
    linkUp,
    setCanBeViewData: (v) => { canBeViewData.value = v },
    setLoading: (v) => { isShowLoading.value = v },
    resumeDisplay,
    switches,
  })

  return {
    devId, wifiStatus, workStatus, controlInfo, dataArr, switches, canBeControlled, canBeViewData,
    deviceNetworkStatus, whetherToUpgrade, showPw, connectShown, content, isShowLoading, switching,
  }
}

export type LiveState = ReturnType<typeof createLiveState>

/** Shows the attributes of a display reply that came over the link. */
export function showDisplayAttr(s: LiveState, attr: Record<string, any>): void {
  s.controlInfo.value = attr
  for (const name of SWITCH_NAMES) s.switches[name].value = truthy(attr[STATUS_FIELDS[name]])
  s.dataArr.value = attr.soc
  if (s.canBeViewData.value && !s.deviceNetworkStatus.value) s.isShowLoading.value = false
  s.canBeControlled.value = true
}

/**
 * With the link up: the Wi-Fi form, after a question when the device is online already.
 * Without it: the connect dialog for a remembered device.
 */
export function offerWifiSetup(s: LiveState, linkUp: boolean, known: () => boolean, openForm: () => void): void {
  if (linkUp) {
    if (!s.wifiStatus.value) {
      openForm()
      return
    }
    void showModal({
      title: t('modal.title'),
      content: tArray('devinfoPlus')[10] ?? '',
      cancelText: t('modal.cancelText'),
      confirmText: t('modal.confirmText'),
    }).then(({ confirm }) => {
      if (confirm) openForm()
    })
    return
  }
  if (!known()) {
    toast(tArray('devinfoPw')[0] ?? '', 'long')
    return
  }
  s.content.value = tArray('devinfoPw')[1] ?? ''
  s.connectShown.value = true
  store.commit('blue/SET_TIMEOUT', false)
}

export function onFormTimeout(s: LiveState): void {
  toast(tArray('bluetooth')[4] ?? '')
  s.showPw.value = false
}

export function askUpgrade(s: LiveState, tag: string): void {
  void askUpgradeStatus(s.devId.value, tag).then((status) => {
    if (status) s.whetherToUpgrade.value = status.upgread
  })
}

export async function confirmUnbind(): Promise<boolean> {
  const { confirm } = await showModal({
    title: t('modal.title'),
    content: t('deleteDevice'),
    cancelText: t('modal.cancelText'),
    confirmText: t('modal.confirmText'),
  })
  return confirm
}
