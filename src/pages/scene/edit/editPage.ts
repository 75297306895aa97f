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
import { ANSWER_MS, NO_ANSWER, answerWithin } from '@/common/answerWithin'
import { failureText, tellFailure } from '@/common/refusal'
import { parseRecord } from '@/common/values'
import { createTimers } from '@/common/timers'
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
  let updates = 0
  /** A form's call waits for its answer: further taps on its button are ignored. */
  let left = false
  /** A call's answer while the page lives; it ends after ANSWER_MS. */
  const ask = <T>(call: Promise<T>): Promise<T> => answerWithin(call, ANSWER_MS, () => !left)
  const { later, clearAll } = createTimers()

  const mainSn = (): string => devInfo.value.equipId

  // One form call at a time; taps while it waits are ignored.
  const forms = createTapGuard()
  const once = forms.run

  async function load(): Promise<boolean> {
    try {
      const res = await ask(sceneApi.queryPlug({ mainEquipId: mainSn() }))
      const parts = splitAnnex(res.data)
      if (!parts) {
        toast(t('annex.unreadable'))
        return false
      }
      plugs.value = parts.plugs
      meter.value = parts.meter
      return true
    } catch (e) {
      log('annex: the attached devices did not load', String(e))
      if (e === NO_ANSWER) toast(t('annex.unreadable'))
      return false
    } finally {
      stopPullDownRefresh()
    }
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
    try {
      if (form.mode === 'rename') {
        await ask(sceneApi.updateSceneAlias({ id: form.id ?? '', sceneAlias: form.alias }))
      } else {
        await ask(sceneApi.addannex({
          annexEquip: { annexEquipId: form.deviceCode, equipType: 'SP' },
          mainEquips: [{ equipId: sn, equipModelId: '9', equipType: 'HES' }],
          sceneId: '',
          sceneAlias: form.alias,
          sceneCode: '',
          mainEquipId: sn,
        }))
      }
    } catch (e) {
      log('annex: the plug was not saved', String(e))
      tellFailure(e)
      return
    }
    toast(t('toast.success'))
    void load()
    closeForm()
  })

  async function removePlug(plug: Annex): Promise<void> {
    if (forms.busy()) return
    const { confirm } = await confirmDialog(tItem('scenetips', 6))
    if (!confirm) return
    await once(async () => {
      try {
        await ask(sceneApi.delannex({ equipId: String(plug.equipId ?? '') }))
      } catch (e) {
        log('annex: the plug was not removed', String(e))
        tellFailure(e)
        return
      }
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
    try {
      const res = await ask(shellyApi.queryShelly({ shellyId: popup.deviceId }))
      popup.taken = takenPhases(res.data)
      popup.error = false
      popup.options = true
      hideLoading()
    } catch (e) {
      hideLoading()
      log('annex: the meter bindings did not load', String(e))
      tellFailure(e)
    }
  }

  const bind = () => once(async () => {
    if (!popup.chosen) return toast(tItem('shelly', 13))
    showLoading({ title: LOADING_TEXT, mask: true })
    try {
      await ask(shellyApi.bindShelly({ equipId: mainSn(), phase: popup.chosen, shellyId: popup.deviceId }))
    } catch (e) {
      hideLoading()
      log('annex: the meter was not bound', String(e))
      tellFailure(e)
      return
    }
    await load()
    toast(tItem('shelly', 14))
    popup.open = false
    popup.deviceId = ''
  })

  async function openEditMeter(): Promise<void> {
    const shellyId = String(meter.value.sceneAlias ?? '')
    popup.chosen = ''
    popup.deviceId = shellyId
    popup.mode = 'edit'
    popup.error = false
    // An edit whose reply never came must not lock the next one.
    updating = false
    try {
      const res = await ask(shellyApi.queryShelly({ shellyId }))
      // Code 0 settles the call too, but the bindings are only read from a 200.
      if (String(res.code) !== '200') return toast(failureText())
      popup.taken = takenPhases(res.data)
      popup.options = true
      popup.open = true
    } catch (e) {
      log('annex: the meter bindings did not load', String(e))
      tellFailure(e)
    }
  }

  async function updateMeter(): Promise<void> {
    if (updating) return
    updating = true
    // An edit opened again after a lost reply starts a new attempt; the old one is then ignored.
    const attempt = ++updates
    showLoading({ title: LOADING_TEXT, mask: true })
    try {
      await ask(shellyApi.upShelly(meterUpdate(meter.value, popup.chosen)))
    } catch (e) {
      log('annex: the meter was not updated', String(e))
      if (attempt !== updates) return
      hideLoading()
      tellFailure(e)
      updating = false
      return
    }
    if (attempt !== updates) return
    // The list tells its own failure.
    if (!(await load())) {
      hideLoading()
      updating = false
      return
    }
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
      try {
        await ask(shellyApi.delr1600_ById({ id: meter.value.id ?? '' }))
      } catch (e) {
        log('annex: the meter was not unbound', String(e))
        tellFailure(e)
        return
      }
      toast(tItem('shelly', 12))
      void load()
    })
  }

  return {
    devInfo, plugs, meter, form, popup,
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
