import { describe, it, expect, beforeEach, afterEach, vi, type Mock } from 'vitest'
import type { FakePlatform } from '../fakePlatform'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { getItem, setItem } from '@/storage'
import { store } from '@/store'
import { equipApi } from '@/api'
import { hideLoading, isLoadingShown, showLoading } from '@/shell'

const restartApp = vi.fn()
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/api', async (real) => {
  const mod = await real<typeof import('@/api')>()
  return { ...mod, equipApi: (await import('../fakeCloud')).spied(mod.equipApi) }
})
vi.mock('@/shell', async (real) => ({ ...(await real<typeof import('@/shell')>()), setTabBarItem: vi.fn(), restartApp: () => restartApp() }))
vi.mock('@/common/bluetooth', () => ({ setValueToThat: vi.fn() }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/language/i18n', () => ({ t: (k: string) => k }))

const { language } = await import('@/language/lang')
const { checkNetwork } = await import('@/common/checkNetwork')
const { createLifecycle } = await import('@/lifecycle')

const REPORT = '/api/qv/v2/report/switch'
const openReport = equipApi.openReport as unknown as Mock

let fake: FakePlatform
let cloud: FakeCloud
let lifecycle: ReturnType<typeof createLifecycle>

beforeEach(async () => {
  ;({ fake, cloud } = await freshCloud())
  restartApp.mockClear()
  lifecycle = createLifecycle()
})

afterEach(() => {
  hideLoading()
  vi.useRealTimers()
})

describe('language detection', () => {
  it.each([
    ['de-AT', 'de', 'de-AT'],
    ['es-ES', 'en', 'en-CN'],
    ['zh-Hant-TW', 'zh', 'zh-Hant-TW'],
    ['fr-CA', 'fr', 'fr-CA'],
    ['en-GB', 'en', 'en-GB'],
  ])('system tag %s stores %s / %s', async (tag, code, ajax) => {
    fake.systemInfo.language = tag
    await language()
    expect([getItem('language'), getItem('langAjax')]).toEqual([code, ajax])
  })

  it('keeps the stored choice right after a restart', async () => {
    setItem('isRestart', true)
    setItem('language', 'fr')
    fake.systemInfo.language = 'de-DE'
    await language()
    expect(getItem('language')).toBe('fr')
    expect(getItem('langAjax')).toBe('')
  })
})

describe('network check', () => {
  it('repeats every 10 s without network and stops at the first network', async () => {
    const asked = vi.spyOn(fake.network, 'getNetworkType')
    fake.networkType = 'none'
    checkNetwork()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.state.internet.internetStatus).toBe(false)
    await vi.advanceTimersByTimeAsync(25000)
    expect(asked).toHaveBeenCalledTimes(3)
    fake.networkType = 'wifi'
    await vi.advanceTimersByTimeAsync(10000)
    expect(store.state.internet.internetStatus).toBe(true)
    fake.networkType = 'none'
    await vi.advanceTimersByTimeAsync(60000)
    expect(asked).toHaveBeenCalledTimes(4)
    expect(store.state.internet.internetStatus).toBe(true)
  })
})

describe('show and hide', () => {
  it.each([
    [24999, 0],
    [25000, 1],
  ])('a return after %i ms restarts %i times', (away, restarts) => {
    lifecycle.onShow(1000)
    lifecycle.onHide(1000)
    lifecycle.onShow(1000 + away)
    expect(restartApp).toHaveBeenCalledTimes(restarts)
  })

  it('the show after launch does nothing', () => {
    lifecycle.onShow(123456789)
    expect(restartApp).not.toHaveBeenCalled()
  })

  it('switches reporting off for the listed power stations with one call', () => {
    setItem('token', 'tk')
    setItem('qvReportEquip', ['A1', 'B2'])
    lifecycle.onHide()
    expect(openReport).toHaveBeenCalledTimes(1)
    expect(openReport).toHaveBeenCalledWith({ A1: '0', B2: '0' }, { quiet: true })
    expect(cloud.sent(REPORT).map((c) => [c.method, c.body])).toEqual([['POST', { A1: '0', B2: '0' }]])
    expect(getItem('onHideState')).toBe('close')
  })

  it.each([
    ['refuses', () => cloud.refuse(REPORT, 500, 'Server busy')],
    ['refuses with another code', () => cloud.refuse(REPORT, 1003, 'Not allowed')],
    ['cannot take', () => cloud.fail(REPORT)],
  ])('a reporting-off call the cloud %s shows nothing to the user coming back, nor ends a wait of the page', async (_n, fault) => {
    fault()
    setItem('token', 'tk')
    setItem('qvReportEquip', ['A1'])
    showLoading({ title: 'loading' })
    lifecycle.onHide(1000)
    await vi.advanceTimersByTimeAsync(0)
    lifecycle.onShow(2000)
    expect(cloud.sent(REPORT)).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
    expect(isLoadingShown()).toBe(true)
    expect(restartApp).not.toHaveBeenCalled()
  })

  it.each([
    ['missing qvReportEquip', 'tk', undefined],
    ['an empty qvReportEquip', 'tk', [] as string[]],
    // Signed out, as on the reset page: the call would get 401 and relaunch on the sign-in page.
    ['no token', '', ['A1']],
  ])('with %s only records the time', (_n, token, list) => {
    setItem('token', token)
    if (list) setItem('qvReportEquip', list)
    setItem('onHideState', 'open')
    lifecycle.onHide(1000)
    expect(openReport).not.toHaveBeenCalled()
    expect(getItem('onHideState')).toBe('open')
    lifecycle.onShow(26000)
    expect(restartApp).toHaveBeenCalledTimes(1)
  })
})
