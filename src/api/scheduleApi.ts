// Time periods of the output schedule.
import { request } from '@/common/request'
import type { Id, SN } from './types'

/**
 * Each period carries its own `power`, while `equipIds` and the optional `powerTimeZone` stand
 * once for the whole list, whatever its length.
 */
export interface ScheduleInsertData {
  equipIds: SN[]
  paramList: { endTime: string; power: Id; startTime: string }[]
  powerTimeZone?: string
}

export const query = (data: { equipIds: SN[] }) => request({ url: '/api/equip/schedule/list' }, 'get', data)
export const insert = (data: ScheduleInsertData) => request({ url: '/api/equip/schedule/insert' }, 'POST', data)

export const scheduleApi = { query, insert }
