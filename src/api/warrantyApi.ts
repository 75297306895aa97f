// Warranty pages: sale channels, the warranty form and the list of warranties.
import { request } from '@/common/request'
import type { Id } from './types'

export const list = (data: { dictType: string; from: string }) => request({ url: '/api/dict/list' }, 'get', data)
export const add = (data: Record<string, unknown>) => request({ url: '/api/warrant/save' }, 'POST', data)
export const warlist = () => request({ url: '/api/warrant/my/list' }, 'get')
export const del = (data: { id: Id }) => request({ url: '/api/warrant/delete' }, 'get', data)

export const warrantyApi = { list, add, warlist, del }
