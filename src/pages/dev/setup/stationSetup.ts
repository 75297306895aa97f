// State and handlers of a power station's settings page: screen-off and standby times through
// the cloud, and the firmware card. The page draws them and wires the lifecycle.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { equipApi } from '@/api'
import { store } from '@/store'
import { hideLoading, showLoading } from '@/shell'
import { toast } from '@/common/toast'
import { t, tArray } from '@/language/i18n'
import { log } from '@/common/log'
import { createTapGuard } from '@/common/tapGuard'
import { ANSWER_MS, answerWithin } from '@/common/answerWithin'
import { tellFailure } from '@/common/refusal'
import { errMsgOf, isRecord } from '@/common/values'
import {
  SCREEN_OFF, STANDBY, screenOffCurrent, screenOffItems, screenOffLabel, standbyCurrent, standbyItems, standbyLabel,
  type SheetItem, type SheetTexts,
} from './sheets'

export type SheetKind = typeof SCREEN_OFF | typeof STANDBY

export interface StationSetup {
  devId: Ref<string>
  devinfo: Ref<Record<string, unknown>>
  /** The open sheet, or none. */
  sheet: Ref<SheetKind | null>
  sheetTitle: ComputedRef<string>
  sheetItems: ComputedRef<SheetItem[]>
  /** The highlighted item of the open sheet, or -1. */
  sheetCurrent: ComputedRef<number>
  screenOff: ComputedRef<string>
  standby: ComputedRef<string>
  upgradePopup: Ref<boolean>
  upgread: ComputedRef<boolean>
  onLoad(params: Record<string, string>): void
  onUnload(): void
  open(kind: SheetKind): void
  choose(index: number): Promise<void>
}

export function sheetTexts(): SheetTexts {
  return {
    unit: t('setup.unit'),
    minutes: t('setup.fenz'),
    hours: t('setup.hours'),
    alwaysOn: tArray('settingTips')[3] ?? '',
    never: t('setup.bgb'),
  }
}

/**
 * The masking overlay: the shell's loading indicator with a mask. `on` returns the wait's mark;
 * `off` with a mark takes the mask down only while no later wait has put it up again.
 */
export function createOverlay() {
  const shown = ref(false)
  let holder = 0
  return {
    shown,
    on(): number {
      shown.value = true
      showLoading({ title: t('auth.loading'), mask: true })
      return ++holder
    },
    off(mark?: number): void {
      if (mark !== undefined && mark !== holder) return
      shown.value = false
      hideLoading()
    },
  }
}

/**
 * Whether the cloud says the device is online; a rejection or no answer counts as offline. An
 * answer once `alive` says false settles nothing.
 */
export async function isOnline(devId: string, alive?: () => boolean): Promise<boolean> {
  try {
    const res = await answerWithin(equipApi.devOnline({ equipIds: [devId] }), ANSWER_MS, alive)
    return Boolean(isRecord(res.data) && res.data.isOnline)
  } catch (e) {
    log('station settings: online question failed', errMsgOf(e))
    return false
  }
}

export function createStationSetup(): StationSetup {
  const devId = ref('')
  const devinfo = ref<Record<string, unknown>>({ [SCREEN_OFF]: 0, [STANDBY]: 3600 })
  const sheet = ref<SheetKind | null>(null)
  const upgradePopup = ref(false)
  const overlay = createOverlay()
  const texts = sheetTexts()
  /** A setting waits for its answer: further choices are ignored. */
  // One setting at a time; choices while it waits are ignored.
  const choices = createTapGuard()
  let unloaded = false
  const alive = (): boolean => !unloaded

  const upgread = computed(() => Boolean(store.state.ws.upgradeStatus?.upgread))
  const screenOff = computed(() => screenOffLabel(devinfo.value[SCREEN_OFF], texts))
  const standby = computed(() => standbyLabel(devinfo.value[STANDBY], texts))
  const sheetTitle = computed(() => (sheet.value === STANDBY ? t('setup.index_4') : t('setup.index_5')))
  const sheetItems = computed(() => (sheet.value === STANDBY ? standbyItems(texts) : screenOffItems(texts)))
  const sheetCurrent = computed(() => {
    if (sheet.value === SCREEN_OFF) return screenOffCurrent(devinfo.value[SCREEN_OFF], texts, true)
    if (sheet.value === STANDBY) return standbyCurrent(devinfo.value[STANDBY], texts)
    return -1
  })

  function onLoad(params: Record<string, string>): void {
    const mark = overlay.on()
    devId.value = params.devId ?? ''
    answerWithin(equipApi.getinfo({ equipId: devId.value, semaphoreCode: [SCREEN_OFF, STANDBY] }), ANSWER_MS, alive).then(
      (res) => {
        devinfo.value = isRecord(res.data) ? res.data : {}
        overlay.off(mark)
      },
      (e: unknown) => {
        log('station settings: reading the parameters failed', errMsgOf(e))
        overlay.off(mark)
      },
    )
  }

  // A mask left by a call that never settles must not stay over the next page.
  function onUnload(): void {
    unloaded = true
    if (overlay.shown.value) overlay.off()
  }

  /** The card shows a value once the cloud has taken it; a refusal leaves what the device holds. */
  async function set(kind: SheetKind, value: number): Promise<void> {
    const mark = overlay.on()
    if (!(await isOnline(devId.value, alive))) {
      toast(t('dev.online'))
      overlay.off(mark)
      return
    }
    try {
      await answerWithin(equipApi.paramSet({ equipId: devId.value, semaphoreCode: kind, value: Math.trunc(value) }), ANSWER_MS, alive)
    } catch (e) {
      log('station settings: setting failed', kind, errMsgOf(e))
      tellFailure(e)
      overlay.off(mark)
      return
    }
    devinfo.value = { ...devinfo.value, [kind]: value }
    toast(t('setup.success'))
    overlay.off(mark)
    sheet.value = null
  }

  async function choose(index: number): Promise<void> {
    const kind = sheet.value
    const item = sheetItems.value[index]
    if (!kind || !item) return
    await choices.run(() => set(kind, item.value))
  }

  return {
    devId, devinfo, sheet, sheetTitle, sheetItems, sheetCurrent, screenOff, standby, upgradePopup, upgread,
    onLoad, onUnload,
    open: (kind) => { sheet.value = kind },
    choose,
  }
}
