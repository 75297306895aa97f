import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '../fakePlatform'
import { isLoadingShown } from '@/shell'
import { store } from '@/store'
import { CODE_MATCH_MS, LINK_GUARD_MS, SCAN_START_MS } from '@/pages/index/bluetooth/bluelist/scanList'
import {
  PRO_LIST, STATION_LIST, elapse, freshPlatform, openList, routes, shown, topPage, unmountShell, visible,
} from './fixture'

const ui = vi.hoisted(() => ({ toasts: [] as string[], loading: [] as string[] }))
vi.mock('@/common/toast', async () => {
  const { hideLoading } = await import('@/shell/ui')
  return { toast: (m: string) => { hideLoading(); ui.toasts.push(m) } }
})
vi.mock('@/shell', async (original) => {
  const real = await original<typeof import('@/shell')>()
  return { ...real, showLoading: (o: { title: string; mask?: boolean }) => { ui.loading.push(`${o.title}|${String(o.mask)}`); real.showLoading(o) } }
})

const STATION = { name: 'R4100_9204Q24080005', deviceId: 'C8:47:8C:00:00:05' }
const PLUS = { name: 'R4100_9205Q24080006', deviceId: 'C8:47:8C:00:00:06' }
const PRO = { name: 'R1600_4202A25010101', deviceId: 'C8:47:8C:00:01:01' }
const HEADPHONES = { name: 'Headphones', deviceId: '5A:11:22:33:44:55' }

let fake: FakePlatform

beforeEach(async () => {
  vi.useFakeTimers()
  ui.toasts.length = 0
  ui.loading.length = 0
  fake = await freshPlatform()
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

/** Discovery reports each device once, one to an event. */
async function found(...devices: { name: string; deviceId: string }[]): Promise<void> {
  for (const d of devices) fake.bluetooth.emitFound([d])
  await elapse(0)
}

const calls = (name: string) => fake.bluetooth.calls.filter(([n]) => n === name).map(([, ...args]) => args)
const tap = async (deviceId: string) => {
  document.querySelector<HTMLElement>(`.scan-entry[data-id="${deviceId}"]`)!.click()
  await elapse(0)
}

describe('the found list', () => {
  it.each([
    // name, R4100 list shows [model, sn, picture] (null: not listed), R1600-Pro list shows
    ['R4100_9204Q24080005', ['R4100', '9204Q24080005', '/static/r4100.png'], null],
    ['R4100_9206A1', ['R4100', '9206A1', '/static/r4100.png'], null],
    ['R4100_9205Q24080006', ['R4100', '9205Q24080006', '/static/r4100plus.png'], null],
    ['R4100_9203A1_B2', ['R4100', '9203A1', '/static/r4100plus.png'], null],
    ['R4100_9105A1', ['R4100', '9105A1', ''], null],
    ['BL602-BLE-DEV', ['BL602', '-', ''], null],
    ['R4100-9204A1', null, null],
    ['R4100', null, null],
    ['R1600_4202A25010101', null, ['R1600', '4202A25010101', '/static/_app_A-50.png']],
    ['XR1600Pro_4203B1', null, ['XR1600Pro', '4203B1', '/static/_app_A-50.png']],
    ['R1600', null, ['R1600', '-', '/static/_app_A-50.png']],
    ['Headphones', null, null],
  ] as const)('%s', async (name, station, pro) => {
    for (const [route, expected] of [[STATION_LIST, station], [PRO_LIST, pro]] as const) {
      fake = await freshPlatform()
      await openList(route)
      await found({ name, deviceId: 'AA:00' }, HEADPHONES)
      expect(shown(), route).toEqual(expected ? [{ id: 'AA:00', model: expected[0], sn: expected[1], picture: expected[2] }] : [])
    }
  })

  it('keeps the order found, under the "Add Device" heading, and lists a BL602 module without hiding the others', async () => {
    await openList(STATION_LIST)
    expect(document.querySelector('.scan-list__title')?.textContent).toBe('Add Device')
    await found(PLUS, { name: 'BL602-BLE-DEV', deviceId: 'BL:60' }, STATION)
    expect(shown().map((e) => e.id)).toEqual([PLUS.deviceId, 'BL:60', STATION.deviceId])
  })
})

describe('the "not found" tip', () => {
  const TIP = "Device not found. Please get close to the device to check if it is powered on, and press and hold the device's Wi-Fi button; ensure that your phone's Bluetooth and location permissions are all enabled!"
  const tip = () => document.querySelector('.scan-list__tip')?.textContent ?? null

  it('R4100: shows after 3 s of no change with the code-scan button instead of the search picture, and asks for a rebuild', async () => {
    await openList(STATION_LIST)
    expect(calls('startDiscovery')).toEqual([[{ allowDuplicates: true }]])
    await elapse(2999)
    expect(tip()).toBeNull()
    expect(visible('.scan-list__searching img[src="/static/scene/icon/scan.gif"]')).toBe(true)
    expect(visible('.scan-list__manual')).toBe(false)
    const rebuild = vi.spyOn(fake.bluetooth, 'getFoundDevices')
    await elapse(1)
    expect(tip()).toBe(TIP)
    expect(document.querySelector('.scan-list__manual')?.textContent).toBe('Manually scanning and adding codes')
    expect(visible('.scan-list__searching')).toBe(false)
    expect(rebuild).toHaveBeenCalledTimes(1)
    // A device found later takes the tip away.
    await found(STATION)
    expect(tip()).toBeNull()
    expect(shown()).toHaveLength(1)
  })

  it('never shows when a device is found within the first 3 s', async () => {
    await openList(STATION_LIST)
    await elapse(2000)
    await found(STATION)
    await elapse(20000)
    expect(tip()).toBeNull()
    expect(shown()).toHaveLength(1)
  })

  it('the rebuild at 3 s lists what the platform found so far', async () => {
    fake.bluetooth.known = [HEADPHONES, PLUS]
    await openList(STATION_LIST)
    await elapse(SCAN_START_MS)
    expect(shown().map((e) => e.id)).toEqual([PLUS.deviceId])
    expect(tip()).toBeNull()
  })

  it('an emptied found list: the R4100 list takes it (search picture again), the R1600-Pro list does not', async () => {
    for (const [route, tipAfter] of [[STATION_LIST, null], [PRO_LIST, TIP]] as const) {
      fake = await freshPlatform()
      await openList(route)
      await elapse(SCAN_START_MS)
      expect(tip(), route).toBe(TIP)
      store.commit('blue/SET_BLUELIST', [])
      await elapse(0)
      expect(tip(), route).toBe(tipAfter)
      expect(visible('.scan-list__searching'), route).toBe(tipAfter === null)
    }
  })

  it('R1600-Pro: the tip has no code-scan button, and the page has no code scanner at all', async () => {
    await openList(PRO_LIST)
    await elapse(SCAN_START_MS)
    expect(tip()).toBe(TIP)
    expect(visible('.scan-list__manual')).toBe(false)
    expect(visible('.scan-bar')).toBe(false)
    expect(visible('.scan-list__searching')).toBe(false)
  })
})

describe('a tap', () => {
  it.each([
    [STATION_LIST, STATION, 'pages/index/bluetooth/devinfo', '9204Q24080005'],
    [STATION_LIST, PLUS, 'pages/index/bluetooth/devinfoPlus', '9205Q24080006'],
    [STATION_LIST, { name: 'R4100_9203Z_9', deviceId: 'Z9' }, 'pages/index/bluetooth/devinfoPlus', '9203Z'],
    [PRO_LIST, PRO, 'pages/scene/detailPro', '4202A25010101'],
  ])('%s: %s links and is replaced by %s', async (list, device, page, devId) => {
    await openList(list)
    await found(device)
    await tap(device.deviceId)
    expect(calls('connect')).toEqual([[device.deviceId, 10000]])
    expect(ui.loading).toEqual(['Connecting...|true'])
    // The shown list no longer follows discovery.
    await found({ ...device, name: device.name, deviceId: 'LATE:01' })
    expect(shown().map((e) => e.id)).toEqual([device.deviceId])

    await elapse(2000)
    expect(store.state.blue.status).toBe(true)
    expect(topPage()).toMatchObject({ route: page, params: { type: 'bluelist', devId } })
    // Replaced: back from the live page returns to the chooser.
    expect(routes()).toEqual(['pages/index/deviceTypeList', page])
    // Leaving stops discovery and empties the found list; the link stays up.
    expect(calls('stopDiscovery').length).toBeGreaterThan(0)
    expect(store.state.blue.blueList).toEqual([])
    expect(calls('disconnect')).toEqual([])
  })

  it.each([
    [STATION_LIST, { name: 'R4100_9105A1', deviceId: 'A1' }],
    [STATION_LIST, { name: 'BL602-BLE-DEV', deviceId: 'BL' }],
    [PRO_LIST, { name: 'R1600', deviceId: 'P0' }],
  ])('%s: a linked device of no known kind stays, with a toast that frees the page (%s)', async (list, device) => {
    await openList(list)
    await found(device)
    await tap(device.deviceId)
    await elapse(2000)
    expect(store.state.blue.status).toBe(true)
    expect(topPage()?.route).toBe(list)
    expect(ui.toasts).toEqual(['Device type does not exist'])
    expect(isLoadingShown()).toBe(false)
    await elapse(LINK_GUARD_MS)
    expect(ui.toasts).toHaveLength(1)
  })

  it('a failed connection: the service toasts, the page stays frozen and a second tap can link', async () => {
    fake.bluetooth.connectMode = 'fail'
    await openList(STATION_LIST)
    await found(STATION, PLUS)
    await tap(PLUS.deviceId)
    expect(ui.loading).toEqual(['Connecting...|true'])
    expect(ui.toasts).toEqual(['Connection timed out, try restarting Bluetooth manually and then reopen it'])
    expect(isLoadingShown()).toBe(false)
    expect(topPage()?.route).toBe(STATION_LIST)
    expect(shown().map((e) => e.id)).toEqual([STATION.deviceId, PLUS.deviceId])
    // No second toast from the page's own guard.
    await elapse(LINK_GUARD_MS)
    expect(ui.toasts).toHaveLength(1)

    fake.bluetooth.connectMode = 'ok'
    await tap(STATION.deviceId)
    await elapse(2000)
    expect(topPage()).toMatchObject({ route: 'pages/index/bluetooth/devinfo', params: { devId: '9204Q24080005' } })
  })

  it('a link that never reports up frees the page after the guard time', async () => {
    fake.bluetooth.services = ['00001800-0000-1000-8000-00805F9B34FB']
    await openList(STATION_LIST)
    await found(STATION)
    await tap(STATION.deviceId)
    await elapse(LINK_GUARD_MS - 1)
    expect(isLoadingShown()).toBe(true)
    expect(ui.toasts).toEqual([])
    await elapse(1)
    expect(ui.toasts).toEqual(['Connection timed out, try restarting Bluetooth manually and then reopen it'])
    expect(isLoadingShown()).toBe(false)
    expect(topPage()?.route).toBe(STATION_LIST)
  })
})

describe('a scanned code', () => {
  const scanButton = () => document.querySelector<HTMLElement>('.scan-bar__scan')!

  async function scan(code: string | null | Error): Promise<void> {
    fake.scanner.next = code
    scanButton().click()
    await elapse(0)
  }

  it.each([
    // code, found devices, connected in order, page
    ['R4100_9205Q24080006', [STATION, PLUS], [PLUS.deviceId], 'pages/index/bluetooth/devinfoPlus'],
    ['R4100_9204Q24080005', [STATION, PLUS], [STATION.deviceId], 'pages/index/bluetooth/devinfo'],
    ['R4100_9204Q24080005', [STATION, { ...STATION, deviceId: 'TWIN' }], [STATION.deviceId, 'TWIN'], 'pages/index/bluetooth/devinfo'],
  ])('%s is matched 3 s after the scan', async (code, devices, connected, page) => {
    await openList(STATION_LIST)
    await found(...devices)
    await scan(code)
    expect(ui.loading).toEqual(['Searching for Bluetooth|true'])
    await elapse(2999)
    expect(calls('connect')).toEqual([])
    await elapse(1)
    expect(calls('connect').map(([id]) => id)).toEqual(connected)
    await elapse(2000)
    expect(topPage()).toMatchObject({ route: page, params: { type: 'bluelist', devId: code.slice(6) } })
  })

  it.each([
    ['R4100_9204Q2408000', [STATION]],
    ['9204Q24080005', [STATION]],
    ['R4100_9204Q24080005', []],
  ])('%s without a matching found device: the toast after 3 s', async (code, devices) => {
    await openList(STATION_LIST)
    await found(...devices)
    await scan(code)
    await elapse(CODE_MATCH_MS)
    expect(ui.toasts).toEqual(['No current device found in search'])
    expect(isLoadingShown()).toBe(false)
    expect(calls('connect')).toEqual([])
  })

  it('the code-scan button of the tip scans as well; closing the scanner or no scanner does nothing', async () => {
    await openList(STATION_LIST)
    await elapse(SCAN_START_MS)
    fake.scanner.next = null
    document.querySelector<HTMLElement>('.scan-list__manual')!.click()
    await elapse(0)
    await scan(new Error('no camera'))
    await elapse(CODE_MATCH_MS)
    expect(fake.scanner.opened).toBe(2)
    expect(ui.loading).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('searches the found list, not the frozen copy: a device found after a tap links and routes', async () => {
    fake.bluetooth.connectMode = 'fail'
    await openList(STATION_LIST)
    await found(STATION)
    await tap(STATION.deviceId)
    await elapse(0)
    fake.bluetooth.connectMode = 'ok'
    await found(PLUS)
    expect(shown().map((e) => e.id)).toEqual([STATION.deviceId])
    await scan(PLUS.name)
    await elapse(CODE_MATCH_MS + 2000)
    expect(topPage()).toMatchObject({ route: 'pages/index/bluetooth/devinfoPlus', params: { devId: '9205Q24080006' } })
  })

  it('leaving the page before the match cancels it', async () => {
    const { navigateBack } = await import('@/shell')
    await openList(STATION_LIST)
    await found(STATION)
    await scan(STATION.name)
    await navigateBack()
    await elapse(CODE_MATCH_MS + SCAN_START_MS)
    expect(calls('connect')).toEqual([])
    expect(ui.toasts).toEqual([])
    expect(store.state.blue.blueList).toEqual([])
    expect(routes()).toEqual(['pages/index/deviceTypeList'])
  })
})
