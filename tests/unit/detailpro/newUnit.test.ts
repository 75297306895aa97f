// A unit entered from the scan list, with the real live-data socket behind the page: what the
// socket said of the scene watched before is not about the new unit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform, FakeSocket } from '../fakePlatform'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { removeItem, setItem } from '@/storage'
import { equipApi } from '@/api'
import { store } from '@/store'
import { websocetObj } from '@/common/websocket'
import { SN, openPro, page, reply, unmountShell, wifiAnswer } from './fixture'

const ble = vi.hoisted(() => ({
  setStorageBlue: vi.fn(), connect: vi.fn(), send: vi.fn(), setSendDisplayControlType: vi.fn(), stopBluetoothDevicesDiscovery: vi.fn(),
}))
// The real API functions as spies, answered by the fake cloud through the real client.
vi.mock('@/api', async (real) => {
  const { spied } = await import('../fakeCloud')
  const mod = await real<typeof import('@/api')>()
  return { ...mod, equipApi: spied(mod.equipApi), sceneApi: spied(mod.sceneApi) }
})
vi.mock('@/common/bluetooth', () => ({ bluetooth: ble }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), hideLoading: vi.fn() }))

const OLD = '9105A0001'
const UPGRADE = '/api/equip/version/need/upgrade'
const api = vi.mocked(equipApi)
let fake: FakePlatform
let cloud: FakeCloud
let socket: FakeSocket

const receive = (msg: unknown) => socket.events.onMessage(JSON.stringify(msg))
const sent = () => socket.sent.map((t) => JSON.parse(t) as Record<string, unknown>)
/** Page-init and report requests about `sn`. */
const live = (sn: string) => sent().filter((m) => ('pageInit' in m || 'reportEquip' in m) && JSON.stringify(m).includes(sn))
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(async () => {
  ;({ fake, cloud } = await freshCloud())
  removeItem('deviceListDetail')
  setItem('token', 'tok-1')
  store.commit('blue/SET_STATUS', false)
  store.commit('blue/SET_NETWORK', {})
  // A registration without a rule is answered {code: 200}.
  cloud.answer(UPGRADE, reply({ upgread: false, remarkList: [] }))
  // The device list connected, and a scene page watched OLD, online in the automatic mode, and was left.
  store.commit('ws/SET_HEARBEATL', [OLD])
  websocetObj.seturl([OLD])
  socket = fake.sockets.at(-1)!
  socket.events.onOpen()
  receive({ code: 200 })
  websocetObj.handlerSendData({ mainEquipId: OLD, equipIds: [OLD] }, OLD)
  receive({ heartbeat: { [OLD]: 1 }, outputType: 'auto' })
  websocetObj.clearTime(OLD)
  expect(store.state.ws.online).toBe(1)
})

afterEach(() => {
  unmountShell()
  websocetObj.stop()
  vi.useRealTimers()
})

const wifiIcon = (w: VueWrapper) => page(w).find('[data-link="wifi"]').attributes('src')

describe('a new unit from the scan list', () => {
  it('does not show the scene watched before as its own state, however often that scene beats', async () => {
    const w = await openPro()
    expect(wifiIcon(w)).toBe('/static/scene/icon/wifi-off.png')
    expect(page(w).find('.wifi-popup__state').text()).toBe('The current device is not connected to the network')
    expect(page(w).find('.scene__mode').text()).toBe('Constant power output')
    await tick(5000)
    receive({ heartbeat: { [OLD]: 1 } })
    await flushPromises()
    expect(store.state.ws.online).toBe('')
    expect(wifiIcon(w)).toBe('/static/scene/icon/wifi-off.png')
  })

  it('gets no report request before it is registered, and live requests once it is', async () => {
    await openPro()
    await tick(12000)
    expect(sent().filter((m) => JSON.stringify(m).includes(SN))).toEqual([])
    store.commit('ws/SET_HEARBEATL', [OLD])
    store.commit('blue/SET_NETWORK', wifiAnswer())
    await flushPromises()
    expect(api.connectv2).toHaveBeenCalledTimes(1)
    await tick(4000)
    expect(live(SN)).toEqual([])
    await tick(1000)
    expect(live(SN)).toEqual([{ pageInit: { mainEquipId: SN, equipIds: [SN] }, heartbeat: [SN] }])
    receive({ heartbeat: { [SN]: 1 } })
    await tick(500)
    expect(sent().at(-1)).toEqual({ reportEquip: [SN] })
  })
})
