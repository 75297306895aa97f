import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { getItem, removeItem, setItem } from '@/storage'
import { store } from '@/store'
import { defaultAttribute } from '@/store/attribute'
import { getCurrentPages, navigateBack, navigateTo } from '@/shell'
import { TIMEOUT_MS } from '@/common/request'
import { SN, attr, openPlus, page, reply, route, unmountShell } from './fixture'

const ble = vi.hoisted(() => ({
  authority: vi.fn(), setDisplayControlInfo: vi.fn(), getSendDisplayControlType: vi.fn(() => ''),
  setSendDisplayControlType: vi.fn(), send: vi.fn(), connect: vi.fn(), setStorageBlue: vi.fn(),
  closeBLEConnection: vi.fn(), reconnecter: vi.fn(), stopBluetoothDevicesDiscovery: vi.fn(),
}))
const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/common/bluetooth', () => ({ bluetooth: ble }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const OTHER = '9205Q24089999'
const BROKER = { HostIP: '10.0.0.7', HostPort: 1883, accessUsername: 'u', accessPsw: 'p' }

const PATH = {
  online: '/api/equip/select/online/equip',
  attribute: '/api/equip/qv/attribute',
  report: '/api/qv/v2/report/switch',
  upgrade: '/api/equip/version/need/upgrade',
  register: '/api/equip/register/qv/equip',
  control: '/api/qv/v2/control',
  list: '/api/scene/user/list/V2',
  unbind: '/api/equip/delete/binding',
  broker: '/api/equip/param/network',
  scene: '/api/scene/equip',
} as const
type Call = keyof typeof PATH

/** What the cloud answers by call, read at each call: a test changes an entry at any time. */
let answers: Record<Call, Record<string, unknown>>
let cloud: FakeCloud

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const sent = (call: Call) => cloud.sent(PATH[call])
const reportCalls = () => sent('report').map((c) => c.body)
const onlineSns = () => sent('online').map((c) => c.query.get('equipIds'))
const displayReply = (more: Record<string, unknown> = {}, devId = SN) =>
  store.commit('blue/SET_ATTR', { devId, boardType: 'qv', attr: attr({ devId, ...more }) })

/** Opens the page; rules a test set on the cloud before this come before the standing answers. */
async function open(params?: Record<string, string>): Promise<VueWrapper> {
  for (const call of Object.keys(PATH) as Call[]) cloud.answer(PATH[call], () => answers[call])
  return openPlus(params)
}

beforeEach(async () => {
  cloud = (await freshCloud(1_700_000_000_000)).cloud
  for (const k of ['ipInfo', 'blueArray', 'offDevices', 'onHideState'] as const) removeItem(k)
  store.commit('blue/SET_STATUS', false)
  store.commit('blue/SET_ATTR', defaultAttribute())
  store.commit('blue/SET_INFOCONTROL', {})
  store.commit('blue/SET_NETWORK', {})
  store.commit('blue/SET_TIMEOUT', false)
  answers = {
    online: reply({ isOnline: 1, workStatus: 1 }),
    attribute: reply(attr()),
    report: reply(null),
    upgrade: reply({ upgread: false, remarkList: [] }),
    register: reply(null),
    control: reply(null),
    list: reply([{ equipId: SN, equipType: 'QV' }]),
    unbind: reply(null),
    broker: reply(BROKER),
    scene: reply({ equipId: SN, outputType: 'auto' }),
  }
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
    answers.attribute = reply(attr({ mpptPower: 0.4, pcsInputPower: 0, andersonOutputPower: 12.5, soc: 1 }))
    const w = await open()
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
    answers.online = reply({ isOnline: 0, workStatus: 1 })
    const overlay = (w: VueWrapper) => (view(w).find('[data-part="overlay"]').element as HTMLElement).style.display !== 'none'
    let w = await open()
    await tick(0)
    expect(overlay(w)).toBe(false)
    store.commit('blue/SET_STATUS', true)
    w = await open()
    await tick(0)
    expect(overlay(w)).toBe(true)
    displayReply()
    await tick(0)
    expect(overlay(w)).toBe(false)
  })

  it('shows the no-network picture, which does nothing, and no overlay while the phone is offline', async () => {
    store.commit('internet/SET_INTERNETSTATUS', false)
    const w = await open()
    // The client's own no-network toast of the show's calls aside, the tap says nothing.
    const before = toast.mock.calls.length
    await view(w).find('[data-link="wifi"]').trigger('click')
    await flushPromises()
    expect(view(w).find('[data-link="wifi"]').attributes('src')).toBe('/static/scene/icon/wifi-no.png')
    expect(cloud.sent()).toEqual([])
    expect(toast).toHaveBeenCalledTimes(before)
    expect((view(w).find('[data-part="overlay"]').element as HTMLElement).style.display).toBe('none')
  })

  it('switches reporting on after three empty attribute replies in a row, once', async () => {
    answers.attribute = reply(null)
    const held = cloud.hold(PATH.report)
    await open()
    await tick(0)
    await tick(15000)
    expect(reportCalls()).toEqual([])
    await tick(15000)
    expect(reportCalls()).toEqual([{ [SN]: '1' }])
    await tick(15000)
    expect(reportCalls()).toHaveLength(1)
    held.reply(reply(null))
    await flushPromises()
    expect(getItem('onHideState')).toBe('open')
  })
})

describe('cloud answers that are no success', () => {
  it.each([
    ['refused', (c: FakeCloud) => c.refuse(PATH.attribute, 500, 'busy', { times: 1 })],
    ['failed', (c: FakeCloud) => c.fail(PATH.attribute, 'request:fail', { times: 1 })],
  ] as const)('an attribute query %s does not stop the cloud chain', async (_how, fault) => {
    fault(cloud)
    answers.attribute = reply(attr({ usbStatus: 1, lightLineStatus: 1 }))
    const w = await open()
    await tick(0)
    expect(sent('attribute')).toHaveLength(1)
    await tick(15000)
    expect(sent('attribute')).toHaveLength(2)
    expect(view(w).find('[data-output="usb"]').text()).toContain('65w')
    await tick(15000)
    expect(sent('attribute')).toHaveLength(3)
  })

  it('a refused first online query takes the overlay away', async () => {
    cloud.refuse(PATH.online, 500, 'Device not found')
    const w = await open()
    await tick(0)
    expect((view(w).find('[data-part="overlay"]').element as HTMLElement).style.display).toBe('none')
    expect(view(w).find('[data-link="wifi"]').attributes('src')).toBe('/static/scene/icon/wifi-off.png')
  })

  it('a registration is sent once until its outcome, shows the overlay when slow, and a refusal frees it', async () => {
    const held = cloud.hold(PATH.register, { times: 1 })
    const w = await open()
    await tick(0)
    const overlay = () => (view(w).find('[data-part="overlay"]').element as HTMLElement).style.display !== 'none'
    const answer = { devId: SN, wifiCode: 'C8478C000006', wifi_sw: 'V1.0.6', wifi_hw: 'V1.0' }
    store.commit('blue/SET_NETWORK', answer)
    await tick(0)
    store.commit('blue/SET_NETWORK', { ...answer })
    await tick(2000)
    expect(sent('register')).toHaveLength(1)
    expect(overlay()).toBe(true)
    held.refuse(500, 'Device already bound')
    await flushPromises()
    expect(overlay()).toBe(false)
    expect(store.state.blue.networkInfo).toEqual(answer)
    store.commit('blue/SET_NETWORK', { ...answer })
    await tick(0)
    expect(sent('register')).toHaveLength(2)
    expect(store.state.blue.networkInfo).toBeNull()
  })
})

describe('a registration the cloud does not take', () => {
  it.each([
    ['a code the client shows nothing for', 1002, 'Bound to another account', 'Bound to another account'],
    ['such a code without a message', 1002, '', 'Device registration failed, please contact customer service to solve'],
    ['a 500, whose message the client shows', 500, 'Bound to another account', 'Bound to another account'],
  ])('%s: is told once', async (_name, code, message, said) => {
    answers.register = { code, message }
    await open()
    await tick(0)
    toast.mockClear()
    store.commit('blue/SET_NETWORK', { devId: SN, wifiCode: 'C8478C000006' })
    await flushPromises()
    expect(toast.mock.calls).toEqual([[said]])
    expect(sent('register')).toHaveLength(1)
  })
})

describe('broker settings the cloud does not give', () => {
  const NOT_SET = 'Setting failed, please try again'
  const NO_ANSWER = 'No answer from the server. Please check the network and try again.'
  const faults = [
    ['a code the client shows nothing for', (c: FakeCloud) => c.refuse(PATH.broker, 1002, 'Not for this account', { times: 1 }), 'Not for this account'],
    ['such a code without a message', (c: FakeCloud) => c.refuse(PATH.broker, 1002, '', { times: 1 }), NOT_SET],
    ['no answer until the time-out', (c: FakeCloud) => { c.hold(PATH.broker, { times: 1 }) }, NO_ANSWER],
  ] as const

  it.each(faults)('the Wi-Fi picture: %s is told, opens nothing, and the next tap asks again', async (_name, fault, said) => {
    store.commit('blue/SET_STATUS', true)
    answers.online = reply({ isOnline: 0, workStatus: 1 })
    fault(cloud)
    const w = await open()
    await tick(0)
    toast.mockClear()
    await view(w).find('[data-link="wifi"]').trigger('click')
    await tick(TIMEOUT_MS)
    expect(toast.mock.calls).toEqual([[said]])
    expect(document.querySelector('.wifi-popup .ble-wifi')).toBeNull()
    await view(w).find('[data-link="wifi"]').trigger('click')
    await tick(0)
    expect(sent('broker')).toHaveLength(2)
    expect(document.querySelector('.wifi-popup .ble-wifi')).not.toBeNull()
  })

  it('from the scan list, a refusal the client passes over is told and no popup waits for it', async () => {
    store.commit('blue/SET_STATUS', true)
    answers.online = reply({ isOnline: 0, workStatus: 1 })
    faults[0][1](cloud)
    await open({ type: 'bluelist', devId: SN })
    await tick(0)
    expect(toast).toHaveBeenCalledWith('Not for this account')
    displayReply()
    await tick(500)
    expect(getItem('ipInfo')).toBe('')
    expect(document.querySelector('.wifi-popup .ble-wifi')).toBeNull()
  })
})

describe('reporting at show', () => {
  it.each([
    ['close', [{ [SN]: '1' }], 'open'],
    ['open', [], 'open'],
    [undefined, [], ''],
  ] as const)('onHideState %s', async (state, calls, after) => {
    if (state) setItem('onHideState', state)
    answers.attribute = reply(attr())
    await open()
    await tick(0)
    expect(reportCalls()).toEqual(calls)
    expect(getItem('onHideState')).toBe(after)
  })
})

describe('Bluetooth', () => {
  it('asks for display data with the entry key devId 0 and follows each reply', async () => {
    store.commit('blue/SET_STATUS', true)
    await open()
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
    await open()
    await tick(0)
    displayReply({}, OTHER)
    await tick(0)
    const before = onlineSns().length
    await tick(10000)
    expect(onlineSns().slice(before)).toEqual([OTHER])
    expect(getItem('offDevices')).toEqual([SN, OTHER])
    expect(sent('scene').at(-1)?.query.get('equipId')).toBe(OTHER)
  })

  it('opens the Wi-Fi popup from the scan list only after the first display reply', async () => {
    store.commit('blue/SET_STATUS', true)
    answers.online = reply({ isOnline: 0, workStatus: 1 })
    const w = await open({ type: 'bluelist', devId: SN })
    await tick(0)
    expect(sent('broker').map((c) => c.query.get('protocolType'))).toEqual(['2'])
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
    await open()
    await tick(0)
    const before = reportCalls().length
    setItem('onHideState', 'close')
    const answer = { devId: SN, wifiCode: 'C8478C000006', wifi_sw: 'V1.0.6', wifi_hw: 'V1.0' }
    store.commit('blue/SET_NETWORK', answer)
    await tick(0)
    expect(ble.setStorageBlue).toHaveBeenCalledWith(SN)
    expect(sent('register').map((c) => c.body)).toEqual([answer])
    expect(store.state.blue.networkInfo).toBeNull()
    expect(reportCalls().slice(before)).toEqual([{ [SN]: '1' }])
    expect(getItem('onHideState')).toBe('open')
  })
})

describe('online poll', () => {
  it('polls every 10 s until the page is hidden, then once per show', async () => {
    const w = await open()
    await tick(0)
    expect(sent('online')).toHaveLength(1)
    await tick(20000)
    expect(sent('online')).toHaveLength(3)
    await navigateTo('pages/main/help')
    await flushPromises()
    await navigateBack()
    await flushPromises()
    expect(view(w).exists()).toBe(true)
    expect(sent('online')).toHaveLength(4)
    await tick(30000)
    expect(sent('online')).toHaveLength(4)
  })
})

describe('unbinding', () => {
  it('switches reporting off, forgets the device and goes back twice', async () => {
    setItem('offDevices', [OTHER, SN])
    const w = await open()
    await tick(0)
    expect(getCurrentPages()).toHaveLength(2)
    await view(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(sent('unbind').map((c) => c.query.getAll('equipIds'))).toEqual([[SN]])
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
    const w = await open({ devId: SN, devStatus: 'off' })
    await view(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(sent('unbind').map((c) => c.query.getAll('equipIds'))).toEqual([[SN]])
    expect(getItem('offDevices')).toEqual([OTHER])
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['Successful Operation'])
    await tick(1000)
    expect(route()).not.toBe('pages/index/bluetooth/devinfoPlus')
    await tick(2000)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('an "off" device with no offDevices list stored still ends with a result, and the overlay is cleared', async () => {
    const w = await open({ devId: SN, devStatus: 'off' })
    await tick(0)
    const overlays = () => [...document.querySelectorAll<HTMLElement>('[data-part="overlay"]')].filter((e) => e.style.display !== 'none')
    await view(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(overlays()).toHaveLength(1)
    expect(sent('unbind').map((c) => c.query.getAll('equipIds'))).toEqual([[SN]])
    expect(toast).toHaveBeenCalledWith('Successful Operation')
    await tick(1000)
    await flushPromises()
    expect(route()).not.toBe('pages/index/bluetooth/devinfoPlus')
    expect(overlays()).toHaveLength(0)
  })

  it.each([
    ['on', 'refused', (c: FakeCloud) => c.refuse(PATH.unbind, 500, 'Device not found'), ['Device not found']],
    ['off', 'refused', (c: FakeCloud) => c.refuse(PATH.unbind, 500, 'Device not found'), ['Device not found']],
    ['on', 'failed', (c: FakeCloud) => c.fail(PATH.unbind, 'request:fail'), ['Network abnormality, please check the network!']],
  ] as const)('a device "%s" whose unbinding is %s stays, and the page is free at once', async (devStatus, _how, fault, told) => {
    fault(cloud)
    setItem('offDevices', [SN])
    const w = await open({ devId: SN, devStatus })
    await tick(0)
    const overlay = () => (view(w).find('[data-part="overlay"]').element as HTMLElement).style.display !== 'none'
    await view(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(overlay()).toBe(false)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(told)
    await view(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(sent('unbind')).toHaveLength(2)
    await tick(3000)
    expect(route()).toBe('pages/index/bluetooth/devinfoPlus')
    expect(getItem('offDevices')).toEqual([SN])
    expect(reportCalls()).not.toContainEqual({ [SN]: '0' })
  })

  it('a slow unbinding frees the page with "no answer yet", takes no second tap, and its late success still goes back', async () => {
    const held = cloud.hold(PATH.unbind)
    const w = await open()
    await tick(0)
    const overlay = () => (view(w).find('[data-part="overlay"]').element as HTMLElement).style.display !== 'none'
    await view(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(overlay()).toBe(true)
    await tick(10000)
    expect(overlay()).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('No answer yet. The result will be shown when it arrives.')
    await view(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(held.waiting).toBe(1)
    expect(modal).toHaveBeenCalledTimes(1)
    held.reply(reply(null))
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('Successful Operation')
    expect(reportCalls()).toContainEqual({ [SN]: '0' })
    await tick(1000)
    expect(route()).not.toBe('pages/index/bluetooth/devinfoPlus')
  })
})

describe('links', () => {
  it('offers the Wi-Fi setup when the device is not in the account', async () => {
    answers.list = reply([{ equipId: OTHER }])
    const w = await open()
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
    answers.online = reply({ isOnline, workStatus: 1 })
    const w = await open()
    await tick(0)
    await view(w).find('[data-card="settings"]').trigger('click')
    await flushPromises()
    expect(route()).toBe(to)
    if (message) expect(toast).toHaveBeenCalledWith(message)
    else expect(getCurrentPages().at(-1)?.params).toEqual({ devId: SN })
  })

  it('the settings card tapped again while the device list is asked for opens one page', async () => {
    const held = cloud.hold(PATH.list, { times: 1 })
    const w = await open()
    await tick(0)
    await view(w).find('[data-card="settings"]').trigger('click')
    await tick(11000)
    await view(w).find('[data-card="settings"]').trigger('click')
    await flushPromises()
    expect(sent('list')).toHaveLength(1)
    held.reply(reply([{ equipId: SN }]))
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual([getCurrentPages()[0].route, 'pages/index/bluetooth/devinfoPlus', 'pages/dev/setup/indexPlus'])
  })

  it('opens the statistics with the serial number list', async () => {
    const w = await open()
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
    answers.online = reply({ isOnline: 0, workStatus: 1 })
    const w = await open()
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

  it('a switch tap while a display reply is lost goes out soon after the bound', async () => {
    store.commit('blue/SET_STATUS', true)
    answers.online = reply({ isOnline: 0, workStatus: 1 })
    const w = await open()
    await tick(0)
    // the request at show is never answered; the pending marker is the page's
    ble.getSendDisplayControlType.mockImplementation(() => '210-13030')
    ble.setSendDisplayControlType.mockImplementation(() => { ble.getSendDisplayControlType.mockImplementation(() => '') })
    await view(w).find('[data-output="ac"] .van-switch').trigger('click')
    await tick(4600)
    expect(ble.send).toHaveBeenCalledWith(expect.objectContaining({ msgType: 600, paramList: [{ id: '13004', value: true }] }), '600')
  })

  it('a lost switch reply: the switches work again and the display data resume within seconds', async () => {
    store.commit('blue/SET_STATUS', true)
    answers.online = reply({ isOnline: 0, workStatus: 1 })
    const w = await open()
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

  it('a switch reply flips the switch it answers, and the next display reply has the last word', async () => {
    store.commit('blue/SET_STATUS', true)
    answers.online = reply({ isOnline: 0, workStatus: 1 })
    const w = await open()
    await tick(0)
    displayReply({ dcStatus: 0 })
    await tick(0)
    await view(w).find('[data-output="dc"] .van-switch').trigger('click')
    await tick(0)
    store.commit('blue/SET_INFOCONTROL', { msgType: 601 })
    await tick(0)
    expect(states(w)[1]).toBe(true)
    // The device did not switch after all: its display data say so.
    displayReply({ dcStatus: 0 })
    await tick(0)
    expect(states(w)[1]).toBe(false)
  })

  it.each([
    ['the page is hidden and shown again', async () => {
      await navigateTo('pages/main/help')
      await flushPromises()
      await navigateBack()
      await flushPromises()
    }],
    ['the link drops and comes back', async () => {
      store.commit('blue/SET_STATUS', false)
      await tick(600)
      store.commit('blue/SET_STATUS', true)
      await tick(0)
    }],
  ])('a switch waiting for a display reply does not stop the display data when %s', async (_name, interrupt) => {
    store.commit('blue/SET_STATUS', true)
    answers.online = reply({ isOnline: 0, workStatus: 1 })
    const w = await open()
    await tick(0)
    displayReply()
    await tick(3000)
    // A request is out; the tap waits for its reply.
    await view(w).find('[data-output="ac"] .van-switch').trigger('click')
    await tick(0)
    ble.setDisplayControlInfo.mockClear()
    await interrupt()
    expect(ble.setDisplayControlInfo).toHaveBeenCalled()
    displayReply({ acStatus: 0 })
    await tick(3000)
    expect(ble.setDisplayControlInfo.mock.calls.length).toBeGreaterThanOrEqual(2)
    expect(ble.send).not.toHaveBeenCalled()
  })

  it('a display reply slower than the bound is still shown while no newer request is out', async () => {
    // The link service takes a display reply only while a display request stands in it.
    let marker = ''
    ble.setDisplayControlInfo.mockImplementation(async (_m: unknown, mark: string) => { marker = mark; return true })
    ble.getSendDisplayControlType.mockImplementation(() => marker)
    ble.setSendDisplayControlType.mockImplementation(() => { marker = '' })
    const deviceAnswers = (more: Record<string, unknown>) => {
      if (!marker) return
      marker = ''
      displayReply(more)
    }
    store.commit('blue/SET_STATUS', true)
    answers.online = reply({ isOnline: 0, workStatus: 1 })
    const w = await open()
    // The show's two requests, at 0 and 3 s; the later one answers 4.5 s after it was sent.
    await tick(7500)
    deviceAnswers({ usbStatus: 0, dcStatus: 1, acStatus: 0, lightLineStatus: 1 })
    await tick(0)
    expect(states(w)).toEqual([false, true, false, true])
  })

  it("the connect dialog's OK is busy while a connection runs: a second tap starts nothing", async () => {
    setItem('blueArray', [{ name: `R4100_${SN}`, deviceId: 'C8:47:8C:00:00:06', devId: SN }])
    ble.connect.mockImplementation(() => new Promise<void>(() => {}))
    const w = await open()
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
