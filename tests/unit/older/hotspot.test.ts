import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '../fakePlatform'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { getItem, setItem } from '@/storage'
import { store } from '@/store'
import { navigateBack } from '@/shell'
import { ANDROID, BLE_FORM, HOTSPOT_FORM, IOS, LIST, cover, openPage, routes, showAgain, topRoute, unmountShell } from './fixture'

const ble = vi.hoisted(() => ({ stopBluetoothDevicesDiscovery: vi.fn(async () => {}), connect: vi.fn(async () => {}) }))
const toast = vi.hoisted(() => vi.fn())
const ui = vi.hoisted(() => ({ loading: null as null | { title: string; mask?: boolean } }))
vi.mock('@/common/bluetooth', () => ({ bluetooth: ble }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({
  ...(await original<typeof import('@/shell')>()),
  showLoading: (o: { title: string; mask?: boolean }) => { ui.loading = o },
  hideLoading: () => { ui.loading = null },
}))

const BROKER = { HostIP: '127.0.0.1', HostPort: 1883, accessUsername: 'dev-broker', accessPsw: 'broker-secret' }
const HOME = { SSID: 'Home-Net' }
const HOTSPOT = { SSID: 'Quorvane_4A21' }
const BROKER_PATH = '/api/equip/param/network'
const DIALOG_TEXT = 'This operation will redirect to the settings interface of the phone'

let fake: FakePlatform
let cloud: FakeCloud
let w: VueWrapper

beforeEach(async () => {
  ;({ fake, cloud } = await freshCloud())
  ui.loading = null
  fake.systemInfo.platform = 'android'
  fake.wifi.start = vi.fn(async () => {})
  fake.wifi.getConnectedWifi = vi.fn(async () => HOME)
  fake.wifi.connect = vi.fn(async () => {})
  fake.wifi.openSystemWifiSettings = vi.fn(async () => {})
  fake.wifi.openAppSettings = vi.fn(async () => {})
  store.commit('blue/SET_STATUS', false)
  store.commit('blue/SET_BLUELIST', [])
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

const dialog = () => document.querySelector<HTMLElement>('.older__dialog')
const dialogShown = () => dialog() !== null && dialog()!.style.display !== 'none'
const nextButton = () => w.find('.older__next')

async function tick(): Promise<void> {
  await w.find('.older__check .van-checkbox').trigger('click')
  await flushPromises()
}

async function confirmDialog(): Promise<void> {
  dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
}

async function linkComesUp(): Promise<void> {
  store.commit('blue/SET_STATUS', true)
  await flushPromises()
}

describe('both pages', () => {
  it.each([ANDROID, IOS])('%s: fetch the broker settings with protocol type "1" on load and store them', async (route) => {
    cloud.answer(BROKER_PATH, { code: 200, data: BROKER })
    w = await openPage(route)
    expect(cloud.sent(BROKER_PATH).map((c) => Object.fromEntries(c.query))).toEqual([{ protocolType: '1' }])
    expect(JSON.parse(getItem('ipInfo') as string)).toEqual(BROKER)
  })

  it('a failed broker call leaves the stored settings', async () => {
    setItem('ipInfo', JSON.stringify({ ...BROKER, HostIP: 'earlier' }))
    cloud.fail(BROKER_PATH)
    w = await openPage(IOS)
    expect(JSON.parse(getItem('ipInfo') as string).HostIP).toBe('earlier')
  })

  it.each([ANDROID, IOS])('%s: stop Bluetooth discovery on show, hide and unload', async (route) => {
    w = await openPage(route)
    expect(ble.stopBluetoothDevicesDiscovery).toHaveBeenCalledTimes(1)
    await cover()
    expect(ble.stopBluetoothDevicesDiscovery).toHaveBeenCalledTimes(2)
    await navigateBack()
    await flushPromises()
    expect(ble.stopBluetoothDevicesDiscovery).toHaveBeenCalledTimes(3)
    await navigateBack()
    await flushPromises()
    expect(ble.stopBluetoothDevicesDiscovery).toHaveBeenCalledTimes(4)
  })

  it.each([[ANDROID, BLE_FORM], [IOS, HOTSPOT_FORM]])('%s: a Bluetooth link moves on to %s 1 s later', async (route, form) => {
    w = await openPage(route)
    await linkComesUp()
    expect(toast).toHaveBeenCalledExactlyOnceWith('Successfully connected')
    await wait(999)
    expect(topRoute()).toBe(route)
    await wait(1)
    expect(routes()).toEqual([LIST, form])
    expect(ui.loading).toBeNull()
  })

  it('a link that comes up while another page is on top waits for the return, and does not replace that page', async () => {
    w = await openPage(ANDROID)
    await cover()
    await linkComesUp()
    await wait(3000)
    expect(routes()).toEqual([LIST, ANDROID, 'pages/main/help'])
    await navigateBack()
    await flushPromises()
    await wait(1000)
    expect(routes()).toEqual([LIST, BLE_FORM])
  })

  it('a move-on stopped by a hide takes up again on the return; one stopped by leaving the page never comes', async () => {
    w = await openPage(IOS)
    await linkComesUp()
    await wait(500)
    await cover()
    await wait(2000)
    expect(topRoute()).toBe('pages/main/help')
    await navigateBack()
    await flushPromises()
    await wait(1000)
    expect(routes()).toEqual([LIST, HOTSPOT_FORM])

    store.commit('blue/SET_STATUS', false)
    w = await openPage(IOS)
    await linkComesUp()
    await navigateBack()
    await flushPromises()
    await wait(2000)
    expect(routes()).toEqual([LIST])
  })

  it('the overlay lists the devices left in the store, connects a tapped one, and closes for good with "x"', async () => {
    w = await openPage(ANDROID)
    expect(w.find('.older__ble').exists()).toBe(false)
    store.commit('blue/SET_BLUELIST', [{ name: 'R4100_9204Q1', deviceId: 'AA:01' }, { name: 'R4100_9204Q2', deviceId: 'AA:02' }])
    await flushPromises()
    expect(w.find('.older__ble-title').text()).toBe('发现蓝牙设备')
    expect(w.findAll('.older__ble-name').map((n) => n.text())).toEqual(['R4100_9204Q1', 'R4100_9204Q2'])
    await w.findAll('.older__ble-connect')[1].trigger('click')
    expect(ble.connect).toHaveBeenCalledExactlyOnceWith('AA:02', 'R4100_9204Q2')
    await w.find('.older__ble-close').trigger('click')
    store.commit('blue/SET_BLUELIST', [{ name: 'R4100_9204Q3', deviceId: 'AA:03' }])
    await flushPromises()
    expect(w.find('.older__ble').exists()).toBe(false)
  })
})

describe('the Android page', () => {
  it.each([
    ['begins with the word', { SSID: 'Quorvane_4A21' }],
    ['holds the word inside', { SSID: 'Shed-Quorvane' }],
  ])('a current network that %s moves on to the Bluetooth form 1 s later, under an unmasked loading indicator', async (_c, net) => {
    fake.wifi.getConnectedWifi = vi.fn(async () => net)
    w = await openPage(ANDROID)
    expect(ui.loading).toEqual({ title: 'Loading...' })
    await wait(999)
    expect(topRoute()).toBe(ANDROID)
    await wait(1)
    expect(routes()).toEqual([LIST, BLE_FORM])
    expect(ui.loading).toBeNull()
  })

  it('another network is quiet on the first show and toasts "WiFi connection incorrect" on every later show', async () => {
    w = await openPage(ANDROID)
    expect(toast).not.toHaveBeenCalled()
    fake.wifi.getConnectedWifi = vi.fn(async () => null)
    await showAgain()
    await showAgain()
    expect(toast.mock.calls).toEqual([['WiFi connection incorrect'], ['WiFi connection incorrect']])
    await wait(5000)
    expect(topRoute()).toBe(ANDROID)
  })

  it('a hide within the second stops the move-on and its indicator; the return finds the hotspot again', async () => {
    fake.wifi.getConnectedWifi = vi.fn(async () => HOTSPOT)
    w = await openPage(ANDROID)
    await cover()
    expect(ui.loading).toBeNull()
    await wait(2000)
    expect(topRoute()).toBe('pages/main/help')
    await navigateBack()
    await flushPromises()
    await wait(1000)
    expect(routes()).toEqual([LIST, BLE_FORM])
  })

  it('error 12005 reading the network moves on only once the page has been hidden; other failures do nothing', async () => {
    fake.wifi.getConnectedWifi = vi.fn(async () => { throw { errCode: 12005, errMsg: 'unreadable' } })
    w = await openPage(ANDROID)
    await wait(2000)
    expect(topRoute()).toBe(ANDROID)
    fake.wifi.getConnectedWifi = vi.fn(async () => { throw { errCode: 12010, errMsg: 'other' } })
    await showAgain()
    await wait(2000)
    expect(topRoute()).toBe(ANDROID)
    fake.wifi.getConnectedWifi = vi.fn(async () => { throw { errCode: 12005, errMsg: 'unreadable' } })
    await showAgain()
    expect(ui.loading).toEqual({ title: 'Loading...' })
    await wait(1000)
    expect(routes()).toEqual([LIST, BLE_FORM])
  })

  it('a Wi-Fi that does not start reads no network', async () => {
    fake.wifi.start = vi.fn(async () => { throw new Error('off') })
    w = await openPage(ANDROID)
    expect(fake.wifi.getConnectedWifi).not.toHaveBeenCalled()
  })

  it('ticking the box opens the dialog at once; OK opens the Wi-Fi settings, and a failure there toasts', async () => {
    w = await openPage(ANDROID)
    expect(nextButton().attributes('disabled')).toBeDefined()
    await tick()
    expect(dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain(DIALOG_TEXT)
    expect(dialog()!.querySelector('.older__dialog-text span')?.textContent).toBe('Quorvane')
    await confirmDialog()
    expect(dialogShown()).toBe(false)
    expect(fake.wifi.openSystemWifiSettings).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()

    fake.wifi.openSystemWifiSettings = vi.fn(async () => { throw new Error('no settings') })
    await tick()
    await tick()
    await confirmDialog()
    expect(toast).toHaveBeenCalledExactlyOnceWith('Connect failed')
  })

  it('every show unticks the box', async () => {
    w = await openPage(ANDROID)
    await tick()
    await confirmDialog()
    expect(nextButton().attributes('disabled')).toBeUndefined()
    await showAgain()
    expect(nextButton().attributes('disabled')).toBeDefined()
  })

  it.each(['12', '9', '', 'fourteen'])('Next with stored OS version "%s" stops after the loading indicator', async (version) => {
    setItem('osVersion', version)
    w = await openPage(ANDROID)
    await tick()
    await confirmDialog()
    await nextButton().trigger('click')
    await wait(3000)
    expect(ui.loading).toEqual({ title: 'Loading...' })
    expect(fake.wifi.connect).not.toHaveBeenCalled()
    expect(topRoute()).toBe(ANDROID)
  })

  it('on a phone that reports "ios" the network block is gone and Next shows the dialog', async () => {
    fake.systemInfo.platform = 'ios'
    w = await openPage(ANDROID)
    expect(w.find('.older__network').exists()).toBe(false)
    await tick()
    await confirmDialog()
    await nextButton().trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)

    fake.systemInfo.platform = 'android'
    w = await openPage(ANDROID)
    expect(w.find('.older__ssid-name').text()).toBe('Long press and hold the WI-FI button')
  })
})

describe('the iOS page', () => {
  it('the box alone shows nothing; Next with it ticked shows the dialog, whose OK opens the app settings', async () => {
    w = await openPage(IOS)
    expect(w.find('.older__network').exists()).toBe(false)
    await nextButton().trigger('click')
    await tick()
    expect(dialogShown()).toBe(false)
    await nextButton().trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(dialog()!.textContent).toContain(DIALOG_TEXT)
    await confirmDialog()
    expect(fake.wifi.openAppSettings).toHaveBeenCalledTimes(1)
    expect(topRoute()).toBe(IOS)
  })

  it('the return after OK replaces the page with the hotspot form; a return without OK does not', async () => {
    w = await openPage(IOS)
    await showAgain()
    expect(topRoute()).toBe(IOS)
    await tick()
    await nextButton().trigger('click')
    await flushPromises()
    await confirmDialog()
    await showAgain()
    expect(routes()).toEqual([LIST, HOTSPOT_FORM])
  })
})
