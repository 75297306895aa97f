import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { loadStorage, setItem } from '@/storage'
import { store } from '@/store'
import { initRequest } from '@/common/request'
import { getCurrentPages, hideLoading, isLoadingShown, navigateBack, navigateTo, showLoading } from '@/shell'
import { Cloud, MAIN, PACK, devInfo, openSettings, reply, shown, unmountShell } from './fixture'

const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const SCENE = '/api/scene/equip'
const MODE = '/api/scene/output/type'
const PLUGS = '/api/scene/plug/power'
const POWER = '/api/kvb/equip/set/power'
const DOD = '/api/scene/threshold/query'
const SET_DOD = '/api/scene/threshold/set'
const LIST = '/api/equip/schedule/list'
const INSERT = '/api/equip/schedule/insert'
const DELETE = '/api/equip/schedule/delete'

const PERIODS = [
  { id: 7, startPeriod: '08:00', endPeriod: '12:00', power: '150', timePeriod: 'T-7' },
  { id: 9, startPeriod: '22:00', endPeriod: '00:00', power: 1, timePeriod: 'T-9' },
]

let fake: FakePlatform
let cloud: Cloud

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  setItem('baseUrl', 'http://127.0.0.1:9')
  store.commit('internet/SET_INTERNETSTATUS', true)
  initRequest()
  store.commit('ws/SET_ONLINE', 1)
  store.commit('ws/SET_UPGRADESTATUS', { upgread: false, remarkList: [] })
  // The app's toast closes any loading indicator first.
  toast.mockImplementation(() => hideLoading())
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  cloud = new Cloud(fake)
    .on(SCENE, reply({ outputType: 'manual', outputPower: 300 }))
    .on(DOD, reply(65))
    .on(LIST, reply(PERIODS))
    .on('/api/kvb/equip/upgrade/rate', reply([]))
})

afterEach(() => {
  unmountShell()
  hideLoading()
  vi.useRealTimers()
})

const texts = (els: DOMWrapper<Element>[]) => els.map((e) => e.text())
const row = (w: VueWrapper, name: string) => shown(w).find(`[data-row="${name}"]`)
const rowValue = (w: VueWrapper, name: string) => row(w, name).find('.setting-row__value').text()
const tip = (w: VueWrapper) => shown(w).find('[data-tip]').attributes('data-tip')
const tiles = (w: VueWrapper) =>
  shown(w).findAll('[data-period]').map((p) => `${p.find('.period__time').text()} / ${p.find('.period__power').text()}`)
const picker = (w: VueWrapper, name: string) => shown(w).find(`[data-picker="${name}"]`)
const pickerOpen = (w: VueWrapper, name: string) => picker(w, name).exists() && picker(w, name).isVisible()
/** The mask of the open popup. */
const overlay = (w: VueWrapper) => shown(w).findAll('.van-overlay').filter((o) => o.isVisible()).at(-1)!
const toasts = () => toast.mock.calls.map(([m]) => m)
const OUTSTANDING = 'No answer yet. The result will be shown when it arrives.'
/** An answer that comes `ms` later. */
const after = (ms: number, body: unknown) => () => new Promise((r) => { setTimeout(() => r(body), ms) })

async function tap(el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await flushPromises()
}

/** Chooses entry `n` of an open picker and taps OK. */
async function choose(w: VueWrapper, name: string, n: number): Promise<void> {
  await tap(picker(w, name).findAll('.van-picker-column__item')[n])
  await tap(picker(w, name).find('.van-picker__confirm'))
}

async function withMode(outputType: unknown, ...power: [unknown?]): Promise<VueWrapper> {
  cloud.on(SCENE, reply({ outputType, outputPower: power.length ? power[0] : 300 }))
  return openSettings()
}

describe('loading', () => {
  it('loads the schedule and the depth once, and the scene record on every show', async () => {
    const w = await openSettings()
    expect(cloud.to(LIST).map((c) => c.query)).toEqual([{ equipIds: [MAIN] }])
    expect(cloud.to(DOD).map((c) => c.query)).toEqual([{ equipId: [MAIN] }])
    expect(cloud.to(SCENE).map((c) => c.query)).toEqual([{ equipId: [MAIN] }])
    expect(rowValue(w, 'mode')).toBe('Constant power output')
    expect(rowValue(w, 'power')).toBe('300W')
    expect(rowValue(w, 'depth')).toBe('65%')

    await navigateTo('/pages/index/balconyStorage/index')
    await flushPromises()
    cloud.on(SCENE, reply({ outputType: 'auto', outputPower: 300 }))
    await navigateBack()
    await flushPromises()
    expect(cloud.to(SCENE)).toHaveLength(2)
    expect(cloud.to(LIST)).toHaveLength(1)
    expect(rowValue(w, 'mode')).toBe('Period-based control')
  })

  it.each<[string, unknown, string, string]>([
    ['auto', 'auto', 'Period-based control', 'periods'],
    ['smart', 'smart', 'Automatic operation', 'smart'],
    ['manual', 'manual', 'Constant power output', 'manual'],
    ['eleMeter', 'eleMeter', 'Smart meter mode', 'meter'],
    ['a missing mode', undefined, 'Smart meter mode', 'meter'],
    ['an unknown mode', 'turbo', 'Smart meter mode', 'meter'],
  ])('%s shows its label and its part of the card', async (_name, outputType, label, part) => {
    const w = await withMode(outputType)
    expect(rowValue(w, 'mode')).toBe(label)
    if (part === 'periods') {
      expect(shown(w).find('[data-tip]').exists()).toBe(false)
      expect(tiles(w)).toEqual(['08:00 ~ 12:00 / 150W', '22:00 ~ 24:00 / close'])
      expect(shown(w).find('[data-action="add-period"]').exists()).toBe(true)
    } else {
      expect(tip(w)).toBe(part)
      expect(shown(w).findAll('[data-period]')).toHaveLength(0)
    }
    expect(row(w, 'power').exists()).toBe(part === 'manual')
  })

  it.each<[string, unknown, string]>([
    ['a missing power', undefined, '150W'],
    ['power 0', 0, '150W'],
    ['power 1 (off)', 1, 'close'],
    ['power "450"', '450', '450W'],
  ])('%s shows its text', async (_name, outputPower, text) => {
    const w = await withMode('manual', outputPower)
    expect(rowValue(w, 'power')).toBe(text)
  })

  it('shows nothing for the mode until the cloud answers, and ignores a record without code 200', async () => {
    cloud.on(SCENE, reply({ outputType: 'auto' }, 0))
    const w = await openSettings()
    expect(rowValue(w, 'mode')).toBe('')
    expect(shown(w).find('[data-tip]').exists()).toBe(false)
  })

  it.each<[string, unknown]>([['no depth', null], ['depth 0', 0], ['an empty depth', '']])('%s shows the default 80', async (_n, data) => {
    cloud.on(DOD, reply(data))
    const w = await openSettings()
    expect(rowValue(w, 'depth')).toBe('80%')
  })
})

describe('changing the mode', () => {
  const SP = { id: 1, type: 'SP', equipId: 'SP01', power: 30 }
  const METER = { id: 2, type: 'eleMeter', equipId: 'M01', phase: 'A' }

  // From manual: the chosen index, what queryPlug lists, whether the mode is sent, the toast.
  it.each<[string, number, unknown, string | null, string]>([
    ['auto needs nothing', 0, null, 'auto', 'Successfully set'],
    ['smart with nothing attached is refused', 1, {}, null, 'Automatic operation requires the use of smart plugs. Please add a smart plug'],
    ['smart with only a meter is refused', 1, [METER], null, 'Automatic operation requires the use of smart plugs. Please add a smart plug'],
    ['smart with a plug is set', 1, [METER, SP], 'smart', 'Successfully set'],
    ['the meter mode with only a plug is refused', 3, [SP], null,
      'The smart meter mode needs to be used in conjunction with the smart meter. Please bind the smart meter first'],
    ['the meter mode with only a meter is set', 3, [METER], 'eleMeter', 'Successfully set'],
  ])('%s', async (_name, index, plugs, sent, message) => {
    cloud.on(PLUGS, reply(plugs)).on(MODE, reply(null))
    const w = await openSettings()
    await tap(row(w, 'mode'))
    expect(pickerOpen(w, 'mode')).toBe(true)
    expect(texts(picker(w, 'mode').findAll('.van-picker-column__item'))).toEqual(
      ['Period-based control', 'Automatic operation', 'Constant power output', 'Smart meter mode'])
    await choose(w, 'mode', index)
    expect(cloud.to(PLUGS).map((c) => c.query)).toEqual(plugs === null ? [] : [{ mainEquipId: [MAIN] }])
    expect(cloud.to(MODE).map((c) => c.query)).toEqual(sent ? [{ mainEquipId: [MAIN], outputType: [sent] }] : [])
    expect(toasts()).toEqual([message])
    // A refusal keeps the picker open and the mode as it was.
    expect(pickerOpen(w, 'mode')).toBe(!sent)
    expect(rowValue(w, 'mode')).toBe(sent ? ['Period-based control', 'Automatic operation', '', 'Smart meter mode'][index] : 'Constant power output')
    expect(isLoadingShown()).toBe(false)
  })

  it('choosing the mode in force sends nothing and says it is set', async () => {
    const w = await openSettings()
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 2)
    expect(cloud.to(MODE)).toEqual([])
    expect(toasts()).toEqual(['Successfully set'])
    expect(pickerOpen(w, 'mode')).toBe(false)
    expect(isLoadingShown()).toBe(false)
  })

  // The refusal's message, what the page shows.
  it.each<[string, string]>([
    ['Device busy', 'Device busy'],
    ['', 'Setting failed, please try again'],
  ])('a code 300 with the message %j is shown as %j; nothing changes and the mask goes', async (message, shownText) => {
    cloud.on(MODE, reply(null, 300, message))
    const w = await withMode('manual')
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 0)
    expect(cloud.to(MODE)).toHaveLength(1)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual([shownText])
    expect(rowValue(w, 'mode')).toBe('Constant power output')
    expect(pickerOpen(w, 'mode')).toBe(true)
  })

  it('a second OK while the mode is being set sends nothing more', async () => {
    let answer: (v: unknown) => void = () => {}
    cloud.on(MODE, () => new Promise((r) => { answer = r }))
    const w = await withMode('manual')
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 0)
    await tap(picker(w, 'mode').find('.van-picker__confirm'))
    expect(cloud.to(MODE)).toHaveLength(1)
    answer(reply(null))
    await flushPromises()
    expect(rowValue(w, 'mode')).toBe('Period-based control')
  })

  it('a refused mode change gives the picker back at once', async () => {
    cloud.on(MODE, reply(null, 500, 'Device is offline'))
    const w = await withMode('manual')
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 0)
    expect(isLoadingShown()).toBe(false)
    expect(toasts().at(-1)).toBe('Device is offline')
    expect(rowValue(w, 'mode')).toBe('Constant power output')
    await tap(picker(w, 'mode').find('.van-picker__confirm'))
    expect(cloud.to(MODE)).toHaveLength(2)
  })

  it('a mode change without an answer takes the mask down as outstanding, not failed, and sends nothing more until its outcome', async () => {
    cloud.on(MODE, () => new Promise(() => {}))
    const w = await withMode('manual')
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(picker(w, 'mode').find('.van-picker__loading').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(8000)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual([OUTSTANDING])
    await vi.advanceTimersByTimeAsync(11000)
    await tap(picker(w, 'mode').find('.van-picker__confirm'))
    expect(cloud.to(MODE)).toHaveLength(1)
    expect(rowValue(w, 'mode')).toBe('Constant power output')
  })

  it('a transport failure changes nothing, and the mask goes', async () => {
    cloud.on(MODE, () => new Error('request:fail'))
    const w = await withMode('auto')
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 2)
    expect(isLoadingShown()).toBe(false)
    expect(rowValue(w, 'mode')).toBe('Period-based control')
  })

  it('to manual: the power picker opens at once and its Cancel refuses for as long as the page lives', async () => {
    const w = await withMode('auto')
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 2)
    expect(pickerOpen(w, 'mode')).toBe(false)
    expect(pickerOpen(w, 'power')).toBe(true)
    await tap(picker(w, 'power').find('.van-picker__cancel'))
    expect(toasts().at(-1)).toBe('Please set a constant output power')
    expect(pickerOpen(w, 'power')).toBe(true)
    // A tap beside the picker refuses the same way.
    await tap(overlay(w))
    expect(pickerOpen(w, 'power')).toBe(true)

    await choose(w, 'power', 0)
    expect(cloud.to(POWER).map((c) => c.query)).toEqual([{ equipId: [MAIN], power: ['1'] }])
    expect(pickerOpen(w, 'power')).toBe(false)
    expect(rowValue(w, 'power')).toBe('close')

    await tap(row(w, 'power'))
    await tap(picker(w, 'power').find('.van-picker__cancel'))
    expect(pickerOpen(w, 'power')).toBe(true)
  })
})

describe('constant power and depth of discharge', () => {
  it('sends the chosen power as text and shows it', async () => {
    const w = await withMode('manual', 1)
    await tap(row(w, 'power'))
    expect(picker(w, 'power').findAll('.van-picker-column__item')).toHaveLength(16)
    await choose(w, 'power', 2)
    expect(cloud.to(POWER).map((c) => c.query)).toEqual([{ equipId: [MAIN], power: ['150'] }])
    expect(rowValue(w, 'power')).toBe('150W')
    expect(toasts()).toEqual(['Successfully set'])
    expect(pickerOpen(w, 'power')).toBe(false)
  })

  it('an answer that comes after the page was left changes nothing there', async () => {
    let answer: (v: unknown) => void = () => {}
    cloud.on(POWER, () => new Promise((r) => { answer = r }))
    const w = await withMode('manual')
    await tap(row(w, 'power'))
    await choose(w, 'power', 2)
    await navigateBack()
    await flushPromises()
    // Another page's wait is up now.
    showLoading({ title: 'other page', mask: true })
    answer(reply(null))
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(isLoadingShown()).toBe(true)
  })

  it('without a change to manual, Cancel closes the power picker', async () => {
    const w = await withMode('manual')
    await tap(row(w, 'power'))
    await tap(picker(w, 'power').find('.van-picker__cancel'))
    expect(pickerOpen(w, 'power')).toBe(false)
    expect(cloud.to(POWER)).toEqual([])
  })

  it('the 80 entry carries the recommended mark and sends "80"', async () => {
    cloud.on(DOD, reply(null))
    const w = await openSettings()
    await tap(row(w, 'depth'))
    const entries = texts(picker(w, 'depth').findAll('.van-picker-column__item'))
    expect(entries).toHaveLength(9)
    expect(entries[6]).toBe('80% - Recommended')
    await choose(w, 'depth', 6)
    expect(cloud.to(SET_DOD).map((c) => c.body)).toEqual([{ reserved: '80', equipId: MAIN }])
    expect(rowValue(w, 'depth')).toBe('80%')
    expect(pickerOpen(w, 'depth')).toBe(false)
    expect(toasts()).toEqual(['Successfully set'])
  })

  it('a refused depth keeps the picker and the depth, and the client\u2019s toast ends the mask', async () => {
    cloud.on(SET_DOD, reply(null, 500, 'Out of range'))
    const w = await openSettings()
    await tap(row(w, 'depth'))
    await choose(w, 'depth', 0)
    expect(toasts()).toEqual(['Out of range'])
    expect(isLoadingShown()).toBe(false)
    expect(rowValue(w, 'depth')).toBe('65%')
    expect(pickerOpen(w, 'depth')).toBe(true)
  })
})

describe('offline', () => {
  beforeEach(() => {
    store.commit('ws/SET_ONLINE', '')
  })

  it.each([['mode', 'manual'], ['power', 'manual'], ['depth', 'manual']])('the %s row opens nothing', async (name, mode) => {
    const w = await withMode(mode)
    await tap(row(w, name))
    expect(toasts()).toEqual(['Device is offline.'])
    expect(shown(w).find('.van-picker').exists()).toBe(false)
  })

  it('a period cannot be deleted, but the add tile still opens the time-slot picker', async () => {
    const w = await withMode('auto')
    await tap(shown(w).find('.period__delete'))
    expect(toasts()).toEqual(['Device is offline.'])
    expect(modal).not.toHaveBeenCalled()
    await tap(shown(w).find('[data-action="add-period"]'))
    expect(shown(w).find('.time-slot').exists()).toBe(true)
  })
})

describe('the schedule', () => {
  /** Picks start hour `from`, end hour `to` (24 for the end of the day) and the first power. */
  async function addPeriod(w: VueWrapper, from: number, to: number): Promise<void> {
    await tap(shown(w).find('[data-action="add-period"]'))
    const sheet = () => shown(w).find('.time-slot')
    const item = (col: number, n: number) => sheet().findAll('.van-picker-column')[col].findAll('.van-picker-column__item')[n]
    await tap(item(0, from))
    await tap(sheet().find('[data-action="confirm"]'))
    await tap(item(0, to))
    await tap(sheet().find('[data-action="confirm"]'))
    await tap(sheet().find('[data-action="confirm"]'))
  }

  it('refuses a period that overlaps one in the list, sending nothing', async () => {
    const w = await withMode('auto')
    await addPeriod(w, 23, 24)
    expect(toasts()).toEqual(['There are time periods that have already been added'])
    expect(cloud.to(INSERT)).toEqual([])
  })

  it('adds a period from midnight after one that ends at 24:00, then lists again', async () => {
    const w = await withMode('auto')
    cloud.on(INSERT, reply(null))
    cloud.on(LIST, reply([...PERIODS, { id: 11, startPeriod: '00:00', endPeriod: '01:00', power: '100', timePeriod: 'T-11' }]))
    // A zone of its own, so the phone's zone is what is sent, not what this machine has.
    const before = process.env.TZ
    process.env.TZ = 'Asia/Tokyo'
    try {
      await addPeriod(w, 0, 1)
    } finally {
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
    expect(cloud.to(INSERT).map((c) => c.body)).toEqual([{
      equipIds: [MAIN],
      paramList: [{ endTime: '01:00', power: '100', startTime: '00:00' }],
      powerTimeZone: 'Asia/Tokyo',
    }])
    expect(cloud.to(LIST)).toHaveLength(2)
    expect(toasts()).toEqual(['Successfully set'])
    expect(tiles(w)).toEqual(['08:00 ~ 12:00 / 150W', '22:00 ~ 24:00 / close', '00:00 ~ 01:00 / 100W'])
    expect(isLoadingShown()).toBe(false)
  })

  it('a period touching the start of another is added', async () => {
    const w = await withMode('auto')
    await addPeriod(w, 20, 22)
    expect(cloud.to(INSERT).map((c) => (c.body as any).paramList)).toEqual([[{ endTime: '22:00', power: '100', startTime: '20:00' }]])
  })

  it('deletes a period after the question, with the scene\u2019s serial numbers, and lists again', async () => {
    const w = await withMode('auto')
    cloud.on(LIST, reply(PERIODS.slice(1)))
    await tap(shown(w).findAll('.period__delete')[0])
    expect(modal).toHaveBeenCalledWith({
      title: 'Tips', content: 'Delete power output for this period?', confirmText: 'OK', cancelText: 'CANCEL',
    })
    expect(cloud.to(DELETE).map((c) => c.body)).toEqual([{ equipIds: [MAIN, PACK], id: 7, power: '150', time: 'T-7' }])
    expect(tiles(w)).toEqual(['22:00 ~ 24:00 / close'])
    expect(toasts()).toEqual(['Successful Operation'])
  })

  it('Cancel in the question deletes nothing', async () => {
    modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    const w = await withMode('auto')
    await tap(shown(w).findAll('.period__delete')[1])
    expect(cloud.to(DELETE)).toEqual([])
    expect(tiles(w)).toHaveLength(2)
  })
})

describe('the network and firmware cards', () => {
  it.each<[string, string, string | null]>([
    ['a 9105 scene on Android', 'android', 'pages/index/balconyStorage/index'],
    ['a 9105 scene on iOS', 'ios', 'pages/index/balconyStorage/index_ios'],
  ])('%s opens the hotspot page of the platform', async (_name, platformName, route) => {
    fake.systemInfo.platform = platformName
    const w = await openSettings()
    await tap(shown(w).find('[data-card="network"]'))
    expect(getCurrentPages().at(-1)?.route).toBe(route)
  })

  it('only serial numbers beginning with 9105 have the network card', async () => {
    const w = await openSettings({ ...devInfo, equipId: '4202A0003', equipIds: ['4202A0003'] })
    expect(shown(w).find('[data-card="network"]').exists()).toBe(false)
  })

  it('the red dot follows the waiting upgrade; the card opens the upgrade popup until it asks to close', async () => {
    const w = await openSettings()
    const dot = () => shown(w).find('[data-card="upgrade"] .card-dot').exists()
    expect(dot()).toBe(false)
    store.commit('ws/SET_UPGRADESTATUS', { upgread: true, remarkList: [] })
    await flushPromises()
    expect(dot()).toBe(true)
    await tap(shown(w).find('[data-card="upgrade"]'))
    expect(shown(w).find('.dev-upgrade').isVisible()).toBe(true)
    await tap(overlay(w))
    expect(shown(w).find('.dev-upgrade').isVisible()).toBe(true)
    await tap(shown(w).find('.dev-upgrade__close'))
    expect(shown(w).find('.dev-upgrade').exists()).toBe(false)
  })
})

describe('answers that come late', () => {
  it('a constant power answered after 14 s is shown as set, as the cloud holds it', async () => {
    cloud.on(POWER, after(14000, reply(null)))
    const w = await withMode('manual')
    await tap(row(w, 'power'))
    await choose(w, 'power', 2)
    await vi.advanceTimersByTimeAsync(10000)
    expect(toasts()).toEqual([OUTSTANDING])
    expect(isLoadingShown()).toBe(false)
    cloud.on(SCENE, reply({ outputType: 'manual', outputPower: 150 }))
    await vi.advanceTimersByTimeAsync(4000)
    expect(toasts()).toEqual([OUTSTANDING, 'Successfully set'])
    expect(cloud.to(SCENE)).toHaveLength(2)
    expect(rowValue(w, 'power')).toBe('150W')
    expect(pickerOpen(w, 'power')).toBe(false)
  })

  it('a late refusal shows its message and frees the picker', async () => {
    cloud.on(SET_DOD, after(14000, reply(null, 500, 'Out of range')))
    const w = await openSettings()
    await tap(row(w, 'depth'))
    await choose(w, 'depth', 0)
    await vi.advanceTimersByTimeAsync(14000)
    expect(toasts()).toEqual([OUTSTANDING, 'Out of range'])
    expect(rowValue(w, 'depth')).toBe('65%')
    await tap(picker(w, 'depth').find('.van-picker__confirm'))
    expect(cloud.to(SET_DOD)).toHaveLength(2)
  })

  it('a period added late is listed, and the same period again is refused as an overlap', async () => {
    const w = await withMode('auto')
    cloud.on(INSERT, after(14000, reply(null)))
    cloud.on(LIST, reply([...PERIODS, { id: 11, startPeriod: '00:00', endPeriod: '01:00', power: '100', timePeriod: 'T-11' }]))
    const sheet = () => shown(w).find('.time-slot')
    const confirm = () => tap(sheet().find('[data-action="confirm"]'))
    await tap(shown(w).find('[data-action="add-period"]'))
    await confirm()
    await confirm()
    await confirm()
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown(w).find('[data-action="add-period"] .period__busy').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(12000)
    expect(tiles(w)).toContain('00:00 ~ 01:00 / 100W')
    expect(shown(w).find('.period__busy').exists()).toBe(false)
    expect(toasts()).toEqual([OUTSTANDING, 'Successfully set'])
    await vi.advanceTimersByTimeAsync(1000)
    await tap(shown(w).find('[data-action="add-period"]'))
    await confirm()
    await confirm()
    await confirm()
    expect(toasts().at(-1)).toBe('There are time periods that have already been added')
    expect(cloud.to(INSERT)).toHaveLength(1)
  })

  it('a period deleted late: its tile busy meanwhile, no second deletion, and the list read again', async () => {
    const w = await withMode('auto')
    cloud.on(DELETE, after(14000, reply(null)))
    await tap(shown(w).findAll('.period__delete')[0])
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown(w).findAll('[data-period]')[0].find('.period__busy').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(8000)
    expect(toasts()).toEqual([OUTSTANDING])
    await tap(shown(w).findAll('.period__delete')[0])
    expect(cloud.to(DELETE)).toHaveLength(1)
    cloud.on(LIST, reply(PERIODS.slice(1)))
    await vi.advanceTimersByTimeAsync(4000)
    expect(tiles(w)).toEqual(['22:00 ~ 24:00 / close'])
    expect(toasts()).toEqual([OUTSTANDING, 'Successful Operation'])
  })

  it('a scene record asked for on an earlier show, answered last, does not overwrite the newer one', async () => {
    const answers = [after(20000, reply({ outputType: 'auto', outputPower: 300 })), () => reply({ outputType: 'smart' })]
    cloud.on(SCENE, () => answers.shift()!())
    const w = await openSettings()
    await navigateTo('/pages/index/balconyStorage/index')
    await navigateBack()
    await flushPromises()
    expect(rowValue(w, 'mode')).toBe('Automatic operation')
    await vi.advanceTimersByTimeAsync(20000)
    expect(cloud.to(SCENE)).toHaveLength(2)
    expect(rowValue(w, 'mode')).toBe('Automatic operation')
  })

  it('the first schedule list, answered after the list read again for an added period, is dropped', async () => {
    const added = [...PERIODS, { id: 11, startPeriod: '00:00', endPeriod: '01:00', power: '100', timePeriod: 'T-11' }]
    const answers = [after(20000, reply(PERIODS)), () => reply(added)]
    cloud.on(LIST, () => answers.shift()!())
    const w = await withMode('auto')
    const confirm = () => tap(shown(w).find('.time-slot [data-action="confirm"]'))
    await tap(shown(w).find('[data-action="add-period"]'))
    await confirm()
    await confirm()
    await confirm()
    await flushPromises()
    expect(tiles(w)).toContain('00:00 ~ 01:00 / 100W')
    await vi.advanceTimersByTimeAsync(20000)
    expect(cloud.to(LIST)).toHaveLength(2)
    expect(tiles(w)).toContain('00:00 ~ 01:00 / 100W')
  })

  it('the power picker that refuses Cancel can still be left by the back arrow', async () => {
    cloud.on(POWER, () => new Error('request:fail'))
    const w = await withMode('auto')
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 2)
    await choose(w, 'power', 2)
    await tap(picker(w, 'power').find('.van-picker__cancel'))
    expect(toasts().at(-1)).toBe('Please set a constant output power')
    // Its mask starts below the navigation head.
    expect(overlay(w).attributes('style')).toContain('top: calc(44px')
    await tap(shown(w).find('.navigation-head__left'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(getCurrentPages().at(-1)?.route).not.toBe('pages/scene/settingPower/index')
  })
})
