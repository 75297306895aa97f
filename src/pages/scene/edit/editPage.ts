// State and handlers of the attached-devices page: the plugs and the smart meter of a scene,
// the plug form and the meter popup. Must be created inside a page's setup.
import { reactive, ref, type Ref } from 'vue'
import { sceneApi, shellyApi } from '@/api'
import { platform } from '@/platform'
import { hideLoading, showLoading, showModal, stopPullDownRefresh } from '@/shell'
import { toast } from '@/common/toast'
import { t, tItem } from '@/language/i18n'
import { log } from '@/common/log'
import { createTapGuard } from '@/common/tapGuard'
import { answer } from '@/common/answer'
import { settler } from '@/common/settle'
import { failureText } from '@/common/refusal'
import { parseRecord } from '@/common/values'
import { createTimers } from '@/common/timers'
import { newestOf } from '@/common/newest'
import {
  freePhases, hasMeter, meterUpdate, noMeter, plugFormRefusal, splitAnnex, takenPhases,
  type Annex, type Phase, type Taken,
} from './annex'

/** The edit button stays locked this long after a finished edit. */
export const UPDATE_UNLOCK_MS = 100
/** Shown (and shown only) by the meter popup's loading indicator. */
export const LOADING_TEXT = '...'

export interface RouteInfo {
  equipId: string
  [k: string]: unknown
}

export interface PlugForm {
  open: boolean
  deviceCode: string
  alias: string
  /** The plug being renamed. */
  id: number | string | null
  mode: '' | 'add' | 'rename'
}

export interface MeterPopup {
  open: boolean
  deviceId: string
  /** The "device ID cannot be empty" line. */
  error: boolean
  /** The phase choices and the button under them. */
  options: boolean
  taken: Taken
  chosen: Phase | ''
  mode: 'add' | 'edit'
}

function parseInfo(text: string | undefined): RouteInfo {
  const info = parseRecord(text)
  if (info) return { ...info, equipId: String(info.equipId ?? '') }
  log('annex: no device record in the route')
  return { equipId: '' }
}

const confirmDialog = (content: string) =>
  showModal({ title: t('modal.title'), content, confirmText: t('modal.confirmText'), cancelText: t('modal.cancelText') })

export interface AnnexPage {
  devInfo: Ref<RouteInfo>
  plugs: Ref<Annex[]>
  meter: Ref<Annex>
  form: PlugForm
  popup: MeterPopup
  /** A plug or meter write has waited a while: its button shows it is busy. */
  busy: Readonly<Ref<boolean>>
  onLoad(params: Record<string, string>): void
  /** Loads the list; false when it could not be read. */
  load(): Promise<boolean>
  onUnload(): void
  openAddPlug(): void
  openRename(plug: Annex): void
  closeForm(): void
  scan(): Promise<void>
  submitPlug(): Promise<void>
  removePlug(plug: Annex): Promise<void>
  openAddMeter(): void
  closePopup(): void
  onIdBlur(): Promise<void>
  bind(): Promise<void>
  openEditMeter(): Promise<void>
  updateMeter(): Promise<void>
  unbindMeter(): Promise<void>
}

export function createAnnexPage(): AnnexPage {
  const devInfo = ref<RouteInfo>({ equipId: '' })
  const plugs = ref<Annex[]>([])
  const meter = ref<Annex>(noMeter())
  const form = reactive<PlugForm>({ open: false, deviceCode: '', alias: '', id: null, mode: '' })
  const popup = reactive<MeterPopup>({
    open: false, deviceId: '', error: false, options: false, taken: freePhases(), chosen: '', mode: 'add',
  })
  let updating = false
  let left = false
  const settle = settler(() => !left)
  const { later, clearAll } = createTimers()

  const mainSn = (): string => devInfo.value.equipId
  const plugsAsk = newestOf()

  // One form call at a time; taps while it waits are ignored.
  const forms = createTapGuard()
  const once = forms.run

  /** Loads the list; a reply that comes after the pull-down spinner has stopped still counts. */
  async function load(): Promise<boolean> {
    const newest = plugsAsk()
    const o = await answer(sceneApi.queryPlug({ mainEquipId: mainSn() }), { onLate: stopPullDownRefresh })
    // A list asked for before the last one is older than it: it changes nothing.
    if (left || !newest()) return false
    stopPullDownRefresh()
    if (o.kind !== 'done') {
      log('annex: the attached devices did not load', o.kind)
      return false
    }
    const parts = splitAnnex(o.reply.data)
    if (!parts) {
      toast(t('annex.unreadable'))
      return false
    }
    plugs.value = parts.plugs
    meter.value = parts.meter
    return true
  }

  // Plugs

  function openAddPlug(): void {
    form.mode = 'add'
    form.open = true
  }

  function openRename(plug: Annex): void {
    form.mode = 'rename'
    form.deviceCode = String(plug.equipId ?? '')
    form.alias = String(plug.sceneAlias ?? '')
    form.id = plug.id
    form.open = true
  }

  function closeForm(): void {
    form.open = false
    form.deviceCode = ''
    form.alias = ''
    form.id = null
    form.mode = ''
  }

  async function scan(): Promise<void> {
    if (form.mode !== 'add') return
    let text: string | null
    try {
      text = await platform.scanner.scan()
    } catch (e) {
      log('annex: the code scanner did not open', String(e))
      return
    }
    // null: closed without a code.
    if (text !== null && form.open && form.mode === 'add') form.deviceCode = String(text)
  }

  const submitPlug = () => once(async () => {
    const refusal = plugFormRefusal(form.deviceCode, form.alias)
    if (refusal === 'noCode') return toast(tItem('formatrules', 1))
    if (refusal === 'aliasTooLong') return toast(tItem('devinfoPw', 2))
    const sn = mainSn()
    // Held until the outcome: a late success still closes the form and lists the plug.
    const saved = await settle(form.mode === 'rename'
      ? sceneApi.updateSceneAlias({ id: form.id ?? '', sceneAlias: form.alias })
      : sceneApi.addannex({
        annexEquip: { annexEquipId: form.deviceCode, equipType: 'SP' },
        mainEquips: [{ equipId: sn, equipModelId: '9', equipType: 'HES' }],
        sceneId: '',
        sceneAlias: form.alias,
        sceneCode: '',
        mainEquipId: sn,
      }))
    if (saved?.kind !== 'done') return
    toast(t('toast.success'))
    void load()
    closeForm()
  })

  async function removePlug(plug: Annex): Promise<void> {
    if (forms.busy()) return
    const { confirm } = await confirmDialog(tItem('scenetips', 6))
    if (!confirm) return
    await once(async () => {
      const removed = await settle(sceneApi.delannex({ equipId: String(plug.equipId ?? '') }))
      if (removed?.kind !== 'done') return
      void load()
      toast(t('toast.success'))
    })
  }

  // Meter

  function openAddMeter(): void {
    popup.chosen = ''
    popup.deviceId = ''
    popup.error = false
    popup.options = false
    popup.mode = 'add'
    popup.open = true
  }

  function closePopup(): void {
    popup.open = false
  }

  async function onIdBlur(): Promise<void> {
    if (popup.mode === 'edit') return
    if (!popup.deviceId) {
      popup.error = true
      popup.options = false
      return
    }
    showLoading({ title: LOADING_TEXT, mask: true })
    const found = await settle(shellyApi.queryShelly({ shellyId: popup.deviceId }))
    if (found?.kind !== 'done') return
    popup.taken = takenPhases(found.reply.data)
    popup.error = false
    popup.options = true
    hideLoading()
  }

  const bind = () => once(async () => {
    if (!popup.chosen) return toast(tItem('shelly', 13))
    showLoading({ title: LOADING_TEXT, mask: true })
    const bound = await settle(shellyApi.bindShelly({ equipId: mainSn(), phase: popup.chosen, shellyId: popup.deviceId }))
    if (bound?.kind !== 'done') return
    // The bind is done: the list shows it once it answers.
    void load()
    toast(tItem('shelly', 14))
    popup.open = false
    popup.deviceId = ''
  })

  // One question at a time: a tap while the bindings are asked for asks nothing more.
  const openEditMeter = (): Promise<void> => once(askBindingsForEdit)

  async function askBindingsForEdit(): Promise<void> {
    const shellyId = String(meter.value.sceneAlias ?? '')
    popup.chosen = ''
    popup.deviceId = shellyId
    popup.mode = 'edit'
    popup.error = false
    const found = await settle(shellyApi.queryShelly({ shellyId }))
    if (found?.kind !== 'done') return
    // Code 0 settles the call too, but the bindings are only read from a 200.
    if (String(found.reply.code) !== '200') return toast(failureText())
    popup.taken = takenPhases(found.reply.data)
    popup.options = true
    popup.open = true
  }

  async function updateMeter(): Promise<void> {
    // Held until the update's outcome, also when the popup is closed and opened again.
    if (updating) return
    updating = true
    showLoading({ title: LOADING_TEXT, mask: true })
    const updated = await settle(shellyApi.upShelly(meterUpdate(meter.value, popup.chosen)))
    if (updated?.kind !== 'done') {
      updating = false
      return
    }
    void load()
    popup.mode = 'add'
    popup.open = false
    later(UPDATE_UNLOCK_MS, () => { updating = false })
    toast(tItem('shelly', 10))
  }

  async function unbindMeter(): Promise<void> {
    if (forms.busy()) return
    const { confirm } = await confirmDialog(tItem('shelly', 11))
    if (!confirm || !hasMeter(meter.value)) return
    await once(async () => {
      const unbound = await settle(shellyApi.delr1600_ById({ id: meter.value.id ?? '' }))
      if (unbound?.kind !== 'done') return
      toast(tItem('shelly', 12))
      void load()
    })
  }

  return {
    devInfo, plugs, meter, form, popup, busy: forms.slow,
    onLoad: (params) => { devInfo.value = parseInfo(params.info) },
    load,
    onUnload() {
      left = true
      clearAll()
    },
    openAddPlug, openRename, closeForm, scan, submitPlug, removePlug,
    openAddMeter, closePopup, onIdBlur, bind, openEditMeter, updateMeter, unbindMeter,
  }
}
