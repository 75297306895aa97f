import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { type FakePlatform } from '../fakePlatform'
import { fakeCloud, freshPlatform, type FakeCloud } from '../fakeCloud'
import { equipApi } from '@/api'
import { setItem } from '@/storage'
import { store } from '@/store'
import { defaultAttribute } from '@/store/attribute'
import { navigateBack, navigateTo } from '@/shell'
import { CLOUD, SN, displayReply, openPage, reply, shown, top, unmountShell } from './fixture'

const bt = vi.hoisted(() => ({
  setDisplayControlInfo: vi.fn(), send: vi.fn(), getSendDisplayControlType: vi.fn(() => ''), setSendDisplayControlType: vi.fn(),
  connect: vi.fn(async () => {}), closeBLEConnection: vi.fn(async () => {}),
}))
const toast = vi.hoisted(() => vi.fn())
const ui = vi.hoisted(() => ({ modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// The real API functions as spies, answered by the fake cloud through the real client.
vi.mock('@/api', async (real) => {
  const { spied } = await import('../fakeCloud')
  const mod = await real<typeof import('@/api')>()
  return { ...mod, equipApi: spied(mod.equipApi) }
})
vi.mock('@/common/bluetooth', () => ({ bluetooth: bt }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/components/chart/echarts', () => ({ echarts: { init: () => ({ setOption() {}, resize() {}, dispose() {}, on() {} }) } }))
vi.mock('@/shell', async (original) => ({
  ...(await original<typeof import('@/shell')>()), showModal: ui.modal, showLoading: ui.showLoading, hideLoading: ui.hideLoading,
}))

const DISPLAY_REQUEST = { msgType: 700, devId: SN, txnNo: '1000000001', paramList: [{ id: '13030', value: 1, edevId: 0 }] }
let fake: FakePlatform
let cloud: FakeCloud
const api = vi.mocked(equipApi)
const ALARMS = `/api/alarm/existing/alarm/${SN}`
const CONTROL = '/api/qv/v2/control'

beforeEach(async () => {
  fake = await freshPlatform()
  store.commit('blue/SET_STATUS', false)
  store.commit('blue/SET_ATTR', defaultAttribute())
  store.commit('blue/SET_INFOCONTROL', {})
  store.commit('qv/SET_ONLINE', 0)
  store.commit('qv/SET_ATTRIBUTE', defaultAttribute())
  store.commit('qv/SET_VERSIONINFO', {})
  cloud = fakeCloud(fake)
  ui.modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const page = (w: VueWrapper) => shown(w, CLOUD)
const switchOn = (w: VueWrapper, key: string) => page(w).find(`[data-switch="${key}"]`).classes('van-switch--on')
const states = (w: VueWrapper) => ['usb', 'dc', 'ac', 'light'].map((k) => switchOn(w, k))
const tile = (w: VueWrapper, which: string) => page(w).find(`[data-tile="${which}"] .station-tile__value`).text()
const rows = (w: VueWrapper) => page(w).findAll('.station-row').map((r) => `${r.find('.station-row__label').text()} ${r.find('.station-row__value').text()}`)
const displayRequests = () => bt.setDisplayControlInfo.mock.calls.filter(([m, k]) => JSON.stringify(m) === JSON.stringify(DISPLAY_REQUEST) && k === '210-13030').length

async function tap(w: VueWrapper, key: string): Promise<void> {
  await page(w).find(`[data-switch="${key}"]`).trigger('click')
  await flushPromises()
}

async function linkUp(): Promise<void> {
  store.commit('blue/SET_STATUS', true)
  await flushPromises()
}

describe('readings', () => {
  it('shows the store defaults while nothing feeds it: every switch off, 0 w and the output cards', async () => {
    const w = await openPage(CLOUD)
    expect(states(w)).toEqual([false, false, false, false])
    expect([tile(w, 'output'), tile(w, 'input')]).toEqual(['0w', '0w'])
    expect(rows(w)).toEqual(['Output power 0w', 'wireless charge 0w'])
    expect(page(w).find('[data-action="alarm"]').exists()).toBe(false)
  })

  it('takes a display reply from its attr: switches, per-port powers, charge in whole percent', async () => {
    const w = await openPage(CLOUD)
    store.commit('blue/SET_ATTR', displayReply({
      soc: 865, usbStatus: 1, dcStatus: 0, acStatus: '1', lightLineStatus: 0, outputPower: 207, inputPower: 71,
      wirelessChargePower: 0, usbaOutputPower: 6, fastChargeOutputPower: 12, typeC1OutputPower: 23, typeC2OutputPower: 0, inverterOutputPower: 166,
    }))
    await flushPromises()
    expect(states(w)).toEqual([true, false, true, false])
    expect(tile(w, 'output')).toBe('207w')
    expect(rows(w)).toEqual([
      'Output power 207w', 'wireless charge 0w', 'USB-A 6w', 'USB-Fast charging 12w', 'USB-C1 23w', 'USB-C2 0w', 'Inverter 166w',
    ])
    expect(page(w).find('[data-card="dc"] .station-row').exists()).toBe(false)
    const series = (w.findComponent({ name: 'AppChart' }).props('option') as { series: { data: { value: number }[] }[] }).series
    expect(series[3].data[0].value).toBe(87)
  })

  it('at creation takes the cloud record first and then the Bluetooth one', async () => {
    store.commit('qv/SET_ATTRIBUTE', { ...defaultAttribute(), acStatus: 1 })
    store.commit('blue/SET_ATTR', displayReply({ usbStatus: 1 }))
    const w = await openPage(CLOUD)
    expect(states(w)).toEqual([true, false, false, false])
  })

  it('shows a power as received, and only the unit when the record lacks it', async () => {
    const w = await openPage(CLOUD)
    store.commit('qv/SET_ATTRIBUTE', { outputPower: 12.5, usbStatus: 1 })
    await flushPromises()
    expect(tile(w, 'output')).toBe('12.5w')
    expect(tile(w, 'input')).toBe('w')
  })

  it('switches to the input card on the input tile and back on the output tile', async () => {
    const w = await openPage(CLOUD)
    store.commit('blue/SET_ATTR', displayReply({ inputPower: 90, pcsInputPower: 30, mpptPower: 60 }))
    await page(w).find('[data-tile="input"]').trigger('click')
    expect(page(w).find('[data-card="input"] .app-card__right').text()).toBe('90w')
    expect(rows(w)).toEqual(['AC input power 30w', 'input 60w'])
    await page(w).find('[data-tile="output"]').trigger('click')
    expect(page(w).find('[data-view="output"]').exists()).toBe(true)
  })
})

describe('alarms', () => {
  it('loads the alarm list on load; the entry shows only with alarms, and a tap opens the numbered list', async () => {
    cloud.answer(ALARMS, reply([{ id: 1, semaphoreName: 'Over temperature' }, { id: 2, semaphoreName: 'PV fault' }]))
    const w = await openPage(CLOUD)
    expect(api.alarm).toHaveBeenCalledWith(SN)
    expect(document.querySelector('.alarm-list')).toBeNull()
    await page(w).find('[data-action="alarm"]').trigger('click')
    await flushPromises()
    expect(api.alarm).toHaveBeenCalledTimes(2)
    const lines = [...document.querySelectorAll('.alarm-list__line')].map((l) => l.textContent)
    expect(document.querySelector('.alarm-list__title')?.textContent).toBe('Alarm List')
    expect(lines).toEqual(['1、Over temperature', '2、PV fault'])
  })

  it.each([
    ['refused', () => cloud.refuse(ALARMS, 500, 'busy', { times: 1 })],
    ['failed', () => cloud.fail(ALARMS, 'request:fail', { times: 1 })],
  ])('a %s alarm call opens nothing and frees the entry at once', async (_how, fault) => {
    cloud.answer(ALARMS, reply([{ id: 1, semaphoreName: 'Over temperature' }]), { times: 1 })
    fault()
    cloud.answer(ALARMS, reply([{ id: 1, semaphoreName: 'Over temperature' }]))
    const w = await openPage(CLOUD)
    await page(w).find('[data-action="alarm"]').trigger('click')
    await flushPromises()
    expect(document.querySelector('.alarm-list')).toBeNull()
    await page(w).find('[data-action="alarm"]').trigger('click')
    await flushPromises()
    expect(api.alarm).toHaveBeenCalledTimes(3)
    expect(document.querySelector('.alarm-list')).not.toBeNull()
  })
})

describe('the link', () => {
  it('opened while the link is up: toast, a display-data request at once and every 5 s, stopped on hide, taken up again on show', async () => {
    store.commit('blue/SET_STATUS', true)
    await openPage(CLOUD)
    expect(toast).toHaveBeenCalledWith('蓝牙链接成功')
    expect(displayRequests()).toBe(1)
    vi.advanceTimersByTime(10000)
    expect(displayRequests()).toBe(3)
    await navigateTo('/pages/dev/setup/index')
    vi.advanceTimersByTime(15000)
    expect(displayRequests()).toBe(3)
    await navigateBack()
    expect(displayRequests()).toBe(4)
    vi.advanceTimersByTime(10000)
    expect(displayRequests()).toBe(6)
  })

  it('polls when the link comes up later, and a second link-up keeps a single poll', async () => {
    await openPage(CLOUD)
    expect(displayRequests()).toBe(0)
    await linkUp()
    store.commit('blue/SET_STATUS', false)
    await flushPromises()
    await linkUp()
    expect(displayRequests()).toBe(2)
    vi.advanceTimersByTime(5000)
    expect(displayRequests()).toBe(3)
  })

  it('connects at load to the device remembered for its serial number, after opening the adapter', async () => {
    setItem('bluetoothInfo', JSON.stringify([
      { equipId: 'OTHER', bluetoothDeviceId: 'AA', bluetoothName: 'R4100_OTHER' },
      { equipId: SN, bluetoothDeviceId: 'C8:05', bluetoothName: `R4100_${SN}` },
    ]))
    await openPage(CLOUD)
    expect(fake.bluetooth.calls.some(([name]) => name === 'openAdapter')).toBe(true)
    expect(bt.connect).toHaveBeenCalledWith('C8:05', `R4100_${SN}`)
  })

  it.each([
    ['no remembered devices', () => {}],
    ['no entry for this device', () => setItem('bluetoothInfo', JSON.stringify([{ equipId: 'OTHER', bluetoothDeviceId: 'AA', bluetoothName: 'x' }]))],
    ['an adapter that does not open', () => {
      setItem('bluetoothInfo', JSON.stringify([{ equipId: SN, bluetoothDeviceId: 'C8:05', bluetoothName: 'x' }]))
      fake.bluetooth.openAdapter = async () => { throw { errMsg: 'off' } }
    }],
  ])('does not connect with %s', async (_what, arrange) => {
    arrange()
    await openPage(CLOUD)
    expect(bt.connect).not.toHaveBeenCalled()
  })

  it('closes the link on unload', async () => {
    await openPage(CLOUD)
    await navigateBack()
    expect(bt.closeBLEConnection).toHaveBeenCalled()
  })
})

describe('switching', () => {
  it('over the link: confirms, stops the poll, clears a pending display request, sends 1 for USB on and waits masked', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await openPage(CLOUD)
    bt.getSendDisplayControlType.mockReturnValue('210-13030')
    await tap(w, 'usb')
    expect(ui.modal).toHaveBeenCalledWith({ content: 'Are you sure you want to open it?', confirmText: 'OK', cancelText: 'CANCEL' })
    expect(bt.setSendDisplayControlType).toHaveBeenCalled()
    expect(bt.send).toHaveBeenCalledWith({ msgType: 600, devId: SN, txnNo: '1000000001', paramList: [{ id: '13002', value: 1 }] }, '600')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(switchOn(w, 'usb')).toBe(false)
    const before = displayRequests()
    vi.advanceTimersByTime(3000)
    expect(displayRequests()).toBe(before)

    store.commit('blue/SET_INFOCONTROL', { msgType: 601, eventList: [{ id: '15004', value: 1 }] })
    await flushPromises()
    expect(switchOn(w, 'usb')).toBe(true)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenLastCalledWith('Successfully set')
    vi.advanceTimersByTime(3000)
    expect(displayRequests()).toBe(before + 1)
  })

  it.each([
    ['15001', 'light'], ['15002', 'ac'], ['15003', 'dc'], ['15004', 'usb'], [15002, 'ac'],
  ])('a switch reply with event %s moves the %s switch only', async (id, key) => {
    const w = await openPage(CLOUD)
    store.commit('blue/SET_INFOCONTROL', { msgType: 601, eventList: [{ id, value: 1 }] })
    await flushPromises()
    expect(['usb', 'dc', 'ac', 'light'].filter((k) => switchOn(w, k))).toEqual([key])
    store.commit('blue/SET_INFOCONTROL', { msgType: '601', eventList: [{ id, value: 0 }] })
    await flushPromises()
    expect(states(w)).toEqual([false, false, false, false])
  })

  it.each([300, '300'])('a switch reply with msgType %j is a switch carried out: the named output moves and success is shown', async (msgType) => {
    store.commit('blue/SET_STATUS', true)
    const w = await openPage(CLOUD)
    await tap(w, 'usb')
    store.commit('blue/SET_INFOCONTROL', { msgType, eventList: [{ id: '15004', value: 1 }] })
    await flushPromises()
    expect(switchOn(w, 'usb')).toBe(true)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenLastCalledWith('Successfully set')
  })

  it('an unknown event id changes nothing, and a reply to no command of this page neither toasts nor polls', async () => {
    const w = await openPage(CLOUD)
    store.commit('blue/SET_INFOCONTROL', { msgType: 601, eventList: [{ id: '15009', value: 1 }] })
    await flushPromises()
    expect(states(w)).toEqual([false, false, false, false])
    expect(toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(6000)
    expect(displayRequests()).toBe(0)
  })

  it('frees the page when the device never answers: the indicator goes, the switch stays, the poll resumes', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await openPage(CLOUD)
    await tap(w, 'dc')
    vi.advanceTimersByTime(3999)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(switchOn(w, 'dc')).toBe(false)
    const before = displayRequests()
    vi.advanceTimersByTime(3000)
    expect(displayRequests()).toBe(before + 1)
  })

  it('through the cloud without a link: light off sends 13001 with 0 and flips only when the call resolves', async () => {
    const w = await openPage(CLOUD)
    store.commit('qv/SET_ATTRIBUTE', { ...defaultAttribute(), lightLineStatus: 1 })
    await flushPromises()
    const call = cloud.hold(CONTROL, { times: 1 })
    await tap(w, 'light')
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ content: 'Are you sure you want to close it?' }))
    expect(api.control2).toHaveBeenCalledWith({ equipId: SN, semaphoreCode: '13001', value: 0 })
    expect(bt.send).not.toHaveBeenCalled()
    expect(switchOn(w, 'light')).toBe(true)
    call.reply(reply(null))
    await flushPromises()
    expect(switchOn(w, 'light')).toBe(false)
    expect(toast).toHaveBeenCalledWith('Successful Operation')
  })

  it.each([
    ['refused', () => cloud.refuse(CONTROL, 500, 'device busy', { times: 1 }), 'device busy'],
    ['timed out', () => cloud.fail(CONTROL, 'request:fail timeout', { times: 1 }), 'No answer from the server. Please check the network and try again.'],
  ])('a %s cloud switch keeps the switch and frees the tap at once', async (_how, fault, said) => {
    const w = await openPage(CLOUD)
    fault()
    await tap(w, 'ac')
    expect(switchOn(w, 'ac')).toBe(false)
    expect(toast).toHaveBeenLastCalledWith(said)
    await tap(w, 'ac')
    expect(api.control2).toHaveBeenCalledTimes(2)
    expect(switchOn(w, 'ac')).toBe(true)
  })

  it('a cloud switch holds further taps until its outcome and shows it is busy', async () => {
    const w = await openPage(CLOUD)
    const call = cloud.hold(CONTROL, { times: 1 })
    await tap(w, 'ac')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(page(w).find('[data-switch="usb"]').classes()).toContain('van-switch--loading')
    vi.advanceTimersByTime(9000)
    await tap(w, 'usb')
    expect(api.control2).toHaveBeenCalledTimes(1)
    call.reply(reply(null))
    await flushPromises()
    expect(switchOn(w, 'ac')).toBe(true)
    expect(page(w).find('[data-switch="usb"]').classes()).not.toContain('van-switch--loading')
  })

  it('sends nothing on Cancel', async () => {
    const w = await openPage(CLOUD)
    ui.modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    await tap(w, 'usb')
    expect(api.control2).not.toHaveBeenCalled()
  })
})

describe('forced upgrade and settings', () => {
  it('prompts once while online; OK replaces the page with the firmware page of this device', async () => {
    await openPage(CLOUD)
    store.commit('qv/SET_ONLINE', 1)
    store.commit('qv/SET_VERSIONINFO', [{ equipId: SN, fgForce: 1 }] as never)
    await flushPromises()
    store.commit('qv/SET_VERSIONINFO', [{ equipId: SN, fgForce: true }] as never)
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledTimes(1)
    expect(ui.modal).toHaveBeenCalledWith({ title: 'Tips', content: 'New firmware version found. Go to upgrade?', confirmText: 'OK', cancelText: 'CANCEL' })
    expect(top().route).toBe('pages/firmware/upgradationV2')
    expect(top().params).toEqual({ devId: SN })
  })

  it('does not prompt while offline or without fgForce; Cancel goes to the device-list tab', async () => {
    await openPage(CLOUD)
    store.commit('qv/SET_VERSIONINFO', [{ fgForce: 1 }] as never)
    await flushPromises()
    store.commit('qv/SET_ONLINE', 1)
    store.commit('qv/SET_VERSIONINFO', [{ fgForce: 0 }] as never)
    await flushPromises()
    expect(ui.modal).not.toHaveBeenCalled()
    ui.modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    store.commit('qv/SET_VERSIONINFO', [{ fgForce: 1 }] as never)
    await flushPromises()
    expect(top().route).toBe('pages/dev/devlist')
  })

  it('opens the settings page with the serial number', async () => {
    const w = await openPage(CLOUD)
    await page(w).find('[data-action="setting"]').trigger('click')
    await flushPromises()
    expect(top().route).toBe('pages/dev/setup/index')
    expect(top().params).toEqual({ devId: SN })
  })
})
