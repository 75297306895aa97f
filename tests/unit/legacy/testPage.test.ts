import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { appApi } from '@/api'
import { store } from '@/store'
import { defaultAttribute } from '@/store/attribute'
import { navigateBack } from '@/shell'
import { SN, TEST, displayReply, openPage, reply, shown, unmountShell } from './fixture'

const bt = vi.hoisted(() => ({
  setDisplayControlInfo: vi.fn(), send: vi.fn(), getSendDisplayControlType: vi.fn(() => ''), setSendDisplayControlType: vi.fn(),
  stopBluetoothDevicesDiscovery: vi.fn(async () => {}),
}))
const toast = vi.hoisted(() => vi.fn())
const ui = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/api', async (real) => {
  const mod = await real<typeof import('@/api')>()
  return { ...mod, appApi: (await import('../fakeCloud')).spied(mod.appApi) }
})
vi.mock('@/common/bluetooth', () => ({ bluetooth: bt }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showLoading: ui.showLoading, hideLoading: ui.hideLoading }))

const BROKER_PATH = '/api/equip/param/network'
const TXN = '1000000001'
const BROKER = { HostIP: '10.0.0.5', HostPort: 1883, accessUsername: 'u1', accessPsw: 'p1' }
const PARAM_READ = {
  msgType: 210, devId: SN, txnNo: TXN, type: 0,
  paramList: ['13005', '13006', '13007', '13008', '13009', '13010', '13011', '13012'].map((id) => ({ id, value: 0 })),
}

let cloud: FakeCloud

beforeEach(async () => {
  cloud = (await freshCloud()).cloud
  cloud.answer(BROKER_PATH, reply(BROKER))
  store.commit('blue/SET_STATUS', true)
  store.commit('blue/SET_ATTR', defaultAttribute())
  store.commit('blue/SET_PARAMS', [])
  store.commit('blue/SET_PARAMSDATA', {})
  store.commit('blue/SET_NETWORK', {})
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const page = (w: VueWrapper) => shown(w, TEST)
const value = (w: VueWrapper, row: string) => page(w).find(`[data-row="${row}"] .bench-row__value`).text()
const field = (w: VueWrapper, name: string) => (page(w).find(`[data-field="${name}"] input`).element as HTMLInputElement).value
const paramReads = () => bt.send.mock.calls.filter(([, k]) => k === '210')

async function display(attr: Record<string, unknown>): Promise<void> {
  store.commit('blue/SET_ATTR', displayReply(attr))
  await flushPromises()
}

/** Parameter replies as the link service publishes them. */
async function params(...replies: [string, number][][]): Promise<void> {
  store.commit('blue/SET_PARAMS', replies.map((entries) => ({ msgType: 210, paramList: entries.map(([id, v]) => ({ id, value: v })) })))
  await flushPromises()
}

describe('first entry', () => {
  it('with the link up: hides the indicator, toasts and asks for the display data as "Quorvane"', async () => {
    await openPage(TEST, {})
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('蓝牙已经连接')
    expect(bt.setDisplayControlInfo).toHaveBeenCalledWith(
      { msgType: 700, devId: 'Quorvane', txnNo: TXN, paramList: [{ id: '13030', value: 1, edevId: 0 }] }, '210-13030')
    expect(appApi.queryip).toHaveBeenCalledWith({ protocolType: '1' })
    expect(cloud.sent(BROKER_PATH).map((c) => c.query.get('protocolType'))).toEqual(['1'])
  })

  it('without a link: only the toast, and later link changes toast again', async () => {
    store.commit('blue/SET_STATUS', false)
    await openPage(TEST, {})
    expect(toast).toHaveBeenCalledWith('蓝牙已经断开')
    expect(bt.setDisplayControlInfo).not.toHaveBeenCalled()
    store.commit('blue/SET_STATUS', true)
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('蓝牙已经连接')
    expect(bt.setDisplayControlInfo).toHaveBeenCalledTimes(1)
  })

  it('shows the initial rows before any reply', async () => {
    const w = await openPage(TEST, {})
    expect(['sn', 'soc', 'output', 'input', 'light', 'usb', 'ac', 'dc'].map((r) => value(w, r))).toEqual(['', '0%', '0', '0', '关闭', '关闭', '关闭', '关闭'])
  })

  it('stops discovery on unload', async () => {
    await openPage(TEST, {})
    await navigateBack()
    expect(bt.stopBluetoothDevicesDiscovery).toHaveBeenCalled()
  })
})

describe('display replies and the parameter read', () => {
  it('fills the rows from attr (SOC unchanged) and reads the eight parameters of the reply\'s device', async () => {
    const w = await openPage(TEST, {})
    await display({ soc: 995, outputPower: 120, inputPower: 0, lightLineStatus: 1, usbStatus: 0, acStatus: 1, dcStatus: 0 })
    expect(['sn', 'soc', 'output', 'input', 'light', 'usb', 'ac', 'dc'].map((r) => value(w, r))).toEqual([SN, '995%', '120', '0', '打开', '关闭', '打开', '关闭'])
    expect(paramReads()).toEqual([[PARAM_READ, '210']])
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('reads again on each display reply until parameter replies came, then never', async () => {
    await openPage(TEST, {})
    await display({ soc: 500 })
    await display({ soc: 501 })
    expect(paramReads()).toHaveLength(2)
    await params([['13005', 800]])
    await display({ soc: 502 })
    expect(paramReads()).toHaveLength(2)
  })

  it('puts the read-back values into the fields: hours from seconds, minutes from seconds', async () => {
    const w = await openPage(TEST, {})
    await params([['13005', 600]], [['13006', 8]], [['13007', 7200]], [['13008', 300]], [['13012', 400]])
    expect(['acPower', 'czPower', 'djTime', 'xpTime'].map((f) => field(w, f))).toEqual(['600', '8', '2', '5'])
  })

  it('takes every entry of a reply that answers several parameters at once', async () => {
    const w = await openPage(TEST, {})
    await params([['13005', 800], ['13006', 10], ['13007', 3600], ['13008', 60]], [['13009', 0], ['13012', 300]])
    expect(['acPower', 'czPower', 'djTime', 'xpTime'].map((f) => field(w, f))).toEqual(['800', '10', '1', '1'])
  })
})

describe('switching and setting', () => {
  it('switches to the opposite of the shown state as a boolean, masked, after clearing a pending display request', async () => {
    const w = await openPage(TEST, {})
    await display({ usbStatus: 1, lightLineStatus: 0 })
    bt.getSendDisplayControlType.mockReturnValue('210-13030')
    await page(w).find('[data-row="usb"] .bench-row__value').trigger('click')
    await page(w).find('[data-row="light"] .bench-row__value').trigger('click')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(bt.setSendDisplayControlType).toHaveBeenCalled()
    expect(bt.send.mock.calls.filter(([, k]) => k === '600')).toEqual([
      [{ msgType: 600, devId: SN, txnNo: TXN, paramList: [{ id: '13002', value: false }] }, '600'],
      [{ msgType: 600, devId: SN, txnNo: TXN, paramList: [{ id: '13001', value: true }] }, '600'],
    ])
  })

  it('a switch reply that never comes ends the masked wait after the bound; a display reply ends it at once', async () => {
    const w = await openPage(TEST, {})
    await display({ usbStatus: 1 })
    ui.hideLoading.mockClear()
    await page(w).find('[data-row="usb"] .bench-row__value').trigger('click')
    vi.advanceTimersByTime(3999)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(value(w, 'usb')).toBe('打开')
    // answered in time: the display reply ends it, and no bound runs later
    await page(w).find('[data-row="dc"] .bench-row__value').trigger('click')
    await display({ usbStatus: 1, dcStatus: 1 })
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(10000)
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('writes a standby time of 4 hours as 14400 and the AC power as typed', async () => {
    const w = await openPage(TEST, {})
    await display({ soc: 1 })
    await page(w).find('[data-field="djTime"] input').setValue('4')
    await page(w).find('[data-field="djTime"] .bench-input__set').trigger('click')
    await page(w).find('[data-field="acPower"] input').setValue('750')
    await page(w).find('[data-field="acPower"] .bench-input__set').trigger('click')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '设置中' })
    expect(bt.send.mock.calls.filter(([, k]) => k === '210-130')).toEqual([
      [{ msgType: 210, devId: SN, txnNo: TXN, type: 1, paramList: [{ id: '13007', value: 14400 }] }, '210-130'],
      [{ msgType: 210, devId: SN, txnNo: TXN, type: 1, paramList: [{ id: '13005', value: '750' }] }, '210-130'],
    ])
  })

  it('writes an unedited read-back value as the number it is, and a screen-off time in seconds', async () => {
    const w = await openPage(TEST, {})
    await display({ soc: 1 })
    await params([['13006', 8]], [['13008', 120]])
    await page(w).find('[data-field="czPower"] .bench-input__set').trigger('click')
    await page(w).find('[data-field="xpTime"] .bench-input__set').trigger('click')
    expect(bt.send.mock.calls.filter(([, k]) => k === '210-130').map(([m]) => m.paramList[0])).toEqual([
      { id: '13006', value: 8 }, { id: '13008', value: 120 },
    ])
  })

  it('confirms a parameter-write reply with the success toast', async () => {
    await openPage(TEST, {})
    store.commit('blue/SET_PARAMSDATA', { msgType: 210, paramList: [{ id: '13007', value: 14400 }] })
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('Successfully set')
  })
})

describe('waits for a write or Wi-Fi reply', () => {
  const OUTSTANDING = 'No answer yet. The result will be shown when it arrives.'
  it.each([
    ['a parameter write', '[data-field="djTime"] .bench-input__set', () => store.commit('blue/SET_PARAMSDATA', { msgType: 210, paramList: [] })],
    ['the Wi-Fi settings', '[data-action="wifi"]', () => store.commit('blue/SET_NETWORK', { devId: SN })],
  ])('%s without a reply ends after the bound saying it is outstanding; one answered in time or cut by a lost link leaves no bound behind', async (_, control, answerIt) => {
    const w = await openPage(TEST, {})
    await display({ soc: 1 })
    await page(w).find(control).trigger('click')
    vi.advanceTimersByTime(9999)
    expect(toast).not.toHaveBeenCalledWith(OUTSTANDING)
    vi.advanceTimersByTime(1)
    expect(toast).toHaveBeenLastCalledWith(OUTSTANDING)
    toast.mockClear()
    await page(w).find(control).trigger('click')
    answerIt()
    await flushPromises()
    vi.advanceTimersByTime(20000)
    expect(toast).not.toHaveBeenCalledWith(OUTSTANDING)
    // A link lost during the wait ends it with its own toast.
    toast.mockClear()
    await page(w).find(control).trigger('click')
    store.commit('blue/SET_STATUS', false)
    await flushPromises()
    vi.advanceTimersByTime(20000)
    expect(toast.mock.calls.map(([text]) => text)).toEqual(['蓝牙已经断开'])
  })
})

describe('the Wi-Fi step', () => {
  it('sends the test network and the broker settings with 910 first, and shows the device\'s serial number', async () => {
    const w = await openPage(TEST, {})
    await page(w).find('[data-action="wifi"]').trigger('click')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '正在配网' })
    const [message, kind] = bt.send.mock.calls.find(([, k]) => k === '910')!
    expect(Object.keys(message)).toEqual(['msgType', 'SSID', 'PWD', 'UserName', 'UserPwd', 'HostIP', 'HostPort'])
    expect(message).toEqual({ msgType: 910, SSID: 'KDSTORAGE', PWD: 'LANTERN#3.17', UserName: 'u1', UserPwd: 'p1', HostIP: 'mqtt://10.0.0.5', HostPort: 1883 })
    expect(kind).toBe('910')
    expect(page(w).find('[data-row="network"]').text()).toBe('')
    store.commit('blue/SET_NETWORK', { devId: SN, wifiCode: 'C805' })
    await flushPromises()
    expect(page(w).find('[data-row="network"]').text()).toBe(SN)
  })

  it('sends nothing before the broker settings have arrived', async () => {
    cloud.reset()
    cloud.hold(BROKER_PATH)
    const w = await openPage(TEST, {})
    await page(w).find('[data-action="wifi"]').trigger('click')
    expect(bt.send).not.toHaveBeenCalled()
    expect(ui.showLoading).not.toHaveBeenCalled()
  })
})
