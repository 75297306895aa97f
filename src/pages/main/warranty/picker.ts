// The device picker of the warranty form: the entries of `dev.devices`, a tap hands the code back.
import { ref } from 'vue'
import { store } from '@/store'
import { createTapGuard } from '@/common/tapGuard'
import { sameNumber, textOf } from '@/common/values'
import { t } from '@/language/i18n'
import { navigateBack } from '@/shell'
import { handToFormBelow } from './form'

export const BATTERY_PICTURE = '/static/_app_A-50.png'
export const STATION_PICTURE = '/static/r4100.png'

export interface PickerEntry {
  id?: unknown
  equipTypeId?: unknown
  equipAlias?: unknown
  code?: unknown
}

export interface PickerView {
  picture: string
  name: string
  code: string
}

/** 4 as number or text. */
const isBattery = (e: PickerEntry): boolean => sameNumber(e.equipTypeId, 4)

/** What an entry shows; a device without an alias goes by the model name its picture shows. */
export function pickerView(e: PickerEntry): PickerView {
  const battery = isBattery(e)
  return {
    picture: battery ? BATTERY_PICTURE : STATION_PICTURE,
    name: battery ? t('dev.battery.name') : textOf(e.equipAlias) || t('defaultName.0'),
    code: textOf(e.code),
  }
}

export function createPicker() {
  const entries = ref<PickerEntry[]>([])
  // A second tap would go back past the form.
  const guard = createTapGuard()

  function show(): void {
    const list: unknown = store.state.dev.devices
    entries.value = Array.isArray(list) ? list.filter((e) => typeof e === 'object' && e !== null) : []
  }

  function choose(e: PickerEntry): Promise<void> {
    handToFormBelow(textOf(e.code))
    return navigateBack(1)
  }

  return { entries, show, choose: guard.wrap(choose) }
}
