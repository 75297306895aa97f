import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { setPlatform, type HttpRequest } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { flushStorage, getItem, loadStorage, setItem, type KeyValues } from '@/storage'
import { store } from '@/store'

const shell = vi.hoisted(() => ({
  reLaunch: vi.fn((_url: string) => Promise.resolve()),
  currentRoute: vi.fn(() => 'pages/scene/detail'),
  hideLoading: vi.fn(),
}))
const toast = vi.hoisted(() => vi.fn((_m: string) => {}))
vi.mock('@/shell', () => shell)
vi.mock('@/common/toast', () => ({ toast }))

const { request, initRequest } = await import('@/common/request')

const BASE = 'http://127.0.0.1:9'
let fake: FakePlatform

type Outcome = { state: 'pending' } | { state: 'resolved'; value: unknown } | { state: 'rejected'; error: unknown }

/** Where a result stands once the replies have been handled. */
async function outcome(p: Promise<unknown>, advance: () => Promise<unknown> = () => new Promise((r) => setTimeout(r, 0))): Promise<Outcome> {
  let o: Outcome = { state: 'pending' }
  p.then((value) => { o = { state: 'resolved', value } }, (error) => { o = { state: 'rejected', error } })
  await advance()
  return o
}

async function setup(keys: Partial<KeyValues> = { baseUrl: BASE }, route = 'pages/scene/detail'): Promise<void> {
  fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  for (const [k, v] of Object.entries(keys)) setItem(k as keyof KeyValues, v as never)
  shell.reLaunch.mockClear()
  shell.hideLoading.mockClear()
  shell.currentRoute.mockReturnValue(route)
  toast.mockClear()
  store.commit('internet/SET_INTERNETSTATUS', true)
  initRequest()
}

const replyWith = (data: unknown, status = 200) => {
  fake.httpHandler = async () => ({ status, data })
}

beforeEach(() => setup())
afterEach(async () => {
  vi.useRealTimers()
  await flushStorage()
})

describe('reply codes', () => {
  const EN_SERVER = 'The server is abnormal, please try again later!'
  it.each([
    // name, path, body, HTTP status, langAjax, settles, toast
    ['200', '/api/x', { code: 200, data: 1 }, 200, '', 'resolved', null],
    ['"200"', '/api/x', { code: '200' }, 200, '', 'resolved', null],
    ['0', '/api/x', { code: 0 }, 200, '', 'resolved', null],
    ['"0"', '/api/x', { code: '0' }, 200, '', 'resolved', null],
    ['"" counts as 0', '/api/x', { code: '' }, 200, '', 'resolved', null],
    ['null counts as 0', '/api/x', { code: null }, 200, '', 'resolved', null],
    ['HTTP 500 with code 200', '/api/x', { code: 200 }, 500, '', 'resolved', null],
    ['missing code', '/api/x', { data: 1 }, 200, '', 'pending', null],
    ['hex text is no number', '/api/x', { code: '0x1F4', message: 'm' }, 200, '', 'pending', null],
    ['300 on the output-mode path', '/api/scene/output/type', { code: 300, message: 'm' }, 200, '', 'resolved', null],
    ['300 elsewhere', '/api/scene/equip', { code: 300, message: 'Mode busy' }, 200, '', 'pending', 'Mode busy'],
    ['300 without a message', '/api/scene/equip', { code: '300' }, 200, 'en-GB', 'pending', EN_SERVER],
    ['500 with a message', '/api/x', { code: 500, message: 'Kaputt' }, 200, 'de-DE', 'pending', 'Kaputt'],
    ['500 de-DE', '/api/x', { code: 500, message: '' }, 200, 'de-DE',
      'pending', 'Der Server ist gestört, bitte versuchen Sie es später noch einmal!'],
    ['500 zh-CN', '/api/x', { code: 500 }, 200, 'zh-CN', 'pending', '服务器异常，请稍后重试！'],
    ['500 fr', '/api/x', { code: 500 }, 200, 'fr', 'pending', EN_SERVER],
    ['500 no langAjax', '/api/x', { code: 500 }, 200, '', 'pending', EN_SERVER],
    ['unknown code', '/api/x', { code: 418, message: 'teapot' }, 200, '', 'pending', null],
    ['body not JSON', '/api/x', '<html>Bad gateway</html>', 502, '', 'pending', null],
  ])('%s', async (_name, path, body, status, langAjax, settles, shown) => {
    await setup({ baseUrl: BASE, langAjax })
    replyWith(body, status)
    const o = await outcome(request({ url: path }, 'get'))
    expect(o.state).toBe(settles)
    if (o.state === 'resolved') expect(o.value).toBe(body)
    expect(toast.mock.calls).toEqual(shown ? [[shown]] : [])
    expect(shell.reLaunch).not.toHaveBeenCalled()
  })

  it('a reply that settles nothing and shows nothing closes the loading indicator', async () => {
    for (const body of [{ code: 418 }, { data: 1 }, 'not json']) {
      shell.hideLoading.mockClear()
      replyWith(body)
      expect((await outcome(request({ url: '/api/x' }))).state).toBe('pending')
      expect(shell.hideLoading).toHaveBeenCalledTimes(1)
    }
  })

  it('401 relaunches on the sign-in page and never settles', async () => {
    replyWith({ code: 401, message: 'Unauthorized' })
    expect((await outcome(request({ url: '/api/x' }))).state).toBe('pending')
    expect(shell.reLaunch.mock.calls).toEqual([['/pages/login/index']])
    expect(toast).not.toHaveBeenCalled()
  })

  it('overlapping 401 replies relaunch once; a later one relaunches again', async () => {
    vi.useFakeTimers()
    replyWith({ code: '401' })
    const calls = [request({ url: '/api/a' }), request({ url: '/api/b' }), request({ url: '/api/c' })]
    await Promise.all(calls.map((c) => outcome(c, () => vi.advanceTimersByTimeAsync(0))))
    expect(shell.reLaunch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    await outcome(request({ url: '/api/d' }), () => vi.advanceTimersByTimeAsync(0))
    expect(shell.reLaunch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    await outcome(request({ url: '/api/e' }), () => vi.advanceTimersByTimeAsync(0))
    expect(shell.reLaunch).toHaveBeenCalledTimes(2)
  })
})

describe('the request as sent', () => {
  it('GET: query from the data, the headers exactly, the time-out', async () => {
    await setup({ baseUrl: BASE, token: 'tok-1', langAjax: 'de-DE' })
    await request({ url: '/api/scene/power/curve/V2' }, 'get', {
      equipIds: ['A 1', 'B&2'], year: 2024, month: undefined, rec: { a: 1 }, none: null,
    })
    expect(fake.httpCalls).toEqual([{
      url: `${BASE}/api/scene/power/curve/V2?equipIds=A%201&equipIds=B%262&year=2024&rec=%7B%22a%22%3A1%7D&none=`,
      method: 'GET',
      headers: { 'content-type': 'application/json', Authorization: 'tok-1', 'accept-language': 'de-DE', appCode: 'Quorvane' },
      timeout: 90000,
    }])
  })

  it.each([
    ['post', { a: [1, 2] }, '{"a":[1,2]}'],
    ['POST', undefined, '{}'],
    ['POST', [{ sn: 'X' }], '[{"sn":"X"}]'],
  ] as const)('%s sends the data as the JSON body', async (method, data, body) => {
    await request({ url: '/api/p' }, method, data)
    expect(fake.httpCalls[0]).toMatchObject({ url: `${BASE}/api/p`, method: 'POST', body })
  })

  it.each([
    ['missing', {}],
    ['null', { token: null, langAjax: null }],
  ])('no method goes out as GET; a %s token or language gives empty headers', async (_kind, keys) => {
    await setup({ baseUrl: BASE, ...keys } as Partial<KeyValues>)
    await request({ url: '/api/equip/bind/count' })
    const sent: HttpRequest = fake.httpCalls[0]
    expect([sent.url, sent.method, sent.body]).toEqual([`${BASE}/api/equip/bind/count`, 'GET', undefined])
    expect(sent.headers.Authorization).toBe('')
    expect(sent.headers['accept-language']).toBe('')
  })
})

describe('transport failures', () => {
  it('a time-out appends one record, shows no toast and rejects', async () => {
    const err = { errMsg: 'request:fail timeout' }
    fake.httpHandler = () => Promise.reject(err)
    const before = Date.now()
    const o = await outcome(request({ url: '/api/scene/user/list/V2' }, 'get', { a: 1 }))
    expect(o).toEqual({ state: 'rejected', error: err })
    expect(toast).not.toHaveBeenCalled()
    const list = getItem('timeoutList') as KeyValues['timeoutList']
    expect(list).toHaveLength(1)
    expect(list[0].url).toBe(`${BASE}/api/scene/user/list/V2`)
    expect(list[0].time).toBeGreaterThanOrEqual(before)
  })

  it('the time-out list keeps its newest 100 records', async () => {
    const old = Array.from({ length: 100 }, (_, i) => ({ url: `u${i}`, time: i }))
    setItem('timeoutList', old)
    fake.httpHandler = () => Promise.reject({ errMsg: 'request:fail timeout' })
    await outcome(request({ url: '/api/x' }))
    const list = getItem('timeoutList') as KeyValues['timeoutList']
    expect(list).toHaveLength(100)
    expect([list[0].url, list[99].url]).toEqual(['u1', `${BASE}/api/x`])
  })

  it.each([
    ['pages/scene/detail', 'en-GB', 'Network abnormality, please check the network!'],
    ['pages/scene/detail', 'zh-CN', '网络异常，请检查网络!'],
    ['pages/dev/devlist', 'de-DE', null],
  ])('on %s (%s) a failure rejects with the platform error, toast %s', async (route, langAjax, shown) => {
    await setup({ baseUrl: BASE, langAjax }, route)
    const err = { errMsg: 'request:fail Failed to fetch' }
    fake.httpHandler = () => Promise.reject(err)
    expect(await outcome(request({ url: '/api/x' }))).toEqual({ state: 'rejected', error: err })
    expect(toast.mock.calls).toEqual(shown ? [[shown]] : [])
    expect(getItem('timeoutList')).toBe('')
  })
})

describe('faults stay inside the client', () => {
  const boom = () => { throw new Error('boom') }
  it.each([
    ['the platform throws at once', () => { fake.http.request = boom }, 'rejected'],
    ['the route cannot be read', () => { shell.currentRoute.mockImplementation(boom) }, 'rejected'],
    ['the toast fails on a 500', () => { replyWith({ code: 500 }); toast.mockImplementationOnce(boom) }, 'pending'],
    ['the toast fails on a transport failure', () => {
      fake.httpHandler = () => Promise.reject({ errMsg: 'request:fail refused' })
      toast.mockImplementationOnce(boom)
    }, 'rejected'],
  ])('%s: no throw, the call still ends as it should', async (_fault, arrange, settles) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    arrange()
    let p: Promise<unknown> | undefined
    expect(() => { p = request({ url: '/api/x' }) }).not.toThrow()
    expect((await outcome(p!)).state).toBe(settles)
  })
})

describe('not sent', () => {
  const NO_NETWORK = 'Your network status is not good, please try again'

  it('without network: one toast per 6 s, every call rejected, nothing sent', async () => {
    vi.useFakeTimers()
    store.commit('internet/SET_INTERNETSTATUS', false)
    const tick = () => vi.advanceTimersByTimeAsync(2000)
    for (let i = 0; i < 3; i++) expect((await outcome(request({ url: '/api/x' }), tick)).state).toBe('rejected')
    expect(toast.mock.calls).toEqual([[NO_NETWORK]])
    await outcome(request({ url: '/api/x' }), tick)
    expect(toast).toHaveBeenCalledTimes(2)
    expect(fake.httpCalls).toEqual([])
  })

  it('without network on the device list: no toast, and the next page may still show one', async () => {
    store.commit('internet/SET_INTERNETSTATUS', false)
    shell.currentRoute.mockReturnValue('pages/dev/devlist')
    expect((await outcome(request({ url: '/api/x' }))).state).toBe('rejected')
    expect(toast).not.toHaveBeenCalled()
    shell.currentRoute.mockReturnValue('pages/mine/index')
    await outcome(request({ url: '/api/x' }))
    expect(toast.mock.calls).toEqual([[NO_NETWORK]])
  })

  it('no base address: relaunches on the server choice at load, rejects every call silently', async () => {
    await setup({})
    expect(shell.reLaunch.mock.calls).toEqual([['/pages/login/server']])
    for (const method of ['get', 'POST'] as const) {
      expect((await outcome(request({ url: '/api/x' }, method, {}))).state).toBe('rejected')
    }
    expect(toast).not.toHaveBeenCalled()
    expect(fake.httpCalls).toEqual([])
  })

  it('the base address is the one read at load', async () => {
    setItem('baseUrl', 'http://127.0.0.1:8')
    await request({ url: '/api/x' })
    expect(fake.httpCalls[0].url).toBe(`${BASE}/api/x`)
  })
})
