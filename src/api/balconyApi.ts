// Scene record and constant output power.
import { request } from '@/common/request'
import type { Id, OneEquip, SN } from './types'

export const sceneInfo = (data: OneEquip) => request({ url: '/api/scene/equip' }, 'get', data)
/**
 * A write that goes out as `get`, so the new power travels with the query and not as a POST.
 */
export const setpower = (data: { equipId: SN; power: Id }) => request({ url: '/api/kvb/equip/set/power' }, 'get', data)

export const balconyApi = { sceneInfo, setpower }
