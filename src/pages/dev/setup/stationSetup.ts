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
import { answer, stillOutstanding, tellUnsaid } from '@/common/answer'
import { isRecord } from '@/common/values'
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

export type Overlay = ReturnType<typeof createOverlay>

/**
 * Whether the cloud says the device is online; a refusal or a failure counts as offline. When
 * the answer is slow `onLate` runs, and the answer is still taken when it comes.
 */
export async function isOnline(devId: string, onLate: () => void): Promise<boolean> {
  const o = await answer(equipApi.devOnline({ equipIds: [devId] }), { onLate })
  if (o.kind === 'done') return Boolean(isRecord(o.reply.data) && o.reply.data.isOnline)
  log('station settings: online question', o.kind)
  tellUnsaid(o)
  return false
}

/** A slow answer takes the overlay's wait down and says the answer is outstanding. */
export function lateOff(overlay: Overlay, mark?: number): () => void {
  return () => {
    overlay.off(mark)
    stillOutstanding()
  }
}

/** `lateOff` for one wait that also tells afterwards whether its answer was slow. */
export function slowWatch(overlay: Overlay, mark: number): { onLate: () => void; readonly slow: boolean } {
  let slow = false
  return {
    onLate: () => {
      slow = true
      lateOff(overlay, mark)()
    },
    get slow() {
      return slow
    },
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

  /** Reads what the cloud holds; a slow answer is still shown when it comes. */
  async function read(mark?: number): Promise<void> {
    const o = await answer(equipApi.getinfo({ equipId: devId.value, semaphoreCode: [SCREEN_OFF, STANDBY] }), {
      onLate: mark === undefined ? () => {} : lateOff(overlay, mark),
    })
    if (unloaded) return
    if (o.kind === 'done') devinfo.value = isRecord(o.reply.data) ? o.reply.data : {}
    else {
      log('station settings: reading the parameters', o.kind)
      tellUnsaid(o)
    }
    if (mark !== undefined) overlay.off(mark)
  }

  function onLoad(params: Record<string, string>): void {
    const mark = overlay.on()
    devId.value = params.devId ?? ''
    void read(mark)
  }

  // A mask left by a call that never settles must not stay over the next page.
  function onUnload(): void {
    unloaded = true
    if (overlay.shown.value) overlay.off()
  }

  /**
   * The card shows a value once the cloud has taken it; a refusal leaves what the device holds.
   * After a slow answer the card is read again from the cloud.
   */
  async function set(kind: SheetKind, value: number): Promise<void> {
    const mark = overlay.on()
    const wait = slowWatch(overlay, mark)
    const online = await isOnline(devId.value, wait.onLate)
    if (unloaded) return
    if (!online) {
      toast(t('dev.online'))
      overlay.off(mark)
      return
    }
    const o = await answer(equipApi.paramSet({ equipId: devId.value, semaphoreCode: kind, value: Math.trunc(value) }), { onLate: wait.onLate })
    if (unloaded) return
    overlay.off(mark)
    if (o.kind !== 'done') {
      // A refusal's message the client has shown.
      log('station settings: setting', kind, o.kind)
      tellUnsaid(o)
      return
    }
    devinfo.value = { ...devinfo.value, [kind]: value }
    toast(t('setup.success'))
    sheet.value = null
    if (wait.slow) void read()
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
