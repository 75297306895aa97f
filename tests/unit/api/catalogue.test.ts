import { describe, it, expect, beforeEach, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { loadStorage, setItem } from '@/storage'

vi.mock('@/shell', () => ({ reLaunch: vi.fn(async () => {}), currentRoute: () => '', hideLoading: vi.fn() }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))
const spied = vi.hoisted(() => ({ request: null as unknown as ReturnType<typeof vi.fn> }))
vi.mock('@/common/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/request')>()
  spied.request = vi.fn(real.request)
  return { ...real, request: spied.request }
})

const { initRequest } = await import('@/common/request')
const api = await import('@/api')

const BASE = 'http://127.0.0.1:9'
let fake: FakePlatform

beforeEach(async () => {
  fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  setItem('baseUrl', BASE)
  initRequest()
  spied.request.mockClear()
})

type Mod = keyof typeof api
const SN = 'R1600-A/01'
const sns = ['HES01', 'SP02']
const annex = {
  annexEquip: { annexEquipId: 'SP9', equipType: 'SP' },
  mainEquips: [{ equipId: 'HES01', equipModelId: '9', equipType: 'HES' }],
  sceneId: '', sceneAlias: 'Garage', sceneCode: '', mainEquipId: 'HES01',
}
const page = { equipIds: sns, endTime: 'null', pageNum: 2, pageSize: 10, flag: 'input', beginTime: '2024-05-01' }
const insert = { equipIds: ['HES01'], paramList: [{ endTime: '08:00', power: 300, startTime: '06:00' }], powerTimeZone: 'Europe/Berlin' }
const q = (s: string) => `?${s}`

// module, function, argument, method argument, path, query sent (GET)
const cases: [Mod, string, unknown, string | undefined, string, string][] = [
  ['equipApi', 'newLogin', { loginName: 'demo', password: 'pw', appCode: 'Quorvane' }, 'POST', '/api/user/app/login', ''],
  ['equipApi', 'reg', { loginName: 'a@b.c', password: 'pw', phone: 'a@b.c', email: 'a@b.c' }, 'POST', '/api/user/register', ''],
  ['equipApi', 'getVerifyCode', { email: 'a@b.c', loginName: 'demo', useFor: 'findPasswd' }, 'get', '/api/user/get/verify/code',
    q('email=a%40b.c&loginName=demo&useFor=findPasswd')],
  ['equipApi', 'getUserInfo', { loginName: 'demo' }, 'get', '/api/user/query', q('loginName=demo')],
  ['equipApi', 'updatePassword', { loginName: 'demo', passwd: 'n', verifyCode: '1234', email: 'a@b.c' }, 'POST', '/api/user/update/passwd', ''],
  ['equipApi', 'cancellation', undefined, 'POST', '/api/user/cancellation', ''],
  ['equipApi', 'getcount', undefined, undefined, '/api/equip/bind/count', ''],
  ['equipApi', 'query', undefined, 'get', '/api/scene/user/list/V2', ''],
  ['equipApi', 'connectv2', [{ sn: 'HES01', hw: '1', sw: '2' }], 'POST', '/api/equip/register/equip/V2', ''],
  ['equipApi', 'connectQv', { devId: 'QV01', ssid: 'home' }, 'POST', '/api/equip/register/qv/equip', ''],
  ['equipApi', 'devOnline', { equipIds: sns }, 'get', '/api/equip/select/online/equip', q('equipIds=HES01&equipIds=SP02')],
  ['equipApi', 'openReport', { QV01: '1', QV02: '0' }, 'POST', '/api/qv/v2/report/switch', ''],
  ['equipApi', 'attribute', { equipId: 'QV01' }, 'get', '/api/equip/qv/attribute', q('equipId=QV01')],
  ['equipApi', 'controlequipv2', { equipId: 'QV01', semaphoreCode: '13004', value: 1 }, 'POST', '/api/qv/v2/control', ''],
  ['equipApi', 'control2', { equipId: 'QV01', semaphoreCode: '13001', value: 0 }, 'POST', '/api/qv/v2/control', ''],
  ['equipApi', 'getinfo', { equipId: 'QV01', semaphoreCode: ['13008', '13007'] }, 'get', '/api/equip/param/qv/value',
    q('equipId=QV01&semaphoreCode=13008&semaphoreCode=13007')],
  ['equipApi', 'paramSet', { equipId: 'QV01', semaphoreCode: '13008', value: 300 }, 'POST', '/api/qv/v2/paramSet', ''],
  ['equipApi', 'alarm', SN, 'get', '/api/alarm/existing/alarm/R1600-A%2F01', ''],
  ['equipApi', 'upgrade', { equipId: 'HES01' }, 'get', '/api/kvb/equip/need/upgrage', q('equipId=HES01')],
  ['equipApi', 'unbind', { equipId: 'HES01' }, 'get', '/api/equip/unbind', q('equipId=HES01')],
  ['equipApi', 'upgragev2', { equipIds: sns }, 'get', '/api/kvb/equip/need/upgrage/V2', q('equipIds=HES01&equipIds=SP02')],
  ['equipApi', 'upGradeNowv2', { equipIds: sns }, 'get', '/api/kvb/equip/upgrade/V2', q('equipIds=HES01&equipIds=SP02')],
  ['equipApi', 'rate', { equipIds: sns }, 'get', '/api/kvb/equip/upgrade/rate', q('equipIds=HES01&equipIds=SP02')],
  ['equipApi', 'newUpgrade', { equipId: 'QV01' }, 'get', '/api/equip/version/remote/upgrade', q('equipId=QV01')],
  ['equipApi', 'needUpgrade', { equipId: 'QV01' }, 'get', '/api/qv/v2/need/upgrade', q('equipId=QV01')],
  ['equipApi', 'upgradeRequired', { equipId: 'QV01' }, 'get', '/api/equip/version/need/upgrade', q('equipId=QV01')],

  ['sceneApi', 'queryPlug', { mainEquipId: 'HES01' }, 'get', '/api/scene/plug/power', q('mainEquipId=HES01')],
  ['sceneApi', 'addannex', annex, 'POST', '/api/scene/save/annex', ''],
  ['sceneApi', 'delannex', { equipId: 'SP9' }, 'get', '/api/scene/delete/annex/equip', q('equipId=SP9')],
  ['sceneApi', 'updateSceneAlias', { id: 7, sceneAlias: 'Garage' }, 'POST', '/api/scene/alias/update', ''],
  ['sceneApi', 'deleteBinding', { equipIds: sns }, 'get', '/api/equip/delete/binding', q('equipIds=HES01&equipIds=SP02')],
  ['sceneApi', 'scenetype', { mainEquipId: 'HES01', outputType: 2 }, 'get', '/api/scene/output/type', q('mainEquipId=HES01&outputType=2')],
  ['sceneApi', 'scheduleDel', { equipIds: ['HES01'], id: 3, power: 300, time: '06:00-08:00' }, 'POST', '/api/equip/schedule/delete', ''],
  ['sceneApi', 'queryDOD', { equipId: 'HES01' }, 'get', '/api/scene/threshold/query', q('equipId=HES01')],
  ['sceneApi', 'setDOD', { reserved: 20, equipId: 'HES01' }, 'POST', '/api/scene/threshold/set', ''],
  ['sceneApi', 'generation', { equipIds: sns }, 'get', '/api/scene/generation/power', q('equipIds=HES01&equipIds=SP02')],
  ['sceneApi', 'curve', { equipIds: ['HES01'], year: '2024', month: '05' }, 'get', '/api/scene/power/curve/V2',
    q('equipIds=HES01&year=2024&month=05')],
  ['sceneApi', 'newCurve', page, 'get', '/api/kvb/equip/power/info',
    q('equipIds=HES01&equipIds=SP02&endTime=null&pageNum=2&pageSize=10&flag=input&beginTime=2024-05-01')],
  ['sceneApi', 'newCurveV2', { ...page, pageSize: 100 }, 'get', '/api/kvb/equip/power/info/v2',
    q('equipIds=HES01&equipIds=SP02&endTime=null&pageNum=2&pageSize=100&flag=input&beginTime=2024-05-01')],

  ['balconyApi', 'sceneInfo', { equipId: 'HES01' }, 'get', '/api/scene/equip', q('equipId=HES01')],
  ['balconyApi', 'setpower', { equipId: 'HES01', power: 400 }, 'get', '/api/kvb/equip/set/power', q('equipId=HES01&power=400')],

  ['warrantyApi', 'list', { dictType: 'SALE_CHANNEL', from: 'app' }, 'get', '/api/dict/list', q('dictType=SALE_CHANNEL&from=app')],
  ['warrantyApi', 'add', { equipId: 'HES01', channel: 1 }, 'POST', '/api/warrant/save', ''],
  ['warrantyApi', 'warlist', undefined, 'get', '/api/warrant/my/list', ''],
  ['warrantyApi', 'del', { id: 5 }, 'get', '/api/warrant/delete', q('id=5')],

  ['appApi', 'upgrade', { version: '2.2.3', appCode: 'Quorvane' }, 'get', '/api/app/need/upgrade', q('version=2.2.3&appCode=Quorvane')],
  ['appApi', 'queryip', { protocolType: '2' }, 'get', '/api/equip/param/network', q('protocolType=2')],
  ['appApi', 'queryip', undefined, 'get', '/api/equip/param/network', ''],

  ['shellyApi', 'queryShelly', { shellyId: 'sh1' }, 'get', '/api/shelly/query/shelly', q('shellyId=sh1')],
  ['shellyApi', 'bindShelly', { equipId: 'HES01', phase: 1, shellyId: 'sh1' }, 'POST', '/api/shelly/save/equip', ''],
  ['shellyApi', 'upShelly', { equipId: 'HES01', id: 4, phase: 2, shellyId: 'sh1' }, 'POST', '/api/shelly/update/equip', ''],
  ['shellyApi', 'delr1600_ById', { id: 4 }, 'get', '/api/shelly/deleteById', q('id=4')],

  ['scheduleApi', 'query', { equipIds: ['HES01'] }, 'get', '/api/equip/schedule/list', q('equipIds=HES01')],
  ['scheduleApi', 'insert', insert, 'POST', '/api/equip/schedule/insert', ''],
]

describe('API catalogue', () => {
  it.each(cases)('%s.%s', async (mod, fn, arg, methodArg, path, query) => {
    const reply = { code: 200, data: { any: 1 } }
    fake.httpHandler = async () => ({ status: 200, data: reply })
    const call = (api[mod] as Record<string, (a?: unknown) => Promise<unknown>>)[fn]
    expect(await (arg === undefined ? call() : call(arg))).toBe(reply)

    const [options, method, data, ...rest] = spied.request.mock.calls[0]
    expect(options).toEqual({ url: path })
    expect(method).toBe(methodArg)
    // The data goes through as received: no copy, no change (a serial number travels in the path).
    expect(data).toBe(typeof arg === 'string' ? undefined : arg)
    expect(rest).toEqual([])

    const sent = fake.httpCalls[0]
    const post = methodArg === 'POST'
    expect(sent.method).toBe(post ? 'POST' : 'GET')
    expect(sent.url).toBe(BASE + path + query)
    expect(sent.body).toBe(post ? JSON.stringify(arg ?? {}) : undefined)
  })

  it('each module holds exactly the catalogue functions', () => {
    const listed: Record<string, string[]> = {}
    for (const [mod, fn] of cases) if (!(listed[mod] ??= []).includes(fn)) listed[mod].push(fn)
    const actual = Object.fromEntries(Object.entries(api).map(([m, o]) => [m, Object.keys(o).sort()]))
    expect(actual).toEqual(Object.fromEntries(Object.entries(listed).map(([m, f]) => [m, f.sort()])))
  })
})
