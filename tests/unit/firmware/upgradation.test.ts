import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { STALL_MS } from '@/pages/firmware/upgradation'
import { makeFakePlatform } from '../fakePlatform'
import { loadStorage, setItem } from '@/storage'
import { store } from '@/store'
import { appHidden, appShown, navigateTo } from '@/shell'
import {
  BOARDS, FIRMWARE, MAIN, SNS, deferred, openFirmware, openPage, reply, shown, top, unmountShell, versionInfo, watchIntervals,
} from './fixture'

const api = vi.hoisted(() => ({ upgragev2: vi.fn(), upGradeNowv2: vi.fn(), rate: vi.fn(), needUpgrade: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ equipApi: api }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const entry = (equipId: string, more: Record<string, unknown> = {}) =>
  ({ equipId, currentVersion: 'mppt_1.0.3', newestVersion: 'mppt_1.0.4', fgUpgrade: 0, ...more })
const idle = () => SNS.map((sn) => entry(sn))
const upgraded = () => SNS.map((sn) => entry(sn, { currentVersion: 'mppt_1.0.4' }))
const upgrading = () => SNS.map((sn) => entry(sn, { fgUpgrade: 1 }))

let versions: () => unknown
let rates: () => unknown
let intervals: ReturnType<typeof watchIntervals>

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  intervals = watchIntervals()
  setPlatform(makeFakePlatform())
  await loadStorage()
  store.commit('ws/SET_ONLINE', 1)
  store.commit('ws/SET_UPGRADE', [versionInfo('mppt_1.0.3', 'mppt_1.0.4')])
  versions = idle
  rates = () => []
  api.upgragev2.mockImplementation(async () => reply(versions()))
  api.rate.mockImplementation(async () => reply(rates()))
  api.upGradeNowv2.mockImplementation(async () => reply(null))
  api.needUpgrade.mockImplementation(async () => reply([]))
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

afterEach(() => {
  unmountShell()
  intervals.stop()
  vi.useRealTimers()
})

const page = (w: VueWrapper) => shown(w, FIRMWARE)
const button = (w: VueWrapper) => page(w).find('.firmware__upgrade')
const progressText = (w: VueWrapper) => page(w).find('.firmware__progress').text()

async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

async function tapUpgrade(w: VueWrapper): Promise<void> {
  await button(w).trigger('click')
  await flushPromises()
}

describe('versions', () => {
  it('shows the placeholder card until the first reply, then one card per device', async () => {
    const first = deferred<unknown>()
    api.upgragev2.mockImplementationOnce(() => first.promise)
    const w = await openFirmware()
    expect(api.upgragev2).toHaveBeenCalledWith({ equipIds: SNS })
    const cards = () => page(w).findAll('.firmware__card')
    expect(cards()).toHaveLength(1)
    expect(cards()[0].find('.app-card__title').text()).toBe('')
    expect(cards()[0].findAll('.firmware__value').map((v) => v.text())).toEqual(['0.0.0', '0.0.0'])
    expect(cards()[0].find('.firmware__dot').exists()).toBe(true)
    expect(button(w).exists()).toBe(false)

    first.resolve(reply([entry(MAIN), entry(SNS[1], { currentVersion: 'mppt_1.0.4', newestVersion: '' })]))
    await flushPromises()
    expect(cards().map((c) => [c.find('.app-card__title').text(), c.find('.firmware__value--newest').text(), c.find('.firmware__dot').exists()]))
      .toEqual([[MAIN, 'mppt_1.0.4', true], [SNS[1], '0.0.0', true]])
    expect(button(w).text()).toBe('Upgrade')
  })

  it.each([
    ['a newer version', versionInfo('mppt_1.0.3', 'mppt_1.0.4'), true],
    ['1.0.10 over 1.0.9', versionInfo('mppt_1.0.9', 'mppt_1.0.10'), true],
    ['1.0.9 over 1.0.10', versionInfo('mppt_1.0.10', 'mppt_1.0.9'), false],
    ['a version without "mppt_"', versionInfo('mppt_1.0', 'mppt1.2'), false],
    ['no version list', null, false],
  ])('shows the Upgrade button for %s: %s', async (_name, info, shownButton) => {
    store.commit('ws/SET_UPGRADE', info ? [info] : [])
    const w = await openFirmware()
    expect(button(w).exists()).toBe(shownButton)
  })

  it('hides the button while no device differs, and follows a later version list', async () => {
    versions = () => SNS.map((sn) => entry(sn, { newestVersion: 'mppt_1.0.3' }))
    store.commit('ws/SET_UPGRADE', [versionInfo('mppt_1.0.3', 'mppt_1.0.3')])
    const w = await openFirmware()
    expect(button(w).exists()).toBe(false)
    versions = idle
    await tick(5000)
    expect(button(w).exists()).toBe(false)
    store.commit('ws/SET_UPGRADE', [versionInfo('mppt_1.0.3', 'mppt_1.0.4')])
    await flushPromises()
    expect(button(w).exists()).toBe(true)
    // versionStatus is never set back
    versions = () => SNS.map((sn) => entry(sn, { newestVersion: 'mppt_1.0.3' }))
    await tick(5000)
    expect(button(w).exists()).toBe(true)
  })

  it('polls versions every 5 s and stops both polls on hide, with no timers left', async () => {
    versions = upgrading
    const w = await openFirmware()
    expect(page(w).exists()).toBe(true)
    expect(api.upgragev2).toHaveBeenCalledTimes(1)
    await tick(4999)
    expect(api.upgragev2).toHaveBeenCalledTimes(1)
    await tick(1)
    expect(api.upgragev2).toHaveBeenCalledTimes(2)
    expect(api.rate).toHaveBeenCalledTimes(1)
    await navigateTo('/pages/scene/edit/index')
    await flushPromises()
    expect(intervals.live()).toBe(0)
    await tick(30000)
    expect(api.upgragev2).toHaveBeenCalledTimes(2)
    expect(api.rate).toHaveBeenCalledTimes(1)
  })

  it('a reply that lands after the page was left starts no poll', async () => {
    const late = deferred<unknown>()
    api.upgragev2.mockImplementationOnce(() => late.promise)
    await openFirmware()
    await navigateTo('/pages/scene/edit/index')
    late.resolve(reply(upgrading()))
    await flushPromises()
    expect(intervals.live()).toBe(0)
  })
})

describe('release notes', () => {
  it.each([
    ['', 'Update Notification', 'English'],
    ['de-DE', 'Update-Benachrichtigung', 'Deutsch'],
    ['fr', 'Notification de mise à jour', 'Français'],
    ['zh-CN', '更新通知', '中文'],
  ])('tag %j shows the heading %s and its note', async (tag, heading, text) => {
    setItem('langAjax', tag)
    const w = await openFirmware()
    expect(page(w).find('.firmware__notes-head').text()).toBe(heading)
    expect(page(w).find('.firmware__notes-text').text()).toBe(text)
  })

  it('keeps the previous notes when the next remark is not JSON, and shows nothing for a missing language', async () => {
    const w = await openFirmware()
    store.commit('ws/SET_UPGRADE', [versionInfo('mppt_1.0.3', 'mppt_1.0.3', '<b>not json')])
    await flushPromises()
    expect(page(w).find('.firmware__notes-text').text()).toBe('English')
    store.commit('ws/SET_UPGRADE', [versionInfo('mppt_1.0.3', 'mppt_1.0.4', { zh: '只有中文' })])
    await flushPromises()
    expect(page(w).find('.firmware__notes-text').text()).toBe('')
  })
})

describe('starting the upgrade', () => {
  it.each([[0], [''], [false]])('with ws.online %j only shows the offline toast', async (online) => {
    store.commit('ws/SET_ONLINE', online as number)
    const w = await openFirmware()
    await tapUpgrade(w)
    expect(toast).toHaveBeenCalledWith('Current device is offline. Unable to operate.')
    expect(modal).not.toHaveBeenCalled()
    expect(api.upGradeNowv2).not.toHaveBeenCalled()
  })

  it('Cancel does nothing', async () => {
    modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    const w = await openFirmware()
    await tapUpgrade(w)
    expect(modal).toHaveBeenCalledWith({
      title: 'Tips', content: 'Do you want to start firmware upgrade?', confirmText: 'OK', cancelText: 'CANCEL',
    })
    expect(api.upGradeNowv2).not.toHaveBeenCalled()
    expect(button(w).exists()).toBe(true)
  })

  it('OK starts the upgrade of the route\'s devices and polls their progress 3 s later', async () => {
    const w = await openFirmware()
    await tapUpgrade(w)
    expect(api.upGradeNowv2).toHaveBeenCalledWith({ equipIds: SNS })
    expect(toast).toHaveBeenCalledWith('Operation successful, device upgrade begins')
    expect(button(w).exists()).toBe(false)
    expect(progressText(w)).toBe('Device being upgraded. Operation not allowed.')
    expect(api.rate).not.toHaveBeenCalled()
    await tick(3000)
    expect(api.rate).toHaveBeenCalledWith({ equipIds: SNS })
    // a later versions reply listing the devices does not start a second poll
    versions = upgrading
    await tick(6000)
    expect(api.rate).toHaveBeenCalledTimes(3)
    expect(intervals.live()).toBe(2)
  })

  it('a failed start leaves the button shown', async () => {
    api.upGradeNowv2.mockImplementation(async () => { throw new Error('offline') })
    const w = await openFirmware()
    await tapUpgrade(w)
    expect(toast).not.toHaveBeenCalled()
    expect(button(w).exists()).toBe(true)
    await tick(3000)
    expect(api.rate).not.toHaveBeenCalled()
  })
})

describe('progress', () => {
  it('goes straight to the progress block when a device is already upgrading, and polls those devices', async () => {
    versions = () => [entry(MAIN, { fgUpgrade: 1 }), entry(SNS[1]), entry(SNS[2], { fgUpgrade: true })]
    const w = await openFirmware()
    expect(button(w).exists()).toBe(false)
    expect(progressText(w)).toBe('Device being upgraded. Operation not allowed.')
    await tick(3000)
    expect(api.rate).toHaveBeenCalledWith({ equipIds: [MAIN, SNS[2]] })
  })

  it('shows each status the firmware page way, and keeps the list on an empty reply', async () => {
    versions = upgrading
    rates = () => [
      { equipId: 'A', status: 1, progPercent: 42, fgUpgrading: 1 },
      { equipId: 'B', status: '1', fgUpgrading: 1 },
      { equipId: 'C', status: 5, progPercent: 0, fgUpgrading: 1 },
      { equipId: 'D', status: 0, progPercent: 30, fgUpgrading: 1 },
      { equipId: 'E', status: null },
      { equipId: 'F', status: -1 },
      { equipId: 'G', status: 2 },
    ]
    const w = await openFirmware()
    await tick(3000)
    const rows = () => page(w).findAll('.firmware__rate').map((r) => r.findAll('span').map((s) => s.text()).join(' '))
    expect(rows()).toEqual([
      'A Upgrading... 42%', 'B Upgrading... 0%', 'C Firmware being downloaded', 'D', 'E', 'F Upgrade failed', 'G Upgrade failed',
    ])
    rates = () => []
    await tick(3000)
    expect(rows()).toHaveLength(7)
  })

  it('ends with one dialog when the devices stop upgrading after progress arrived, then opens the device list', async () => {
    versions = upgrading
    let ok!: () => void
    modal.mockImplementation(() => new Promise((res) => { ok = () => res({ confirm: true, cancel: false }) }))
    const w = await openFirmware()
    // no progress yet: the end of fgUpgrade alone does not finish
    versions = idle
    await tick(5000)
    expect(api.rate).toHaveBeenCalledTimes(1)
    expect(modal).not.toHaveBeenCalled()
    // progress arrives (still status 1), then the devices stop upgrading
    rates = () => SNS.map((equipId) => ({ equipId, status: 1, progPercent: 80, fgUpgrading: 1 }))
    await tick(1000)
    versions = upgraded
    await tick(4000)
    expect(api.rate).toHaveBeenCalledTimes(3)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal).toHaveBeenCalledWith({ title: 'Tips', content: 'Firmware upgrade done', showCancel: false, confirmText: 'OK' })
    // the progress block is gone; the rate poll stopped, the versions poll goes on
    expect(page(w).find('.firmware__progress').exists()).toBe(false)
    await tick(5000)
    expect(api.rate).toHaveBeenCalledTimes(3)
    expect(api.upgragev2).toHaveBeenCalledTimes(4)
    expect(modal).toHaveBeenCalledTimes(1)

    const before = api.upgragev2.mock.calls.length
    ok()
    await flushPromises()
    expect(api.upgragev2).toHaveBeenCalledTimes(before + 1)
    expect(top().route).toBe('pages/dev/devlist')
    expect(intervals.live()).toBe(0)
  })
})

describe('the end of a run that did not succeed', () => {
  const failedRate = (failing: string[], status: unknown = 2) => () =>
    SNS.map((equipId) => ({ equipId, status: failing.includes(equipId) ? status : null, progPercent: 100, fgUpgrading: 0 }))
  const rows = (w: VueWrapper) => page(w).findAll('.firmware__rate').map((r) => r.findAll('span').map((s) => s.text()).join(' '))

  /** Starts the upgrade, lets progress arrive and the cloud end the run with `after`. */
  async function runTo(after: () => unknown, rate: () => unknown): Promise<VueWrapper> {
    const w = await openFirmware()
    await tapUpgrade(w)
    versions = upgrading
    rates = () => SNS.map((equipId) => ({ equipId, status: 1, progPercent: 50, fgUpgrading: 1 }))
    await tick(3000)
    rates = rate
    await tick(3000)
    versions = after
    await tick(5000)
    return w
  }

  it.each([
    ['a device that reports a failure', upgraded, failedRate([SNS[1]]), [SNS[1]]],
    ['a device whose version did not change', () => [entry(MAIN, { currentVersion: 'mppt_1.0.4' }), ...SNS.slice(1).map((sn) => entry(sn))],
      failedRate([]), SNS.slice(1)],
  ])('%s shows the failure in its row and no done dialog', async (_name, after, rate, failing) => {
    const w = await runTo(after, rate)
    expect(modal).toHaveBeenCalledTimes(2)
    expect(modal).toHaveBeenLastCalledWith({
      title: 'Tips', content: `Upgrade failed：${failing.join('、')}`, showCancel: false, confirmText: 'OK',
    })
    expect(modal.mock.calls.some(([o]) => o.content === 'Firmware upgrade done')).toBe(false)
    expect(rows(w)).toEqual(SNS.map((sn) => (failing.includes(sn) ? `${sn} Upgrade failed` : sn)))
    expect(page(w).find('.firmware__ended').text()).toBe(`Upgrade failed：${failing.join('、')}`)
    expect(top().route).toBe(FIRMWARE)
    // the progress poll stopped; the button is back for another try
    const asked = api.rate.mock.calls.length
    await tick(9000)
    expect(api.rate).toHaveBeenCalledTimes(asked)
    expect(button(w).exists()).toBe(true)
    expect(modal).toHaveBeenCalledTimes(2)
  })

  it('a second try after a failure follows the new run from scratch', async () => {
    const w = await runTo(idle, failedRate([MAIN]))
    await tapUpgrade(w)
    expect(page(w).find('.firmware__ended').exists()).toBe(false)
    expect(progressText(w)).toBe('Device being upgraded. Operation not allowed.')
    await tick(3000)
    expect(api.rate).toHaveBeenLastCalledWith({ equipIds: SNS })
  })

  it('a run whose progress does not move for five minutes ends with a notice', async () => {
    versions = upgrading
    rates = () => SNS.map((equipId) => ({ equipId, status: 1, progPercent: 40, fgUpgrading: 1 }))
    const w = await openFirmware()
    await tick(3000)
    expect(progressText(w)).toContain('Upgrading... 40%')
    await tick(5 * 60_000 - 3000)
    expect(modal).not.toHaveBeenCalled()
    await tick(3000)
    expect(modal).toHaveBeenCalledWith({
      title: 'Tips',
      content: 'The upgrade has made no progress for several minutes. Check the device and try again.',
      showCancel: false,
      confirmText: 'OK',
    })
    expect(page(w).find('.firmware__ended').text()).toContain('no progress')
    const asked = api.rate.mock.calls.length
    // the cloud still reports the run: it is not followed again, and no second notice comes
    await tick(STALL_MS * 2)
    expect(api.rate).toHaveBeenCalledTimes(asked)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(intervals.live()).toBe(1)
  })

  it('moving progress keeps the run going, and so does a reply that never comes back only until the stall', async () => {
    versions = upgrading
    let percent = 0
    rates = () => SNS.map((equipId) => ({ equipId, status: 1, progPercent: percent, fgUpgrading: 1 }))
    await openFirmware()
    for (let i = 0; i < 10; i++) {
      percent += 1
      await tick(STALL_MS / 5)
    }
    expect(modal).not.toHaveBeenCalled()
    api.rate.mockImplementation(() => new Promise(() => {}))
    await tick(STALL_MS)
    expect(modal).toHaveBeenCalledTimes(1)
  })

  it('a scene offline for a minute during the run ends it with a notice; a short drop does not', async () => {
    versions = upgrading
    let percent = 0
    rates = () => SNS.map((equipId) => ({ equipId, status: 1, progPercent: ++percent, fgUpgrading: 1 }))
    const w = await openFirmware()
    store.commit('ws/SET_ONLINE', 0)
    await tick(54_000)
    store.commit('ws/SET_ONLINE', 1)
    await tick(60_000)
    expect(modal).not.toHaveBeenCalled()
    store.commit('ws/SET_ONLINE', '')
    await tick(60_000)
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({
      content: 'The device went offline during the upgrade. Check its power and network, then try again.',
    }))
    expect(page(w).find('.firmware__ended').text()).toContain('went offline')
    expect(modal.mock.calls.some(([o]) => o.content === 'Firmware upgrade done')).toBe(false)
  })

  it('fgUpgrade given as the text "false" counts no device as upgrading', async () => {
    versions = () => SNS.map((sn) => entry(sn, { fgUpgrade: 'false' }))
    const w = await openFirmware()
    expect(button(w).exists()).toBe(true)
    await tick(3000)
    expect(api.rate).not.toHaveBeenCalled()
  })
})

describe('leaving and coming back', () => {
  it('both polls start again when the page is shown after a trip to the background', async () => {
    versions = upgrading
    rates = () => SNS.map((equipId) => ({ equipId, status: 1, progPercent: 30, fgUpgrading: 1 }))
    const w = await openFirmware()
    await tick(3000)
    await appHidden()
    expect(intervals.live()).toBe(0)
    await tick(20000)
    const [v, r] = [api.upgragev2.mock.calls.length, api.rate.mock.calls.length]
    rates = () => SNS.map((equipId) => ({ equipId, status: 1, progPercent: 70, fgUpgrading: 1 }))
    await appShown()
    await flushPromises()
    expect(api.upgragev2).toHaveBeenCalledTimes(v + 1)
    await tick(3000)
    expect(api.rate).toHaveBeenCalledTimes(r + 1)
    expect(progressText(w)).toContain('Upgrading... 70%')
    expect(intervals.live()).toBe(2)
    // and the run still ends
    versions = upgraded
    await tick(5000)
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: 'Firmware upgrade done' }))
  })

  it('a second tap on Upgrade while its question is open asks once', async () => {
    const answer = deferred<{ confirm: boolean; cancel: boolean }>()
    modal.mockReturnValueOnce(answer.promise)
    const w = await openFirmware()
    await tapUpgrade(w)
    await tapUpgrade(w)
    expect(modal).toHaveBeenCalledTimes(1)
    answer.resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(api.upGradeNowv2).toHaveBeenCalledTimes(1)
  })
})

describe('board list', () => {
  it('asks once for the station\'s boards and shows partType as the current version; Upgrade does nothing', async () => {
    api.needUpgrade.mockImplementation(async () => reply([
      { equipTypeName: 'Main control board', partType: 'MCU', version: 'mppt_1.0.4' },
      { equipTypeName: 'Inverter board', partType: 'INV', version: 'inv_2.1.0' },
    ]))
    const w = await openPage(BOARDS, { devId: '9204Q0005' })
    expect(api.needUpgrade).toHaveBeenCalledWith({ equipId: '9204Q0005' })
    const view = shown(w, BOARDS)
    const cards = view.findAll('.boards__card').map((c) => [
      c.find('.app-card__title').text(),
      c.find('.boards__value--current').text(),
      c.find('.boards__value--newest').text(),
      c.find('.boards__dot').exists(),
    ])
    expect(cards).toEqual([['Main control board', 'MCU', 'mppt_1.0.4', true], ['Inverter board', 'INV', 'inv_2.1.0', true]])
    await view.find('.boards__upgrade').trigger('click')
    await tick(10000)
    expect(api.needUpgrade).toHaveBeenCalledTimes(1)
    expect(Object.values(api).reduce((n, f) => n + f.mock.calls.length, 0)).toBe(1)
    expect(intervals.live()).toBe(0)
  })

  it('a failed board list leaves the page empty', async () => {
    api.needUpgrade.mockImplementation(async () => { throw new Error('offline') })
    const w = await openPage(BOARDS, { devId: 'X' })
    expect(shown(w, BOARDS).findAll('.boards__card')).toHaveLength(0)
  })
})
