import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { loadStorage } from '@/storage'
import { store } from '@/store'
import { defaultAttribute } from '@/store/attribute'
import { navigateBack, navigateTo } from '@/shell'
import { OLD, SN, displayReply, openPage, shown, top, unmountShell } from './fixture'

const bt = vi.hoisted(() => ({
  setDisplayControlInfo: vi.fn(), send: vi.fn(), getSendDisplayControlType: vi.fn(() => ''), setSendDisplayControlType: vi.fn(),
}))
const ui = vi.hoisted(() => ({ modal: vi.fn() }))
vi.mock('@/common/bluetooth', () => ({ bluetooth: bt }))
vi.mock('@/components/chart/echarts', () => ({ echarts: { init: () => ({ setOption() {}, resize() {}, dispose() {}, on() {} }) } }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: ui.modal }))

const DISPLAY_REQUEST = { msgType: 700, devId: SN, txnNo: '1000000001', paramList: [{ id: '13030', value: 1, edevId: 0 }] }

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setPlatform(makeFakePlatform())
  await loadStorage()
  store.commit('blue/SET_STATUS', true)
  store.commit('blue/SET_ATTR', defaultAttribute())
  store.commit('blue/SET_INFOCONTROL', {})
  ui.modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const page = (w: VueWrapper) => shown(w, OLD)
const switchOn = (w: VueWrapper, key: string) => page(w).find(`[data-switch="${key}"]`).classes('van-switch--on')
const requests = () => bt.setDisplayControlInfo.mock.calls.filter(([m, k]) => JSON.stringify(m) === JSON.stringify(DISPLAY_REQUEST) && k === '210-13030').length

async function push(attr: Record<string, unknown>): Promise<void> {
  store.commit('blue/SET_ATTR', displayReply(attr))
  await flushPromises()
}

describe('display data', () => {
  it('asks 200 ms after show and then every 3 s; hide stops it and a new show starts one poll again', async () => {
    await openPage(OLD)
    vi.advanceTimersByTime(199)
    expect(requests()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(requests()).toBe(1)
    vi.advanceTimersByTime(6000)
    expect(requests()).toBe(3)
    await navigateTo('/pages/dev/setup/index')
    vi.advanceTimersByTime(9000)
    expect(requests()).toBe(3)
    await navigateBack()
    vi.advanceTimersByTime(3000)
    expect(requests()).toBe(5)
  })

  it('stops asking on unload', async () => {
    await openPage(OLD)
    await navigateBack()
    vi.advanceTimersByTime(9000)
    expect(requests()).toBe(0)
  })

  it('shows the status record of each display reply: switches, powers and the charge', async () => {
    const w = await openPage(OLD)
    await push({ soc: 995, usbStatus: 0, dcStatus: 1, acStatus: 0, lightLineStatus: 1, outputPower: 40, clOutputPower: 30, andersonOutputPower: 6, otherOutputPower: 4 })
    expect(['usb', 'dc', 'ac', 'light'].map((k) => switchOn(w, k))).toEqual([false, true, false, true])
    expect(page(w).find('[data-card="dc"]').findAll('.station-row__value').map((v) => v.text())).toEqual(['30w', '6w', '4w'])
    const series = (w.findComponent({ name: 'AppChart' }).props('option') as { series: { data: { value: number }[] }[] }).series
    expect(series[3].data[0].value).toBe(100)
  })
})

describe('switching', () => {
  it('USB shown on: asks "close", sends 0 for 13002 and stays on until the device says otherwise', async () => {
    const w = await openPage(OLD)
    await push({ usbStatus: 1 })
    bt.getSendDisplayControlType.mockReturnValue('210-13030')
    await page(w).find('[data-switch="usb"]').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith({ content: 'Are you sure you want to close it?', confirmText: 'OK', cancelText: 'CANCEL' })
    expect(bt.setSendDisplayControlType).toHaveBeenCalled()
    expect(bt.send).toHaveBeenCalledWith({ msgType: 600, devId: SN, txnNo: '1000000001', paramList: [{ id: '13002', value: 0 }] }, '600')
    expect(switchOn(w, 'usb')).toBe(true)
    store.commit('blue/SET_INFOCONTROL', { msgType: 601, eventList: [{ id: '15004', value: 0 }] })
    await flushPromises()
    expect(switchOn(w, 'usb')).toBe(false)
  })

  it('a status record also moves a switch', async () => {
    const w = await openPage(OLD)
    await push({ usbStatus: 1 })
    await push({ usbStatus: 0 })
    expect(switchOn(w, 'usb')).toBe(false)
  })

  it('a reply with event 15002 moves AC, not DC', async () => {
    const w = await openPage(OLD)
    store.commit('blue/SET_INFOCONTROL', { msgType: 601, eventList: [{ id: 15002, value: 1 }] })
    await flushPromises()
    expect([switchOn(w, 'ac'), switchOn(w, 'dc')]).toEqual([true, false])
  })

  it.each([300, '300', 601])('a switch reply with msgType %j moves the output its first event names', async (msgType) => {
    const w = await openPage(OLD)
    store.commit('blue/SET_INFOCONTROL', { msgType, eventList: [{ id: 15002, value: 1 }] })
    await flushPromises()
    expect(switchOn(w, 'ac')).toBe(true)
    expect(switchOn(w, 'dc')).toBe(false)
  })

  it('asks "open" for a switch shown off, sends 1; Cancel sends nothing', async () => {
    const w = await openPage(OLD)
    await page(w).find('[data-switch="light"]').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenLastCalledWith(expect.objectContaining({ content: 'Are you sure you want to open it?' }))
    expect(bt.send).toHaveBeenLastCalledWith(expect.objectContaining({ paramList: [{ id: '13001', value: 1 }] }), '600')
    ui.modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    await page(w).find('[data-switch="ac"]').trigger('click')
    await flushPromises()
    expect(bt.send).toHaveBeenCalledTimes(1)
  })
})

describe('lost link and settings', () => {
  it('tells of a lost link even under another page, then switches to the device-list tab', async () => {
    await openPage(OLD)
    await navigateTo('/pages/dev/setup/index')
    store.commit('blue/SET_STATUS', false)
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '蓝牙断开连接！', showCancel: false, confirmText: 'OK' })
    expect(top().route).toBe('pages/dev/devlist')
  })

  it('a lost-link dialog replaced by another dialog is no answer: the page stays', async () => {
    await openPage(OLD)
    ui.modal.mockImplementation(async () => ({ confirm: false, cancel: false, replaced: true }))
    store.commit('blue/SET_STATUS', false)
    await flushPromises()
    expect(top().route).toBe('pages/bluetooth/devinfo')
  })

  it('says nothing when opened without a link', async () => {
    store.commit('blue/SET_STATUS', false)
    await openPage(OLD)
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it('opens the settings page of the serial number from the settings icon', async () => {
    const w = await openPage(OLD)
    await page(w).find('[data-action="setting"]').trigger('click')
    await flushPromises()
    expect(top().route).toBe('pages/dev/setup/index')
    expect(top().params).toEqual({ devId: SN })
  })
})
