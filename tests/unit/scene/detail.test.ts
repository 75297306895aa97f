import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getItem, setItem } from '@/storage'
import { equipApi } from '@/api'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { store } from '@/store'
import { getCurrentPages, navigateBack, navigateTo } from '@/shell'
import { DETAIL, MAIN, PACKS, deferred, devInfo, live, openDetail, pack, reply, shown, top, unmountShell } from './fixture'

const ws = vi.hoisted(() => ({ handlerSendData: vi.fn(), getOutputType: vi.fn(), sendReport: vi.fn(), clearTime: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
// The real API functions as spies, answered by the fake cloud through the real client.
vi.mock('@/api', async (real) => {
  const { spied } = await import('../fakeCloud')
  const mod = await real<typeof import('@/api')>()
  return { ...mod, equipApi: spied(mod.equipApi), sceneApi: spied(mod.sceneApi) }
})
vi.mock('@/common/websocket', () => ({ websocetObj: ws }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const NOW = 1_700_000_000_000
const UPGRADE = '/api/equip/version/need/upgrade'
const api = vi.mocked(equipApi)
/** What the cloud answers to the upgrade question for now. */
let upgradeAnswer: Record<string, unknown>
let cloud: FakeCloud

beforeEach(async () => {
  ({ cloud } = await freshCloud(NOW))
  upgradeAnswer = reply({ upgread: false, remarkList: [] })
  cloud.answer(UPGRADE, () => upgradeAnswer)
  store.commit('ws/SET_ONLINE', 1)
  store.commit('ws/SET_OUTPUTTYPE', 'smart')
  store.commit('ws/SET_INFO', {})
  store.commit('ws/SET_UPGRADE', [])
  store.commit('ws/SET_DEVS', [])
  store.commit('ws/SET_UPGRADESTATUS', { upgread: false, remarkList: [] })
  cloud.answer('/api/equip/delete/binding', reply(null))
  modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const page = (w: VueWrapper) => shown(w, DETAIL)
const tileText = (w: VueWrapper) =>
  page(w).findAll('.tile').map((t) => [t.attributes('data-tile'), t.find('.tile__value').text(), t.classes('tile--lit')])
const energy = (w: VueWrapper) => page(w).find('.scene__energy').text()
const batterySrc = (w: VueWrapper) => page(w).find('.scene__battery-picture').attributes('src')
const flowSrcs = (w: VueWrapper) => page(w).findAll('.flow').map((f) => f.attributes('src')!.replace('/static/scene/icon/', ''))

async function push(msg: Record<string, unknown>): Promise<void> {
  store.commit('ws/SET_INFO', msg)
  await flushPromises()
}

async function setOnline(v: number | string): Promise<void> {
  store.commit('ws/SET_ONLINE', v)
  await flushPromises()
}

describe('subscribing', () => {
  it('on show subscribes, asks the output mode 500 ms later and asks whether an upgrade waits', async () => {
    store.commit('ws/SET_UPGRADE', [{ equipId: 'old', fgForce: 0 }])
    upgradeAnswer = reply({ upgread: true, remarkList: [{ equipId: MAIN, remark: '{}' }] })
    const w = await openDetail()
    expect(ws.handlerSendData).toHaveBeenCalledWith({ mainEquipId: MAIN, equipIds: devInfo.equipIds }, MAIN)
    expect(store.state.ws.upgradeEquipIds).toEqual([])
    expect(api.upgradeRequired).toHaveBeenCalledWith({ equipId: MAIN })
    expect(store.state.ws.upgradeStatus).toEqual({ upgread: true, remarkList: [{ equipId: MAIN, remark: '{}' }] })
    expect(page(w).find('[data-card="settings"] .card-dot').exists()).toBe(true)
    expect(ws.getOutputType).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(ws.getOutputType).toHaveBeenCalledWith(MAIN)
  })

  it('stops the live requests on hide and unload, and subscribes again when shown again', async () => {
    await openDetail()
    expect(ws.clearTime).not.toHaveBeenCalled()
    await navigateTo('/pages/scene/edit/index')
    expect(ws.clearTime).toHaveBeenCalledTimes(1)
    await navigateBack()
    expect(ws.handlerSendData).toHaveBeenCalledTimes(2)
    await navigateBack()
    expect(ws.clearTime).toHaveBeenCalledTimes(2)
    expect(top().route).toBe('pages/dev/devlist')
  })

  it('names its scene to the socket on unload only: hidden, its live data still keep the packs current', async () => {
    await openDetail()
    await navigateTo('/pages/scene/edit/index')
    expect(ws.clearTime).toHaveBeenLastCalledWith()
    await navigateBack()
    await navigateBack()
    expect(ws.clearTime).toHaveBeenLastCalledWith(MAIN)
  })

  it.each([
    ['a missing answer', reply(null)],
    ['no upgread', reply({ remarkList: 'x' })],
  ])('%s leaves no red dot and an empty note list', async (_name, answer) => {
    upgradeAnswer = answer
    const w = await openDetail()
    expect(store.state.ws.upgradeStatus).toEqual({ upgread: false, remarkList: [] })
    expect(page(w).find('.card-dot').exists()).toBe(false)
  })

  it.each<[string, () => void]>([
    ['failed', () => cloud.fail(UPGRADE)],
    ['refused', () => cloud.refuse(UPGRADE, 500, 'busy')],
  ])('a %s upgrade question changes nothing', async (_name, fault) => {
    store.commit('ws/SET_UPGRADESTATUS', { upgread: true, remarkList: ['kept'] })
    cloud.reset()
    fault()
    const w = await openDetail()
    expect(api.upgradeRequired).toHaveBeenCalledTimes(1)
    expect(store.state.ws.upgradeStatus).toEqual({ upgread: true, remarkList: ['kept'] })
    expect(page(w).find('.card-dot').exists()).toBe(false)
  })
})

describe('live data', () => {
  it('fills the tiles, the battery, the energy line and the flows, and caches the message', async () => {
    const w = await openDetail()
    expect(tileText(w)).toEqual([['pv1', '0W', false], ['output', '0W', false], ['pv2', '0W', false], ['plug', '0W', false]])
    expect(batterySrc(w)).toBe('/static/scene/icon/icon_04.png')
    const msg = live()
    await push(msg)
    expect(tileText(w)).toEqual([['pv1', '180W', true], ['output', '205W', true], ['pv2', '150W', true], ['plug', '40W', true]])
    expect(energy(w)).toBe('Remaining power：1201wh')
    expect(page(w).find('.scene__energy').classes()).toContain('scene__energy--lit')
    // ceil(1201 / 2 / 1024 * 100) = 59
    expect(batterySrc(w)).toBe('/static/scene/icon/power_60.gif')
    expect(flowSrcs(w)).toEqual(['B-12.gif', 'B-12.gif', 'A-12.gif'])
    expect(getItem('deviceListDetail')).toEqual({ list: msg, date: NOW })
  })

  it('for another scene changes nothing on the page but replaces the cache', async () => {
    const w = await openDetail()
    await push(live())
    const before = page(w).html()
    vi.setSystemTime(NOW + 1000)
    const other = live({ totalPv1power: 999 }, '9105OTHER')
    await push(other)
    expect(page(w).html()).toBe(before)
    expect(getItem('deviceListDetail')).toEqual({ list: other, date: NOW + 1000 })
  })

  it('shows the mode line and lights the plug only in the smart mode', async () => {
    const w = await openDetail()
    await push(live())
    const cases: [string, string, boolean][] = [
      ['auto', 'Period-based control', false], ['smart', 'Automatic operation', true],
      ['eleMeter', 'Smart meter mode', false], ['manual', 'Constant power output', false], ['x', 'Constant power output', false],
    ]
    for (const [mode, line, plugLit] of cases) {
      store.commit('ws/SET_OUTPUTTYPE', mode)
      await flushPromises()
      expect([page(w).find('.scene__mode').text(), page(w).find('[data-tile="plug"]').classes('tile--lit')]).toEqual([line, plugLit])
    }
  })
})

describe('the cached message on show', () => {
  it('younger than 30 s shows at once and starts the window again', async () => {
    const msg = live({ totalCapacity: 300 })
    setItem('deviceListDetail', { list: msg, date: NOW - 29999 })
    const w = await openDetail()
    expect(energy(w)).toBe('Remaining power：300wh')
    expect(store.state.ws.sceneInfo).toEqual(msg)
    expect(getItem('deviceListDetail')).toEqual({ list: msg, date: NOW })
  })

  it('30 s old or older is not used', async () => {
    setItem('deviceListDetail', { list: live(), date: NOW - 30000 })
    const w = await openDetail()
    expect(energy(w)).toBe('Remaining power：0wh')
    expect(store.state.ws.sceneInfo).toEqual({})
  })
})

describe('the online state', () => {
  it('online at creation asks for live data 500 ms later', async () => {
    await openDetail()
    expect(ws.sendReport).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(ws.sendReport).toHaveBeenCalledWith(MAIN)
  })

  it('offline as "" zeroes the capacity and dims everything until data come again', async () => {
    const w = await openDetail()
    await push(live())
    vi.advanceTimersByTime(500)
    ws.sendReport.mockClear()
    await setOnline('')
    expect(energy(w)).toBe('Remaining power：0wh')
    expect(batterySrc(w)).toBe('/static/scene/icon/icon_04.png')
    expect(tileText(w).map((t) => t[2])).toEqual([false, false, false, false])
    expect(page(w).find('.scene__wifi').attributes('src')).toBe('/static/scene/icon/wifi-off.png')
    vi.advanceTimersByTime(1000)
    expect(ws.sendReport).not.toHaveBeenCalled()
    // coming back online keeps what the next message brings
    await setOnline(1)
    vi.advanceTimersByTime(500)
    expect(ws.sendReport).toHaveBeenCalledWith(MAIN)
    await push(live())
    expect(energy(w)).toBe('Remaining power：1201wh')
    expect(page(w).find('.scene__wifi').attributes('src')).toBe('/static/scene/icon/wifi-online.png')
  })

  it('a change from one truthy value to another zeroes the capacity too', async () => {
    const w = await openDetail()
    await push(live())
    await setOnline('1')
    expect(energy(w)).toBe('Remaining power：0wh')
    await push(live())
    expect(energy(w)).toBe('Remaining power：1201wh')
  })

  it('a change from falsy to truthy keeps the capacity', async () => {
    store.commit('ws/SET_ONLINE', 0)
    const w = await openDetail()
    await push(live())
    expect(energy(w)).toBe('Remaining power：1201wh')
    await setOnline(1)
    expect(energy(w)).toBe('Remaining power：1201wh')
  })
})

describe('the cards', () => {
  it('battery data is refused while offline', async () => {
    for (const offline of [0, '']) {
      store.commit('ws/SET_ONLINE', offline)
      const w = await openDetail()
      await page(w).find('[data-card="packs"]').trigger('click')
      await flushPromises()
      expect(toast).toHaveBeenLastCalledWith('Device is offline.')
      expect(top().route).toBe(DETAIL)
      unmountShell()
    }
  })

  it('battery data opens the pack page with the packs of the last message', async () => {
    const w = await openDetail()
    const packs = [pack('9105B0011', { capacity: 512.2, soc: 50, temp: 31 }), pack('9105B0012')]
    await push(live({ list: packs }))
    await page(w).find('[data-card="packs"]').trigger('click')
    await flushPromises()
    expect(top().route).toBe(PACKS)
    expect(JSON.parse(top().params.list)).toEqual(packs)
    expect(top().params.equipId).toBe(MAIN)
    const cards = shown(w, PACKS).findAll('.pack')
    expect(cards.map((c) => c.attributes('data-sn'))).toEqual(['9105B0011', '9105B0012'])
    expect(cards[0].findAll('.pack__line').map((l) => l.text())).toEqual([
      'Remaining power：513wh', 'Remaining capacity：50%', 'Battery temperature：31℃',
    ])
  })

  it('the other cards open whatever the online state', async () => {
    store.commit('ws/SET_ONLINE', 0)
    const w = await openDetail()
    const opened: [string, Record<string, string>][] = []
    for (const card of ['attached', 'settings', 'statistics']) {
      await page(w).find(`[data-card="${card}"]`).trigger('click')
      await flushPromises()
      opened.push([top().route, top().params])
      await navigateBack()
    }
    expect(opened.map(([route]) => route)).toEqual(['pages/scene/edit/index', 'pages/scene/settingPower/index', 'pages/scene/statistics/index'])
    expect(JSON.parse(opened[0][1].info)).toEqual(devInfo)
    expect(JSON.parse(opened[1][1].info)).toEqual(devInfo)
    expect(JSON.parse(opened[2][1].equipIds)).toEqual(devInfo.equipIds)
  })
})

describe('the forced upgrade', () => {
  const forced = [{ equipId: MAIN, fgForce: 1 }, { equipId: '9105B0011', fgForce: 0 }]

  async function versions(list: unknown[]): Promise<void> {
    store.commit('ws/SET_UPGRADE', list)
    store.commit('ws/SET_DEVS', list.map((v) => (v as { equipId: string }).equipId))
    await flushPromises()
  }

  it('asks once per page, also after a sub-page, and OK replaces the page with the firmware page', async () => {
    const answer = deferred<{ confirm: boolean; cancel: boolean }>()
    modal.mockReturnValue(answer.promise)
    await openDetail()
    await versions(forced)
    await versions(forced)
    await navigateTo('/pages/scene/edit/index')
    await navigateBack()
    await versions(forced)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal.mock.calls[0][0]).toEqual({
      title: 'Tips', content: 'New firmware version found. Go to upgrade?', confirmText: 'OK', cancelText: 'CANCEL',
    })
    answer.resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/dev/devlist', 'pages/firmware/upgradation'])
    expect(JSON.parse(top().params.equipIds)).toEqual([MAIN, '9105B0011'])
  })

  it('Cancel goes to the device list', async () => {
    modal.mockResolvedValue({ confirm: false, cancel: true })
    await openDetail()
    await versions(forced)
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/dev/devlist'])
  })

  it('is offered on the first open too, when the scene turns online after its versions came', async () => {
    store.commit('ws/SET_ONLINE', '')
    await openDetail()
    await versions(forced)
    expect(modal).not.toHaveBeenCalled()
    await setOnline(1)
    expect(modal).toHaveBeenCalledTimes(1)
    await setOnline(0)
    await setOnline(1)
    expect(modal).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the scene is offline (0)', 0, forced],
    ['the scene is offline ("")', '', forced],
    ['the first device is not forced', 1, [{ equipId: MAIN, fgForce: 0 }, { equipId: 'B', fgForce: 1 }]],
  ])('is not offered when %s', async (_name, online, list) => {
    store.commit('ws/SET_ONLINE', online)
    await openDetail()
    await versions(list)
    expect(modal).not.toHaveBeenCalled()
  })
})

describe('the alarm', () => {
  const alarmLines = () => [...document.querySelectorAll('.scene-alarm__line')].map((l) => l.textContent!.trim())

  it('shows only with faulty packs and lists their faults', async () => {
    const w = await openDetail()
    await push(live())
    expect(page(w).find('.scene__alarm').exists()).toBe(false)
    await push(live({ list: [pack('P1'), pack('P2', { pvError: 1 }), pack('P3', { bmsError: '3' })] }))
    await page(w).find('.scene__alarm').trigger('click')
    await flushPromises()
    expect(alarmLines()).toEqual([
      'Device SN：P2',
      'Fault description：Photovoltaic input overvoltage', 'method settle an issue：Check PV input', '',
      'Device SN：P3',
      'Fault description：Equipment High Temperature',
      'method settle an issue：Power off and let it sit; restart after the temperature returns to normal.', '',
    ])
    await push(live())
    expect(page(w).find('.scene__alarm').exists()).toBe(false)
  })

  it('shows device text as text', async () => {
    const w = await openDetail()
    await push(live({ list: [pack('<b id="x">P1</b>', { invertError: 5 })] }))
    await page(w).find('.scene__alarm').trigger('click')
    await flushPromises()
    expect(alarmLines()[0]).toBe('Device SN：<b id="x">P1</b>')
    expect(document.getElementById('x')).toBeNull()
  })
})

describe('the drawing area', () => {
  const setWidth = (width: number) => (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width, height: 844 })

  it('is set from the window width on show and follows resizes unrounded', async () => {
    setWidth(390)
    const w = await openDetail()
    const area = () => (page(w).find('.scene__area').element as HTMLElement).style.width
    expect(area()).toBe('93%')
    setWidth(360)
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    expect(area()).toBe('84%')
    setWidth(400)
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    expect(area()).toBe('92%')
    setWidth(410)
    window.dispatchEvent(new Event('resize'))
    await flushPromises()
    expect(area()).toBe('91.8%')
  })
})

describe('closing the page', () => {
  it('cancels what it still had to do and leaves no window listener behind', async () => {
    const add = vi.spyOn(window, 'addEventListener')
    const remove = vi.spyOn(window, 'removeEventListener')
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    const w = await openDetail()
    // pending: the report after the online rule, the output-type request, the return after deletion
    await page(w).find('[data-card="delete"]').trigger('click')
    await flushPromises()
    await navigateTo('/pages/scene/edit/index')
    await navigateBack(2)
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect([ws.sendReport.mock.calls.length, ws.getOutputType.mock.calls.length]).toEqual([0, 0])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/dev/devlist'])
    const resizes = (spy: typeof add) => spy.mock.calls.filter(([type]) => type === 'resize').map(([, fn]) => fn)
    expect(resizes(add)).toHaveLength(1)
    expect(resizes(remove)).toEqual(resizes(add))
  })
})
