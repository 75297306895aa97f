// Scenes, attached plugs, output mode, schedule deletion, depth of discharge, statistics.
import { request } from '@/common/request'
import type { Id, ManyEquips, OneEquip, SN } from './types'

/**
 * `annexEquip` is the single device being attached; `mainEquips` is a list, and `mainEquipId`
 * names one main device separately beside it.
 */
export interface AnnexData {
  annexEquip: { annexEquipId: SN; equipType: string }
  mainEquips: { equipId: SN; equipModelId: string; equipType: string }[]
  sceneId: Id
  sceneAlias: string
  sceneCode: string
  mainEquipId: SN
}
export interface ScheduleDelData { equipIds: SN[]; id: Id; power: Id; time: string }
/**
 * Without `month` the request names a year only.
 */
export interface CurveData { equipIds: SN[]; year: Id; month?: Id }
/**
 * One page of one direction: `flag` admits a single value, so showing both input and output takes
 * two calls.
 */
export interface CurvePageData {
  equipIds: SN[]; endTime: string; pageNum: number; pageSize: number; flag: 'input' | 'output'; beginTime: string
}

export const queryPlug = (data: { mainEquipId: SN }) => request({ url: '/api/scene/plug/power' }, 'get', data)
export const addannex = (data: AnnexData) => request({ url: '/api/scene/save/annex' }, 'POST', data)
/**
 * Only the attached device's serial number is sent, not the scene it belongs to.
 */
export const delannex = (data: OneEquip) => request({ url: '/api/scene/delete/annex/equip' }, 'get', data)
export const updateSceneAlias = (data: { id: Id; sceneAlias: string }) => request({ url: '/api/scene/alias/update' }, 'POST', data)
export const deleteBinding = (data: ManyEquips) => request({ url: '/api/equip/delete/binding' }, 'get', data)
export const scenetype = (data: { mainEquipId: SN; outputType: Id }) => request({ url: '/api/scene/output/type' }, 'get', data)
/**
 * Belongs with `query` and `insert` of scheduleApi.ts, which use the same `/api/equip/schedule/`
 * path.
 */
export const scheduleDel = (data: ScheduleDelData) => request({ url: '/api/equip/schedule/delete' }, 'POST', data)
export const queryDOD = (data: OneEquip) => request({ url: '/api/scene/threshold/query' }, 'get', data)
/**
 * `reserved` is passed on as given, with no conversion or range check here, so the caller must
 * supply it in the form the server takes.
 */
export const setDOD = (data: { reserved: Id; equipId: SN }) => request({ url: '/api/scene/threshold/set' }, 'POST', data)
export const generation = (data: ManyEquips) => request({ url: '/api/scene/generation/power' }, 'get', data)
export const curve = (data: CurveData) => request({ url: '/api/scene/power/curve/V2' }, 'get', data)
export const newCurve = (data: CurvePageData) => request({ url: '/api/kvb/equip/power/info' }, 'get', data)
/**
 * Takes the same data as `newCurve` and differs only in the path, so callers can switch between
 * the two without rebuilding the request.
 */
export const newCurveV2 = (data: CurvePageData) => request({ url: '/api/kvb/equip/power/info/v2' }, 'get', data)

export const sceneApi = {
  queryPlug, addannex, delannex, updateSceneAlias, deleteBinding, scenetype, scheduleDel, queryDOD, setDOD,
  generation, curve, newCurve, newCurveV2,
}
