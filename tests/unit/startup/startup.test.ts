import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { loadStorage, getItem, setItem } from '@/storage'
import { store } from '@/store'

const openReport = vi.fn((_rec: Record<string, string>, _options?: { quiet?: boolean }) => Promise.resolve({ code: 200 }))
const restartApp = vi.fn()
vi.mock('@/api', () => ({ equipApi: { openReport: (r: Record<string, string>, o?: { quiet?: boolean }) => openReport(r, o) } }))
vi.mock('@/shell', () => ({ setTabBarItem: vi.fn(), restartApp: () => restartApp() }))
vi.mock('@/common/bluetooth', () => ({ setValueToThat: vi.fn() }))
vi.mock('@/language/i18n', () => ({ t: (k: string) => k }))

const { language } = await import('@/language/lang')
const { checkNetwork } = await import('@/common/checkNetwork')
const { createLifecycle } = await import('@/lifecycle')

let fake: FakePlatform
let lifecycle: ReturnType<typeof createLifecycle>

beforeEach(async () => {
  fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  openReport.mockClear()
  restartApp.mockClear()
  lifecycle = createLifecycle()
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
  afterEach(() => { vi.useRealTimers() })

  it('repeats every 10 s without network and stops at the first network', async () => {
    vi.useFakeTimers()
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
    expect(getItem('onHideState')).toBe('close')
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
