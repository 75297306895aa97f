import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import {
  DOWNLOAD_STALL_MS, OFFLINE_MS, SLOW_PROGRESS_MS, STALL_MS, VERSION_WAIT_MS,
} from '@/pages/firmware/upgradation'
import { equipApi as api } from '@/api/equipApi'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { setItem } from '@/storage'
import { store } from '@/store'
import { appHidden, appShown, navigateTo } from '@/shell'
import { BOARDS, FIRMWARE, MAIN, SNS, openFirmware, openPage, shown, top, unmountShell, versionInfo } from './fixture'

const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/api/equipApi', async (real) => {
  const mod = await real<typeof import('@/api/equipApi')>()
  return { ...mod, equipApi: (await import('../fakeCloud')).spied(mod.equipApi) }
})
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const PATH = {
  versions: '/api/kvb/equip/need/upgrage/V2',
  start: '/api/kvb/equip/upgrade/V2',
  rate: '/api/kvb/equip/upgrade/rate',
  online: '/api/equip/select/online/equip',
  boards: '/api/qv/v2/need/upgrade',
} as const

const entry = (equipId: string, more: Record<string, unknown> = {}) =>
  ({ equipId, currentVersion: 'mppt_1.0.3', newestVersion: 'mppt_1.0.4', fgUpgrade: 0, ...more })
const idle = () => SNS.map((sn) => entry(sn))
const upgraded = () => SNS.map((sn) => entry(sn, { currentVersion: 'mppt_1.0.4' }))
const upgrading = () => SNS.map((sn) => entry(sn, { fgUpgrade: 1 }))
const rateAll = (status: unknown, progPercent = 0, fgUpgrading = 1) => () =>
  SNS.map((equipId) => ({ equipId, status, progPercent, fgUpgrading }))

let cloud: FakeCloud
let versions: () => unknown
let rates: () => unknown
let online: () => unknown
let boards: () => unknown

const ok = (data: unknown) => ({ code: 200, message: 'success', data })

/** The standing answers of the cloud, each read when a call comes. */
function standing(): void {
  cloud.answer(PATH.versions, () => ok(versions()))
  cloud.answer(PATH.rate, () => ok(rates()))
  cloud.answer(PATH.start, () => ok(null))
  cloud.answer(PATH.online, () => ok({ isOnline: online(), workStatus: 1 }))
  cloud.answer(PATH.boards, () => ok(boards()))
}

/** The next call (or `times` calls) to `path` meets `rule`; then the standing answers hold again. */
function next<T>(rule: (c: FakeCloud) => T): T {
  cloud.reset()
  const out = rule(cloud)
  standing()
  return out
}

beforeEach(async () => {
  cloud = (await freshCloud()).cloud
  store.commit('ws/SET_ONLINE', 1)
  store.commit('ws/SET_UPGRADE', [versionInfo('mppt_1.0.3', 'mppt_1.0.4')])
  versions = idle
  rates = () => []
  online = () => 1
  boards = () => []
  standing()
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const page = (w: VueWrapper) => shown(w, FIRMWARE)
const button = (w: VueWrapper) => page(w).find('.firmware__upgrade')
const progressText = (w: VueWrapper) => page(w).find('.firmware__progress').text()
const rows = (w: VueWrapper) => page(w).findAll('.firmware__rate').map((r) => r.findAll('span').map((x) => x.text()).join(' '))
const QUESTION = 'Do you want to start firmware upgrade?'
/** The dialogs shown, the start question left out. */
const contents = () => modal.mock.calls.map(([o]) => o.content as string).filter((c) => c !== QUESTION)
const DONE = 'Firmware upgrade done'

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
    const first = next((c) => c.hold(PATH.versions, { times: 1 }))
    const w = await openFirmware()
    expect(api.upgragev2).toHaveBeenCalledWith({ equipIds: SNS })
    const cards = () => page(w).findAll('.firmware__card')
    expect(cards()).toHaveLength(1)
    expect(cards()[0].find('.app-card__title').text()).toBe('')
    expect(cards()[0].findAll('.firmware__value').map((v) => v.text())).toEqual(['0.0.0', '0.0.0'])
    expect(cards()[0].find('.firmware__dot').exists()).toBe(true)
    expect(button(w).exists()).toBe(false)

    first.reply(ok([entry(MAIN), entry(SNS[1], { currentVersion: 'mppt_1.0.4', newestVersion: '' })]))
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

  it('polls versions 5 s after each outcome, a refused or failed one too, and stops both polls on hide', async () => {
    versions = upgrading
    const w = await openFirmware()
    expect(page(w).exists()).toBe(true)
    expect(api.upgragev2).toHaveBeenCalledTimes(1)
    await tick(4999)
    expect(api.upgragev2).toHaveBeenCalledTimes(1)
    await tick(1)
    expect(api.upgragev2).toHaveBeenCalledTimes(2)
    expect(api.rate).toHaveBeenCalledTimes(1)
    next((c) => { c.refuse(PATH.versions, 500, 'busy', { times: 1 }); c.fail(PATH.versions, 'request:fail', { times: 1 }) })
    await tick(10000)
    expect(api.upgragev2).toHaveBeenCalledTimes(4)
    await tick(5000)
    expect(api.upgragev2).toHaveBeenCalledTimes(5)
    await navigateTo('/pages/scene/edit/index')
    await flushPromises()
    const [v, r] = [vi.mocked(api.upgragev2).mock.calls.length, vi.mocked(api.rate).mock.calls.length]
    await tick(30000)
    expect(api.upgragev2).toHaveBeenCalledTimes(v)
    expect(api.rate).toHaveBeenCalledTimes(r)
  })

  it('a question without an answer is not asked again until its outcome', async () => {
    versions = upgrading
    const w = await openFirmware()
    const held = next((c) => ({ versions: c.hold(PATH.versions, { times: 1 }), rate: c.hold(PATH.rate, { times: 1 }) }))
    await tick(20000)
    expect([api.upgragev2, api.rate].map((f) => vi.mocked(f).mock.calls.length)).toEqual([2, 1])
    held.versions.refuse(500, 'busy')
    held.rate.fail('request:fail')
    await flushPromises()
    await tick(3000)
    expect(api.rate).toHaveBeenCalledTimes(2)
    await tick(2000)
    expect(api.upgragev2).toHaveBeenCalledTimes(3)
    expect(progressText(w)).toBe('Device being upgraded. Operation not allowed.')
  })

  it('a reply that lands after the page was left starts no poll', async () => {
    const late = next((c) => c.hold(PATH.versions, { times: 1 }))
    await openFirmware()
    await navigateTo('/pages/scene/edit/index')
    late.reply(ok(upgrading()))
    await flushPromises()
    await tick(30000)
    expect(api.upgragev2).toHaveBeenCalledTimes(1)
    expect(api.rate).not.toHaveBeenCalled()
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
  it.each([[0], [''], [false]])('with ws.online %j and the device offline only shows the offline toast', async (scene) => {
    store.commit('ws/SET_ONLINE', scene as number)
    online = () => 0
    const w = await openFirmware()
    await tapUpgrade(w)
    expect(api.devOnline).toHaveBeenCalledWith({ equipIds: SNS })
    expect(toast).toHaveBeenCalledWith('Current device is offline. Unable to operate.')
    expect(modal).not.toHaveBeenCalled()
    expect(api.upGradeNowv2).not.toHaveBeenCalled()
  })

  it('without a scene state (the balcony road) the device\'s own answer lets the upgrade start', async () => {
    store.commit('ws/SET_ONLINE', '' as unknown as number)
    const w = await openPage(FIRMWARE, { equipIds: JSON.stringify([MAIN]) })
    await tapUpgrade(w)
    expect(api.devOnline).toHaveBeenCalledWith({ equipIds: [MAIN] })
    expect(api.upGradeNowv2).toHaveBeenCalledWith({ equipIds: [MAIN] })
    expect(toast).toHaveBeenCalledWith('Operation successful, device upgrade begins')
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
    expect(api.devOnline).toHaveBeenCalledWith({ equipIds: SNS })
    // a later versions reply listing the devices does not start a second poll
    versions = upgrading
    await tick(6000)
    expect(api.rate).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['refused', (c: FakeCloud) => c.refuse(PATH.start, 500, 'Device is offline', { times: 1 }), 'Device is offline'],
    ['failed in transport', (c: FakeCloud) => c.fail(PATH.start, 'request:fail', { times: 1 }), 'Network abnormality, please check the network!'],
    ['timed out', (c: FakeCloud) => c.fail(PATH.start, 'request:fail timeout', { times: 1 }), 'No answer from the server. Please check the network and try again.'],
  ])('a start that is %s frees the button at once and follows nothing', async (_name, rule, said) => {
    next(rule)
    const w = await openFirmware()
    await tapUpgrade(w)
    expect(toast.mock.calls.map((c) => c[0])).toEqual([said])
    expect(button(w).exists()).toBe(true)
    await tick(3000)
    expect(api.rate).not.toHaveBeenCalled()
    await tapUpgrade(w)
    expect(api.upGradeNowv2).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenLastCalledWith('Operation successful, device upgrade begins')
  })

  it('a start without an answer shows busy, says it is outstanding, holds a tap 11 s later, and its late success is followed', async () => {
    const held = next((c) => c.hold(PATH.start, { times: 1 }))
    const w = await openFirmware()
    await tapUpgrade(w)
    expect(button(w).classes()).not.toContain('van-button--loading')
    await tick(2000)
    expect(button(w).classes()).toContain('van-button--loading')
    await tick(8000)
    expect(toast).toHaveBeenCalledWith('No answer yet. The result will be shown when it arrives.')
    await tick(1000)
    await tapUpgrade(w)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(api.upGradeNowv2).toHaveBeenCalledTimes(1)
    expect(contents().some((c) => c.includes('failed'))).toBe(false)

    const asked = vi.mocked(api.upgragev2).mock.calls.length
    held.reply(ok(null))
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('Operation successful, device upgrade begins')
    expect(api.upgragev2).toHaveBeenCalledTimes(asked + 1)
    expect(button(w).exists()).toBe(false)
    expect(progressText(w)).toBe('Device being upgraded. Operation not allowed.')
  })

  it('a second tap on Upgrade while its question is open asks once', async () => {
    let answer!: (r: { confirm: boolean; cancel: boolean }) => void
    modal.mockReturnValueOnce(new Promise((res) => { answer = res }))
    const w = await openFirmware()
    await tapUpgrade(w)
    await tapUpgrade(w)
    expect(modal).toHaveBeenCalledTimes(1)
    answer({ confirm: true, cancel: false })
    await flushPromises()
    expect(api.upGradeNowv2).toHaveBeenCalledTimes(1)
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

  it('shows each status the firmware page way, keeps the list on an empty reply, and asks on after a refusal', async () => {
    versions = upgrading
    rates = () => [
      { equipId: 'A', status: 1, progPercent: 42, fgUpgrading: 1 },
      { equipId: 'B', status: '1', fgUpgrading: 1 },
      { equipId: 'C', status: 5, progPercent: 0, fgUpgrading: 1 },
      { equipId: 'D', status: 0, progPercent: 30, fgUpgrading: 1 },
      { equipId: 'E', status: null },
      { equipId: 'F', status: -1 },
      { equipId: 'G', status: 2 },
      { equipId: 'H', status: 'null' },
    ]
    const w = await openFirmware()
    await tick(3000)
    expect(rows(w)).toEqual([
      'A Upgrading... 42%', 'B Upgrading... 0%', 'C Firmware being downloaded', 'D', 'E', 'F Upgrade failed', 'G Upgrade failed', 'H',
    ])
    rates = () => []
    await tick(3000)
    expect(rows(w)).toHaveLength(8)
    next((c) => c.refuse(PATH.rate, 500, 'busy', { times: 1 }))
    await tick(3000)
    await tick(3000)
    expect(api.rate).toHaveBeenCalledTimes(4)
  })

  it('ends with one dialog when the devices show their new version, then opens the device list', async () => {
    versions = upgrading
    let ok!: () => void
    modal.mockImplementation(() => new Promise((res) => { ok = () => res({ confirm: true, cancel: false }) }))
    const w = await openFirmware()
    // progress arrives (still status 1), then the cloud no longer reports the run: the new versions decide
    rates = rateAll(1, 80)
    await tick(3000)
    versions = upgraded
    await tick(2000)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal).toHaveBeenCalledWith({ title: 'Tips', content: DONE, showCancel: false, confirmText: 'OK' })
    // the progress block is gone, no Upgrade button is offered again; the rate poll stopped, the versions poll goes on
    expect(page(w).find('.firmware__progress').exists()).toBe(false)
    expect(button(w).exists()).toBe(false)
    const asked = vi.mocked(api.rate).mock.calls.length
    await tick(5000)
    expect(api.rate).toHaveBeenCalledTimes(asked)
    expect(api.upgragev2).toHaveBeenCalledTimes(3)
    expect(modal).toHaveBeenCalledTimes(1)

    const before = vi.mocked(api.upgragev2).mock.calls.length
    ok()
    await flushPromises()
    expect(api.upgragev2).toHaveBeenCalledTimes(before + 1)
    expect(top().route).toBe('pages/dev/devlist')
    const after = vi.mocked(api.upgragev2).mock.calls.length
    await tick(30000)
    expect(api.upgragev2).toHaveBeenCalledTimes(after)
  })

  it('a replaced end dialog is no answer: the page stays', async () => {
    versions = upgrading
    modal.mockImplementation(async () => ({ confirm: false, cancel: false, replaced: true }))
    await openFirmware()
    versions = upgraded
    await tick(5000)
    expect(contents()).toEqual([DONE])
    expect(top().route).toBe(FIRMWARE)
  })
})

describe('the verdict of a run', () => {
  /** Starts the upgrade; the cloud reports the run from the next versions reply on. */
  async function started(): Promise<VueWrapper> {
    const w = await openFirmware()
    await tapUpgrade(w)
    versions = upgrading
    rates = rateAll(1, 50)
    await tick(5000)
    return w
  }

  it('a new version that shows after the cloud stopped reporting the run ends in done, never failed', async () => {
    const w = await started()
    // the run stops; the devices report the new version only after their restart, a minute later
    versions = idle
    rates = rateAll(null, 100, 0)
    await tick(60_000)
    expect(contents()).toEqual([])
    expect(page(w).find('.firmware__ended').exists()).toBe(false)
    versions = upgraded
    await tick(5000)
    expect(contents()).toEqual([DONE])
  })

  it('a job flag that comes after the start: the first replies without it are no verdict', async () => {
    const w = await openFirmware()
    await tapUpgrade(w)
    rates = rateAll(null, 0, 0)
    await tick(8000) // a progress and a versions reply that do not show the run yet
    expect(contents()).toEqual([])
    expect(progressText(w)).not.toContain('failed')
    versions = upgrading
    rates = rateAll(1, 40)
    await tick(5000)
    versions = upgraded
    rates = rateAll(null, 100, 0)
    await tick(5000)
    expect(contents()).toEqual([DONE])
  })

  it.each([
    ['reports a failure status', rateAll(2, 100, 0), 0],
    ['keeps its version past the wait', rateAll(null, 100, 0), VERSION_WAIT_MS],
  ])('a device that %s is failed; the others are not', async (_name, rate, wait) => {
    const w = await started()
    rates = () => (rate() as { equipId: string }[]).map((e) => (e.equipId === SNS[1] ? e : { ...e, status: null }))
    await tick(3000)
    versions = () => [entry(MAIN, { currentVersion: 'mppt_1.0.4' }), entry(SNS[1]), entry(SNS[2], { currentVersion: 'mppt_1.0.4' })]
    await tick(5000)
    if (wait) {
      expect(contents()).toEqual([])
      await tick(wait)
    }
    expect(contents()).toEqual([`Upgrade failed：${SNS[1]}`])
    expect(rows(w)).toEqual([MAIN, `${SNS[1]} Upgrade failed`, SNS[2]])
    expect(page(w).find('.firmware__ended').text()).toBe(`Upgrade failed：${SNS[1]}`)
    expect(top().route).toBe(FIRMWARE)
    // the progress poll stopped; the button is back for another try
    const asked = vi.mocked(api.rate).mock.calls.length
    await tick(9000)
    expect(api.rate).toHaveBeenCalledTimes(asked)
    expect(button(w).exists()).toBe(true)
    expect(contents()).toHaveLength(1)
  })

  it('a later version revises a failed verdict to done', async () => {
    const w = await started()
    expect(progressText(w)).toContain('Upgrading... 50%')
    versions = () => [entry(MAIN, { currentVersion: 'mppt_1.0.4' }), entry(SNS[1]), entry(SNS[2], { currentVersion: 'mppt_1.0.4' })]
    rates = rateAll(null, 100, 0)
    await tick(5000 + VERSION_WAIT_MS)
    expect(contents()).toEqual([`Upgrade failed：${SNS[1]}`])
    versions = upgraded
    await tick(5000)
    expect(contents()).toEqual([`Upgrade failed：${SNS[1]}`, DONE])
    expect(top().route).toBe('pages/dev/devlist')
  })

  it('a second try after a failure follows the new run from scratch', async () => {
    const w = await started()
    versions = idle
    rates = rateAll(3, 100, 0)
    await tick(8000)
    expect(contents()).toEqual([`Upgrade failed：${SNS.join('、')}`])
    await tapUpgrade(w)
    expect(page(w).find('.firmware__ended').exists()).toBe(false)
    expect(progressText(w)).toBe('Device being upgraded. Operation not allowed.')
    await tick(3000)
    expect(api.rate).toHaveBeenLastCalledWith({ equipIds: SNS })
  })

  it('fgUpgrade given as the text "false" counts no device as upgrading', async () => {
    versions = () => SNS.map((sn) => entry(sn, { fgUpgrade: 'false' }))
    const w = await openFirmware()
    expect(button(w).exists()).toBe(true)
    await tick(3000)
    expect(api.rate).not.toHaveBeenCalled()
  })
})

describe('a run that does not move', () => {
  const STALLED = 'The upgrade has made no progress for several minutes. Check the device and try again.'
  const OFFLINE = 'The device went offline during the upgrade. Check its power and network, then try again.'

  it('a long download is no stall; a run without any change for five minutes gets a notice', async () => {
    versions = upgrading
    rates = rateAll(5, 0)
    const w = await openFirmware()
    await tick(STALL_MS * 2)
    expect(contents()).toEqual([])
    rates = rateAll(1, 40)
    await tick(STALL_MS - 3000)
    expect(contents()).toEqual([])
    await tick(6000)
    expect(contents()).toEqual([STALLED])
    expect(page(w).find('.firmware__ended').text()).toBe(STALLED)
    expect(button(w).exists()).toBe(false)
    await tick(DOWNLOAD_STALL_MS)
    expect(contents()).toEqual([STALLED])
  })

  it('a start the cloud never shows gets the notice and the button back; a run shown later is followed', async () => {
    const w = await openFirmware()
    await tapUpgrade(w)
    rates = rateAll(null, 0, 0)
    await tick(STALL_MS + 3000)
    expect(contents()).toEqual([STALLED])
    expect(button(w).exists()).toBe(true)
    expect(page(w).find('.firmware__ended').text()).toBe(STALLED)
    versions = upgrading
    rates = rateAll(1, 20)
    await tick(SLOW_PROGRESS_MS)
    expect(button(w).exists()).toBe(false)
    expect(page(w).find('.firmware__ended').exists()).toBe(false)
    expect(progressText(w)).toContain('Upgrading... 20%')
    versions = upgraded
    await tick(5000)
    expect(contents()).toEqual([STALLED, DONE])
  })

  it('a download that never ends gets the notice at its own bound', async () => {
    versions = upgrading
    rates = rateAll(5, 0)
    await openFirmware()
    await tick(DOWNLOAD_STALL_MS - 3000)
    expect(contents()).toEqual([])
    await tick(6000)
    expect(contents()).toEqual([STALLED])
  })

  it('after a notice the run is still followed, slower, and the cloud\'s end gives the verdict', async () => {
    versions = upgrading
    rates = rateAll(1, 40)
    const w = await openFirmware()
    await tick(STALL_MS + 3000)
    expect(contents()).toEqual([STALLED])
    const asked = vi.mocked(api.rate).mock.calls.length
    await tick(SLOW_PROGRESS_MS)
    expect(api.rate).toHaveBeenCalledTimes(asked + 1)
    // it moves again: the notice goes
    rates = rateAll(1, 60)
    await tick(SLOW_PROGRESS_MS)
    expect(page(w).find('.firmware__ended').exists()).toBe(false)
    expect(progressText(w)).toContain('Upgrading... 60%')
    versions = upgraded
    await tick(5000)
    expect(contents()).toEqual([STALLED, DONE])
  })

  it('the device\'s own offline answer for a minute gives a notice, whatever ws.online says; a short drop does not', async () => {
    store.commit('ws/SET_ONLINE', '' as unknown as number)
    versions = upgrading
    let percent = 0
    rates = () => SNS.map((equipId) => ({ equipId, status: 1, progPercent: ++percent, fgUpgrading: 1 }))
    const w = await openFirmware()
    online = () => 0
    await tick(OFFLINE_MS - 6000)
    online = () => 1
    await tick(OFFLINE_MS)
    expect(contents()).toEqual([])
    online = () => 0
    await tick(OFFLINE_MS + 6000)
    expect(contents()).toEqual([OFFLINE])
    expect(page(w).find('.firmware__ended').text()).toBe(OFFLINE)
    // back online: the notice goes, the run goes on to its end
    online = () => 1
    await tick(SLOW_PROGRESS_MS)
    expect(page(w).find('.firmware__ended').exists()).toBe(false)
    versions = upgraded
    await tick(5000)
    expect(contents()).toEqual([OFFLINE, DONE])
  })

  it('a refused or lost online answer is no offline state', async () => {
    versions = upgrading
    rates = rateAll(1, 40)
    next((c) => c.refuse(PATH.online, 500, 'busy'))
    await openFirmware()
    await tick(OFFLINE_MS * 2)
    expect(contents()).toEqual([])
  })
})

describe('leaving and coming back', () => {
  it('both polls start again when the page is shown after a trip to the background', async () => {
    versions = upgrading
    rates = rateAll(1, 30)
    const w = await openFirmware()
    await tick(3000)
    await appHidden()
    await tick(STALL_MS * 2)
    const [v, r] = [vi.mocked(api.upgragev2).mock.calls.length, vi.mocked(api.rate).mock.calls.length]
    rates = rateAll(1, 70)
    await appShown()
    await flushPromises()
    expect(api.upgragev2).toHaveBeenCalledTimes(v + 1)
    await tick(3000)
    expect(api.rate).toHaveBeenCalledTimes(r + 1)
    expect(progressText(w)).toContain('Upgrading... 70%')
    // the time away was no time without progress
    expect(contents()).toEqual([])
    versions = upgraded
    await tick(5000)
    expect(contents()).toEqual([DONE])
  })
})

describe('board list', () => {
  it('asks once for the station\'s boards and shows partType as the current version; Upgrade does nothing', async () => {
    boards = () => [
      { equipTypeName: 'Main control board', partType: 'MCU', version: 'mppt_1.0.4' },
      { equipTypeName: 'Inverter board', partType: 'INV', version: 'inv_2.1.0' },
    ]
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
    expect(cloud.sent().map((c) => c.path)).toEqual([PATH.boards])
  })

  it('a refused board list leaves the page empty', async () => {
    next((c) => c.refuse(PATH.boards, 500, 'Device not found'))
    const w = await openPage(BOARDS, { devId: 'X' })
    expect(shown(w, BOARDS).findAll('.boards__card')).toHaveLength(0)
  })
})
