import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { connectClient, freshPlatform } from '../fakeCloud'
import { type FakePlatform } from '../fakePlatform'
import { store } from '@/store'
import { hideLoading, isLoadingShown, navigateBack } from '@/shell'
import Plus from '@/pages/dev/setup/indexPlus.vue'
import { Cloud, openPage, reply, sheetItems, unmountShell } from './fixture'

const ble = vi.hoisted(() => ({
  send: vi.fn(), getSendDisplayControlType: vi.fn(() => ''), setSendDisplayControlType: vi.fn(),
}))
const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/common/bluetooth', () => ({ bluetooth: ble }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const ROUTE = 'pages/dev/setup/indexPlus'
const SN = '9205Q0006'
const ONLINE = '/api/equip/select/online/equip'
const READ = '/api/equip/param/qv/value'
const SET = '/api/qv/v2/paramSet'
const SCENE = '/api/scene/equip'
const PLUGS = '/api/scene/plug/power'
const MODE = '/api/scene/output/type'
const POWER = '/api/kvb/equip/set/power'
const LIST = '/api/equip/schedule/list'
const INSERT = '/api/equip/schedule/insert'
const DELETE = '/api/equip/schedule/delete'
const OFFLINE = reply({ isOnline: 0, workStatus: 0 })

const READ_MESSAGE = {
  msgType: 210, devId: SN, txnNo: '1000000001', type: 0, paramList: [{ id: '13008', value: 0 }, { id: '13012', value: 0 }],
}
const write = (id: string, value: number) => ({ msgType: 210, equipId: SN, txnNo: '1000000001', type: 1, paramList: [{ id, value }] })

const PERIODS = [
  { id: 7, startPeriod: '10:00', endPeriod: '12:00', power: '300', timePeriod: 'T-7' },
  { id: 9, startPeriod: '22:00', endPeriod: '00:00', power: 1, timePeriod: 'T-9' },
]

let fake: FakePlatform
let cloud: Cloud

beforeEach(async () => {
  fake = await freshPlatform()
  connectClient()
  store.commit('ws/SET_UPGRADESTATUS', { upgread: false, remarkList: [] })
  store.commit('blue/SET_STATUS', false)
  store.commit('blue/SET_PARAMS', [])
  store.commit('blue/SET_PARAMSDATA', {})
  toast.mockImplementation(() => hideLoading())
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  ble.getSendDisplayControlType.mockImplementation(() => '')
  cloud = new Cloud(fake)
    .on(ONLINE, reply({ isOnline: 1, workStatus: 1 }))
    .on(READ, reply({ 13008: 120, 13012: 450 }))
    .on(SCENE, reply({ equipId: SN, outputType: 'manual', outputPower: 300 }))
    .on(PLUGS, reply({}))
    .on(LIST, reply(PERIODS))
    .on('/api/kvb/equip/upgrade/rate', reply([]))
})

afterEach(() => {
  unmountShell()
  hideLoading()
  vi.useRealTimers()
})

const view = (w: VueWrapper) => w.find(`.shell-page[data-route="${ROUTE}"]`)
const row = (w: VueWrapper, name: string) => view(w).find(`[data-row="${name}"]`)
const rowValue = (w: VueWrapper, name: string) => row(w, name).find('.setting-row__value').text()
const screenOff = (w: VueWrapper) => view(w).find('[data-card="screen-off"] .card-value').text()
const picker = (w: VueWrapper, name: string) => view(w).find(`[data-picker="${name}"]`)
const pickerOpen = (w: VueWrapper, name: string) => picker(w, name).exists() && picker(w, name).isVisible()
const sheetOpen = (w: VueWrapper) => view(w).find('.setup-sheet').isVisible()
const tiles = (w: VueWrapper) =>
  view(w).findAll('[data-period]').map((p) => `${p.find('.period__time').text()} / ${p.find('.period__power').text()}`)
const toasts = () => toast.mock.calls.map(([m]) => m)
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)

async function tap(el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await flushPromises()
}

async function choose(w: VueWrapper, name: string, n: number): Promise<void> {
  await tap(picker(w, name).findAll('.van-picker-column__item')[n])
  await tap(picker(w, name).find('.van-picker__confirm'))
}

/** The device answers a parameter read with these replies, as the link service publishes them. */
async function readReplies(...lists: { id: string; value: number }[][]): Promise<void> {
  store.commit('blue/SET_PARAMS', lists.map((paramList) => ({ msgType: 210, devId: SN, type: 0, paramList })))
  await flushPromises()
}

const open = () => openPage(ROUTE, Plus, SN)

describe('loading', () => {
  it('online: the parameters from the cloud, the mode and power from the scene record, the periods and plugs', async () => {
    const w = await open()
    expect(cloud.to(ONLINE).map((c) => c.query)).toEqual([{ equipIds: [SN] }])
    expect(cloud.to(READ).map((c) => c.query)).toEqual([{ equipId: [SN], semaphoreCode: ['13008', '13012'] }])
    expect(cloud.to(SCENE).map((c) => c.query)).toEqual([{ equipId: [SN] }])
    expect(cloud.to(LIST).map((c) => c.query)).toEqual([{ equipIds: [SN] }])
    expect(cloud.to(PLUGS).map((c) => c.query)).toEqual([{ mainEquipId: [SN] }])
    expect(screenOff(w)).toBe('2Min')
    expect(rowValue(w, 'mode')).toBe('Constant power output')
    // The cloud read leaves the constant power as the scene record gave it.
    expect(rowValue(w, 'power')).toBe('300W')
    expect(ble.send).not.toHaveBeenCalled()
    expect(isLoadingShown()).toBe(false)
  })

  it.each<[string, unknown, string | null, string]>([
    ['"auto" lists the periods', { outputType: 'auto', outputPower: 300 }, null, 'Period-based control'],
    ['"smart" shows its note', { outputType: 'smart' }, null, 'Automatic operation'],
    ['a missing mode and power show 150 W', {}, '150W', 'Constant power output'],
    ['power 1 shows "close"', { outputType: 'manual', outputPower: 1 }, 'close', 'Constant power output'],
    ['power 0 shows "close"', { outputType: 'manual', outputPower: 0 }, 'close', 'Constant power output'],
  ])('%s', async (_name, data, power, mode) => {
    cloud.on(SCENE, reply(data))
    const w = await open()
    expect(rowValue(w, 'mode')).toBe(mode)
    expect(row(w, 'power').exists()).toBe(power !== null)
    if (power !== null) expect(rowValue(w, 'power')).toBe(power)
    if (mode === 'Period-based control') expect(tiles(w)).toEqual(['10:00 ~ 12:00 / 300W', '22:00 ~ 24:00 / close'])
    if (mode === 'Automatic operation') expect(view(w).find('[data-tip="smart"]').exists()).toBe(true)
  })

  it('a rejected scene record leaves the mode unset and no mode section', async () => {
    cloud.on(SCENE, new Error('request:fail'))
    const w = await open()
    expect(rowValue(w, 'mode')).toBe('')
    expect(row(w, 'power').exists()).toBe(false)
    expect(view(w).find('[data-period]').exists()).toBe(false)
  })
})

describe('reading over Bluetooth', () => {
  beforeEach(() => {
    cloud.on(ONLINE, OFFLINE)
  })

  it('offline with the link up: the read goes over the link 500 ms later; the replies fill the page', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await open()
    expect(ble.send).not.toHaveBeenCalled()
    await tick(500)
    expect(ble.send.mock.calls).toEqual([[READ_MESSAGE, '210']])
    expect(JSON.stringify(ble.send.mock.calls[0][0])).toBe(JSON.stringify(READ_MESSAGE))
    expect(cloud.to(READ)).toEqual([])
    expect(isLoadingShown()).toBe(true)
    // A later value of an id replaces an earlier one.
    await readReplies([{ id: '13008', value: 60 }, { id: '13012', value: 350 }], [{ id: '13008', value: 180 }])
    expect(screenOff(w)).toBe('3Min')
    expect(rowValue(w, 'power')).toBe('350W')
    expect(isLoadingShown()).toBe(false)
  })

  it('replies without a constant power give 150 W', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await open()
    await tick(500)
    await readReplies([{ id: '13008', value: 30 }])
    expect(screenOff(w)).toBe('30S')
    expect(rowValue(w, 'power')).toBe('150W')
  })

  it('offline without a link: "Device is offline." and the mask goes', async () => {
    const w = await open()
    await tick(1000)
    expect(toasts()).toEqual(['Device is offline.'])
    expect(ble.send).not.toHaveBeenCalled()
    expect(isLoadingShown()).toBe(false)
    expect(screenOff(w)).toBe('0Min')
  })

  it('a pending display request: waits in 500 ms steps, asks again each time, drops the marker after the sixth and then reads', async () => {
    store.commit('blue/SET_STATUS', true)
    let marker = '210-13030'
    ble.getSendDisplayControlType.mockImplementation(() => marker)
    ble.setSendDisplayControlType.mockImplementation(() => { marker = '' })
    await open()
    for (let step = 1; step <= 6; step++) {
      await tick(500)
      expect(ble.send).not.toHaveBeenCalled()
      expect(cloud.to(ONLINE)).toHaveLength(step + 1)
    }
    expect(ble.setSendDisplayControlType).not.toHaveBeenCalled()
    await tick(500)
    expect(ble.setSendDisplayControlType).toHaveBeenCalledTimes(1)
    expect(ble.send).not.toHaveBeenCalled()
    await tick(500)
    expect(ble.send.mock.calls).toEqual([[READ_MESSAGE, '210']])
  })

  it('a read that gets no answer gives the page back after a while', async () => {
    store.commit('blue/SET_STATUS', true)
    await open()
    await tick(500)
    expect(isLoadingShown()).toBe(true)
    await tick(10000)
    expect(isLoadingShown()).toBe(false)
  })
})

describe('the screen-off sheet', () => {
  it('highlights 2 minutes for 120, and nothing for 65535', async () => {
    const w = await open()
    await tap(view(w).find('[data-card="screen-off"]'))
    expect(sheetItems(w)).toEqual(['30S', '1Min', '[2Min]', '3Min', '4Min', '5Min', 'Always on'])
    cloud.on(READ, reply({ 13008: 65535, 13012: 300 }))
    const again = await open()
    expect(screenOff(again)).toBe('Always on')
    await tap(view(again).find('[data-card="screen-off"]'))
    expect(sheetItems(again)).toEqual(['30S', '1Min', '2Min', '3Min', '4Min', '5Min', 'Always on'])
  })

  it('online: sets through the cloud, shows the value and closes', async () => {
    cloud.on(SET, reply(null))
    const w = await open()
    await tap(view(w).find('[data-card="screen-off"]'))
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[6])
    expect(cloud.to(SET).map((c) => c.body)).toEqual([{ equipId: SN, semaphoreCode: '13008', value: 65535 }])
    expect(toasts()).toEqual(['Successfully set'])
    expect(screenOff(w)).toBe('Always on')
    expect(sheetOpen(w)).toBe(false)
  })

  it('offline with the link: writes over the link, and the write reply brings a new read 1 s later', async () => {
    cloud.on(ONLINE, OFFLINE)
    store.commit('blue/SET_STATUS', true)
    const w = await open()
    await tick(500)
    await readReplies([{ id: '13008', value: 60 }, { id: '13012', value: 300 }])
    ble.send.mockClear()
    await tap(view(w).find('[data-card="screen-off"]'))
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[3])
    expect(ble.send.mock.calls).toEqual([[write('13008', 180), '210-130']])
    expect(cloud.to(SET)).toEqual([])
    expect(isLoadingShown()).toBe(true)
    // The card waits for the device.
    expect(screenOff(w)).toBe('1Min')
    expect(sheetOpen(w)).toBe(true)
    store.commit('blue/SET_PARAMSDATA', { msgType: 210, devId: SN, type: 1, paramList: [{ id: '13008', value: 180 }] })
    await flushPromises()
    // Taken: the sheet closes as after a setting through the cloud.
    expect(sheetOpen(w)).toBe(false)
    await tick(999)
    expect(ble.send).toHaveBeenCalledTimes(1)
    await tick(501)
    expect(ble.send.mock.calls[1]).toEqual([READ_MESSAGE, '210'])
    await readReplies([{ id: '13008', value: 180 }, { id: '13012', value: 300 }])
    expect(screenOff(w)).toBe('3Min')
    expect(isLoadingShown()).toBe(false)
  })

  it('offline with the link: a write whose reply is lost ends with a message, and the card shows what the device holds', async () => {
    cloud.on(ONLINE, OFFLINE)
    store.commit('blue/SET_STATUS', true)
    const w = await open()
    await tick(500)
    await readReplies([{ id: '13008', value: 60 }, { id: '13012', value: 300 }])
    await tap(view(w).find('[data-card="screen-off"]'))
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[3])
    ble.send.mockClear()
    // Another choice waits for the first.
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[4])
    expect(ble.send).not.toHaveBeenCalled()
    await tick(10000)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(['The device did not answer. The values are being read from it again.'])
    expect(sheetOpen(w)).toBe(true)
    // The device is asked what it holds: it took the write after all.
    await tick(500)
    expect(ble.send.mock.calls).toEqual([[READ_MESSAGE, '210']])
    await readReplies([{ id: '13008', value: 180 }, { id: '13012', value: 300 }])
    expect(screenOff(w)).toBe('3Min')
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[4])
    expect(ble.send.mock.calls[1]).toEqual([write('13008', 240), '210-130'])
  })

  it('online: a refused setting (code 500) keeps the device\u2019s value and gives the sheet back at once', async () => {
    cloud.on(SET, reply(null, 500, 'Value out of range'))
    const w = await open()
    await tap(view(w).find('[data-card="screen-off"]'))
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[5])
    expect(toasts()).toEqual(['Value out of range'])
    expect(screenOff(w)).toBe('2Min')
    expect(sheetItems(w)).toEqual(['30S', '1Min', '[2Min]', '3Min', '4Min', '5Min', 'Always on'])
    expect(isLoadingShown()).toBe(false)
    expect(sheetOpen(w)).toBe(true)
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[5])
    expect(cloud.to(SET)).toHaveLength(2)
    await tick(10000)
    expect(toasts()).toEqual(['Value out of range', 'Value out of range'])
  })

  it('online: an answer that comes after the page was left changes nothing there', async () => {
    let answer: (v: unknown) => void = () => {}
    cloud.on(SET, () => new Promise((r) => { answer = r }))
    const w = await open()
    await tap(view(w).find('[data-card="screen-off"]'))
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[5])
    await navigateBack()
    await flushPromises()
    answer(reply(null))
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })

  it('offline without a link: "Device is offline.", nothing sent', async () => {
    const w = await open()
    cloud.on(ONLINE, OFFLINE)
    await tap(view(w).find('[data-card="screen-off"]'))
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[1])
    expect(toasts()).toEqual(['Device is offline.'])
    expect(ble.send).not.toHaveBeenCalled()
    expect(cloud.to(SET)).toEqual([])
    expect(screenOff(w)).toBe('2Min')
    expect(isLoadingShown()).toBe(false)
  })
})

describe('the output mode', () => {
  it('choosing the mode in force sends nothing and still says it is set', async () => {
    const w = await open()
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 2)
    expect(cloud.to(MODE)).toEqual([])
    expect(toasts()).toEqual(['Successfully set'])
    expect(pickerOpen(w, 'mode')).toBe(false)
  })

  // What queryPlug answered, whether "smart" is sent.
  it.each<[string, unknown, boolean]>([
    ['an empty record refuses', {}, false],
    ['an empty list allows', [], true],
    ['a meter allows', [{ id: 2, type: 'eleMeter', equipId: 'M01' }], true],
  ])('"smart": %s', async (_name, plugs, sent) => {
    cloud.on(PLUGS, reply(plugs)).on(MODE, reply(null))
    const w = await open()
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 1)
    expect(cloud.to(MODE).map((c) => c.query)).toEqual(sent ? [{ mainEquipId: [SN], outputType: ['smart'] }] : [])
    expect(toasts()).toEqual([sent ? 'Successfully set' : 'Automatic operation requires the use of smart plugs. Please add a smart plug'])
    expect(pickerOpen(w, 'mode')).toBe(!sent)
    expect(rowValue(w, 'mode')).toBe(sent ? 'Automatic operation' : 'Constant power output')
  })

  it.each<[string, string]>([
    ['Device is offline', 'Device is offline'],
    ['', 'Setting failed, please try again'],
  ])('the cloud\u2019s refusal (code 300) with the message %j shows %j and changes nothing', async (message, shownText) => {
    cloud.on(SCENE, reply({ outputType: 'auto' })).on(MODE, reply(null, 300, message))
    const w = await open()
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 2)
    expect(toasts()).toEqual([shownText])
    expect(rowValue(w, 'mode')).toBe('Period-based control')
    expect(pickerOpen(w, 'mode')).toBe(true)
    expect(pickerOpen(w, 'power')).toBe(false)
  })

  it('a second Confirm while the mode is being set sends nothing more', async () => {
    let answer: (v: unknown) => void = () => {}
    cloud.on(SCENE, reply({ outputType: 'auto' })).on(MODE, () => new Promise((r) => { answer = r }))
    const w = await open()
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 2)
    await tap(picker(w, 'mode').find('.van-picker__confirm'))
    expect(cloud.to(MODE)).toHaveLength(1)
    answer(reply(null))
    await flushPromises()
    expect(rowValue(w, 'mode')).toBe('Constant power output')
  })

  it('to "manual": the power picker opens, and its Cancel refuses for as long as the page lives', async () => {
    cloud.on(SCENE, reply({ outputType: 'auto' })).on(MODE, reply(null)).on(POWER, reply(null))
    const w = await open()
    await tap(row(w, 'mode'))
    await choose(w, 'mode', 2)
    expect(cloud.to(MODE).map((c) => c.query)).toEqual([{ mainEquipId: [SN], outputType: ['manual'] }])
    expect(pickerOpen(w, 'power')).toBe(true)
    await tap(picker(w, 'power').find('.van-picker__cancel'))
    expect(toasts().at(-1)).toBe('Please set a constant output power')
    expect(pickerOpen(w, 'power')).toBe(true)
    await choose(w, 'power', 15)
    expect(cloud.to(POWER).map((c) => c.query)).toEqual([{ equipId: [SN], power: ['800'] }])
    expect(rowValue(w, 'power')).toBe('800W')
    await tap(row(w, 'power'))
    await tap(picker(w, 'power').find('.van-picker__cancel'))
    expect(pickerOpen(w, 'power')).toBe(true)
  })
})

describe('the constant power', () => {
  it('online: "close" is set as 1 through the cloud', async () => {
    cloud.on(POWER, reply(null))
    const w = await open()
    await tap(row(w, 'power'))
    expect(picker(w, 'power').findAll('.van-picker-column__item')).toHaveLength(16)
    await choose(w, 'power', 0)
    expect(cloud.to(POWER).map((c) => c.query)).toEqual([{ equipId: [SN], power: ['1'] }])
    expect(toasts()).toEqual(['Successfully set'])
    expect(rowValue(w, 'power')).toBe('close')
    expect(pickerOpen(w, 'power')).toBe(false)
    // Without a change to "manual" on this page Cancel just closes.
    await tap(row(w, 'power'))
    await tap(picker(w, 'power').find('.van-picker__cancel'))
    expect(pickerOpen(w, 'power')).toBe(false)
  })

  it('offline with the link: written over the link, clearing a pending display request first', async () => {
    cloud.on(ONLINE, OFFLINE)
    store.commit('blue/SET_STATUS', true)
    const w = await open()
    await tick(500)
    await readReplies([{ id: '13008', value: 60 }, { id: '13012', value: 300 }])
    ble.send.mockClear()
    let marker = '210-13030'
    ble.getSendDisplayControlType.mockImplementation(() => marker)
    ble.setSendDisplayControlType.mockImplementation(() => { marker = '' })
    await tap(row(w, 'power'))
    await choose(w, 'power', 3)
    expect(ble.setSendDisplayControlType).toHaveBeenCalledTimes(1)
    expect(ble.send.mock.calls).toEqual([[write('13012', 200), '210-130']])
    expect(cloud.to(POWER)).toEqual([])
    expect(pickerOpen(w, 'power')).toBe(false)
  })

  it('offline without a link: "Device is offline." and the picker stays', async () => {
    const w = await open()
    cloud.on(ONLINE, OFFLINE)
    await tap(row(w, 'power'))
    await choose(w, 'power', 3)
    expect(toasts()).toEqual(['Device is offline.'])
    expect(ble.send).not.toHaveBeenCalled()
    expect(pickerOpen(w, 'power')).toBe(true)
    expect(isLoadingShown()).toBe(false)
  })
})

describe('the periods', () => {
  beforeEach(() => {
    cloud.on(SCENE, reply({ outputType: 'auto' }))
  })

  /** Picks start hour `from`, end hour `to` (24 for the end of the day) and the first power. */
  async function addPeriod(w: VueWrapper, from: number, to: number): Promise<void> {
    await tap(view(w).find('[data-action="add-period"]'))
    const sheet = () => view(w).find('.time-slot')
    const item = (col: number, n: number) => sheet().findAll('.van-picker-column')[col].findAll('.van-picker-column__item')[n]
    await tap(item(0, from))
    await tap(sheet().find('[data-action="confirm"]'))
    await tap(item(0, to))
    await tap(sheet().find('[data-action="confirm"]'))
    await tap(sheet().find('[data-action="confirm"]'))
  }

  it.each<[string, number, number, boolean]>([
    ['08:00 to 10:00, touching 10:00 to 12:00, is added', 8, 10, true],
    ['09:00 to 11:00 is refused', 9, 11, false],
    ['23:00 to 24:00, inside the period ending "00:00", is refused', 23, 24, false],
  ])('%s', async (_name, from, to, added) => {
    cloud.on(INSERT, reply(null))
    const w = await open()
    await addPeriod(w, from, to)
    const start = `${String(from).padStart(2, '0')}:00`
    const end = to === 24 ? '00:00' : `${String(to).padStart(2, '0')}:00`
    expect(cloud.to(INSERT).map((c) => c.body)).toEqual(
      added ? [{ equipIds: [SN], paramList: [{ endTime: end, power: '100', startTime: start }] }] : [])
    expect(toasts()).toEqual([added ? 'Successfully set' : 'There are time periods that have already been added'])
    expect(cloud.to(LIST)).toHaveLength(added ? 2 : 1)
    expect(isLoadingShown()).toBe(false)
  })

  it('a refused insert (code 500) ends the loading indicator with the client\u2019s toast', async () => {
    cloud.on(INSERT, reply(null, 500, 'The period overlaps another one'))
    const w = await open()
    await addPeriod(w, 4, 5)
    expect(toasts()).toEqual(['The period overlaps another one'])
    expect(isLoadingShown()).toBe(false)
    expect(cloud.to(LIST)).toHaveLength(1)
  })

  it('deletes a period after the question, even offline, and lists again', async () => {
    cloud.on(ONLINE, OFFLINE).on(DELETE, reply(null))
    const w = await open()
    cloud.on(LIST, reply(PERIODS.slice(1)))
    await tap(view(w).findAll('.period__delete')[0])
    expect(modal).toHaveBeenCalledWith({
      title: 'Tips', content: 'Delete power output for this period?', confirmText: 'OK', cancelText: 'CANCEL',
    })
    expect(cloud.to(DELETE).map((c) => c.body)).toEqual([{ equipIds: [SN], id: 7, power: '300', time: 'T-7' }])
    expect(tiles(w)).toEqual(['22:00 ~ 24:00 / close'])
    expect(toasts().at(-1)).toBe('Successful Operation')
  })

  it.each<[string, string, (w: VueWrapper) => Promise<void>, string]>([
    ['an insert', INSERT, (w) => addPeriod(w, 4, 5), 'Successfully set'],
    ['a deletion', DELETE, (w) => tap(view(w).findAll('.period__delete')[0]), 'Successful Operation'],
  ])('%s answered late: busy after 2 s, outstanding after 10 s, one call, and the list re-read when it comes', async (_name, path, act, success) => {
    let answer: (v: unknown) => void = () => {}
    cloud.on(path, () => new Promise((r) => { answer = r }))
    const w = await open()
    await act(w)
    expect(isLoadingShown()).toBe(path === INSERT)
    await tick(2000)
    expect(isLoadingShown()).toBe(true)
    await tick(8000)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(['No answer yet. The result will be shown when it arrives.'])
    await act(w)
    expect(cloud.to(path)).toHaveLength(1)
    cloud.on(LIST, reply(PERIODS.slice(1)))
    answer(reply(null))
    await flushPromises()
    expect(toasts().at(-1)).toBe(success)
    expect(tiles(w)).toEqual(['22:00 ~ 24:00 / close'])
    expect(isLoadingShown()).toBe(false)
  })

  it('the first list, answered after the one read again for an insert, is dropped', async () => {
    const added = [{ id: 3, startPeriod: '04:00', endPeriod: '05:00', power: '100', timePeriod: 'T-3' }, ...PERIODS]
    let first: (v: unknown) => void = () => {}
    const answers = [() => new Promise((r) => { first = r }), () => reply(added)]
    cloud.on(LIST, () => answers.shift()!()).on(INSERT, reply(null))
    const w = await open()
    await addPeriod(w, 4, 5)
    expect(tiles(w)).toContain('04:00 ~ 05:00 / 100W')
    first(reply(PERIODS))
    await flushPromises()
    expect(cloud.to(LIST)).toHaveLength(2)
    expect(tiles(w)).toContain('04:00 ~ 05:00 / 100W')
  })

  it('Cancel in the question deletes nothing', async () => {
    modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    const w = await open()
    await tap(view(w).findAll('.period__delete')[1])
    expect(cloud.to(DELETE)).toEqual([])
  })
})

it('the firmware card shows the red dot while an upgrade waits and opens the upgrade popup', async () => {
  store.commit('ws/SET_UPGRADESTATUS', { upgread: true, remarkList: [] })
  const w = await open()
  expect(view(w).find('[data-card="upgrade"] .card-dot').exists()).toBe(true)
  await tap(view(w).find('[data-card="upgrade"]'))
  expect(view(w).find('.dev-upgrade').isVisible()).toBe(true)
  store.commit('ws/SET_UPGRADESTATUS', { upgread: false, remarkList: [] })
  await flushPromises()
  expect(view(w).find('[data-card="upgrade"] .card-dot').exists()).toBe(false)
})
