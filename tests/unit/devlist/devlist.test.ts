import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '../fakePlatform'
import { freshCloud, type FakeCloud, type Held } from '../fakeCloud'
import { getItem, setItem } from '@/storage'
import { store } from '@/store'
import { getCurrentPages, navigateBack, navigateTo } from '@/shell'
import type { DevInfo } from '@/pages/dev/devlist/devInfo'
import { PULL_DOWN_MAX_MS } from '@/pages/dev/devlist/deviceList'
import { equipApi } from '@/api'
import { cardSns, listPage, mountList, pullDown, reply, scene, station, unmountList } from './fixture'

const ws = vi.hoisted(() => ({ seturl: vi.fn(), setHeartBateConnect: vi.fn(), clearTime: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
// The real API functions as spies, answered by the fake cloud through the real client.
vi.mock('@/api', async (real) => {
  const { spied } = await import('../fakeCloud')
  const mod = await real<typeof import('@/api')>()
  return { ...mod, equipApi: spied(mod.equipApi) }
})
vi.mock('@/common/websocket', () => ({ websocetObj: ws }))
vi.mock('@/common/toast', () => ({ toast }))

const LIST = '/api/scene/user/list/V2'
const REPORT = '/api/qv/v2/report/switch'

const api = vi.mocked(equipApi)

let fake: FakePlatform
let cloud: FakeCloud
/** The list the cloud answers; `bodies` are answered first, one per call. */
let devices: DevInfo[]
let bodies: (Record<string, unknown> | string)[]

/** The rules `add` sets answer the list before the standing answer does. */
function first(add: () => void): void {
  cloud.reset()
  add()
  cloud.answer(LIST, () => bodies.shift() ?? reply(devices))
}

const account: DevInfo[] = [
  scene('9105A0001', { equipIds: ['9105A0001', '9105B0011', '9105B0012'] }),
  station('9204Q0002', { mainEquipOnline: 1 }),
  station('9205Q0003', { mainEquipOnline: 0, devStatus: 'off' }),
  scene('4202A0004'),
]

beforeEach(async () => {
  ;({ fake, cloud } = await freshCloud())
  store.commit('ws/SET_HEARBEATL', [])
  devices = account
  bodies = []
  // Calls without a rule get {code: 200}: reporting switched on, the online poll "not online".
  first(() => {})
})

afterEach(() => {
  unmountList()
  vi.useRealTimers()
})

const top = () => getCurrentPages().at(-1)!

describe('the cards', () => {
  it('shows each device with its picture, name, SN and dot, then the add tile', async () => {
    const w = await mountList()
    expect(cardSns(w)).toEqual(['9105A0001', '9204Q0002', '9205Q0003', '4202A0004'])
    const cards = w.findAll('.dev-card')
    expect(cards.map((c) => c.find('.dev-card__picture img').attributes('src'))).toEqual([
      '/static/_app_A-50.png', '/static/r4100.png', '/static/r4100plus.png', '/static/_app_A-50.png',
    ])
    expect(cards.map((c) => c.find('.dev-card__name').text())).toEqual(['R4100', 'R4100', 'R4100', 'R4100'])
    const dot = (c: (typeof cards)[number]) => {
      const d = c.find('.dev-card__dot')
      return d.exists() ? d.classes().find((k) => k.startsWith('dev-card__dot--')) : null
    }
    expect(cards.map(dot))
      .toEqual([null, 'dev-card__dot--on', 'dev-card__dot--off', null])
    expect(w.find('.dev-add img').attributes('src')).toBe('/static/plus.png')
    expect(w.find('.dev-empty').exists()).toBe(false)
  })

  it('a power station of another kind has no picture; online as text "1" is green', async () => {
    devices = [station('8801Q0009', { mainEquipOnline: '1' })]
    const w = await mountList()
    expect(w.find('.dev-card__picture img').exists()).toBe(false)
    expect(w.find('.dev-card__dot').classes()).toContain('dev-card__dot--on')
  })

  it('the unfold icon shows only with several SNs and toggles the others without opening the device', async () => {
    const w = await mountList()
    const [multi, single] = [w.findAll('.dev-card')[0], w.findAll('.dev-card')[3]]
    expect(single.find('.dev-card__unfold').exists()).toBe(false)
    expect(multi.findAll('.dev-card__more')).toHaveLength(0)
    await multi.find('.dev-card__unfold').trigger('click')
    expect(multi.findAll('.dev-card__more').map((m) => m.text())).toEqual(['9105B0011', '9105B0012'])
    await multi.find('.dev-card__unfold').trigger('click')
    expect(multi.findAll('.dev-card__more')).toHaveLength(0)
    await flushPromises()
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('an empty account shows the empty state, stores an empty report list and switches nothing on', async () => {
    devices = []
    const w = await mountList()
    expect(w.findAll('.dev-card')).toHaveLength(0)
    expect(w.find('.dev-add').exists()).toBe(false)
    expect(w.find('.dev-empty__picture').attributes('src')).toBe('/static/scene/nodata.jpeg')
    expect(w.find('.dev-empty__text').text()).toBe("You have not added any device. Click 'Add Device' below to add a device.")
    expect(w.find('.dev-empty__add').text()).toBe('Add Device')
    expect(getItem('qvReportEquip')).toEqual([])
    expect(api.openReport).not.toHaveBeenCalled()
    expect(ws.seturl).toHaveBeenLastCalledWith([])
  })

  it.each([
    ['the empty-state button', [], '.dev-empty__add'],
    ['the add tile', account, '.dev-add'],
  ])('%s opens the device-kind chooser', async (_name, listed, selector) => {
    devices = listed
    const w = await mountList()
    await w.find(selector).trigger('click')
    await flushPromises()
    expect(top().route).toBe('pages/index/deviceTypeList')
  })
})

describe('a tap on a card', () => {
  const rows: { name: string; dev: DevInfo; route: string | null; params?: Record<string, string> }[] = [
    { name: 'scene 9105', dev: scene('9105A1'), route: 'pages/scene/detail' },
    { name: 'scene 9106', dev: scene('9106A1'), route: 'pages/scene/detailPro' },
    { name: 'scene 4202', dev: scene('4202A1'), route: 'pages/scene/detailPro' },
    { name: 'scene of another kind', dev: scene('7301A1'), route: null },
    { name: 'station 9204', dev: station('9204Q1'), route: 'pages/index/bluetooth/devinfo', params: { devId: '9204Q1', devStatus: 'on' } },
    { name: 'station 9206 without devStatus', dev: station('9206Q1', { devStatus: undefined }), route: 'pages/index/bluetooth/devinfo', params: { devId: '9206Q1', devStatus: 'on' } },
    { name: 'station 9203', dev: station('9203Q1'), route: 'pages/index/bluetooth/devinfoPlus', params: { devId: '9203Q1', devStatus: 'on' } },
    { name: 'station 9205 reporting off', dev: station('9205Q1', { devStatus: 'off' }), route: 'pages/index/bluetooth/devinfoPlus', params: { devId: '9205Q1', devStatus: 'off' } },
    { name: 'station of another kind', dev: station('8801Q1'), route: null },
    { name: 'smart plug', dev: { equipType: 'SP', equipId: '9105P1', equipIds: ['9105P1'], outputType: null }, route: null },
  ]

  it.each(rows)('$name', async ({ dev, route, params }) => {
    devices = [dev]
    const w = await mountList()
    await w.find('.dev-card').trigger('click')
    await flushPromises()
    if (route === null) {
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/dev/devlist'])
      expect(toast).not.toHaveBeenCalled()
      return
    }
    expect(top().route).toBe(route)
    // scenes get the whole entry as JSON text, stations their SN and reporting state
    expect(top().params).toEqual(params ?? { info: JSON.stringify(dev) })
  })

  it('a double tap, or a tap on the add tile while a page opens, opens one page', async () => {
    const w = await mountList()
    const card = w.find('[data-sn="9105A0001"]')
    void card.trigger('click')
    void card.trigger('click')
    void w.find('.dev-add').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/dev/devlist', 'pages/scene/detail'])
    await navigateBack()
    await w.find('.dev-add').trigger('click')
    await flushPromises()
    expect(top().route).toBe('pages/index/deviceTypeList')
  })

  it('on a placeholder shows the connecting toast and opens nothing', async () => {
    setItem('offLineDev', { equipType: 'HES', equipId: '9105N1', equipIds: ['9105N1'], outputType: null, isOffLine: true })
    const w = await mountList()
    const card = w.find('[data-sn="9105N1"]')
    expect(card.classes()).toContain('dev-card--offline')
    expect(card.find('.dev-card__spinner').exists()).toBe(true)
    await card.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('Device is connecting to the network.')
    expect(getCurrentPages()).toHaveLength(1)
  })
})

describe('a list load', () => {
  it('stores the list and the reporting stations, switches reporting on and starts the heartbeat', async () => {
    await mountList()
    expect(getItem('deviceList')).toEqual(account)
    expect(getItem('qvReportEquip')).toEqual(['9204Q0002'])
    expect(api.openReport).toHaveBeenCalledExactlyOnceWith({ '9204Q0002': '1' })
    expect(getItem('onHideState')).toBe('open')
    expect(ws.seturl).toHaveBeenCalledWith(['9105A0001', '4202A0004'])
    expect(store.state.ws.heartbeat).toEqual(['9105A0001', '4202A0004'])
    expect(ws.setHeartBateConnect).toHaveBeenCalledTimes(1)
    expect(ws.clearTime).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['"open"', 0, 'open' as const],
    ['"close"', 1, 'close' as const],
    ['missing', 1, undefined],
  ])('onHideState %s: openReport sent %i times', async (_name, calls, state) => {
    if (state) setItem('onHideState', state)
    await mountList()
    expect(api.openReport).toHaveBeenCalledTimes(calls)
    expect(getItem('onHideState')).toBe('open')
  })

  it.each([
    ['failed', (c: FakeCloud) => c.fail(REPORT, 'request:fail', { times: 1 })],
    ['refused', (c: FakeCloud) => c.refuse(REPORT, 500, 'busy', { times: 1 })],
  ])('a %s switch-on leaves onHideState "close", so the next load tries again', async (_name, fault) => {
    setItem('onHideState', 'close')
    fault(cloud)
    await mountList()
    expect(getItem('onHideState')).toBe('close')
    await vi.advanceTimersByTimeAsync(30000)
    expect(api.openReport).toHaveBeenCalledTimes(2)
    expect(getItem('onHideState')).toBe('open')
  })

  it('a failed or unanswered query leaves the list, the stored keys and the socket as they were', async () => {
    const w = await mountList()
    vi.clearAllMocks()
    const stored = getItem('deviceList')
    first(() => {
      cloud.fail(LIST, 'request:fail', { times: 1 })
      cloud.hold(LIST, { times: 1 })
    })
    await vi.advanceTimersByTimeAsync(60000)
    expect(api.query).toHaveBeenCalledTimes(2)
    expect(cardSns(w)).toHaveLength(4)
    expect(getItem('deviceList')).toBe(stored)
    expect(ws.seturl).not.toHaveBeenCalled()
  })

  it.each([
    ['the first sent arrives last', [1, 0], ['9105B']],
    ['the second sent arrives last', [0, 1], ['9105A']],
  ])('two overlapping loads: %s and decides', async (_name, order, shown) => {
    const replies: Held[] = []
    first(() => { replies.push(cloud.hold(LIST, { times: 1 }), cloud.hold(LIST, { times: 1 })) })
    const w = await mountList()
    pullDown()
    const lists = [[scene('9105B')], [scene('9105A')]]
    for (const i of order) {
      replies[i].reply(reply(lists[i]))
      await flushPromises()
    }
    expect(cardSns(w)).toEqual(shown)
    expect((getItem('deviceList') as DevInfo[]).map((d) => d.equipId)).toEqual(shown)
  })

  it('a pending device not yet listed gets a placeholder that only the shown list holds', async () => {
    setItem('offLineDev', { equipType: 'HES', equipId: '9105N1', equipIds: ['9105N1', '9105N2'], outputType: null, isOffLine: true })
    const w = await mountList()
    expect(cardSns(w)).toEqual(['9105A0001', '9204Q0002', '9205Q0003', '4202A0004', '9105N1'])
    expect(getItem('deviceList')).toEqual(account)
    expect(ws.seturl).toHaveBeenCalledWith(['9105A0001', '4202A0004', '9105N1'])
    expect(store.state.ws.heartbeat).toEqual(['9105A0001', '4202A0004'])
  })

  it('a reply without a list counts as a failed load; entries that are not records are skipped', async () => {
    const w = await mountList()
    const stored = getItem('deviceList')
    vi.clearAllMocks()
    for (const bad of [reply(null), reply('9105A0001'), reply({ 0: account[0] }), { code: 200 }, '']) {
      bodies.push(bad)
      pullDown()
      await flushPromises()
      expect(listPage().refreshing.value).toBe(false)
    }
    expect(cardSns(w)).toHaveLength(4)
    expect(getItem('deviceList')).toBe(stored)
    expect(ws.seturl).not.toHaveBeenCalled()

    bodies.push(reply([null, 7, 'x', [scene('9105X1')], scene('9105X2')]))
    pullDown()
    await flushPromises()
    expect(cardSns(w)).toEqual(['9105X2'])
    expect(ws.seturl).toHaveBeenLastCalledWith(['9105X2'])
  })

  it('a pending device the cloud lists drops offLineDev and loads again', async () => {
    setItem('offLineDev', { equipType: 'HES', equipId: '4202A0004', equipIds: ['4202A0004'], outputType: null, isOffLine: true })
    const w = await mountList()
    expect(getItem('offLineDev')).toBe('')
    expect(api.query).toHaveBeenCalledTimes(2)
    expect(w.findAll('.dev-card--offline')).toHaveLength(0)
  })
})

describe('reloads', () => {
  it('reloads every 30 s only while the list is shown', async () => {
    await mountList()
    await vi.advanceTimersByTimeAsync(60000)
    expect(api.query).toHaveBeenCalledTimes(3)
    await navigateTo('/pages/main/help')
    await vi.advanceTimersByTimeAsync(90000)
    expect(api.query).toHaveBeenCalledTimes(3)
    await navigateBack()
    expect(api.query).toHaveBeenCalledTimes(4)
    await vi.advanceTimersByTimeAsync(30000)
    expect(api.query).toHaveBeenCalledTimes(5)
  })

  it('showing and hiding the list many times leaves one reload timer', async () => {
    await mountList()
    // one-shot timers of the shell and the storage run out within a second
    await vi.advanceTimersByTimeAsync(1000)
    const timers = vi.getTimerCount()
    for (let i = 0; i < 20; i++) {
      await navigateTo('/pages/main/help')
      await navigateBack()
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(timers)
    const loads = api.query.mock.calls.length
    await vi.advanceTimersByTimeAsync(30000)
    expect(api.query.mock.calls.length).toBe(loads + 1)
  })

  it('loads nothing while the network check has found no network', async () => {
    store.commit('internet/SET_INTERNETSTATUS', false)
    await mountList()
    pullDown()
    await vi.advanceTimersByTimeAsync(60000)
    expect(api.query).not.toHaveBeenCalled()
    expect(listPage().refreshing.value).toBe(false)
  })

  // `null` is a transport failure.
  it.each<[string, Record<string, unknown> | string | null]>([
    ['answered', reply(account)],
    ['refused with 500', { code: 500, message: 'busy' }],
    ['answered 300', { code: 300, message: 'later' }],
    ['answered with a code the client settles nothing on', { code: 302 }],
    ['answered with no record', 'gateway error'],
    ['rejected', null],
  ])('pull-down reloads and the spinner stops once the query is %s', async (_name, answer) => {
    await mountList()
    if (answer === null) first(() => cloud.fail(LIST, 'request:fail timeout', { times: 1 }))
    else bodies.push(answer)
    pullDown()
    expect(listPage().refreshing.value).toBe(true)
    await flushPromises()
    expect(api.query).toHaveBeenCalledTimes(2)
    expect(listPage().refreshing.value).toBe(false)
  })

  it('a pull-down load that never answers stops its spinner after a while; a late reply still shows', async () => {
    const w = await mountList()
    let late!: Held
    first(() => { late = cloud.hold(LIST, { times: 1 }) })
    pullDown()
    await vi.advanceTimersByTimeAsync(PULL_DOWN_MAX_MS)
    expect(listPage().refreshing.value).toBe(false)
    late.reply(reply([scene('9105L1')]))
    await flushPromises()
    expect(cardSns(w)).toEqual(['9105L1'])
  })
})

describe('starting without network', () => {
  it('shows the stored list and sends nothing', async () => {
    setItem('deviceList', [scene('9105C1'), station('9204C2', { mainEquipOnline: 0 })])
    fake.networkType = 'none'
    store.commit('internet/SET_INTERNETSTATUS', false)
    const w = await mountList()
    await vi.advanceTimersByTimeAsync(0)
    expect(cardSns(w)).toEqual(['9105C1', '9204C2'])
    expect(w.find('.dev-card__dot--off').exists()).toBe(true)
    expect(api.query).not.toHaveBeenCalled()
  })
})
