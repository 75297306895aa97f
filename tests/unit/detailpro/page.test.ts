import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '../fakePlatform'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { removeItem, setItem } from '@/storage'
import { equipApi, sceneApi } from '@/api'
import { TIMEOUT_MS } from '@/common/request'
import { store } from '@/store'
import { navigateBack } from '@/shell'
import { SN, openPro, page, reply, top, unmountShell, wifiAnswer } from './fixture'

const ws = vi.hoisted(() => ({
  handlerSendData: vi.fn(), getOutputType: vi.fn(), sendReport: vi.fn(), clearTime: vi.fn(), setHeartBateConnect: vi.fn(), unsubscribe: vi.fn(),
}))
const ble = vi.hoisted(() => ({
  setStorageBlue: vi.fn(), connect: vi.fn(), send: vi.fn(), setSendDisplayControlType: vi.fn(), stopBluetoothDevicesDiscovery: vi.fn(),
}))
const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
const hideLoading = vi.hoisted(() => vi.fn())
// The real API functions as spies, answered by the fake cloud through the real client.
vi.mock('@/api', async (real) => {
  const { spied } = await import('../fakeCloud')
  const mod = await real<typeof import('@/api')>()
  return { ...mod, equipApi: spied(mod.equipApi), sceneApi: spied(mod.sceneApi) }
})
vi.mock('@/common/websocket', () => ({ websocetObj: ws }))
vi.mock('@/common/bluetooth', () => ({ bluetooth: ble }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal, hideLoading }))

const NOW = 1_700_000_000_000
const REMEMBERED = { name: `R1600_${SN}`, deviceId: 'C8:47:8C:00:01:01', devId: SN }
const BROKER = JSON.stringify({ HostIP: '10.0.0.7', HostPort: 1883, accessUsername: 'u', accessPsw: 'p' })
const INFO = { id: 7, equipType: 'HES', equipId: '9106A0001', equipIds: ['9106A0001', '9106B0002'], outputType: 'manual' }

const UPGRADE = '/api/equip/version/need/upgrade'
const REGISTER = '/api/equip/register/equip/V2'
const api = { ...vi.mocked(equipApi), ...vi.mocked(sceneApi) }

let fake: FakePlatform
let cloud: FakeCloud
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

beforeEach(async () => {
  ;({ fake, cloud } = await freshCloud(NOW))
  for (const k of ['blueArray', 'ipInfo', 'wifiAccount', 'deviceListDetail'] as const) removeItem(k)
  store.commit('ws/SET_ONLINE', 0)
  store.commit('ws/SET_INFO', {})
  store.commit('ws/SET_UPGRADE', [])
  store.commit('ws/SET_HEARBEATL', ['9105A0001'])
  store.commit('blue/SET_STATUS', false)
  store.commit('blue/SET_NETWORK', {})
  store.commit('blue/SET_TIMEOUT', false)
  // Registrations and deletions without a rule are answered {code: 200}.
  cloud.answer(UPGRADE, reply({ upgread: true, remarkList: [] }))
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const popupOpen = (w: VueWrapper) => page(w).find('.ble-wifi').exists()
const dialog = (w: VueWrapper) => page(w).find('.reconnect-dialog')
const dialogOpen = (w: VueWrapper) => dialog(w).exists() && dialog(w).isVisible()
const icon = (w: VueWrapper, link: string) => page(w).find(`[data-link="${link}"]`).attributes('src')

async function answer(info: Record<string, unknown> | null): Promise<void> {
  store.commit('blue/SET_NETWORK', info)
  await flushPromises()
}

describe('entries', () => {
  it('from the scan list: the popup is up, the link is remembered, and nothing subscribes on show', async () => {
    const w = await openPro()
    expect(hideLoading).toHaveBeenCalled()
    expect(ble.setStorageBlue).toHaveBeenCalledWith(SN)
    expect(popupOpen(w)).toBe(true)
    expect(page(w).find('.wifi-popup__state').text()).toBe('The current device is not connected to the network')
    await tick(6000)
    expect(ws.handlerSendData).not.toHaveBeenCalled()
    expect(api.upgradeRequired).not.toHaveBeenCalled()
  })

  it('from the scan list, a fresh cached live message of the unit fills the tiles at once', async () => {
    store.commit('ws/SET_ONLINE', 1)
    setItem('deviceListDetail', {
      list: { [SN]: { totalPv1power: 120, totalPv2power: 0, totalInvPower: 80, plugPower: 0, totalCapacity: 500, list: [{ equipId: SN, isWork: 1 }] } },
      date: NOW - 29999,
    })
    const w = await openPro()
    expect(page(w).find('[data-tile="pv1"] .tile__value').text()).toBe('120W')
    expect(page(w).find('.scene__energy').text()).toBe('Remaining power：500wh')
  })

  it('from the device list: asks about upgrades and subscribes on show, and offers no forced upgrade', async () => {
    store.commit('ws/SET_ONLINE', 1)
    const w = await openPro({ info: JSON.stringify(INFO) })
    expect(ble.setStorageBlue).not.toHaveBeenCalled()
    expect(popupOpen(w)).toBe(false)
    expect(api.upgradeRequired).toHaveBeenCalledWith({ equipId: INFO.equipId })
    expect(ws.handlerSendData).toHaveBeenCalledWith({ mainEquipId: INFO.equipId, equipIds: INFO.equipIds }, INFO.equipId)
    await tick(500)
    expect(ws.getOutputType).toHaveBeenCalledWith(INFO.equipId)
    expect(page(w).find('[data-card="settings"] .card-dot').exists()).toBe(true)
    store.commit('ws/SET_UPGRADE', [{ equipId: INFO.equipId, fgForce: 1 }])
    await flushPromises()
    expect(modal).not.toHaveBeenCalled()
  })
})

describe('link icons and the Wi-Fi icon', () => {
  it('show the online state and the link state', async () => {
    const w = await openPro({ info: JSON.stringify(INFO) })
    expect([icon(w, 'wifi'), icon(w, 'bluetooth')]).toEqual(['/static/scene/icon/wifi-off.png', '/static/scene/icon/blue-off.png'])
    store.commit('ws/SET_ONLINE', 1)
    store.commit('blue/SET_STATUS', true)
    await flushPromises()
    expect([icon(w, 'wifi'), icon(w, 'bluetooth')]).toEqual(['/static/scene/icon/wifi-online.png', '/static/scene/icon/blue-online.png'])
  })

  it('linked and offline: the popup opens without a question', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await openPro({ info: JSON.stringify(INFO) })
    await page(w).find('[data-link="wifi"]').trigger('click')
    await flushPromises()
    expect(modal).not.toHaveBeenCalled()
    expect(popupOpen(w)).toBe(true)
  })

  it.each([
    [true, true],
    [false, false],
  ])('linked and online: asks first (confirmed %s, popup %s)', async (confirm, open) => {
    store.commit('blue/SET_STATUS', true)
    store.commit('ws/SET_ONLINE', 1)
    modal.mockImplementation(async () => ({ confirm, cancel: !confirm }))
    const w = await openPro({ info: JSON.stringify(INFO) })
    await page(w).find('[data-link="wifi"]').trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({
      content: 'The current device is already online. Do you want to reconfigure the network?',
    }))
    expect(popupOpen(w)).toBe(open)
  })

  it('without a link or a remembered device: the long toast only', async () => {
    setItem('blueArray', [{ ...REMEMBERED, devId: '4202OTHER' }])
    const w = await openPro({ info: JSON.stringify(INFO) })
    await page(w).find('[data-link="wifi"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('Please re associate the current device', 'long')
    expect(dialogOpen(w)).toBe(false)
    expect(popupOpen(w)).toBe(false)
  })
})

describe('reconnect dialog', () => {
  async function openDialog(): Promise<VueWrapper> {
    setItem('blueArray', [{ ...REMEMBERED, devId: 'x' }, REMEMBERED])
    store.commit('blue/SET_TIMEOUT', true)
    const w = await openPro()
    await page(w).find('[data-action="skip"]').trigger('click')
    await page(w).find('[data-link="wifi"]').trigger('click')
    await flushPromises()
    return w
  }

  it('OK links to the remembered device and stays open, busy, until the link is up; then the popup opens', async () => {
    const w = await openDialog()
    expect(dialogOpen(w)).toBe(true)
    expect(dialog(w).text()).toContain('Please long press the device WiFi button')
    expect(store.state.blue.timeout).toBe(false)
    await dialog(w).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(fake.bluetooth.calls.map(([name]) => name)).toContain('openAdapter')
    expect(ble.connect).toHaveBeenCalledWith(REMEMBERED.deviceId, REMEMBERED.name)
    expect(dialogOpen(w)).toBe(true)
    expect(dialog(w).find('.van-dialog__confirm').classes()).toContain('van-button--loading')
    store.commit('blue/SET_STATUS', true)
    await flushPromises()
    await tick(500)
    expect(dialogOpen(w)).toBe(false)
    expect(popupOpen(w)).toBe(true)
  })

  it('a failed connection closes it and leaves the popup shut', async () => {
    const w = await openDialog()
    await dialog(w).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    store.commit('blue/SET_TIMEOUT', true)
    await flushPromises()
    await tick(500)
    expect(dialogOpen(w)).toBe(false)
    expect(popupOpen(w)).toBe(false)
  })

  it('an adapter that does not open ends the busy state with a toast', async () => {
    const w = await openDialog()
    fake.bluetooth.openAdapter = async () => { throw new Error('off') }
    await dialog(w).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(ble.connect).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('Check if the Bluetooth on the phone is turned on')
    expect(dialogOpen(w)).toBe(true)
    expect(dialog(w).find('.van-dialog__confirm').classes()).not.toContain('van-button--loading')
  })
})

describe('registration from the Wi-Fi answer', () => {
  it('the answer closes the popup at once; once registered the unit joins the heartbeat and is subscribed 5 s later', async () => {
    const call = cloud.hold(REGISTER)
    const w = await openPro()
    await answer(wifiAnswer())
    expect(popupOpen(w)).toBe(false)
    const extra = { wifiCode: 'C8478C000101', wifiSw: 'V2.1.0', wifiHw: 'V2.0' }
    expect(api.connectv2).toHaveBeenCalledWith([
      { sn: SN, hw: 'V1.0', sw: 'V1.0.3', ...extra },
      { sn: '4202B25010102', hw: 'V1.0', sw: 'V1.0.1', ...extra },
    ])
    call.reply(reply(null))
    await flushPromises()
    expect(api.connectv2).toHaveBeenCalledTimes(1)
    expect(store.state.ws.heartbeat).toEqual(['9105A0001', SN])
    expect(ws.setHeartBateConnect).toHaveBeenCalledTimes(1)
    expect(store.state.blue.networkInfo).toBeNull()
    expect(api.upgradeRequired).toHaveBeenCalledWith({ equipId: SN })
    await tick(4999)
    expect(ws.handlerSendData).not.toHaveBeenCalled()
    await tick(1)
    expect(ws.handlerSendData).toHaveBeenCalledWith({ mainEquipId: SN, equipIds: [SN] }, SN)
    await tick(500)
    expect(ws.getOutputType).toHaveBeenCalledWith(SN)
  })

  it('a unit already in the heartbeat list leaves it as it is', async () => {
    store.commit('ws/SET_HEARBEATL', [SN])
    await openPro()
    await answer(wifiAnswer())
    expect(api.connectv2).toHaveBeenCalledTimes(1)
    expect(store.state.ws.heartbeat).toEqual([SN])
    expect(ws.setHeartBateConnect).not.toHaveBeenCalled()
  })

  it('an empty device group: the failure toast, no registration, and the popup closes 1 s later', async () => {
    store.commit('blue/SET_STATUS', true)
    const w = await openPro()
    await answer(wifiAnswer({ devGroup: [] }))
    expect(toast).toHaveBeenCalledWith('Device registration failed, please contact customer service to solve')
    expect(api.connectv2).not.toHaveBeenCalled()
    // the form has closed the popup on the answer; opened again, the page's own close still comes
    await page(w).find('[data-link="wifi"]').trigger('click')
    await flushPromises()
    expect(popupOpen(w)).toBe(true)
    await tick(1000)
    expect(popupOpen(w)).toBe(false)
    await tick(10000)
    expect(ws.handlerSendData).not.toHaveBeenCalled()
  })

  it.each([
    ['no devGroup', { wifiCode: 'x', wifi_sw: 'V1' }],
    ['null (reset by the page)', null],
  ])('%s registers nothing', async (_name, info) => {
    await openPro()
    await answer(info)
    expect(api.connectv2).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', (c: FakeCloud) => c.refuse(REGISTER, 500, 'busy'), 'busy'],
    ['failed', (c: FakeCloud) => c.fail(REGISTER, 'request:fail'), 'Network abnormality, please check the network!'],
    ['unanswered', (c: FakeCloud) => c.hold(REGISTER), 'No answer from the server. Please check the network and try again.'],
  ])('a %s registration says so, keeps the answer and subscribes nothing', async (_name, fault, said) => {
    fault(cloud)
    await openPro()
    await answer(wifiAnswer())
    await tick(TIMEOUT_MS + 6000)
    expect(toast).toHaveBeenLastCalledWith(said)
    expect(store.state.blue.networkInfo).not.toBeNull()
    expect(store.state.ws.heartbeat).toEqual(['9105A0001'])
    expect(ws.handlerSendData).not.toHaveBeenCalled()
  })

  it('leaving the page before the 5 s are up subscribes nothing', async () => {
    await openPro()
    await answer(wifiAnswer())
    await navigateBack()
    await tick(6000)
    expect(ws.handlerSendData).not.toHaveBeenCalled()
  })
})

describe('Wi-Fi form in the popup', () => {
  it('sends the settings as an R1600 message; a time-out toasts and closes the popup', async () => {
    setItem('ipInfo', BROKER)
    store.commit('blue/SET_STATUS', true)
    const w = await openPro()
    const inputs = page(w).findAll('.ble-wifi input')
    await inputs[0].setValue('Home')
    await inputs[1].setValue('secret')
    await page(w).find('.ble-wifi__submit').trigger('click')
    expect(ble.send).toHaveBeenCalledWith(expect.objectContaining({ SSID: 'Home', msgType: 810 }), '810')
    await tick(30000)
    expect(toast).toHaveBeenCalledWith('Equipment distribution timeout, please check the equipment and retry')
    expect(popupOpen(w)).toBe(false)
  })
})

describe('alarm text and deletion', () => {
  it('the PV block ends without a blank line, the others with one', async () => {
    store.commit('ws/SET_ONLINE', 1)
    const w = await openPro({ info: JSON.stringify(INFO) })
    store.commit('ws/SET_INFO', {
      [INFO.equipId]: { totalCapacity: 100, list: [{ equipId: 'P1', isWork: 1, pvError: 1, invertError: 5, bmsError: 3 }] },
    })
    await flushPromises()
    await page(w).find('.scene__alarm').trigger('click')
    await flushPromises()
    const lines = page(w).findAll('.scene-alarm__line').map((l) => l.text().replace('\u00a0', ''))
    expect(lines).toEqual([
      'Device SN：P1',
      expect.stringContaining('Photovoltaic input overvoltage'), expect.stringContaining('Check PV input'),
      expect.stringContaining('short circuit'), expect.stringContaining('Check lithium pack output'), '',
      expect.stringContaining('Equipment High Temperature'), expect.any(String), '',
    ])
  })

  it('deletes the unit entered from the scan list and returns to the device list', async () => {
    const w = await openPro()
    await page(w).find('[data-action="skip"]').trigger('click')
    await page(w).find('[data-card="delete"]').trigger('click')
    await flushPromises()
    expect(api.deleteBinding).toHaveBeenCalledWith({ equipIds: [SN] })
    expect(toast).toHaveBeenCalledWith('Successful Operation')
    await tick(2000)
    await flushPromises()
    expect(top().route).toBe('pages/dev/devlist')
  })
})
