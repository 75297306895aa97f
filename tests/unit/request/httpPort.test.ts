import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { fetchRequest } from '@/platform/web/http'
import type { HttpRequest } from '@/platform'

const native = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@capacitor/core', () => ({ CapacitorHttp: native }))
const { nativeRequest } = await import('@/platform/capacitor/http')

const req = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: 'http://127.0.0.1:9/api/x', method: 'GET', headers: { appCode: 'Quorvane' }, timeout: 90000, ...over,
})

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const f = vi.fn(impl)
  vi.stubGlobal('fetch', f)
  return f
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web HTTP port', () => {
  it.each([
    ['JSON', '{"code":200,"data":[1]}', { code: 200, data: [1] }],
    ['text', 'Bad gateway', 'Bad gateway'],
    ['empty', '', ''],
  ])('a %s body', async (_kind, text, data) => {
    stubFetch(async () => new Response(text, { status: 502 }))
    expect(await fetchRequest(req())).toEqual({ status: 502, data })
  })

  it('sends method, headers and the POST body; GET carries none', async () => {
    const f = stubFetch(async () => new Response('{}'))
    await fetchRequest(req({ method: 'POST', body: '{"a":1}' }))
    await fetchRequest(req({ body: 'ignored' }))
    expect(f.mock.calls[0][1]).toMatchObject({ method: 'POST', headers: { appCode: 'Quorvane' }, body: '{"a":1}' })
    expect(f.mock.calls[1][1].body).toBeUndefined()
  })

  it('aborts after the time-out with "request:fail timeout"', async () => {
    vi.useFakeTimers()
    stubFetch((_u, init) => new Promise((_res, rej) => {
      init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
    }))
    const p = fetchRequest(req({ timeout: 5000 }))
    let failed = false
    const seen = p.catch((e: unknown) => { failed = true; return e })
    await vi.advanceTimersByTimeAsync(4999)
    expect(failed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await seen).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('other failures carry their reason', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(fetchRequest(req())).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('native HTTP port', () => {
  beforeEach(() => { native.request.mockReset() })

  it.each([
    ['JSON text', '{"code":200}', { code: 200 }],
    ['a parsed JSON reply', { code: '0' }, { code: '0' }],
    ['text', 'Bad gateway', 'Bad gateway'],
  ])('a reply as %s', async (_kind, data, parsed) => {
    native.request.mockResolvedValue({ status: 502, data, headers: {}, url: '' })
    expect(await nativeRequest(req())).toEqual({ status: 502, data: parsed })
  })

  it('sends the url, method and headers as given; only POST carries the JSON text', async () => {
    native.request.mockResolvedValue({ status: 200, data: '{}', headers: {}, url: '' })
    await nativeRequest(req({ method: 'POST', body: '[{"sn":"X"}]' }))
    await nativeRequest(req({ url: 'http://127.0.0.1:9/api/x?equipIds=A%201' }))
    expect(native.request.mock.calls[0][0]).toMatchObject({
      url: 'http://127.0.0.1:9/api/x', method: 'POST', headers: { appCode: 'Quorvane' }, data: '[{"sn":"X"}]',
    })
    expect(native.request.mock.calls[1][0]).toMatchObject({ url: 'http://127.0.0.1:9/api/x?equipIds=A%201', method: 'GET' })
    expect(native.request.mock.calls[1][0]).not.toHaveProperty('data')
  })

  it('fails with "request:fail timeout" after the time-out, whatever the native side says later', async () => {
    vi.useFakeTimers()
    let late: (v: unknown) => void = () => {}
    native.request.mockReturnValue(new Promise((res) => { late = res }))
    const seen = nativeRequest(req({ timeout: 5000 })).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(5000)
    late({ status: 200, data: '{"code":200}' })
    expect(await seen).toEqual({ errMsg: 'request:fail timeout' })
  })

  it.each([
    ['an Android time-out', Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' }), 'request:fail timeout'],
    ['a read that timed out', new Error('Read timed out'), 'request:fail timeout'],
    ['another failure', Object.assign(new Error('Unable to resolve host'), { code: 'UnknownHostException' }),
      'request:fail Unable to resolve host'],
    ['a plugin that throws at once', 'no plugin', 'request:fail no plugin'],
  ])('%s', async (kind, error, errMsg) => {
    if (kind.includes('throws')) native.request.mockImplementation(() => { throw error })
    else native.request.mockRejectedValue(error)
    await expect(nativeRequest(req())).rejects.toEqual({ errMsg })
  })
})
