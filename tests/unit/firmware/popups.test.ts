import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setItem } from '@/storage'
import { store } from '@/store'
import { makeI18n } from '@/language/i18n'
import DevUpgrade from '@/components/dev-upgrade/devUpgrade.vue'
import DevStatus from '@/components/dev-status/devStatus.vue'
import { equipApi as api } from '@/api/equipApi'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { MAIN, SNS } from './fixture'

const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/api/equipApi', async (real) => {
  const mod = await real<typeof import('@/api/equipApi')>()
  return { ...mod, equipApi: (await import('../fakeCloud')).spied(mod.equipApi) }
})
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const rate = (equipId: string, status: unknown, fgUpgrading: unknown = 0, progPercent = 0) => ({ equipId, status, fgUpgrading, progPercent })
const note = (en: string) => ({ remark: JSON.stringify({ zh: `中${en}`, de: `de-${en}`, fr: `fr-${en}`, en }) })

const PATH = {
  rate: '/api/kvb/equip/upgrade/rate',
  start: '/api/equip/version/remote/upgrade',
  need: '/api/equip/version/need/upgrade',
} as const
const ok = (data: unknown) => ({ code: 200, message: 'success', data })

let cloud: FakeCloud
let rates: () => unknown
let need: () => unknown
const wrappers: VueWrapper[] = []

/** The standing answers of the cloud, each read when a call comes. */
function standing(): void {
  cloud.answer(PATH.rate, () => ok(rates()))
  cloud.answer(PATH.start, () => ok(null))
  cloud.answer(PATH.need, () => ok(need()))
}

/** Rules for the next calls; then the standing answers hold again. */
function next<T>(rule: (c: FakeCloud) => T): T {
  cloud.reset()
  const out = rule(cloud)
  standing()
  return out
}

beforeEach(async () => {
  cloud = (await freshCloud()).cloud
  store.commit('ws/SET_UPGRADESTATUS', { upgread: true, remarkList: [note('Faster charging')] })
  rates = () => []
  need = () => ({ upgread: false, remarkList: [] })
  standing()
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function mountUpgrade(props: Record<string, unknown> = { equipId: MAIN, equipIds: SNS }): Promise<VueWrapper> {
  const w = mount(DevUpgrade, { props, global: { plugins: [makeI18n('en')] } })
  wrappers.push(w)
  await flushPromises()
  return w
}

async function mountStatus(equipIds: string[] = SNS): Promise<VueWrapper> {
  const w = mount(DevStatus, { props: { equipIds }, attachTo: document.body, global: { plugins: [makeI18n('en')] } })
  wrappers.push(w)
  await flushPromises()
  return w
}

async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

const footer = (w: VueWrapper) => w.find('.dev-upgrade__footer')
const rows = (w: VueWrapper) => w.findAll('.dev-upgrade__row').map((r) => [
  r.find('.dev-upgrade__state').exists() ? r.find('.dev-upgrade__state').text() : `progress ${r.find('.van-progress__pivot').text()}`,
  r.find('.dev-upgrade__sn').text(),
])

describe('upgrade popup: polling', () => {
  it('asks at once and 3 s after each outcome while it exists, and asks nothing after repeated open and close', async () => {
    for (let round = 1; round <= 3; round++) {
      const w = await mountUpgrade()
      await tick(6000)
      w.unmount()
      wrappers.pop()
    }
    expect(api.rate).toHaveBeenCalledTimes(9)
    expect(api.rate).toHaveBeenCalledWith({ equipIds: SNS })
    await tick(30000)
    expect(api.rate).toHaveBeenCalledTimes(9)
  })

  it('a refused or failed question is asked again 3 s later', async () => {
    next((c) => { c.refuse(PATH.rate, 500, 'busy', { times: 1 }); c.fail(PATH.rate, 'request:fail', { times: 1 }) })
    await mountUpgrade()
    await tick(6000)
    expect(api.rate).toHaveBeenCalledTimes(3)
  })

  it('a question without an answer is not asked again until its outcome', async () => {
    const held = next((c) => c.hold(PATH.rate, { times: 1 }))
    await mountUpgrade()
    await tick(15000)
    expect(api.rate).toHaveBeenCalledTimes(1)
    held.refuse(500, 'busy')
    await flushPromises()
    await tick(3000)
    expect(api.rate).toHaveBeenCalledTimes(2)
  })

  it('ignores a reply that arrives after it is gone', async () => {
    const late = next((c) => c.hold(PATH.rate, { times: 1 }))
    const w = await mountUpgrade()
    w.unmount()
    wrappers.pop()
    late.reply(ok([rate('A', 2)]))
    await flushPromises()
    await tick(6000)
    expect(toast).not.toHaveBeenCalled()
    expect(api.rate).toHaveBeenCalledTimes(1)
  })
})

describe('upgrade popup: toasts', () => {
  it('toasts the succeeded devices, then replaces that with the failed ones, on every reply', async () => {
    rates = () => [rate('A', 1), rate('B', 2), rate('C', 0), rate('D', null), rate('E', -1), rate('F', 'null'), rate('G', '1')]
    await mountUpgrade()
    expect(toast.mock.calls).toEqual([['AUpgrade Successful'], ['B、F、GUpgrade failed']])
    await tick(3000)
    expect(toast).toHaveBeenCalledTimes(4)
  })

  it.each([
    ['0, null and -1', [rate('A', 0), rate('B', null), rate('C', -1)], []],
    ['two successes', [rate('A', 1), rate('B', 1)], ['A、BUpgrade Successful']],
    ['a missing status', [{ equipId: 'A' }], ['AUpgrade failed']],
  ])('%s', async (_name, list, toasts) => {
    rates = () => list
    await mountUpgrade()
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })
})

describe('upgrade popup: footer and the end of a run', () => {
  it('shows the start control while an upgrade waits, the no-boards text otherwise', async () => {
    const w = await mountUpgrade()
    expect(footer(w).find('.dev-upgrade__start').text()).toBe('UPGRADE')
    store.commit('ws/SET_UPGRADESTATUS', { upgread: false, remarkList: [] })
    await flushPromises()
    expect(footer(w).text()).toBe('There are currently no boards that need to be upgraded')
  })

  it('reads the flag texts "false" and "null" as unset, and a "null" status as failed that shows as done', async () => {
    store.commit('ws/SET_UPGRADESTATUS', { upgread: 'false' as unknown as boolean, remarkList: [] })
    rates = () => [rate('A', 0, 1, 40), rate('B', 'null', 1), rate('C', 1, 'false'), rate('D', 2, 'null')]
    const w = await mountUpgrade()
    expect(rows(w)).toEqual([['progress 40%', 'A'], ['Firmware upgrade done', 'B']])
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['CUpgrade Successful', 'B、DUpgrade failed'])
    need = () => ({ upgread: 'false', remarkList: [] })
    rates = () => [rate('A', 1, 0, 100)]
    await tick(3000)
    expect(store.state.ws.upgradeStatus.upgread).toBe(false)
    expect(footer(w).text()).toBe('There are currently no boards that need to be upgraded')
  })

  it('while running shows a row per upgrading entry by its status', async () => {
    rates = () => [
      rate('A', 0, 1, 40), rate('B', 1, 1), rate('C', null, 1), rate('D', -1, 1), rate('E', 5, '1'), rate('F', 0, 0),
    ]
    const w = await mountUpgrade()
    expect(footer(w).find('.dev-upgrade__start').exists()).toBe(false)
    expect(rows(w)).toEqual([
      ['progress 40%', 'A'], ['Upgrade Successful', 'B'], ['Firmware upgrade done', 'C'], ['Upgrade failed', 'D'], ['Upgrade failed', 'E'],
    ])
  })

  it('asks the need-upgrade question once when the last running entry is gone', async () => {
    rates = () => [rate('A', 0, 1, 50)]
    await mountUpgrade()
    await tick(3000)
    expect(api.upgradeRequired).not.toHaveBeenCalled()
    rates = () => [rate('A', 1, 0, 100)]
    await tick(3000)
    expect(api.upgradeRequired).toHaveBeenCalledWith({ equipId: MAIN })
    expect(store.state.ws.upgradeStatus).toEqual({ upgread: false, remarkList: [] })
    await tick(6000)
    expect(api.upgradeRequired).toHaveBeenCalledTimes(1)
  })

  it('counts no run for fgUpgrading given as text, so no question follows', async () => {
    rates = () => [rate('A', 0, '1', 50)]
    const w = await mountUpgrade()
    expect(footer(w).find('.dev-upgrade__start').exists()).toBe(true)
    rates = () => [rate('A', 1, 0, 100)]
    await tick(3000)
    expect(api.upgradeRequired).not.toHaveBeenCalled()
  })

  it('a refused need-upgrade question leaves the store as it was', async () => {
    next((c) => c.refuse(PATH.need, 500, 'Device not found'))
    rates = () => [rate('A', 0, 1)]
    await mountUpgrade()
    rates = () => [rate('A', 1, 0)]
    await tick(3000)
    expect(store.state.ws.upgradeStatus.upgread).toBe(true)
  })
})

describe('upgrade popup: notes and start', () => {
  it.each([
    ['', 'Update Notification', ['1、Faster charging', '2、Quiet fan']],
    ['de-DE', 'Update-Benachrichtigung', ['1、de-Faster charging', '2、de-Quiet fan']],
  ])('tag %j: heading %s and numbered notes', async (tag, heading, notes) => {
    setItem('langAjax', tag)
    store.commit('ws/SET_UPGRADESTATUS', { upgread: true, remarkList: [note('Faster charging'), note('Quiet fan')] })
    const w = await mountUpgrade()
    expect(w.find('.dev-upgrade__heading').text()).toBe(`*${heading}`)
    expect(w.findAll('.dev-upgrade__note').map((n) => n.text())).toEqual(notes)
  })

  it.each([
    ['an empty list', []],
    ['one note that is not JSON', [note('a'), { remark: '{broken' }, note('b')]],
  ])('%s gives the fallback note alone, rebuilt when the store changes', async (_name, remarkList) => {
    setItem('langAjax', 'fr-FR')
    const w = await mountUpgrade()
    store.commit('ws/SET_UPGRADESTATUS', { upgread: true, remarkList })
    await flushPromises()
    expect(w.findAll('.dev-upgrade__note').map((n) => n.text())).toEqual(["1、Aucune mise à jour n'est nécessaire pour le moment"])
  })

  const tapStart = async (w: VueWrapper) => {
    await w.find('.dev-upgrade__start').trigger('click')
    await flushPromises()
  }

  it('OK starts the upgrade, toasts and asks for progress at once; Cancel does nothing', async () => {
    const w = await mountUpgrade()
    modal.mockImplementationOnce(async () => ({ confirm: false, cancel: true }))
    await tapStart(w)
    expect(modal).toHaveBeenCalledWith({ title: 'Tips', content: 'Do you want to start firmware upgrade?', confirmText: 'OK', cancelText: 'CANCEL' })
    expect(api.newUpgrade).not.toHaveBeenCalled()

    await tapStart(w)
    expect(api.newUpgrade).toHaveBeenLastCalledWith({ equipId: MAIN })
    expect(toast).toHaveBeenCalledWith('Operation successful, device upgrade begins')
    expect(api.rate).toHaveBeenCalledTimes(2)
    // one poll goes on
    await tick(3000)
    expect(api.rate).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['refused', (c: FakeCloud) => c.refuse(PATH.start, 500, 'No upgrade is waiting', { times: 1 }), 'No upgrade is waiting'],
    ['failed in transport', (c: FakeCloud) => c.fail(PATH.start, 'request:fail', { times: 1 }), 'Network abnormality, please check the network!'],
    ['timed out', (c: FakeCloud) => c.fail(PATH.start, 'request:fail timeout', { times: 1 }), 'No answer from the server. Please check the network and try again.'],
  ])('a start that is %s frees the control at once', async (_name, rule, said) => {
    next(rule)
    const w = await mountUpgrade()
    await tapStart(w)
    expect(toast.mock.calls.map((c) => c[0])).toEqual([said])
    expect(api.rate).toHaveBeenCalledTimes(1)
    await tapStart(w)
    expect(api.newUpgrade).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenLastCalledWith('Operation successful, device upgrade begins')
  })

  it('a start without an answer shows busy, says it is outstanding, holds a tap 11 s later and applies its late success', async () => {
    const held = next((c) => c.hold(PATH.start, { times: 1 }))
    const w = await mountUpgrade()
    await tapStart(w)
    const control = () => w.find('.dev-upgrade__start')
    expect(control().classes()).not.toContain('van-button--loading')
    await tick(2000)
    expect(control().classes()).toContain('van-button--loading')
    await tick(9000)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['No answer yet. The result will be shown when it arrives.'])
    await tapStart(w)
    expect(modal).toHaveBeenCalledTimes(1)
    const asked = vi.mocked(api.rate).mock.calls.length
    held.reply(ok(null))
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('Operation successful, device upgrade begins')
    expect(api.rate).toHaveBeenCalledTimes(asked + 1)
    expect(control().classes()).not.toContain('van-button--loading')
  })

  it('the close icon emits closePopup with false', async () => {
    const w = await mountUpgrade()
    await w.find('.dev-upgrade__close').trigger('click')
    expect(w.emitted('closePopup')).toEqual([[false]])
  })
})

describe('upgrade-status popup', () => {
  const popup = () => document.querySelector('.dev-status') as HTMLElement | null
  const visible = () => popup() !== null && popup()!.style.display !== 'none'

  it('asks once and shows the failed devices above the succeeded ones', async () => {
    rates = () => [rate('A', 2), rate('B', 1), rate('C', 0), rate('D', '1'), rate('E', 1), rate('F', 'null')]
    await mountStatus()
    expect(api.rate).toHaveBeenCalledWith({ equipIds: SNS })
    expect(visible()).toBe(true)
    const blocks = [...popup()!.querySelectorAll('.dev-status__block')].map((b) => b.textContent)
    expect(blocks).toEqual(['A、D、FUpgrade failed', 'B、EUpgrade Successful'])
    expect(popup()!.querySelector('.dev-status__title')!.textContent).toBe('Tips')
    await tick(30000)
    expect(api.rate).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['only statuses 0 and null', [rate('A', 0), rate('B', null)]],
    ['status -1', [rate('A', -1)]],
    ['no entries', []],
  ])('%s shows nothing', async (_name, list) => {
    rates = () => list
    await mountStatus()
    expect(visible()).toBe(false)
  })

  it('closes on its close icon and not on a tap outside', async () => {
    rates = () => [rate('A', 1)]
    await mountStatus()
    expect(popup()!.querySelector('.dev-status__block--failed')).toBeNull()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    expect(visible()).toBe(true)
    ;(popup()!.querySelector('.dev-status__close') as HTMLElement).click()
    await tick(1000)
    expect(visible()).toBe(false)
  })
})
