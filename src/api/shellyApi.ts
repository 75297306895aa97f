// The Shelly smart meter of a scene.
import { request } from '@/common/request'
import type { Id, SN } from './types'

export interface ShellyBinding { equipId: SN; phase: Id; shellyId: string }

export const queryShelly = (data: { shellyId: string }) => request({ url: '/api/shelly/query/shelly' }, 'get', data)
export const bindShelly = (data: ShellyBinding) => request({ url: '/api/shelly/save/equip' }, 'POST', data)
/**
 * Needs the `id` of the stored binding on top of the fields `bindShelly` sends.
 */
export const upShelly = (data: ShellyBinding & { id: Id }) => request({ url: '/api/shelly/update/equip' }, 'POST', data)
/**
 * Deletes by the binding's `id`, not by `shellyId`, which is what `queryShelly` looks up; sent as
 * `get`.
 */
export const delr1600_ById = (data: { id: Id }) => request({ url: '/api/shelly/deleteById' }, 'get', data)

export const shellyApi = { queryShelly, bindShelly, upShelly, delr1600_ById }
