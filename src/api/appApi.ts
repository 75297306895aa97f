// App update and the device broker settings.
import { request } from '@/common/request'

export const upgrade = (data: { version: string; appCode: string }) => request({ url: '/api/app/need/upgrade' }, 'get', data)
export const queryip = (data?: { protocolType: string }) => request({ url: '/api/equip/param/network' }, 'get', data)

export const appApi = { upgrade, queryip }
