// Double taps on the buttons of the provisioning, scene, firmware, station, setup and update
// pages, mounted in the shell over a stub device list, with the links and the dialogs faked and
// the cloud behind the real HTTP client: one command and one page per double tap, a control
// held until its call's outcome, and freed at once by a refusal or a failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, getCurrentPages, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { loadStorage, setItem } from '@/storage'
import { store } from '@/store'
import { DEVICE_TAP_HOLD_MS, SHOW_BUSY_MS } from '@/common/tapGuard'
import { TIMEOUT_MS } from '@/common/request'
import { fakeCloud, type FakeCloud, type Held } from '../fakeCloud'
import { SWITCH_REPLY_TIMEOUT_MS } from '@/pages/dev/devinfo/cloudStation'
import Chooser from '@/pages/index/deviceTypeList.vue'
import Hotspot from '@/pages/index/balconyStorage/index.vue'
import Older from '@/pages/index/index.vue'
import ScanList from '@/pages/index/bluetooth/bluelist.vue'
import Scene from '@/pages/scene/detail.vue'
import ScenePro from '@/pages/scene/detailPro.vue'
import Firmware from '@/pages/firmware/upgradation.vue'
import CloudStation from '@/pages/dev/devinfo.vue'
import BalconySetup from '@/pages/dev/setup/balconyStorage/index.vue'
import AppUpdate from '@/pages/platform/appUpdate.vue'

type Fn = ReturnType<typeof vi.fn>

const mocks = vi.hoisted(() => {
  const fns = new Map<string, Fn>()
  /** A spy per name, made on first use; `answer` is what a spy made now answers. */
  const fn = (name: string, answer: () => unknown): Fn => {
    if (!fns.has(name)) fns.set(name, vi.fn(answer))
    return fns.get(name)!
  }
  const module = (prefix: string, answer: () => unknown) =>
    new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? fn(`${prefix}.${key}`, answer) : undefined) })
  return {
    fns, fn, module,
    tcp: { connect: vi.fn(), send: vi.fn(async () => {}) },
    modal: vi.fn(),
    toast: vi.fn(),
  }
})

vi.mock('@/common/bluetooth', () => ({
  bluetooth: new Proxy({}, {
    get: (_t, key) => (key === 'getSendDisplayControlType'
      ? mocks.fn('bluetooth.getSendDisplayControlType', () => '')
      : typeof key === 'string' ? mocks.fn(`bluetooth.${key}`, async () => {}) : undefined),
  }),
}))
vi.mock('@/common/websocket', () => ({ websocetObj: mocks.module('websocket', () => undefined) }))
vi.mock('@/common/tcpSocket', async (original) => ({ ...(await original<typeof import('@/common/tcpSocket')>()), tcp: mocks.tcp }))
vi.mock('@/common/toast', () => ({ toast: mocks.toast }))
vi.mock('@/components/chart/echarts', () => ({ echarts: { init: () => ({ setOption() {}, resize() {}, dispose() {}, on() {} }) } }))
vi.mock('@/shell', async (original) => ({
  ...(await original<typeof import('@/shell')>()),
  showModal: mocks.modal,
  showLoading: () => {},
  hideLoading: () => {},
}))

const LIST = 'pages/dev/devlist'
const CHOOSER = 'pages/index/deviceTypeList'
const HOTSPOT = 'pages/index/balconyStorage/index'
const OLDER = 'pages/index/index'
const SCAN_LIST = 'pages/index/bluetooth/bluelist'
const SCENE = 'pages/scene/detail'
const SCENE_PRO = 'pages/scene/detailPro'
const FIRMWARE = 'pages/firmware/upgradation'
const STATION = 'pages/dev/devinfo'
const SETUP = 'pages/dev/setup/balconyStorage/index'
const UPDATE = 'pages/platform/appUpdate'

const real: Record<string, Component> = {
  [CHOOSER]: Chooser, [HOTSPOT]: Hotspot, [OLDER]: Older, [SCAN_LIST]: ScanList, [SCENE]: Scene, [SCENE_PRO]: ScenePro,
  [FIRMWARE]: Firmware, [STATION]: CloudStation, [SETUP]: BalconySetup, [UPDATE]: AppUpdate,
}
const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

const SN = '9105A24030001'
const SCENE_INFO = JSON.stringify({ equipType: 'HES', equipId: SN, equipIds: [SN, '9105B24030011'], outputType: null })
const STATION_SN = '9204Q24080005'
const FOUND = { name: `R4100_${STATION_SN}`, deviceId: 'C8:47:8C:00:00:05' }
const reply = (data: unknown) => ({ code: 200, message: 'success', data })
const never = () => new Promise(() => {})

// The cloud's paths of the calls the taps send.
const DELETE_SCENE = '/api/equip/delete/binding'
const UPGRADE_NOW = '/api/kvb/equip/upgrade/V2'
const NEEDS_UPGRADE_ALL = '/api/kvb/equip/need/upgrage/V2'
const SWITCH = '/api/qv/v2/control'
const ALARMS = `/api/alarm/existing/alarm/${STATION_SN}`
const NEEDS_UPGRADE = '/api/kvb/equip/need/upgrage'
const UNBIND = '/api/equip/unbind'

let fake: FakePlatform
let cloud: FakeCloud
let wrapper: VueWrapper | null = null

const settle = () => vi.advanceTimersByTimeAsync(0)
const ble = (name: string): Fn => mocks.fn(`bluetooth.${name}`, async () => {})
const calls = (path: string) => () => cloud.sent(path).length
const tappedAttempts = () => mocks.tcp.connect.mock.calls.filter((c) => c[3] === 0).length
const depth = () => getCurrentPages().length
const topRoute = () => getCurrentPages().at(-1)?.route ?? ''

async function open(route: string, params: Record<string, string> = {}): Promise<void> {
  wrapper?.unmount()
  resetShell()
  setPageLoader((r) => real[r] ?? stub(r))
  wrapper = mount(ShellRoot, { attachTo: document.body, global: { plugins: [makeI18n('en')], components: { navigationHead } } })
  await startShell(LIST)
  await navigateTo(buildUrl(route, params))
  await settle()
}

const find = (selector: string) => wrapper!.find(`.shell-page[data-route="${topRoute()}"] ${selector}`)

/** Two taps, the second while the first one's call or page change is under way. */
async function doubleTap(selector: string): Promise<void> {
  const el = find(selector)
  expect(el.exists()).toBe(true)
  void el.trigger('click')
  void el.trigger('click')
  await settle()
}

async function tap(selector: string): Promise<void> {
  await find(selector).trigger('click')
  await settle()
}

beforeEach(async () => {
  vi.clearAllMocks()
  mocks.fns.clear()
  vi.useFakeTimers()
  fake = makeFakePlatform()
  fake.location.getLocation = async () => ({ latitude: 0, longitude: 0 }) as never
  fake.wifi.start = async () => {}
  fake.wifi.getConnectedWifi = async () => ({ SSID: 'Home-Net' }) as never
  fake.wifi.openSystemWifiSettings = vi.fn(async () => {})
  fake.outside.open = vi.fn(async () => {})
  setPlatform(fake)
  await loadStorage()
  cloud = fakeCloud(fake)
  mocks.modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  mocks.tcp.connect.mockImplementation(never)
  store.commit('ws/SET_ONLINE', 1)
  store.commit('ws/SET_UPGRADE', [])
  store.commit('tcp/SET_TCPSTATUS', 1)
  store.commit('blue/SET_STATUS', false)
  store.commit('blue/SET_TIMEOUT', false)
  store.commit('blue/SET_BLUELIST', [])
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
  vi.useRealTimers()
})

interface Opening {
  name: string
  route: string
  params?: Record<string, string>
  before?: () => void
  tap: string
  opens: string
}

describe('a double tap opens one page', () => {
  it.each<Opening>([
    { name: 'chooser: the storage-unit tile', route: CHOOSER, tap: '.chooser__tile[data-kind="1"]', opens: HOTSPOT },
    { name: 'chooser: the power-station tile', route: CHOOSER, tap: '.chooser__tile[data-kind="2"]', opens: SCAN_LIST },
    { name: 'scene: the battery card', route: SCENE, params: { info: SCENE_INFO }, tap: '[data-card="packs"]', opens: 'pages/scene/dev/devinfo' },
    { name: 'scene: the attached-devices card', route: SCENE, params: { info: SCENE_INFO }, tap: '[data-card="attached"]', opens: 'pages/scene/edit/index' },
    { name: 'scene: the settings card', route: SCENE, params: { info: SCENE_INFO }, tap: '[data-card="settings"]', opens: 'pages/scene/settingPower/index' },
    { name: 'scene: the statistics card', route: SCENE, params: { info: SCENE_INFO }, tap: '[data-card="statistics"]', opens: 'pages/scene/statistics/index' },
    { name: 'scene with a link: the settings card', route: SCENE_PRO, params: { info: SCENE_INFO }, tap: '[data-card="settings"]', opens: 'pages/scene/settingPower/index' },
    { name: 'cloud station: the settings picture', route: STATION, params: { info: JSON.stringify({ equipId: STATION_SN }) }, tap: '[data-action="setting"]', opens: 'pages/dev/setup/index' },
    {
      name: 'balcony setup: the upgrade card when an upgrade waits',
      route: SETUP,
      params: { devId: SN },
      before: () => cloud.answer(NEEDS_UPGRADE, reply(1)),
      tap: '[data-card="upgrade"]',
      opens: FIRMWARE,
    },
  ])('$name', async ({ route, params, before, tap: selector, opens }) => {
    before?.()
    await open(route, params)
    const from = depth()
    await doubleTap(selector)
    await settle()
    expect(topRoute()).toBe(opens)
    expect(depth()).toBe(from + 1)
  })
})

interface Sending {
  name: string
  route: string
  params?: Record<string, string>
  before?: () => void
  ready?: () => Promise<void>
  tap: string
  /** How many commands (calls, link attempts, questions) the taps have sent. */
  sent: () => number
}

const foundEntry = async () => {
  store.commit('blue/SET_BLUELIST', [FOUND])
  await settle()
}

/** The firmware page with an upgrade waiting and its button shown. */
const upgradeWaits = () => {
  store.commit('ws/SET_UPGRADE', [{ equipId: SN, currentVersion: 'mppt_1.0.3', newestVersion: 'mppt_1.0.4', remark: '{}', fgForce: 0 }])
  cloud.answer(NEEDS_UPGRADE_ALL, reply([{ equipId: SN, currentVersion: 'mppt_1.0.3', newestVersion: 'mppt_1.0.4', fgUpgrade: 0 }]))
}

const STATION_PARAMS = { info: JSON.stringify({ equipId: STATION_SN }) }

const sending: Sending[] = [
  { name: 'hotspot page: the check text', route: HOTSPOT, tap: '.guide__check-text', sent: tappedAttempts },
  {
    name: 'hotspot page: OK of the dialog that leads to the Wi-Fi settings',
    route: HOTSPOT,
    before: () => mocks.tcp.connect.mockImplementation(() => Promise.reject({ type: 'error', page: 'index_ios' })),
    ready: () => tap('.guide__check-text'),
    tap: '.guide__dialog .van-dialog__confirm',
    sent: () => (fake.wifi.openSystemWifiSettings as Fn).mock.calls.length,
  },
  {
    name: 'hotspot page: Complete of the Wi-Fi form on an open link',
    route: HOTSPOT,
    before: () => {
      store.commit('tcp/SET_TCPSTATUS', '0')
      setItem('ipInfo', JSON.stringify({ HostIP: '127.0.0.1', HostPort: 1883, accessUsername: 'u', accessPsw: 'p' }))
      setItem('wifiAccount', JSON.stringify({ wifiname: 'Home-Net', wifipwd: 'home-pass' }))
    },
    tap: '.wifi-form__submit',
    sent: () => mocks.tcp.send.mock.calls.length,
  },
  {
    name: 'older hotspot page: OK of its dialog',
    route: OLDER,
    ready: () => tap('.older__check .van-checkbox'),
    tap: '.older__dialog .van-dialog__confirm',
    sent: () => (fake.wifi.openSystemWifiSettings as Fn).mock.calls.length,
  },
  { name: 'scan list: an entry', route: SCAN_LIST, ready: foundEntry, tap: `.scan-entry[data-id="${FOUND.deviceId}"]`, sent: () => ble('connect').mock.calls.length },
  {
    name: 'older hotspot page: connect in the Bluetooth overlay',
    route: OLDER,
    before: () => store.commit('blue/SET_BLUELIST', [FOUND]),
    tap: '.older__ble-connect',
    sent: () => ble('connect').mock.calls.length,
  },
  { name: 'scene: delete', route: SCENE, params: { info: SCENE_INFO }, tap: '[data-card="delete"]', sent: calls(DELETE_SCENE) },
  {
    name: 'scene with a link: the Wi-Fi icon',
    route: SCENE_PRO,
    params: { info: SCENE_INFO },
    before: () => store.commit('blue/SET_STATUS', true),
    tap: '[data-link="wifi"]',
    sent: () => mocks.modal.mock.calls.length,
  },
  { name: 'firmware: Upgrade', route: FIRMWARE, params: { equipIds: JSON.stringify([SN]) }, before: upgradeWaits, tap: '.firmware__upgrade', sent: calls(UPGRADE_NOW) },
  { name: 'cloud station: a switch through the cloud', route: STATION, params: STATION_PARAMS, tap: '[data-switch="usb"]', sent: calls(SWITCH) },
  {
    name: 'cloud station: a switch over the link',
    route: STATION,
    params: STATION_PARAMS,
    before: () => store.commit('blue/SET_STATUS', true),
    tap: '[data-switch="ac"]',
    sent: () => ble('send').mock.calls.length,
  },
  {
    name: 'cloud station: the alarm entry',
    route: STATION,
    params: STATION_PARAMS,
    // The entry shows once the first load has found alarms; that load is not a tap's.
    before: () => cloud.answer(ALARMS, reply([{ id: 1, semaphoreName: 'Over temperature' }]), { times: 1 }),
    tap: '[data-action="alarm"]',
    sent: () => cloud.sent(ALARMS).length - 1,
  },
  { name: 'balcony setup: the upgrade card', route: SETUP, params: { devId: SN }, tap: '[data-card="upgrade"]', sent: calls(NEEDS_UPGRADE) },
  { name: 'balcony setup: unbind', route: SETUP, params: { devId: SN }, tap: '.balcony-setup__remove', sent: calls(UNBIND) },
  {
    name: 'update prompt: download',
    route: UPDATE,
    params: { obj: encodeURIComponent(JSON.stringify({ message: 'New', fgForce: 0, edition_url: 'https://example.com/app' })) },
    tap: '.app-update__start',
    sent: () => (fake.outside.open as Fn).mock.calls.length,
  },
]

describe('a double tap sends one command', () => {
  it.each(sending)('$name', async ({ route, params, before, ready, tap: selector, sent }) => {
    before?.()
    await open(route, params)
    await ready?.()
    await doubleTap(selector)
    await settle()
    expect(sent()).toBe(1)
  })
})

const rowNamed = (name: string): Sending => sending.find((r) => r.name === name)!

/** Opens the row's page, ready for its tap. */
async function openRow(row: Sending): Promise<void> {
  row.before?.()
  await open(row.route, row.params)
  await row.ready?.()
}

interface DeviceFailure {
  name: string
  row: string
  /** Makes the next attempt fail at once. */
  fail: () => void
}

describe('a failed device attempt frees its control at once', () => {
  it.each<DeviceFailure>([
    { name: 'hotspot page: the check text, its attempt failed', row: 'hotspot page: the check text', fail: () => mocks.tcp.connect.mockImplementation(() => Promise.reject({ type: 'error', page: 'index_ios' })) },
    { name: 'scan list: an entry, its link failed', row: 'scan list: an entry', fail: () => ble('connect').mockImplementation(async () => { store.commit('blue/SET_TIMEOUT', true) }) },
  ])('$name', async ({ row: name, fail }) => {
    const row = rowNamed(name)
    fail()
    await openRow(row)
    await tap(row.tap)
    await tap(row.tap)
    expect(row.sent()).toBe(2)
  })
})

interface CloudTap {
  row: string
  path: string
  /** Where the page shows that the call is under way, if it has such a state of its own. */
  busy?: string
  /** A late answer after which the page stays, ready for another tap. */
  late: Record<string, unknown>
}

const REFUSAL = { code: 500, message: 'Device busy, try later' }

const cloudTaps: CloudTap[] = [
  { row: 'scene: delete', path: DELETE_SCENE, busy: '[data-card="delete"] .card-busy', late: REFUSAL },
  { row: 'firmware: Upgrade', path: UPGRADE_NOW, busy: '.firmware__upgrade.van-button--loading', late: REFUSAL },
  { row: 'cloud station: a switch through the cloud', path: SWITCH, busy: '[data-switch="usb"].van-switch--loading', late: reply(null) },
  { row: 'cloud station: the alarm entry', path: ALARMS, late: reply([{ id: 1, semaphoreName: 'Over temperature' }]) },
  { row: 'balcony setup: the upgrade card', path: NEEDS_UPGRADE, late: reply(0) },
  { row: 'balcony setup: unbind', path: UNBIND, busy: '.balcony-setup__remove.van-button--loading', late: REFUSAL },
]

describe('a refused or failed cloud call frees its control at once', () => {
  const ends = [
    { end: 'refused', make: (path: string) => cloud.refuse(path, 500, 'Not allowed now', { times: 1 }), says: 'Not allowed now' },
    { end: 'failed in transport', make: (path: string) => cloud.fail(path, 'request:fail', { times: 1 }), says: 'Network abnormality, please check the network!' },
  ]
  it.each(cloudTaps.flatMap((c) => ends.map((e) => ({ ...c, ...e }))))('$row, $end', async ({ row: name, path, busy, make, says }) => {
    const row = rowNamed(name)
    await openRow(row)
    make(path)
    await tap(row.tap)
    expect(mocks.toast).toHaveBeenCalledWith(says)
    if (busy) expect(find(busy).exists()).toBe(false)
    await tap(row.tap)
    expect(row.sent()).toBe(2)
  })
})

describe('a cloud call still out holds its control until its outcome, busy after 2 s', () => {
  const ends = [
    { end: 'answered after 15 s', at: 15000, make: (held: Held, late: Record<string, unknown>) => held.reply(late) },
    // The fake cloud ends a held call as the platform does, at the client's time-out.
    { end: 'ended by the client\'s time-out', at: TIMEOUT_MS, make: () => {} },
  ]
  it.each(cloudTaps.flatMap((c) => ends.map((e) => ({ ...c, ...e }))))('$row, $end', async ({ row: name, path, busy, late, at, make }) => {
    const row = rowNamed(name)
    await openRow(row)
    const held = cloud.hold(path, { times: 1 })
    await tap(row.tap)
    expect(row.sent()).toBe(1)
    await vi.advanceTimersByTimeAsync(SHOW_BUSY_MS - 1)
    if (busy) expect(find(busy).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    if (busy) expect(find(busy).exists()).toBe(true)
    // A second tap 11 s after the first one sends nothing more.
    await vi.advanceTimersByTimeAsync(11000 - SHOW_BUSY_MS)
    await tap(row.tap)
    expect(row.sent()).toBe(1)
    await vi.advanceTimersByTimeAsync(at - 11000 - 1)
    await tap(row.tap)
    expect(row.sent()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    make(held, late)
    await settle()
    if (busy) expect(find(busy).exists()).toBe(false)
    await tap(row.tap)
    expect(row.sent()).toBe(2)
  })
})

interface DeviceWait {
  row: string
  /** Makes the next attempt wait for good. */
  hang?: () => void
  /** The page's own bound on the wait. */
  freeAfter: number
}

describe('a device wait that never ends frees its control at its own bound', () => {
  it.each<DeviceWait>([
    { row: 'hotspot page: the check text', freeAfter: DEVICE_TAP_HOLD_MS },
    { row: 'scan list: an entry', hang: () => ble('connect').mockImplementation(never), freeAfter: DEVICE_TAP_HOLD_MS },
    { row: 'older hotspot page: connect in the Bluetooth overlay', hang: () => ble('connect').mockImplementation(never), freeAfter: DEVICE_TAP_HOLD_MS },
    { row: 'cloud station: a switch over the link', freeAfter: SWITCH_REPLY_TIMEOUT_MS },
  ])('$row', async ({ row: name, hang, freeAfter }) => {
    const row = rowNamed(name)
    hang?.()
    await openRow(row)
    await tap(row.tap)
    await vi.advanceTimersByTimeAsync(freeAfter - 1)
    await tap(row.tap)
    expect(row.sent()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await tap(row.tap)
    expect(row.sent()).toBe(2)
  })
})

describe('the hotspot check text', () => {
  it('is free again as soon as its masked wait ends, before the guard would let go', async () => {
    await open(HOTSPOT)
    await tap('.guide__check-text')
    // The link comes up on its own: the store says so and the wait is over.
    store.commit('tcp/SET_TCPSTATUS', '0')
    await settle()
    await tap('.guide__check-text')
    expect(tappedAttempts()).toBe(2)
  })
})
