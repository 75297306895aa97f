import { describe, it, expect, afterEach, vi } from 'vitest'
import { fetchRequest } from '@/platform/web/http'
import type { HttpRequest } from '@/platform'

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
