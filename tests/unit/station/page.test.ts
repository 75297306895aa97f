import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { type FakePlatform } from '../fakePlatform'
import { fakeCloud, freshPlatform, type FakeCloud } from '../fakeCloud'
import { getItem, removeItem, setItem } from '@/storage'
import { store } from '@/store'
import { equipApi, sceneApi } from '@/api'
import { defaultAttribute } from '@/store/attribute'
import { navigateBack, navigateTo } from '@/shell'
import { DISPOSE, SN, attr, openStation, page, reply, top, unmountShell } from './fixture'

const ble = vi.hoisted(() => ({
  authority: vi.fn(), setDisplayControlInfo: vi.fn(), getSendDisplayControlType: vi.fn(() => ''),
  setSendDisplayControlType: vi.fn(), send: vi.fn(), connect: vi.fn(), setStorageBlue: vi.fn(),
  stopBluetoothDevicesDiscovery: vi.fn(),
}))
const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
// The real API functions as spies, answered by the fake cloud through the real client.
vi.mock('@/api', async (real) => {
  const { spied } = await import('../fakeCloud')
  const mod = await real<typeof import('@/api')>()
  return { ...mod, equipApi: spied(mod.equipApi), sceneApi: spied(mod.sceneApi) }
})
vi.mock('@/common/bluetooth', () => ({ bluetooth: ble }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))
// The chart module draws on a canvas; here it shows the gauge's value.
vi.mock('@/components/chart/AppChart.vue', () => ({
  default: defineComponent({
    props: { option: { type: Object as PropType<{ series: { data: { value: number }[] }[] }>, required: true } },
    setup: (p) => () => h('div', { class: 'chart-stub', 'data-value': p.option.series.at(-1)!.data[0].value }),
  }),
}))

const api = vi.mocked({ ...equipApi, deleteBinding: sceneApi.deleteBinding })

const PATHS = {
  devOnline: '/api/equip/select/online/equip',
  attribute: '/api/equip/qv/attribute',
  openReport: '/api/qv/v2/report/switch',
  upgradeRequired: '/api/equip/version/need/upgrade',
  connectQv: '/api/equip/register/qv/equip',
  controlequipv2: '/api/qv/v2/control',
  deleteBinding: '/api/equip/delete/binding',
} as const
type Call = keyof typeof PATHS
type Body = Record<string, unknown>
/** What the cloud answers to each call for now; a test changes an entry to change the answer. */
let answers: Record<Call, Body | (() => Body)>
const refusal = (message = 'busy') => ({ code: 500, message })
let cloud: FakeCloud

function standing(): void {
  for (const call of Object.keys(PATHS) as Call[]) {
    cloud.answer(PATHS[call], () => {
      const a = answers[call]
      return typeof a === 'function' ? a() : a
    })
  }
}

/** Rules that come before the standing answers (a one-off failure, a held call). */
function first<T>(rules: () => T): T {
  cloud.reset()
  const out = rules()
  standing()
  return out
}

const BROKER = JSON.stringify({ HostIP: '10.0.0.7', HostPort: 1883, accessUsername: 'u', accessPsw: 'p' })
const REMEMBERED = { name: `R4100_${SN}`, deviceId: 'C8:47:8C:00:00:05', devId: SN }

let fake: FakePlatform

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

beforeEach(async () => {
  fake = await freshPlatform(1_700_000_000_000)
  for (const k of ['ipInfo', 'blueArray', 'offDevices', 'onHideState'] as const) removeItem(k)
  store.commit('blue/SET_STATUS', false)
  store.commit('blue/SET_ATTR', defaultAttribute())
  store.commit('blue/SET_INFOCONTROL', {})
  store.commit('blue/SET_NETWORK', {})
  store.commit('blue/SET_TIMEOUT', false)
  cloud = fakeCloud(fake)
  answers = {
    devOnline: reply({ isOnline: 1, workStatus: 1 }),
    attribute: reply(attr()),
    openReport: reply(null),
    upgradeRequired: reply({ upgread: false, remarkList: [] }),
    connectQv: reply(null),
    controlequipv2: reply(null),
    deleteBinding: reply(null),
  }
  standing()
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

const gauge = (w: VueWrapper) => Number(page(w).find('.chart-stub').attributes('data-value'))
const tile = (w: VueWrapper, kind: string) => page(w).find(`[data-tile="${kind}"] .power-tile__value`).text()
const output = (w: VueWrapper, kind: string) => {
  const card = page(w).find(`[data-output="${kind}"]`)
  return { on: card.find('.van-switch').classes('van-switch--on'), power: card.find('.output-card__power').exists() ? card.find('.output-card__power').text() : null }
}
const overlayShown = (w: VueWrapper) => {
  const el = page(w).find('[data-part="overlay"]')
  return el.exists() && (el.element as HTMLElement).style.display !== 'none'
}
const tapSwitch = (w: VueWrapper, kind: string) => page(w).find(`[data-output="${kind}"] .van-switch`).trigger('click')
const displayReply = async (more: Record<string, unknown> = {}, devId = SN) => {
  store.commit('blue/SET_ATTR', { devId, boardType: 'qv', attr: attr(more) })
  await flushPromises()
}

describe('live data from the cloud', () => {
  it('shows the record of the attribute poll: tiles, the four outputs and the gauge', async () => {
    const w = await openStation()
    await tick()
    expect(api.devOnline).toHaveBeenCalledWith({ equipIds: [SN] })
    expect(api.attribute).toHaveBeenCalledWith({ equipId: SN })
    expect(overlayShown(w)).toBe(false)
    expect(tile(w, 'output')).toBe('236w')
    expect(tile(w, 'input')).toBe('88w')
    expect(output(w, 'usb')).toEqual({ on: true, power: '65w' })
    expect(output(w, 'dc')).toEqual({ on: false, power: null })
    expect(output(w, 'ac')).toEqual({ on: true, power: '140w' })
    expect(output(w, 'light')).toEqual({ on: false, power: null })
    expect(gauge(w)).toBe(66)
    expect(page(w).find('[data-link="wifi"]').attributes('src')).toContain('wifi-online.png')
    expect(page(w).find('[data-link="bluetooth"]').attributes('src')).toContain('blue-off.png')
    expect(ble.setDisplayControlInfo).not.toHaveBeenCalled()
  })

  it('polls online every 5 s and the attribute every 10 s, and stops both while hidden', async () => {
    await openStation()
    await tick()
    await tick(10000)
    expect(api.devOnline).toHaveBeenCalledTimes(3)
    expect(api.attribute).toHaveBeenCalledTimes(2)
    await navigateTo('/pages/main/help')
    await tick(30000)
    expect(api.devOnline).toHaveBeenCalledTimes(3)
    expect(api.attribute).toHaveBeenCalledTimes(2)
    await navigateBack()
    await tick()
    // one cycle of each again, and the cloud data come back without a change of the online state
    await tick(10000)
    expect(api.devOnline).toHaveBeenCalledTimes(6)
    expect(api.attribute).toHaveBeenCalledTimes(4)
  })

  it('does not ask for the attribute of an offline device', async () => {
    answers.devOnline = reply({ isOnline: 0 })
    const w = await openStation()
    await tick(20000)
    expect(api.attribute).not.toHaveBeenCalled()
    expect(page(w).find('[data-link="wifi"]').attributes('src')).toContain('wifi-off.png')
    expect(overlayShown(w)).toBe(false)
  })

  it('goes on after a failed online query', async () => {
    first(() => cloud.fail(PATHS.devOnline, 'request:fail', { times: 1 }))
    const w = await openStation()
    await tick()
    expect(overlayShown(w)).toBe(false)
    await tick(5000)
    expect(api.devOnline).toHaveBeenCalledTimes(2)
    expect(api.attribute).toHaveBeenCalled()
  })
})

describe('three attribute replies without data', () => {
  it('switch fast reporting on once; data in between and a success start the count again', async () => {
    const replies = [null, '', null, attr(), 0, null, null, null, null, null]
    answers.attribute = () => reply(replies.shift() ?? null)
    await openStation()
    await tick()
    await tick(50000) // six replies: empty, empty, empty (3), data, empty, empty
    expect(api.openReport).toHaveBeenCalledTimes(1)
    expect(api.openReport).toHaveBeenCalledWith({ [SN]: '1' })
    expect(getItem('onHideState')).toBe('open')
    await tick(10000) // third empty after the data
    expect(api.openReport).toHaveBeenCalledTimes(2)
    await tick(20000)
    expect(api.openReport).toHaveBeenCalledTimes(2)
    await tick(10000)
    expect(api.openReport).toHaveBeenCalledTimes(3)
  })

  it('after a failed switch-on the count runs past three and does not ask again', async () => {
    answers.attribute = reply(null)
    answers.openReport = refusal()
    await openStation()
    await tick()
    await tick(60000)
    expect(api.openReport).toHaveBeenCalledTimes(1)
    expect(getItem('onHideState')).toBe('')
  })
})

describe('switching through the cloud', () => {
  it('holds a switched output for 5 s against attribute replies, the others follow them', async () => {
    const w = await openStation()
    await tick(7000)
    await tapSwitch(w, 'ac')
    expect(api.controlequipv2).toHaveBeenCalledWith({ equipId: SN, semaphoreCode: '13004', value: 0 })
    expect(output(w, 'ac').on).toBe(false)
    answers.attribute = reply(attr({ usbStatus: 0 }))
    await tick(3000) // attribute reply 3 s after the tap: AC still on there
    expect(output(w, 'ac').on).toBe(false)
    expect(output(w, 'usb').on).toBe(false)
    await tick(10000) // the next one, after the hold
    expect(output(w, 'ac').on).toBe(true)
  })
})

describe('live data over the Bluetooth link', () => {
  it('asks on show, takes the reply over every source and asks again 5 s after each reply', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await openStation()
    await tick()
    expect(ble.setDisplayControlInfo).toHaveBeenCalledTimes(1)
    const [message, marker] = ble.setDisplayControlInfo.mock.calls[0]
    expect(JSON.stringify(message)).toMatch(/^\{"msgType":700,"devId":"Quorvane","txnNo":"\d{10}","paramList":\[\{"id":"13030","value":1,"edevId":0\}\]\}$/)
    expect(marker).toBe('210-13030')
    expect(api.attribute).not.toHaveBeenCalled()
    await displayReply({ soc: 995, usbStatus: 0, dcStatus: 1, acStatus: 0, lightLineStatus: 1, lbOutputPower: 3, clOutputPower: 40 })
    expect(gauge(w)).toBe(100)
    expect([output(w, 'usb').on, output(w, 'dc'), output(w, 'ac').on, output(w, 'light')])
      .toEqual([false, { on: true, power: '40w' }, false, { on: true, power: '3w' }])
    await tick(4999)
    expect(ble.setDisplayControlInfo).toHaveBeenCalledTimes(1)
    await tick(1)
    expect(ble.setDisplayControlInfo).toHaveBeenCalledTimes(2)
  })

  it('a reply naming another serial number makes the page use it from then on', async () => {
    store.commit('blue/SET_STATUS', true)
    setItem('offDevices', ['9204OLD'])
    const w = await openStation()
    await displayReply({}, '9204Q99990001')
    await displayReply({}, '9204Q99990001')
    expect(getItem('offDevices')).toEqual(['9204OLD', '9204Q99990001'])
    await page(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(api.deleteBinding).toHaveBeenCalledWith({ equipIds: ['9204Q99990001'] })
  })

  it('switches over the link and flips on the switch reply', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await openStation()
    await displayReply({ lightLineStatus: 0 })
    await tapSwitch(w, 'light')
    expect(ble.send).toHaveBeenCalledWith(expect.objectContaining({ msgType: 600, devId: SN, paramList: [{ id: '13001', value: true }] }), '600')
    expect(api.controlequipv2).not.toHaveBeenCalled()
    // no display-data request of the page's own while the command waits
    const asked = ble.setDisplayControlInfo.mock.calls.length
    await tick(3000)
    expect(ble.setDisplayControlInfo).toHaveBeenCalledTimes(asked)
    store.commit('blue/SET_INFOCONTROL', { msgType: 601 })
    await flushPromises()
    expect(output(w, 'light').on).toBe(true)
  })

  it('going offline in the cloud with the link up asks the device', async () => {
    store.commit('blue/SET_STATUS', true)
    await openStation()
    await tick()
    await displayReply()
    const before = ble.setDisplayControlInfo.mock.calls.length
    answers.devOnline = reply({ isOnline: 0 })
    await tick(5000)
    expect(ble.setDisplayControlInfo.mock.calls.length).toBeGreaterThan(before)
  })
})

describe('Wi-Fi setup', () => {
  it('without broker settings sends the user to sign in', async () => {
    const w = await openStation()
    await page(w).find('[data-link="wifi"]').trigger('click')
    expect(toast).toHaveBeenCalledWith('Login is not working, please login again')
    await tick(1999)
    expect(top().route).not.toBe('pages/login/index')
    await tick(1)
    await flushPromises()
    expect(top().route).toBe('pages/login/index')
  })

  it('without a remembered device asks to pair it again', async () => {
    setItem('ipInfo', BROKER)
    setItem('blueArray', [{ ...REMEMBERED, devId: '9204OTHER' }])
    const w = await openStation()
    await page(w).find('[data-link="wifi"]').trigger('click')
    expect(toast).toHaveBeenCalledWith('Please re associate the current device', 'long')
    expect(page(w).find('.connect-dialog').exists()).toBe(false)
  })

  it('connects the remembered device from the dialog, which gives way to the Wi-Fi popup', async () => {
    setItem('ipInfo', BROKER)
    setItem('blueArray', [REMEMBERED])
    store.commit('blue/SET_TIMEOUT', true)
    const w = await openStation()
    await page(w).find('[data-link="wifi"]').trigger('click')
    await flushPromises()
    const dialog = page(w).find('.connect-dialog')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.text()).toContain('Please long press the device WiFi button')
    expect(store.state.blue.timeout).toBe(false)
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(fake.bluetooth.calls.some(([name]) => name === 'openAdapter')).toBe(true)
    expect(ble.connect).toHaveBeenCalledWith(REMEMBERED.deviceId, REMEMBERED.name)
    expect(page(w).find('.connect-dialog').isVisible()).toBe(true)
    store.commit('blue/SET_STATUS', true)
    await flushPromises()
    await tick(500)
    expect(page(w).find('.connect-dialog').isVisible()).toBe(false)
    expect(page(w).find('.ble-wifi').exists()).toBe(true)
  })

  it('a failed connection closes the dialog', async () => {
    setItem('ipInfo', BROKER)
    setItem('blueArray', [REMEMBERED])
    const w = await openStation()
    await page(w).find('[data-link="wifi"]').trigger('click')
    await flushPromises()
    store.commit('blue/SET_TIMEOUT', true)
    await flushPromises()
    await tick(500)
    expect(page(w).find('.connect-dialog').isVisible()).toBe(false)
    expect(page(w).find('.ble-wifi').exists()).toBe(false)
  })

  it('linked and online: asks before reconfiguring', async () => {
    setItem('ipInfo', BROKER)
    store.commit('blue/SET_STATUS', true)
    modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    const w = await openStation()
    await tick()
    await page(w).find('[data-link="wifi"]').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: 'The current device is already online. Do you want to reconfigure the network?' }))
    expect(page(w).find('.ble-wifi').exists()).toBe(false)
  })

  it('from the scan list, linked and offline: the popup opens at once and no display request goes out before it closes', async () => {
    setItem('ipInfo', BROKER)
    store.commit('blue/SET_STATUS', true)
    answers.devOnline = reply({ isOnline: 0 })
    const w = await openStation({ type: 'bluelist', devId: SN })
    await tick(6000)
    expect(page(w).find('.ble-wifi').exists()).toBe(true)
    expect(ble.setDisplayControlInfo).not.toHaveBeenCalled()
    await page(w).find('[data-action="skip"]').trigger('click')
    await flushPromises()
    await tick(499)
    expect(ble.setDisplayControlInfo).not.toHaveBeenCalled()
    await tick(1)
    expect(ble.setDisplayControlInfo).toHaveBeenCalledTimes(1)
  })

  it('the form time-out shows its toast and closes the popup', async () => {
    setItem('ipInfo', BROKER)
    store.commit('blue/SET_STATUS', true)
    answers.devOnline = reply({ isOnline: 0 })
    const w = await openStation({ type: 'bluelist', devId: SN })
    await flushPromises()
    const inputs = page(w).findAll('.ble-wifi input')
    await inputs[0].setValue('Home')
    await inputs[1].setValue('pw')
    await page(w).find('.ble-wifi__submit').trigger('click')
    expect(ble.send).toHaveBeenCalledWith(expect.objectContaining({ SSID: 'Home', msgType: 910 }), '910')
    await tick(30000)
    expect(toast).toHaveBeenCalledWith('Equipment distribution timeout, please check the equipment and retry')
    await tick(500)
    expect(page(w).find('.ble-wifi').exists()).toBe(false)
  })
})

describe('registration from the device reply', () => {
  it('remembers the link under the serial number and registers the reply unchanged', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await openStation()
    await tick()
    const info = { devId: SN, wifiCode: 'C8478C000005', wifi_sw: 'V1.0.6', bluetoothName: 'C8:47:8C:00:00:05', bluetoothDeviceId: `R4100_${SN}` }
    store.commit('blue/SET_NETWORK', info)
    await flushPromises()
    expect(ble.setStorageBlue).toHaveBeenCalledWith(SN)
    expect(api.connectQv).toHaveBeenCalledWith(info)
    expect(store.state.blue.networkInfo).toBeNull()
    expect(api.connectQv).toHaveBeenCalledTimes(1)
    // from now on display replies leave the overlay alone
    await page(w).find('[data-card="settings"]').trigger('click')
    expect(overlayShown(w)).toBe(true)
    await displayReply()
    expect(overlayShown(w)).toBe(true)
  })

  it.each([
    ['a code the client shows nothing for', 1002, 'Bound to another account', 'Bound to another account'],
    ['such a code without a message', 1002, '', 'Device registration failed, please contact customer service to solve'],
    ['a 500, whose message the client shows', 500, 'Bound to another account', 'Bound to another account'],
  ])('%s: the registration not taken is told once', async (_name, code, message, said) => {
    answers.connectQv = { code, message }
    await openStation()
    await tick()
    toast.mockClear()
    store.commit('blue/SET_NETWORK', { devId: SN })
    await flushPromises()
    expect(toast.mock.calls).toEqual([[said]])
    expect(store.state.blue.networkInfo).toEqual({ devId: SN })
  })

  it('a failed registration keeps the reply', async () => {
    answers.connectQv = refusal()
    await openStation()
    store.commit('blue/SET_NETWORK', { devId: SN })
    await flushPromises()
    expect(store.state.blue.networkInfo).toEqual({ devId: SN })
  })
})

describe('settings and unbinding', () => {
  it('refuses the settings of an offline device', async () => {
    answers.devOnline = reply({ isOnline: 0 })
    const w = await openStation()
    await tick()
    await page(w).find('[data-card="settings"]').trigger('click')
    expect(toast).toHaveBeenCalledWith('Current device is offline. Unable to operate.')
    expect(top().route).toBe('pages/index/bluetooth/devinfo')
  })

  it('opens them at once without a link', async () => {
    const w = await openStation()
    await tick()
    await page(w).find('[data-card="settings"]').trigger('click')
    await flushPromises()
    expect(top().route).toBe('pages/dev/setup/index')
    expect(top().params).toEqual({ devId: SN })
  })

  it('with the link up waits for the pending display reply, then 1000 ms', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await openStation()
    await tick()
    await page(w).find('[data-card="settings"]').trigger('click')
    expect(overlayShown(w)).toBe(true)
    await tick(3000)
    expect(top().route).toBe('pages/index/bluetooth/devinfo')
    await displayReply()
    await tick(999)
    expect(top().route).toBe('pages/index/bluetooth/devinfo')
    await tick(501)
    await flushPromises()
    expect(top().route).toBe('pages/dev/setup/index')
  })

  it('unbinds after the question and goes back to the device list', async () => {
    const w = await openStation()
    await tick()
    await page(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: 'Do you want to delete the entire set of devices?' }))
    expect(api.deleteBinding).toHaveBeenCalledWith({ equipIds: [SN] })
    expect(toast).toHaveBeenCalledWith('Successful Operation')
    await tick(2000)
    await flushPromises()
    expect(top().route).toBe('pages/dev/devlist')
  })

  it('stays when unbinding fails', async () => {
    answers.deleteBinding = refusal()
    const w = await openStation()
    await tick()
    await page(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(overlayShown(w)).toBe(false)
    await tick(3000)
    expect(top().route).toBe('pages/index/bluetooth/devinfo')
  })

  it('marks the settings card while an upgrade waits', async () => {
    answers.upgradeRequired = reply({ upgread: true, remarkList: [{ remark: '{}' }] })
    const w = await openStation()
    await tick()
    expect(page(w).find('[data-card="settings"] .station__dot').exists()).toBe(true)
    expect(store.state.ws.upgradeStatus).toEqual({ upgread: true, remarkList: [{ remark: '{}' }] })
  })
})

describe('the Wi-Fi form as a page of its own', () => {
  it('sends the R4100 message and, with no answer, only closes its loading indicator', async () => {
    setItem('ipInfo', BROKER)
    store.commit('blue/SET_STATUS', true)
    const w = await openStation({}, DISPOSE)
    const view = w.find(`.shell-page[data-route="${DISPOSE}"]`)
    const inputs = view.findAll('.ble-wifi input')
    await inputs[0].setValue('Home')
    await inputs[1].setValue('pw')
    await view.find('.ble-wifi__submit').trigger('click')
    expect(ble.send).toHaveBeenCalledWith(expect.objectContaining({ SSID: 'Home', msgType: 910 }), '910')
    await tick(30000)
    expect(toast).toHaveBeenCalledWith('Equipment distribution timeout, please check the equipment and retry')
    await navigateBack()
    expect(ble.stopBluetoothDevicesDiscovery).toHaveBeenCalled()
  })
})

describe('replies lost over the Bluetooth link', () => {
  const switchStates = (w: VueWrapper) => ['usb', 'dc', 'ac', 'light'].map((k) => output(w, k).on)

  it('a display reply that never comes: the page asks again within seconds and shows what the device holds once it answers', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await openStation()
    await tick()
    await displayReply({ usbStatus: 0, dcStatus: 0, acStatus: 0, lightLineStatus: 0 })
    await tick(5000)
    const asked = ble.setDisplayControlInfo.mock.calls.length
    // that request is lost, and so is the one after it
    await tick(5000)
    expect(ble.setDisplayControlInfo.mock.calls.length).toBeGreaterThan(asked)
    await tick(5000)
    expect(ble.setDisplayControlInfo.mock.calls.length).toBeGreaterThan(asked + 1)
    // the device answers again
    await displayReply({ usbStatus: 1, dcStatus: 1, acStatus: 0, lightLineStatus: 1 })
    expect(switchStates(w)).toEqual([true, true, false, true])
    // and the chain goes on
    const now = ble.setDisplayControlInfo.mock.calls.length
    await tick(5000)
    expect(ble.setDisplayControlInfo.mock.calls.length).toBe(now + 1)
  })

  it('a switch tap while a display reply is lost goes out within a few seconds', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await openStation()
    await tick()
    // the request at show is never answered; the pending marker is the page's
    ble.getSendDisplayControlType.mockImplementation(() => '210-13030')
    ble.setSendDisplayControlType.mockImplementation(() => { ble.getSendDisplayControlType.mockImplementation(() => '') })
    await tapSwitch(w, 'ac')
    await tick(4600)
    expect(ble.send).toHaveBeenCalledWith(expect.objectContaining({ msgType: 600, paramList: [{ id: '13004', value: true }] }), '600')
  })

  it('a lost switch reply: the switch stays as shown, display requests resume and the switches work again', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await openStation()
    await tick()
    await displayReply({ usbStatus: 0 })
    await tapSwitch(w, 'usb')
    expect(ble.send).toHaveBeenCalledTimes(1)
    const asked = ble.setDisplayControlInfo.mock.calls.length
    await tick(4000)
    await flushPromises()
    expect(output(w, 'usb').on).toBe(false)
    expect(overlayShown(w)).toBe(false)
    expect(ble.setDisplayControlInfo.mock.calls.length).toBeGreaterThan(asked)
    // the device did switch: its display reply says so
    await displayReply({ usbStatus: 1 })
    expect(output(w, 'usb').on).toBe(true)
    await tick(1000)
    // the next display request is lost as well: the tap waits for it a few seconds at most
    await tapSwitch(w, 'usb')
    await tick(4600)
    expect(ble.send).toHaveBeenCalledTimes(2)
    expect(ble.send.mock.calls[1][0].paramList).toEqual([{ id: '13002', value: false }])
  })

  it.each([300, '300', 601, '601'])('a station answering a switch with msgType %j has switched: the switch flips, no failure is shown', async (msgType) => {
    store.commit('blue/SET_STATUS', true)
    const w = await openStation()
    await tick()
    await displayReply({ lightLineStatus: 0 })
    await tapSwitch(w, 'light')
    store.commit('blue/SET_INFOCONTROL', { msgType })
    await flushPromises()
    expect(output(w, 'light').on).toBe(true)
    expect(overlayShown(w)).toBe(false)
    expect(toast).not.toHaveBeenCalled()
  })

  it("the connect dialog's OK is busy while a connection runs: a second tap starts nothing", async () => {
    setItem('ipInfo', BROKER)
    setItem('blueArray', [REMEMBERED])
    let finish: () => void = () => {}
    ble.connect.mockImplementation(() => new Promise<void>((resolve) => { finish = resolve }))
    const w = await openStation()
    await page(w).find('[data-link="wifi"]').trigger('click')
    await flushPromises()
    const ok = page(w).find('.connect-dialog .van-dialog__confirm')
    await ok.trigger('click')
    await flushPromises()
    expect(ble.connect).toHaveBeenCalledTimes(1)
    expect(ok.classes()).toContain('van-button--loading')
    await ok.trigger('click')
    await flushPromises()
    expect(ble.connect).toHaveBeenCalledTimes(1)
    // the connection fails: OK can be tapped again
    finish()
    store.commit('blue/SET_TIMEOUT', true)
    await flushPromises()
    await tick(200)
    expect(ok.classes()).not.toContain('van-button--loading')
  })
})

describe('every cloud answer ends its wait', () => {
  it('one refused attribute answer does not stop the data poll, also across hide and show', async () => {
    const w = await openStation()
    await tick()
    expect(tile(w, 'output')).toBe('236w')
    answers.attribute = refusal()
    await tick(10000)
    expect(toast).toHaveBeenCalledWith('busy')
    answers.attribute = reply(attr({ outputPower: 300 }))
    await tick(10000)
    expect(tile(w, 'output')).toBe('300w')
    answers.attribute = refusal()
    await tick(10000)
    await navigateTo('/pages/main/help')
    await navigateBack()
    answers.attribute = reply(attr({ outputPower: 412 }))
    await tick(10000)
    expect(tile(w, 'output')).toBe('412w')
  })

  it('a refused first online query takes the overlay down at once and the poll goes on', async () => {
    first(() => cloud.refuse(PATHS.devOnline, 500, 'busy', { times: 1 }))
    const w = await openStation()
    await tick()
    expect(overlayShown(w)).toBe(false)
    await tick(5000)
    expect(api.devOnline).toHaveBeenCalledTimes(2)
    expect(page(w).find('[data-link="wifi"]').attributes('src')).toContain('wifi-online.png')
  })

  it('a refused unbind frees the page at once, and the card asks again', async () => {
    answers.deleteBinding = refusal('not yours')
    const w = await openStation()
    await tick()
    await page(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('not yours')
    expect(overlayShown(w)).toBe(false)
    await page(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(api.deleteBinding).toHaveBeenCalledTimes(2)
    await tick(3000)
    expect(top().route).toBe('pages/index/bluetooth/devinfo')
  })

  it('an unbinding unanswered for 10 s says so and holds the card; its late success still leads to the list', async () => {
    const held = first(() => cloud.hold(PATHS.deleteBinding, { times: 1 }))
    answers.devOnline = reply({ isOnline: 0 })
    const w = await openStation()
    await tick()
    await page(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(overlayShown(w)).toBe(true)
    await tick(10000)
    expect(overlayShown(w)).toBe(false)
    expect(toast).toHaveBeenCalledWith('No answer yet. The result will be shown when it arrives.')
    // a tap 11 s after the first sends nothing while the first is out
    await tick(1000)
    await page(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    expect(api.deleteBinding).toHaveBeenCalledTimes(1)
    expect(modal).toHaveBeenCalledTimes(1)
    held.reply(reply(null))
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('Successful Operation')
    await tick(2000)
    await flushPromises()
    expect(top().route).toBe('pages/dev/devlist')
  })
  it('a late unbind success after the page was closed says so and takes the user nowhere', async () => {
    const held = first(() => cloud.hold(PATHS.deleteBinding, { times: 1 }))
    const w = await openStation()
    await tick()
    await page(w).find('[data-card="unbind"]').trigger('click')
    await flushPromises()
    await tick(10000)
    await navigateBack()
    await navigateTo('/pages/main/help')
    held.reply(reply(null))
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('Successful Operation')
    await tick(3000)
    await flushPromises()
    expect(top().route).toBe('pages/main/help')
  })
})

describe('the display chain after a switch tap', () => {
  const leave: [string, () => Promise<void>, () => Promise<void>][] = [
    ['the page is hidden under another', async () => { await navigateTo('/pages/main/help') }, async () => { await navigateBack() }],
    ['the link drops', async () => { store.commit('blue/SET_STATUS', false) }, async () => { store.commit('blue/SET_STATUS', true) }],
  ]
  it.each(leave)('a tap while a display reply is awaited, then %s: on return the page asks again and follows the device', async (_how, away, back) => {
    answers.devOnline = reply({ isOnline: 0 })
    store.commit('blue/SET_STATUS', true)
    const w = await openStation()
    await tick()
    // the request at show is not answered yet: the tap waits for it
    await tapSwitch(w, 'ac')
    await tick(300)
    await away()
    await tick(6000)
    ble.setDisplayControlInfo.mockClear()
    await back()
    await flushPromises()
    await tick(600)
    expect(ble.setDisplayControlInfo).toHaveBeenCalled()
    // a change made at the device shows, and the chain goes on
    await displayReply({ acStatus: 1, inverterOutputPower: 90 })
    expect(output(w, 'ac')).toEqual({ on: true, power: '90w' })
    ble.setDisplayControlInfo.mockClear()
    await tick(5000)
    expect(ble.setDisplayControlInfo).toHaveBeenCalledTimes(1)
  })

  it('a display reply later than the bound is still taken when no newer request is out', async () => {
    // the link service keeps a reply only while a display request is pending
    let marker = ''
    ble.setDisplayControlInfo.mockImplementation(async () => { marker = '210-13030'; return true })
    ble.getSendDisplayControlType.mockImplementation(() => marker)
    ble.setSendDisplayControlType.mockImplementation(() => { marker = '' })
    const slowReply = async () => {
      if (marker === '') return
      marker = ''
      await displayReply({ outputPower: 510 })
    }
    answers.devOnline = reply({ isOnline: 0 })
    store.commit('blue/SET_STATUS', true)
    const w = await openStation()
    await tick(4500)
    await slowReply()
    expect(tile(w, 'output')).toBe('510w')
  })
})
