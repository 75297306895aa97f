// State and handlers of the Plus edition's settings page: output mode with its periods or its
// constant power, screen-off time and the firmware card. Device parameters go through the
// cloud while it says the device is online, else over the Bluetooth link; mode, attached
// devices and periods through the cloud only.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { balconyApi, equipApi, scheduleApi, sceneApi } from '@/api'
import { store } from '@/store'
import { showLoading, showModal } from '@/shell'
import { toast } from '@/common/toast'
import { t, tItem } from '@/language/i18n'
import { log } from '@/common/log'
import { createTapGuard } from '@/common/tapGuard'
import { answer, tellUnsaid } from '@/common/answer'
import { settler } from '@/common/settle'
import { refusalText } from '@/common/refusal'
import { bluetooth } from '@/common/bluetooth'
import { REPLY, paramRead, paramWrite } from '@/common/bleMessages'
import { isRecord } from '@/common/values'
import { isSet } from '@/components/dev-upgrade/upgradeRate'
import { powerChoices } from '@/pages/scene/settingPower/choices'
import { overlapsAny, periodList, slotTimes, type SchedulePeriod, type TimeSlot } from '@/pages/scene/settingPower/periods'
import {
  CONSTANT_POWER, SCREEN_OFF, powerOfEntry, screenOffCurrent, screenOffItems, screenOffLabel, seconds, type SheetItem,
} from './sheets'
import { createOverlay, isOnline, lateOff, sheetTexts, slowWatch } from './stationSetup'
import { newestOf } from '@/common/newest'

export const MODES = ['auto', 'smart', 'manual'] as const
export const AUTO = 0
export const SMART = 1
export const MANUAL = 2

/** Wait of the Bluetooth read: before sending, and per step while a display request is pending. */
export const BLE_STEP_MS = 500
/** Steps waited for a pending display request before it is dropped. */
export const MAX_WAIT_STEPS = 5
/** After a write reply, the read that shows the new values. */
export const REREAD_MS = 1000
/** A Bluetooth read or write that gets no answer in this time gives the page back. */
export const BLE_ANSWER_MS = 10000

export interface PlusSetup {
  devId: Ref<string>
  /** -1 until the scene record has answered. */
  index: Ref<number>
  columns: Ref<string[]>
  constantPower: Ref<unknown>
  devinfo: Ref<Record<string, unknown>>
  timesPower: Ref<SchedulePeriod[]>
  isChange: Ref<boolean>
  powerList: Ref<string[]>
  settinePowerStatus: Ref<boolean>
  isShowLoading: Ref<boolean>
  picker: Ref<boolean>
  pickerPower: Ref<boolean>
  sheet: Ref<boolean>
  showPopup: Ref<boolean>
  upgread: ComputedRef<boolean>
  screenOff: ComputedRef<string>
  sheetItems: SheetItem[]
  sheetCurrent: ComputedRef<number>
  onLoad(params: Record<string, string>): void
  onShow(): void
  onUnload(): void
  /** The ladder from the cloud to Bluetooth. */
  getParamsFunction(): Promise<void>
  pickerCon(a: number): Promise<void>
  cancelPower(): void
  confirm(entry: string): Promise<void>
  select(index: number): Promise<void>
  addPeriod(slot: TimeSlot): Promise<void>
  removePeriod(p: SchedulePeriod): Promise<void>
}

const offline = () => toast(tItem('sceneDetail', 7))

/** The values of all parameter-read replies in order, a later value of an id replacing an earlier one. */
export function mergeReplies(replies: unknown): Record<string, unknown> {
  const merged: Record<string, unknown> = {}
  if (!Array.isArray(replies)) return merged
  for (const r of replies) {
    const list = isRecord(r) && Array.isArray(r.paramList) ? r.paramList : []
    for (const e of list) if (isRecord(e) && e.id !== undefined) merged[String(e.id)] = e.value
  }
  return merged
}

export function createPlusSetup(): PlusSetup {
  const devId = ref('')
  const index = ref(-1)
  const columns = ref<string[]>([])
  const constantPower = ref<unknown>(1)
  const devinfo = ref<Record<string, unknown>>({ [SCREEN_OFF]: 0 })
  const timesPower = ref<SchedulePeriod[]>([])
  const isChange = ref(false)
  const powerList = ref<string[]>([])
  let sendCountNum = 0
  const settinePowerStatus = ref(false)
  const picker = ref(false)
  const pickerPower = ref(false)
  const sheet = ref(false)
  const showPopup = ref(false)
  const overlay = createOverlay()
  const texts = sheetTexts()
  const sheetItems = screenOffItems(texts)
  let answerTimer: ReturnType<typeof setTimeout> | undefined
  /** A call through the cloud waits for its answer: further choices are ignored. */
  const calls = createTapGuard()
  /** The parameter of a write over the link that waits for its reply. */
  let linkWrite: string | null = null
  let unloaded = false
  const settle = settler(() => !unloaded)
  const busy = (): boolean => calls.busy() || linkWrite !== null

  const upgread = computed(() => isSet(store.state.ws.upgradeStatus?.upgread))
  const screenOff = computed(() => screenOffLabel(devinfo.value[SCREEN_OFF], texts))
  const sheetCurrent = computed(() => screenOffCurrent(devinfo.value[SCREEN_OFF], texts, false))
  const linkUp = (): boolean => Boolean(store.state.blue.status)

  /**
   * Writes over the link and keeps the page masked until the answer. Without one in time the
   * user is told so, and after a write the device is read again, so the card shows what it holds.
   */
  function sendOverLink(message: object, replyType: '210' | '210-130'): void {
    void bluetooth.send(message, replyType)
    clearTimeout(answerTimer)
    answerTimer = setTimeout(() => {
      answerTimer = undefined
      log('station settings: no answer over the link')
      const wrote = linkWrite !== null
      linkWrite = null
      overlay.off()
      toast(t('device.noAnswer'))
      if (wrote && !unloaded) void getParamsFunction()
    }, BLE_ANSWER_MS)
  }

  // A call without a spinner of its own shows the overlay once it is slow.
  let busyMark: number | undefined
  watch(calls.slow, (slow) => {
    if (slow && !overlay.shown.value) busyMark = overlay.on()
    else if (!slow && busyMark !== undefined) {
      overlay.off(busyMark)
      busyMark = undefined
    }
  })

  function handlerDataByBlue(): void {
    if (!linkUp()) {
      offline()
      overlay.off()
      return
    }
    if (bluetooth.getSendDisplayControlType()) {
      setTimeout(() => {
        if (sendCountNum > MAX_WAIT_STEPS) bluetooth.setSendDisplayControlType()
        else sendCountNum++
        void getParamsFunction()
      }, BLE_STEP_MS)
      return
    }
    sendCountNum = 0
    setTimeout(() => sendOverLink(paramRead(devId.value, [SCREEN_OFF, CONSTANT_POWER]), REPLY.paramRead), BLE_STEP_MS)
  }

  // The waits of the Bluetooth read run on after the page has gone; they stop here.
  async function getParamsFunction(): Promise<void> {
    if (unloaded) return
    const online = await isOnline(devId.value, lateOff(overlay))
    if (unloaded) return
    if (!online) {
      handlerDataByBlue()
      return
    }
    const o = await answer(equipApi.getinfo({ equipId: devId.value, semaphoreCode: [SCREEN_OFF, CONSTANT_POWER] }), { onLate: lateOff(overlay) })
    if (unloaded) return
    if (o.kind === 'done') devinfo.value = isRecord(o.reply.data) ? o.reply.data : {}
    else {
      log('station settings: reading the parameters', o.kind)
      tellUnsaid(o)
    }
    overlay.off()
  }

  // The link's write reply does not settle a display request: one pending would swallow it.
  function writeOverLink(id: string, value: number): void {
    if (bluetooth.getSendDisplayControlType()) bluetooth.setSendDisplayControlType()
    linkWrite = id
    sendOverLink(paramWrite(devId.value, id, Math.trunc(value)), REPLY.paramWrite)
  }

  watch(() => store.state.blue.setParams, (replies) => {
    clearTimeout(answerTimer)
    devinfo.value = mergeReplies(replies)
    // Missing, 0 or unreadable (NaN): the default.
    constantPower.value = seconds(devinfo.value[CONSTANT_POWER]) ? devinfo.value[CONSTANT_POWER] : 150
    overlay.off()
  }, { deep: true })

  // The device took the write: the sheet closes as after a setting through the cloud, and the
  // read that follows shows what the device now holds.
  watch(() => store.state.blue.getParams, () => {
    clearTimeout(answerTimer)
    if (linkWrite === SCREEN_OFF) sheet.value = false
    linkWrite = null
    setTimeout(() => void getParamsFunction(), REREAD_MS)
  })

  // Asked again after each change: an older list that comes last is dropped.
  const periodsAsk = newestOf()
  const plugsAsk = newestOf()

  function loadPeriods(): void {
    const newest = periodsAsk()
    scheduleApi.query({ equipIds: [devId.value] }).then(
      (res) => { if (newest()) timesPower.value = periodList(res.data) },
      (e: unknown) => log('station settings: period list failed', String(e)),
    )
  }

  function onLoad(params: Record<string, string>): void {
    devId.value = params.devId ?? ''
    overlay.on()
    void getParamsFunction()
    columns.value = [tItem('sceneDetailButtons', 15), tItem('sceneDetailButtons', 16), tItem('sceneDetailButtons', 17)]
    loadPeriods()
    powerList.value = powerChoices(t('dev.no.power'))
    balconyApi.sceneInfo({ equipId: devId.value }).then(
      (res) => {
        const data = isRecord(res.data) ? res.data : {}
        index.value = data.outputType === 'auto' ? AUTO : data.outputType === 'smart' ? SMART : MANUAL
        constantPower.value = data.outputPower
      },
      (e: unknown) => log('station settings: scene record failed', String(e)),
    )
  }

  function onShow(): void {
    const newest = plugsAsk()
    sceneApi.queryPlug({ mainEquipId: devId.value }).then(
      (res) => { if (newest()) isChange.value = JSON.stringify(res.data) !== '{}' },
      (e: unknown) => log('station settings: attached devices failed', String(e)),
    )
  }

  function onUnload(): void {
    unloaded = true
    clearTimeout(answerTimer)
    if (overlay.shown.value) overlay.off()
  }

  /** Runs one call through the cloud at a time; taps while it waits are ignored. */
  const once = (action: () => Promise<void>): Promise<void> => (busy() ? Promise.resolve() : calls.run(action))

  async function pickerCon(a: number): Promise<void> {
    if (a === index.value) {
      picker.value = false
      toast(t('setup.success'))
      return
    }
    const mode = MODES[a]
    if (!mode) return
    if (mode === 'smart' && !isChange.value) {
      toast(tItem('sceneDetailButtons', 20))
      return
    }
    await once(async () => {
      const o = await settle(sceneApi.scenetype({ mainEquipId: devId.value, outputType: mode }))
      if (o?.kind !== 'done') {
        if (o) log('station settings: mode change', o.kind)
        return
      }
      const res = o.reply
      // This call also resolves for code 300, the cloud's refusal.
      if (seconds(res.code) === 300) {
        toast(refusalText(res))
        return
      }
      toast(t('setup.success'))
      index.value = a
      picker.value = false
      if (a === MANUAL) {
        pickerPower.value = true
        settinePowerStatus.value = true
      }
    })
  }

  function cancelPower(): void {
    if (settinePowerStatus.value) toast(tItem('settingTips', 0))
    else pickerPower.value = false
  }

  async function confirm(entry: string): Promise<void> {
    await once(async () => {
      const mark = overlay.on()
      const value = powerOfEntry(entry, t('dev.no.power'))
      const online = await isOnline(devId.value, lateOff(overlay, mark))
      if (unloaded) return
      if (online) {
        pickerPower.value = false
        overlay.off(mark)
        const o = await settle(balconyApi.setpower({ equipId: devId.value, power: Math.trunc(value) }))
        if (o?.kind !== 'done') {
          if (o) log('station settings: constant power', o.kind)
          return
        }
        toast(t('setup.success'))
        constantPower.value = value
        return
      }
      if (!linkUp()) {
        offline()
        overlay.off(mark)
        return
      }
      pickerPower.value = false
      writeOverLink(CONSTANT_POWER, value)
    })
  }

  /** The card shows a time once the cloud or the device has taken it. */
  async function select(i: number): Promise<void> {
    const chosen = sheetItems[i]
    if (!chosen) return
    await once(async () => {
      const mark = overlay.on()
      const wait = slowWatch(overlay, mark)
      const online = await isOnline(devId.value, wait.onLate)
      if (unloaded) return
      if (online) {
        const o = await answer(equipApi.paramSet({ equipId: devId.value, semaphoreCode: SCREEN_OFF, value: Math.trunc(chosen.value) }), { onLate: wait.onLate })
        if (unloaded) return
        overlay.off(mark)
        if (o.kind !== 'done') {
          log('station settings: screen-off time', o.kind)
          tellUnsaid(o)
          return
        }
        devinfo.value = { ...devinfo.value, [SCREEN_OFF]: chosen.value }
        toast(t('setup.success'))
        sheet.value = false
        // After a slow answer the card shows what the cloud now holds.
        if (wait.slow) void getParamsFunction()
        return
      }
      if (!linkUp()) {
        offline()
        overlay.off(mark)
        return
      }
      writeOverLink(SCREEN_OFF, chosen.value)
    })
  }

  async function addPeriod(slot: TimeSlot): Promise<void> {
    const { start, end } = slotTimes(slot)
    if (overlapsAny(timesPower.value, start, end)) {
      toast(tItem('timetips', 0))
      return
    }
    await once(async () => {
      showLoading({ title: t('auth.loading'), mask: true })
      // A late answer still re-reads the list: it shows what the cloud holds.
      const o = await settle(scheduleApi.insert({ equipIds: [devId.value], paramList: [{ endTime: end, power: slot.power, startTime: start }] }))
      if (o?.kind !== 'done') {
        if (o) log('station settings: adding a period', o.kind)
        return
      }
      loadPeriods()
      toast(t('setup.success'))
    })
  }

  async function removePeriod(p: SchedulePeriod): Promise<void> {
    if (busy()) return
    const { confirm: ok } = await showModal({
      title: t('modal.title'),
      content: tItem('sceneDetailButtons', 19),
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    })
    if (!ok) return
    await once(async () => {
      const o = await settle(sceneApi.scheduleDel({ equipIds: [devId.value], id: p.id, power: p.power, time: p.timePeriod }))
      if (o?.kind !== 'done') {
        if (o) log('station settings: deleting a period', o.kind)
        return
      }
      loadPeriods()
      toast(t('toast.success'))
    })
  }

  return {
    devId, index, columns, constantPower, devinfo, timesPower, isChange, powerList, settinePowerStatus,
    isShowLoading: overlay.shown, picker, pickerPower, sheet, showPopup, upgread, screenOff, sheetItems, sheetCurrent,
    onLoad, onShow, onUnload, getParamsFunction, pickerCon, cancelPower, confirm, select, addPeriod, removePeriod,
  }
}
