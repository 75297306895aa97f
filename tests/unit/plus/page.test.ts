import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { getItem, loadStorage, removeItem, setItem } from '@/storage'
import { store } from '@/store'
import { defaultAttribute } from '@/store/attribute'
import { getCurrentPages, navigateBack, navigateTo } from '@/shell'
import { SN, attr, openPlus, page, reply, route, unmountShell } from './fixture'

const api = vi.hoisted(() => ({
  devOnline: vi.fn(), attribute: vi.fn(), openReport: vi.fn(), upgradeRequired: vi.fn(), connectQv: vi.fn(),
  controlequipv2: vi.fn(), query: vi.fn(), deleteBinding: vi.fn(), queryip: vi.fn(), sceneInfo: vi.fn(),
}))
const ble = vi.hoisted(() => ({
  authority: vi.fn(), setDisplayControlInfo: vi.fn(), getSendDisplayControlType: vi.fn(() => ''),
  setSendDisplayControlType: vi.fn(), send: vi.fn(), connect: vi.fn(), setStorageBlue: vi.fn(),
  closeBLEConnection: vi.fn(), reconnecter: vi.fn(), stopBluetoothDevicesDiscovery: vi.fn(),
}))
const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({
  equipApi: {
    devOnline: api.devOnline, attribute: api.attribute, openReport: api.openReport, upgradeRequired: api.upgradeRequired,
    connectQv: api.connectQv, controlequipv2: api.controlequipv2, query: api.query,
  },
  sceneApi: { deleteBinding: api.deleteBinding },
  appApi: { queryip: api.queryip },
  balconyApi: { sceneInfo: api.sceneInfo },
}))
vi.mock('@/common/bluetooth', () => ({ bluetooth: ble }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const OTHER = '9205Q24089999'
const BROKER = { HostIP: '10.0.0.7', HostPort: 1883, accessUsername: 'u', accessPsw: 'p' }

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const reportCalls = () => api.openReport.mock.calls.map((c) => c[0])
const onlineSns = () => api.devOnline.mock.calls.map((c) => c[0].equipIds[0])
const displayReply = (more: Record<string, unknown> = {}, devId = SN) =>
  store.commit('blue/SET_ATTR', { devId, boardType: 'qv', attr: attr({ devId, ...more }) })

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers({ now: 1_700_000_000_000 })
  setPlatform(makeFakePlatform())
  await loadStorage()
  for (const k of ['ipInfo', 'blueArray', 'offDevices', 'onHideState'] as const) removeItem(k)
  store.commit('internet/SET_INTERNETSTATUS', true)
  store.commit('blue/SET_STATUS', false)
  store.commit('blue/SET_ATTR', defaultAttribute())
  store.commit('blue/SET_INFOCONTROL', {})
  store.commit('blue/SET_NETWORK', {})
  store.commit('blue/SET_TIMEOUT', false)
  api.devOnline.mockImplementation(async () => reply({ isOnline: 1, workStatus: 1 }))
  api.attribute.mockImplementation(async () => reply(attr()))
  api.openReport.mockImplementation(async () => reply(null))
  api.upgradeRequired.mockImplementation(async () => reply({ upgread: false, remarkList: [] }))
  api.connectQv.mockImplementation(async () => reply(null))
  api.controlequipv2.mockImplementation(async () => reply(null))
  api.query.mockImplementation(async () => reply([{ equipId: SN, equipType: 'QV' }]))
  api.deleteBinding.mockImplementation(async () => reply(null))
  api.queryip.mockImplementation(async () => reply(BROKER))
  api.sceneInfo.mockImplementation(async () => reply({ equipId: SN, outputType: 'auto' }))
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  ble.getSendDisplayControlType.mockImplementation(() => '')
  ble.send.mockImplementation(async () => true)
  ble.setDisplayControlInfo.mockImplementation(async () => true)
  ble.connect.mockImplementation(async () => {})
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const view = (w: VueWrapper) => page(w)
const block = (w: VueWrapper, kind: string) => view(w).find(`[data-block="${kind}"]`)

describe('live data', () => {
  it('shows the cloud record in the flow picture, totals, cards and mode text', async () => {
    api.attribute.mockImplementation(async () => reply(attr({ mpptPower: 0.4, pcsInputPower: 0, andersonOutputPower: 12.5, soc: 1 })))
    const w = await openPlus()
    await tick(0)
    expect(view(w).find('[data-part="mode"]').text()).toBe('Period-based control')
    expect(block(w, 'pv').text()).toContain('1W')
    expect(block(w, 'pv').classes()).toContain('flow-block--active')
    expect(block(w, 'ac').classes()).not.toContain('flow-block--active')
    expect(block(w, 'output').text()).toContain('12.5W')
    expect(view(w).find('[data-line="ac"]').attributes('src')).toBe('/static/scene/icon/B-2-10.png')
    expect(view(w).find('[data-part="battery"]').attributes('src')).toBe('/static/scene/icon/power/power_20.gif')
    expect(view(w).find('[data-part="charge"]').text()).toBe('Remaining power：1%')
    expect(view(w).find('[data-total="input"]').text()).toContain('89W')
    expect(view(w).find('[data-output="dc"]').text()).not.toContain('w')
    expect(view(w).find('[data-output="usb"]').text()).toContain('65w')
    expect(view(w).find('[data-link="wifi"]').attributes('src')).toBe('/static/scene/icon/wifi-online.png')
    expect(view(w).find('[data-part="overlay"]').exists() && (view(w).find('[data-part="overlay"]').element as HTMLElement).style.display).toBe('none')
  })

  it('takes the overlay away on an offline answer only while no link is up', async () => {
    api.devOnline.mockImplementation(async () => reply({ isOnline: 0, workStatus: 1 }))
    const overlay = (w: VueWrapper) => (view(w).find('[data-part="overlay"]').element as HTMLElement).style.display !== 'none'
    let w = await openPlus()
    await tick(0)
    expect(overlay(w)).toBe(false)
    store.commit('blue/SET_STATUS', true)
    w = await openPlus()
    await tick(0)
    expect(overlay(w)).toBe(true)
    displayReply()
    await tick(0)
    expect(overlay(w)).toBe(false)
  })

  it('shows the no-network picture, which does nothing, while the phone is offline', async () => {
    store.commit('internet/SET_INTERNETSTATUS', false)
    const w = await openPlus()
    await view(w).find('[data-link="wifi"]').trigger('click')
    expect(view(w).find('[data-link="wifi"]').attributes('src')).toBe('/static/scene/icon/wifi-no.png')
    expect(api.devOnline).not.toHaveBeenCalled()
    expect(api.queryip).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('switches reporting on after three empty attribute replies in a row, once', async () => {
    api.attribute.mockImplementation(async () => reply(null))
    let answer!: () => void
    api.openReport.mockImplementation(() => new Promise((r) => { answer = () => r(reply(null)) }))
    await openPlus()
    await tick(0)
    await tick(15000)
    expect(api.openReport).not.toHaveBeenCalled()
    await tick(15000)
    expect(reportCalls()).toEqual([{ [SN]: '1' }])
    await tick(15000)
    expect(api.openReport).toHaveBeenCalledTimes(1)
    answer()
    await flushPromises()
    expect(getItem('onHideState')).toBe('open')
  })
})

describe('reporting at show', () => {
  it.each([
    ['close', [{ [SN]: '1' }], 'open'],
    ['open', [], 'open'],
    [undefined, [], ''],
  ] as const)('onHideState %s', async (state, calls, after) => {
    if (state) setItem('onHideState', state)
    api.attribute.mockImplementation(async () => reply(attr()))
    await openPlus()
    await tick(0)
    expect(reportCalls()).toEqual(calls)
    expect(getItem('onHideState')).toBe(after)
  })
})

describe('Bluetooth', () => {
  it('asks for display data with the entry key devId 0 and follows each reply', async () => {
    store.commit('blue/SET_STATUS', true)
    await openPlus()
    const [request, marker] = ble.setDisplayControlInfo.mock.calls[0]
    expect(marker).toBe('210-13030')
    expect(JSON.stringify(request)).toBe(JSON.stringify({
      msgType: 700, devId: SN, txnNo: '1000000001', paramList: [{ id: '13030', value: 1, devId: 0 }],
    }))
    displayReply()
    await tick(0)
    ble.setDisplayControlInfo.mockClear()
    // the show re-send is skipped once a reply has come; the reply's own follow-up goes out
    await tick(3000)
    expect(ble.setDisplayControlInfo).toHaveBeenCalledTimes(1)
    expect(getItem('offDevices')).toEqual([SN])
  })

  it('takes the serial number of the reply for every later call', async () => {
    setItem('offDevices', [SN])
    store.commit('blue/SET_STATUS', true)
    await openPlus()
    await tick(0)
    displayReply({}, OTHER)
    await tick(0)
    api.devOnline.mockClear()
    await tick(10000)
    expect(onlineSns()).toEqual([OTHER])
    expect(getItem('offDevices')).toEqual([SN, OTHER])
    expect(api.sceneInfo).toHaveBeenLastCalledWith({ equipId: OTHER })
  })

  it('opens the Wi-Fi popup from the scan list only after the first display reply', async () => {
    store.commit('blue/SET_STATUS', true)
    api.devOnline.mockImplementation(async () => reply({ isOnline: 0, workStatus: 1 }))
    const w = await openPlus({ type: 'bluelist', devId: SN })
    await tick(0)
    expect(api.queryip).toHaveBeenCalledWith({ protocolType: '2' })
    await tick(2000)
    expect(document.querySelector('.wifi-popup')).toBeNull()
    expect(getItem('ipInfo')).toBe('')
    displayReply()
    await tick(500)
    expect(getItem('ipInfo')).toBe(JSON.stringify(BROKER))
    expect(view(w).exists()).toBe(true)
    expect(document.querySelector('.wifi-popup .ble-wifi')).not.toBeNull()
  })

  it('registers the device from its Wi-Fi answer and switches reporting on when it is online', async () => {
    setItem('onHideState', 'close')
    await openPlus()
    await tick(0)
    api.openReport.mockClear()
    setItem('onHideState', 'close')
    const answer = { devId: SN, wifiCode: 'C8478C000006', wifi_sw: 'V1.0.6', wifi_hw: 'V1.0' }
    store.commit('blue/SET_NETWORK', answer)
    await tick(0)
    expect(ble.setStorageBlue).toHaveBeenCalledWith(SN)
    expect(api.connectQv).toHaveBeenCalledWith(answer)
    expect(store.state.blue.networkInfo).toBeNull()
    expect(reportCalls()).toEqual([{ [SN]: '1' }])
    expect(getItem('onHideState')).toBe('open')
  })
})

describe('online poll', () => {
  it('polls every 10 s until the page is hidden, then once per show', async () => {
    const w = await openPlus()
    await tick(0)
    expect(api.devOnline).toHaveBeenCalledTimes(1)
    await tick(20000)
    expect(api.devOnline).toHaveBeenCalledTimes(3)
    await navigateTo('pages/main/help')
    await flushPromises()
    await navigateBack()
    await flushPromises()
    expect(view(w).exists()).toBe(true)
    expect(api.devOnline).toHaveBeenCalledTimes(4)
    await tick(30000)
    expect(api.devOnline).toHaveBeenCalledTimes(4)
  })
})

describe('unbinding', () => {
  it('switches reporting off, forgets the device and goes back twice', async () => {
    setItem('offDevices', [OTHER, SN])
    const w = await openPlus()
    await tick(0)
    expect(getCurrentPages()).toHaveLength(2)
    await view(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(api.deleteBinding).toHaveBeenCalledWith({ equipIds: [SN] })
    expect(reportCalls().at(-1)).toEqual({ [SN]: '0' })
    expect(getItem('onHideState')).toBe('close')
    await tick(1000)
    expect(getItem('offDevices')).toEqual([OTHER])
    expect(route()).not.toBe('pages/index/bluetooth/devinfoPlus')
    await tick(1000)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['Successful Operation', 'Successful Operation'])
  })

  it('an "off" device is removed from the account too, and forgotten locally', async () => {
    setItem('offDevices', [OTHER, SN])
    const w = await openPlus({ devId: SN, devStatus: 'off' })
    await view(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(api.deleteBinding).toHaveBeenCalledWith({ equipIds: [SN] })
    expect(getItem('offDevices')).toEqual([OTHER])
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['Successful Operation'])
    await tick(1000)
    expect(route()).not.toBe('pages/index/bluetooth/devinfoPlus')
    await tick(2000)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('an "off" device with no offDevices list stored still ends with a result, and the overlay is cleared', async () => {
    const w = await openPlus({ devId: SN, devStatus: 'off' })
    await tick(0)
    const overlays = () => [...document.querySelectorAll<HTMLElement>('[data-part="overlay"]')].filter((e) => e.style.display !== 'none')
    await view(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(overlays()).toHaveLength(1)
    expect(api.deleteBinding).toHaveBeenCalledWith({ equipIds: [SN] })
    expect(toast).toHaveBeenCalledWith('Successful Operation')
    await tick(1000)
    await flushPromises()
    expect(route()).not.toBe('pages/index/bluetooth/devinfoPlus')
    expect(overlays()).toHaveLength(0)
  })

  it('an "off" device stays, unmasked, when the cloud refuses', async () => {
    api.deleteBinding.mockImplementation(async () => { throw new Error('500') })
    setItem('offDevices', [SN])
    const w = await openPlus({ devId: SN, devStatus: 'off' })
    await tick(0)
    await view(w).find('[data-card="unbind"]').trigger('click')
    await tick(3000)
    expect(route()).toBe('pages/index/bluetooth/devinfoPlus')
    expect(getItem('offDevices')).toEqual([SN])
    expect((view(w).find('[data-part="overlay"]').element as HTMLElement).style.display).toBe('none')
  })

  it('stays when the cloud refuses', async () => {
    api.deleteBinding.mockImplementation(async () => { throw new Error('500') })
    setItem('offDevices', [SN])
    const w = await openPlus()
    await view(w).find('[data-card="unbind"]').trigger('click')
    await tick(3000)
    expect(route()).toBe('pages/index/bluetooth/devinfoPlus')
    expect(getItem('offDevices')).toEqual([SN])
    expect(api.openReport).not.toHaveBeenCalledWith({ [SN]: '0' })
  })
})

describe('links', () => {
  it('offers the Wi-Fi setup when the device is not in the account', async () => {
    api.query.mockImplementation(async () => reply([{ equipId: OTHER }]))
    const w = await openPlus()
    await view(w).find('[data-card="settings"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('Please configure the network first before proceeding with the setup operation')
    await tick(500)
    expect(document.querySelector('.wifi-popup .ble-wifi')).not.toBeNull()
  })

  it.each([
    [1, 'pages/dev/setup/indexPlus', null],
    [0, 'pages/index/bluetooth/devinfoPlus', 'Current device is offline. Unable to operate.'],
  ])('settings while online is %d', async (isOnline, to, message) => {
    api.devOnline.mockImplementation(async () => reply({ isOnline, workStatus: 1 }))
    const w = await openPlus()
    await tick(0)
    await view(w).find('[data-card="settings"]').trigger('click')
    await flushPromises()
    expect(route()).toBe(to)
    if (message) expect(toast).toHaveBeenCalledWith(message)
    else expect(getCurrentPages().at(-1)?.params).toEqual({ devId: SN })
  })

  it('opens the statistics with the serial number list', async () => {
    const w = await openPlus()
    await tick(0)
    await view(w).find('[data-card="statistics"]').trigger('click')
    await flushPromises()
    expect(route()).toBe('pages/scene/statistics/indexPlus')
    expect(getCurrentPages().at(-1)?.params).toEqual({ equipIds: JSON.stringify([SN]) })
  })
})

describe('replies lost over the Bluetooth link', () => {
  const states = (w: VueWrapper) => ['usb', 'dc', 'ac', 'light'].map((k) => view(w).find(`[data-output="${k}"] .van-switch`).classes('van-switch--on'))

  it('a display reply that never comes: the chain goes on and shows what the device holds once it answers', async () => {
    store.commit('blue/SET_STATUS', true)
    api.devOnline.mockImplementation(async () => reply({ isOnline: 0, workStatus: 1 }))
    const w = await openPlus()
    await tick(0)
    displayReply({ usbStatus: 0, dcStatus: 0, acStatus: 0, lightLineStatus: 0 })
    await tick(3000)
    const asked = ble.setDisplayControlInfo.mock.calls.length
    await tick(10_000)
    expect(ble.setDisplayControlInfo.mock.calls.length).toBeGreaterThanOrEqual(asked + 2)
    displayReply({ usbStatus: 1, dcStatus: 0, acStatus: 1, lightLineStatus: 1 })
    await tick(0)
    expect(states(w)).toEqual([true, false, true, true])
  })

  it('a lost switch reply: the switches work again and the display data resume within seconds', async () => {
    store.commit('blue/SET_STATUS', true)
    api.devOnline.mockImplementation(async () => reply({ isOnline: 0, workStatus: 1 }))
    const w = await openPlus()
    await tick(0)
    displayReply({ acStatus: 0 })
    await tick(0)
    await view(w).find('[data-output="ac"] .van-switch').trigger('click')
    await tick(0)
    expect(ble.send).toHaveBeenCalledTimes(1)
    const asked = ble.setDisplayControlInfo.mock.calls.length
    await tick(4000)
    expect(ble.setDisplayControlInfo.mock.calls.length).toBeGreaterThan(asked)
    displayReply({ acStatus: 1 })
    await tick(0)
    expect(states(w)[2]).toBe(true)
    await tick(500)
    await view(w).find('[data-output="ac"] .van-switch').trigger('click')
    await tick(0)
    expect(ble.send).toHaveBeenCalledTimes(2)
    expect(ble.send.mock.calls[1][0].paramList).toEqual([{ id: '13004', value: false }])
  })

  it('a refused switch (msgType 300) does not leave the switch flipped', async () => {
    store.commit('blue/SET_STATUS', true)
    api.devOnline.mockImplementation(async () => reply({ isOnline: 0, workStatus: 1 }))
    const w = await openPlus()
    await tick(0)
    displayReply({ dcStatus: 0 })
    await tick(0)
    await view(w).find('[data-output="dc"] .van-switch').trigger('click')
    await tick(0)
    store.commit('blue/SET_INFOCONTROL', { msgType: 300 })
    await tick(0)
    expect(states(w)[1]).toBe(false)
  })

  it("the connect dialog's OK is busy while a connection runs: a second tap starts nothing", async () => {
    setItem('blueArray', [{ name: `R4100_${SN}`, deviceId: 'C8:47:8C:00:00:06', devId: SN }])
    ble.connect.mockImplementation(() => new Promise<void>(() => {}))
    const w = await openPlus()
    await tick(0)
    await view(w).find('[data-link="wifi"]').trigger('click')
    await flushPromises()
    const ok = view(w).find('.connect-dialog .van-dialog__confirm')
    await ok.trigger('click')
    await flushPromises()
    await ok.trigger('click')
    await flushPromises()
    expect(ble.connect).toHaveBeenCalledTimes(1)
    expect(ok.classes()).toContain('van-button--loading')
    store.commit('blue/SET_STATUS', true)
    await flushPromises()
    await tick(200)
    expect(view(w).find('.connect-dialog').isVisible()).toBe(false)
  })
})
