// Account, device list, registration, power-station control and parameters, live reporting, firmware.
import { request } from '@/common/request'
import type { Id, ManyEquips, OneEquip, SN } from './types'

export interface LoginData { loginName: string; password: string; appCode: string }
export interface RegisterData { loginName: string; password: string; phone: string; email: string }
export interface VerifyCodeData { email: string; loginName: string; useFor: string }
/**
 * The password key is `passwd` here but `password` in login and registration, so these objects
 * cannot stand in for one another.
 */
export interface PasswordData { loginName: string; passwd: string; verifyCode: string; email: string }
/**
 * Names one `semaphoreCode` per call, so several changes take several calls; `value` may be a
 * number or its text.
 */
export interface ControlData { equipId: SN; semaphoreCode: string; value: Id }

/**
 * The bench in scripts/signed-in-start.ts posts the same three fields to this path and reads
 * `data.token` from the reply.
 */
export const newLogin = (data: LoginData) => request({ url: '/api/user/app/login' }, 'POST', data)
export const reg = (data: RegisterData) => request({ url: '/api/user/register' }, 'POST', data)
export const getVerifyCode = (data: VerifyCodeData) => request({ url: '/api/user/get/verify/code' }, 'get', data)
export const getUserInfo = (data: { loginName: string }) => request({ url: '/api/user/query' }, 'get', data)
export const updatePassword = (data: PasswordData) => request({ url: '/api/user/update/passwd' }, 'POST', data)
/**
 * Takes no argument, so nothing in this call says which account is meant; the caller cannot choose
 * one.
 */
export const cancellation = () => request({ url: '/api/user/cancellation' }, 'POST')
export const getcount = () => request({ url: '/api/equip/bind/count' })
/** Background callers pass `quiet`: nothing of the client's shows on whatever page is on top. */
export interface CallOptions { quiet?: boolean }

/**
 * The options are spread beside `url`: `query({ quiet: true })` hands the client `{ url:
 * '/api/scene/user/list/V2', quiet: true }`, and the empty default leaves `url` alone.
 */
export const query = (options: CallOptions = {}) => request({ url: '/api/scene/user/list/V2', ...options }, 'get')

/**
 * The list itself is the data, with no wrapping key, so one device still goes as a list of one;
 * `connectQv` takes a bare record.
 */
export const connectv2 = (data: Record<string, unknown>[], options: CallOptions = {}) =>
  request({ url: '/api/equip/register/equip/V2', ...options }, 'POST', data)
export const connectQv = (data: Record<string, unknown>) => request({ url: '/api/equip/register/qv/equip' }, 'POST', data)
export const devOnline = (data: ManyEquips, options: CallOptions = {}) =>
  request({ url: '/api/equip/select/online/equip', ...options }, 'get', data)
/**
 * Keyed by serial number, so one call can carry a different text for each device, unlike the
 * `equipIds` lists.
 */
export const openReport = (data: Record<SN, string>, options: CallOptions = {}) =>
  request({ url: '/api/qv/v2/report/switch', ...options }, 'POST', data)
export const attribute = (data: OneEquip) => request({ url: '/api/equip/qv/attribute' }, 'get', data)
export const controlequipv2 = (data: ControlData) => request({ url: '/api/qv/v2/control' }, 'POST', data)
/**
 * Sends exactly what `controlequipv2` sends; a change to the path or data of one has to be made in
 * the other too.
 */
export const control2 = (data: ControlData) => request({ url: '/api/qv/v2/control' }, 'POST', data)
/**
 * Here `semaphoreCode` is a list, so one call can read several values, while `ControlData` holds a
 * single code.
 */
export const getinfo = (data: { equipId: SN; semaphoreCode: string[] }) => request({ url: '/api/equip/param/qv/value' }, 'get', data)
export const paramSet = (data: ControlData) => request({ url: '/api/qv/v2/paramSet' }, 'POST', data)
/**
 * The serial number is part of the path, so it is encoded: `A/1` becomes `A%2F1` and stays one
 * segment.
 */
export const alarm = (sn: SN) => request({ url: `/api/alarm/existing/alarm/${encodeURIComponent(sn)}` }, 'get')
/**
 * The spelling `upgrage` is part of the path, here and in the V2 call; another spelling would
 * address another path.
 */
export const upgrade = (data: OneEquip) => request({ url: '/api/kvb/equip/need/upgrage' }, 'get', data)
export const unbind = (data: OneEquip) => request({ url: '/api/equip/unbind' }, 'get', data)
export const upgragev2 = (data: ManyEquips) => request({ url: '/api/kvb/equip/need/upgrage/V2' }, 'get', data)
export const upGradeNowv2 = (data: ManyEquips) => request({ url: '/api/kvb/equip/upgrade/V2' }, 'get', data)
export const rate = (data: ManyEquips) => request({ url: '/api/kvb/equip/upgrade/rate' }, 'get', data)
export const newUpgrade = (data: OneEquip) => request({ url: '/api/equip/version/remote/upgrade' }, 'get', data)
export const needUpgrade = (data: OneEquip) => request({ url: '/api/qv/v2/need/upgrade' }, 'get', data)
export const upgradeRequired = (data: OneEquip) => request({ url: '/api/equip/version/need/upgrade' }, 'get', data)

/**
 * Keys equal the export names, so a new call must be added here as well to be reachable through
 * the object.
 */
export const equipApi = {
  newLogin, reg, getVerifyCode, getUserInfo, updatePassword, cancellation, getcount, query, connectv2, connectQv,
  devOnline, openReport, attribute, controlequipv2, control2, getinfo, paramSet, alarm, upgrade, unbind, upgragev2,
  upGradeNowv2, rate, newUpgrade, needUpgrade, upgradeRequired,
}
