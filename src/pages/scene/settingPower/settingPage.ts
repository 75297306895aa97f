// State and handlers of a scene's output-settings page: output mode, schedule, constant power
// and depth of discharge. The page only draws them and wires the lifecycle.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { balconyApi, scheduleApi, sceneApi } from '@/api'
import { store } from '@/store'
import { hideLoading, navigateTo, showLoading, showModal } from '@/shell'
import { toast } from '@/common/toast'
import { t, tItem } from '@/language/i18n'
import { log } from '@/common/log'
import { createTapGuard } from '@/common/tapGuard'
import { settler } from '@/common/settle'
import { refusalText } from '@/common/refusal'
import { errMsgOf, isRecord, parseRecord, sameNumber, truthy } from '@/common/values'
import { platform } from '@/platform'
import { hotspotPageFor } from '@/pages/index/chooser'
import type { DevInfo } from '@/pages/dev/devlist/devInfo'
import {
  DEFAULT_DEPTH, DEFAULT_POWER, MANUAL, MODES, depthChoices, depthOfChoice, hasAttached, modeIndex, powerChoices,
  powerOfChoice,
} from './choices'
import { newestOf } from '@/common/newest'
import { overlapsAny, periodList, slotTimes, type SchedulePeriod, type TimeSlot } from './periods'

/**
 * The page binds to these refs and calls these functions; the handlers report back only through
 * the refs, toasts and pickers. The confirm, add and remove promises carry no value and resolve
 * whether or not the setting was accepted, so a caller must look at the refs to learn the outcome.
 */
export interface SettingPower {
  devInfo: Ref<DevInfo>
  /** Route read and lists built: the parts that need the scene may be drawn. */
  loaded: Ref<boolean>
  /** -1 until the cloud answers. */
  mode: Ref<number>
  /** 1 (off) until the cloud answers. */
  power: Ref<number | string>
  periods: Ref<SchedulePeriod[]>
  /** The empty text until loaded. */
  depth: Ref<number | string>
  /** Set once the mode became "manual" here: the power picker's Cancel then refuses. */
  mustChoosePower: Ref<boolean>
  /**
   * These three lists are filled by onLoad, and the confirm handlers take a position in them. The
   * labels follow the order of MODES, so `mode` is a position in that list too, not the value the
   * cloud uses.
   */
  modeLabels: Ref<string[]>
  powerList: Ref<string[]>
  depthList: Ref<string[]>
  modePicker: Ref<boolean>
  powerPicker: Ref<boolean>
  depthPicker: Ref<boolean>
  upgradePopup: Ref<boolean>
  /** A setting has waited for its answer for a while: the pickers show they are busy. */
  busy: Readonly<Ref<boolean>>
  /** A period is being added / the period being deleted: where the busy mark goes. */
  adding: Ref<boolean>
  removing: Ref<SchedulePeriod | null>
  online: ComputedRef<boolean>
  /** An upgrade is waiting: the red dot of the firmware card. */
  upgread: ComputedRef<boolean>
  /** The network card, for serial numbers beginning with "9105". */
  networkCard: ComputedRef<boolean>
  onLoad(params: Record<string, string>): void
  onShow(): void
  onUnload(): void
  tapMode(): void
  tapPower(): void
  tapDepth(): void
  confirmMode(index: number): Promise<void>
  confirmPower(index: number): Promise<void>
  cancelPower(): void
  confirmDepth(index: number): Promise<void>
  addPeriod(slot: TimeSlot): Promise<void>
  removePeriod(p: SchedulePeriod): Promise<void>
  openNetwork(): Promise<void>
}

/**
 * Handed out only as a spread copy, so that writing a field of the page's record does not change
 * this default.
 */
const NO_DEVICE: DevInfo = { equipType: 'HES', equipId: '', equipIds: [], outputType: null }

/**
 * Turns the route's JSON text into a record whose ids are strings, whatever types the sender used:
 * an equipId of 9105001 becomes "9105001", which networkCard needs for startsWith. A missing
 * equipId becomes the empty text and an equipIds that is no array becomes an empty list; other
 * fields pass through unchecked. Without a record the page still opens, on a copy of NO_DEVICE.
 */
function parseInfo(text: string | undefined): DevInfo {
  const info = parseRecord(text) as DevInfo | null
  if (info) return { ...info, equipId: String(info.equipId ?? ''), equipIds: Array.isArray(info.equipIds) ? info.equipIds.map(String) : [] }
  log('output settings: no device record in the route')
  return { ...NO_DEVICE }
}

/** The phone's IANA time-zone name. */
function timeZone(): string {
  try {
    // Falls back to the empty text both when the zone is undefined and when Intl throws, so adding
    // a period never fails here.
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
  } catch {
    return ''
  }
}

const offline = () => toast(tItem('sceneDetail', 7))
const loading = () => showLoading({ title: t('auth.loading'), mask: true })

export function createSettingPower(): SettingPower {
  const devInfo = ref<DevInfo>({ ...NO_DEVICE })
  const loaded = ref(false)
  const mode = ref(-1)
  const power = ref<number | string>(1)
  const periods = ref<SchedulePeriod[]>([])
  const depth = ref<number | string>('')
  const mustChoosePower = ref(false)
  const modeLabels = ref<string[]>([])
  const powerList = ref<string[]>([])
  const depthList = ref<string[]>([])
  const modePicker = ref(false)
  const powerPicker = ref(false)
  const depthPicker = ref(false)
  const upgradePopup = ref(false)
  const adding = ref(false)
  const removing = ref<SchedulePeriod | null>(null)
  // Turned on by onUnload and never turned off again; settle asks it through the function passed
  // below, so it sees the value at the time of asking.
  let left = false

  const settle = settler(() => !left)
  // Each question asked again: an older reply that comes last is dropped.
  const sceneAsk = newestOf()
  const periodsAsk = newestOf()
  const depthAsk = newestOf()

  const online = computed(() => truthy(store.state.ws.online))
  const upgread = computed(() => truthy(store.state.ws.upgradeStatus?.upgread))
  const networkCard = computed(() => devInfo.value.equipId.startsWith('9105'))
  const mainSn = (): string => devInfo.value.equipId

  // Runs on load and again after a period was added or deleted. The newest() check matters when
  // these overlap: if the reply to the first query came after the one that followed an add, the
  // new period would vanish from the list. A failed query is only logged and the drawn list stays.
  function loadPeriods(): void {
    const newest = periodsAsk()
    scheduleApi.query({ equipIds: [mainSn()] }).then(
      (res) => { if (newest()) periods.value = periodList(res.data) },
      (e: unknown) => log('output settings: schedule list failed', errMsgOf(e)),
    )
  }

  function loadDepth(): void {
    const newest = depthAsk()
    sceneApi.queryDOD({ equipId: mainSn() }).then(
      (res) => {
        if (!newest()) return
        const d: unknown = res.data
        // A reply without a usable number or text shows DEFAULT_DEPTH, whereas a failed request
        // leaves the depth as it was.
        depth.value = truthy(d) && (typeof d === 'number' || typeof d === 'string') ? d : DEFAULT_DEPTH
      },
      (e: unknown) => log('output settings: depth question failed', errMsgOf(e)),
    )
  }

  function onLoad(params: Record<string, string>): void {
    modeLabels.value = MODES.map((m) => t(m.labelKey))
    // Must come before loadPeriods and loadDepth, which read the serial number from devInfo as
    // soon as they are called. readScene, run by onShow, depends on it as well.
    devInfo.value = parseInfo(params.info)
    // The label passed here must be the same text that confirmPower hands to powerOfChoice, which
    // is given the chosen entry and this label to find the value.
    powerList.value = powerChoices(t('dev.no.power'))
    loadPeriods()
    loadDepth()
    depthList.value = depthChoices(tItem('reserved', 3))
    loaded.value = true
  }

  /** Mode and constant power as the cloud holds them. */
  function readScene(): void {
    const newest = sceneAsk()
    balconyApi.sceneInfo({ equipId: mainSn() }).then(
      (res) => {
        // A superseded reply or a code other than 200 leaves both mode and power untouched, so the
        // page keeps showing what it last knew.
        if (!newest() || !sameNumber(res.code, 200)) return
        const data = isRecord(res.data) ? res.data : {}
        mode.value = modeIndex(data.outputType)
        const p = data.outputPower
        power.value = truthy(p) && (typeof p === 'number' || typeof p === 'string') ? p : DEFAULT_POWER
      },
      (e: unknown) => log('output settings: scene record failed', errMsgOf(e)),
    )
  }

  /** Opens a picker while the scene is online; otherwise says it is offline. */
  const whenOnline = (open: () => void) => () => (online.value ? open() : offline())

  // One setting at a time; taps while it waits are ignored.
  const settings = createTapGuard()
  // All the confirm handlers and both period requests share this one guard, so a depth change, for
  // example, also blocks adding a period until it is finished.
  const once = settings.run

  // Sends the mode at this position of MODES, after checking the attached devices where the mode
  // asks for them. `mode` and the picker change only on code 200; a refusal leaves the picker open
  // on the old mode, ready for another choice.
  const confirmMode = (index: number) => once(async () => {
    const chosen = MODES[index]
    // Checked before the loading mask goes up, so an index outside the list ends without leaving a
    // mask behind.
    if (!chosen) return
    loading()
    // Choosing the current mode counts as success without a request. While `mode` is still -1 no
    // index matches, so the choice is sent.
    if (index === mode.value) {
      modePicker.value = false
      toast(t('setup.success'))
      return
    }
    // Only modes with `needs` cost this extra question. If it does not finish as "done", or
    // nothing of the needed type is attached, the mode is never sent.
    if (chosen.needs) {
      const plugs = await settle(sceneApi.queryPlug({ mainEquipId: mainSn() }))
      if (plugs?.kind !== 'done') return
      if (!hasAttached(plugs.reply.data, chosen.needs.type)) {
        toast(t(chosen.needs.refusalKey))
        return
      }
    }
    const set = await settle(sceneApi.scenetype({ mainEquipId: mainSn(), outputType: chosen.value }))
    if (set?.kind !== 'done') return
    const res = set.reply
    if (sameNumber(res.code, 200)) {
      toast(t('setup.success'))
      mode.value = index
      modePicker.value = false
      // Manual mode needs a power value as well, so its picker follows at once, and the flag makes
      // cancelPower refuse to close it.
      if (index === MANUAL) {
        powerPicker.value = true
        mustChoosePower.value = true
      }
      // After a late answer the cloud may already hold something else, so the mode just shown is
      // read again.
      if (set.late) readScene()
      return
    }
    // This call also resolves for code 300, the cloud's refusal.
    if (sameNumber(res.code, 300)) {
      toast(refusalText(res))
      return
    }
    // Any other code ends without a message: the mask goes, while the mode and the open picker
    // stay as they were.
    hideLoading()
  })

  // Turns the picked text back into the value to send. The picker closes and `power` changes only
  // once the request is done, so otherwise the old value stays visible and the user can choose
  // again.
  const confirmPower = (index: number) => once(async () => {
    const entry = powerList.value[index]
    if (entry === undefined) return
    loading()
    const value = powerOfChoice(entry, t('dev.no.power'))
    const set = await settle(balconyApi.setpower({ equipId: mainSn(), power: value }))
    if (set?.kind !== 'done') return
    toast(t('setup.success'))
    powerPicker.value = false
    power.value = value
    hideLoading()
    // Shown as sent; a late answer is checked against what the cloud holds now.
    if (set.late) readScene()
  })

  function cancelPower(): void {
    if (mustChoosePower.value) toast(tItem('settingTips', 0))
    else powerPicker.value = false
  }

  const confirmDepth = (index: number) => once(async () => {
    const entry = depthList.value[index]
    if (entry === undefined) return
    // The list holds display texts, so the value is taken from the entry; `depth` later gets this
    // same value, not the text.
    const value = depthOfChoice(entry)
    loading()
    const set = await settle(sceneApi.setDOD({ reserved: value, equipId: mainSn() }))
    if (set?.kind !== 'done') return
    depthPicker.value = false
    depth.value = value
    toast(t('setup.success'))
    hideLoading()
    if (set.late) loadDepth()
  })

  async function addPeriod(slot: TimeSlot): Promise<void> {
    const { start, end } = slotTimes(slot)
    // Compared with the list as last loaded, before the guard is taken: an overlapping slot costs
    // no request and leaves the picker's choice to the user.
    if (overlapsAny(periods.value, start, end)) {
      toast(tItem('timetips', 0))
      return
    }
    await once(async () => {
      loading()
      adding.value = true
      const added = await settle(scheduleApi.insert({
        equipIds: [mainSn()],
        paramList: [{ endTime: end, power: slot.power, startTime: start }],
        powerTimeZone: timeZone(),
      }))
      // Cleared before the result is looked at, so the busy mark also goes when the request did
      // not succeed.
      adding.value = false
      if (added?.kind !== 'done') return
      // The list is asked for again instead of being extended here, because removePeriod needs the
      // `id` that comes with the cloud's entries.
      loadPeriods()
      toast(t('setup.success'))
    })
  }

  async function removePeriod(p: SchedulePeriod): Promise<void> {
    if (!online.value) {
      offline()
      return
    }
    // Asked before the dialog, so the user is not made to confirm a deletion that would then be
    // ignored. `once` still guards the request itself, since another setting may have started
    // while the dialog was open.
    if (settings.busy()) return
    const { confirm } = await showModal({
      title: t('modal.title'),
      content: tItem('sceneDetailButtons', 19),
      confirmText: t('modal.confirmText'),
      cancelText: t('modal.cancelText'),
    })
    if (!confirm) return
    await once(async () => {
      removing.value = p
      const removed = await settle(
        sceneApi.scheduleDel({ equipIds: devInfo.value.equipIds, id: p.id, power: p.power, time: p.timePeriod }),
      )
      removing.value = null
      if (removed?.kind !== 'done') return
      loadPeriods()
      toast(t('toast.success'))
    })
  }

  async function openNetwork(): Promise<void> {
    // A failed system query gives the empty text, so hotspotPageFor still gets a string and
    // navigation goes ahead.
    const name = await platform.system.getSystemInfo().then((i) => i.platform, () => '')
    const url = hotspotPageFor(String(name ?? ''))
    navigateTo(url).catch((e: unknown) => log('output settings: cannot open', url, String(e)))
  }

  return {
    devInfo, loaded, mode, power, periods, depth, mustChoosePower, modeLabels, powerList, depthList,
    modePicker, powerPicker, depthPicker, upgradePopup, busy: settings.slow, adding, removing, online, upgread, networkCard,
    onLoad,
    onShow: readScene,
    // Only marks the page as left; a request already sent is not cancelled.
    onUnload: () => { left = true },
    tapMode: whenOnline(() => { modePicker.value = true }),
    tapPower: whenOnline(() => { powerPicker.value = true }),
    tapDepth: whenOnline(() => { depthPicker.value = true }),
    confirmMode, confirmPower, cancelPower, confirmDepth, addPeriod, removePeriod, openNetwork,
  }
}
