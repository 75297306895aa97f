import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { loadStorage, setItem } from '@/storage'
import { store } from '@/store'
import { makeI18n } from '@/language/i18n'
import DevUpgrade from '@/components/dev-upgrade/devUpgrade.vue'
import DevStatus from '@/components/dev-status/devStatus.vue'
import { MAIN, SNS, deferred, reply, watchIntervals } from './fixture'

const api = vi.hoisted(() => ({ rate: vi.fn(), newUpgrade: vi.fn(), upgradeRequired: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ equipApi: api }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const rate = (equipId: string, status: unknown, fgUpgrading: unknown = 0, progPercent = 0) => ({ equipId, status, fgUpgrading, progPercent })
const note = (en: string) => ({ remark: JSON.stringify({ zh: `中${en}`, de: `de-${en}`, fr: `fr-${en}`, en }) })

let rates: () => unknown
let intervals: ReturnType<typeof watchIntervals>
const wrappers: VueWrapper[] = []

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  intervals = watchIntervals()
  setPlatform(makeFakePlatform())
  await loadStorage()
  store.commit('ws/SET_UPGRADESTATUS', { upgread: true, remarkList: [note('Faster charging')] })
  rates = () => []
  api.rate.mockImplementation(async () => reply(rates()))
  api.newUpgrade.mockImplementation(async () => reply(null))
  api.upgradeRequired.mockImplementation(async () => reply({ upgread: false, remarkList: [] }))
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  document.body.innerHTML = ''
  intervals.stop()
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
  it('asks at once and every 3 s while it exists, and leaves no timer after repeated open and close', async () => {
    for (let round = 1; round <= 3; round++) {
      const w = await mountUpgrade()
      expect(intervals.live()).toBe(1)
      await tick(6000)
      w.unmount()
      wrappers.pop()
      expect(intervals.live()).toBe(0)
    }
    expect(api.rate).toHaveBeenCalledTimes(9)
    expect(api.rate).toHaveBeenCalledWith({ equipIds: SNS })
    await tick(30000)
    expect(api.rate).toHaveBeenCalledTimes(9)
  })

  it('ignores a reply that arrives after it is gone', async () => {
    const late = deferred<unknown>()
    api.rate.mockImplementationOnce(() => late.promise)
    const w = await mountUpgrade()
    w.unmount()
    wrappers.pop()
    late.resolve(reply([rate('A', 2)]))
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('upgrade popup: toasts', () => {
  it('toasts the succeeded devices, then replaces that with the failed ones, on every reply', async () => {
    rates = () => [rate('A', 1), rate('B', 2), rate('C', 0), rate('D', null), rate('E', -1), rate('F', 'null'), rate('G', '1')]
    await mountUpgrade()
    expect(toast.mock.calls).toEqual([['AUpgrade Successful'], ['B、GUpgrade failed']])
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

  it('reads the texts "false" and "null" as the values they name', async () => {
    store.commit('ws/SET_UPGRADESTATUS', { upgread: 'false' as unknown as boolean, remarkList: [] })
    rates = () => [rate('A', 0, 1, 40), rate('B', 'null', 1), rate('C', 1, 'false'), rate('D', 2, 'null')]
    const w = await mountUpgrade()
    expect(rows(w)).toEqual([['progress 40%', 'A'], ['Firmware upgrade done', 'B']])
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['CUpgrade Successful', 'DUpgrade failed'])
    api.upgradeRequired.mockImplementation(async () => reply({ upgread: 'false', remarkList: [] }))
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

  it('a failed need-upgrade question leaves the store as it was', async () => {
    api.upgradeRequired.mockImplementation(async () => { throw new Error('offline') })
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

  it('OK starts the upgrade, toasts and asks for progress at once; Cancel and failures do nothing', async () => {
    const w = await mountUpgrade()
    modal.mockImplementationOnce(async () => ({ confirm: false, cancel: true }))
    await w.find('.dev-upgrade__start').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: 'Tips', content: 'Do you want to start firmware upgrade?', confirmText: 'OK', cancelText: 'CANCEL' })
    expect(api.newUpgrade).not.toHaveBeenCalled()

    api.newUpgrade.mockImplementationOnce(async () => { throw new Error('offline') })
    await w.find('.dev-upgrade__start').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(api.rate).toHaveBeenCalledTimes(1)

    await w.find('.dev-upgrade__start').trigger('click')
    await flushPromises()
    expect(api.newUpgrade).toHaveBeenLastCalledWith({ equipId: MAIN })
    expect(toast).toHaveBeenCalledWith('Operation successful, device upgrade begins')
    expect(api.rate).toHaveBeenCalledTimes(2)
    expect(intervals.live()).toBe(1)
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
    rates = () => [rate('A', 2), rate('B', 1), rate('C', 0), rate('D', '1'), rate('E', 1)]
    await mountStatus()
    expect(api.rate).toHaveBeenCalledWith({ equipIds: SNS })
    expect(visible()).toBe(true)
    const blocks = [...popup()!.querySelectorAll('.dev-status__block')].map((b) => b.textContent)
    expect(blocks).toEqual(['A、DUpgrade failed', 'B、EUpgrade Successful'])
    expect(popup()!.querySelector('.dev-status__title')!.textContent).toBe('Tips')
    await tick(30000)
    expect(api.rate).toHaveBeenCalledTimes(1)
    expect(intervals.live()).toBe(0)
  })

  it.each([
    ['only statuses 0 and null', [rate('A', 0), rate('B', null)]],
    ['the text "null" for no result', [rate('A', 'null')]],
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
