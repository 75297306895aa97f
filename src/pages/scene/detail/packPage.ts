// The battery-pack page: the packs handed over in the route, kept current from live data.
import { ref, watch, type Ref } from 'vue'
import { store } from '@/store'
import { isRecord, jsonCopy } from '@/common/values'
import { parsePacks, type PackData } from './scene'

export interface PackPage {
  packs: Ref<PackData[]>
  onLoad(params: Record<string, string>): void
}

/** Must be created inside a component's setup. */
export function createPackPage(): PackPage {
  const packs = ref<PackData[]>([])
  let mainSn = ''

  watch(() => store.state.ws.sceneInfo, (info) => {
    if (!isRecord(info) || !mainSn || !Object.prototype.hasOwnProperty.call(info, mainSn)) return
    const record = info[mainSn]
    const list = isRecord(record) && Array.isArray(record.list) ? record.list.filter(isRecord) : []
    packs.value = jsonCopy(list) as PackData[]
  }, { deep: true })

  function onLoad(params: Record<string, string>): void {
    if (params.list === undefined) return
    packs.value = parsePacks(params.list)
    mainSn = String(params.equipId ?? '')
  }

  return { packs, onLoad }
}
