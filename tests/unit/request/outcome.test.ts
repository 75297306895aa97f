import { describe, it, expect, beforeEach, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { loadStorage, setItem } from '@/storage'
import { store } from '@/store'

vi.mock('@/shell', () => ({ reLaunch: vi.fn(() => Promise.resolve()), currentRoute: () => 'pages/login/logon', hideLoading: vi.fn() }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const { request, initRequest, outcome } = await import('@/common/request')
const { answerWithin, NO_ANSWER, SETTLED_NOTHING } = await import('@/common/answerWithin')

let fake: FakePlatform

beforeEach(async () => {
  fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  setItem('baseUrl', 'http://127.0.0.1:9')
  store.commit('internet/SET_INTERNETSTATUS', true)
  initRequest()
})

describe('how a call ended', () => {
  it.each<[string, () => Promise<unknown>, number | undefined]>([
    ['code 200', async () => ({ status: 200, data: { code: 200, data: 7 } }), 200],
    ['code 0', async () => ({ status: 200, data: { code: 0 } }), 0],
    ['a refusal, 500', async () => ({ status: 200, data: { code: 500, message: 'no' } }), undefined],
    ['code 300', async () => ({ status: 200, data: { code: 300, message: 'later' } }), undefined],
    ['code 401', async () => ({ status: 200, data: { code: 401 } }), undefined],
    ['another code', async () => ({ status: 200, data: { code: 418 } }), undefined],
    ['a body that is no record', async () => ({ status: 502, data: '<html>bad gateway</html>' }), undefined],
    ['a transport failure', async () => { throw { errMsg: 'request:fail timeout' } }, undefined],
  ])('%s ends the wait, with the reply only on success', async (_name, answer, code) => {
    fake.httpHandler = answer as FakePlatform['httpHandler']
    const reply = await outcome(request({ url: '/api/x' }, 'POST', {}))
    expect(reply?.code).toBe(code)
    expect(reply === undefined).toBe(code === undefined)
  })

  it('a call not sent at all (no network found yet) ends at once', async () => {
    store.commit('internet/SET_INTERNETSTATUS', false)
    expect(await outcome(request({ url: '/api/x' }))).toBeUndefined()
  })
})

describe('a bounded wait on a call', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a refusal, 500', async () => ({ status: 200, data: { code: 500, message: 'no' } }), SETTLED_NOTHING],
    ['another code', async () => ({ status: 200, data: { code: 418 } }), SETTLED_NOTHING],
    ['a transport failure', async () => { throw { errMsg: 'request:fail' } }, { errMsg: 'request:fail' }],
  ])('ends at once after %s, before its time-out', async (_name, answer, error) => {
    vi.useFakeTimers()
    try {
      fake.httpHandler = answer as FakePlatform['httpHandler']
      const wait = answerWithin(request({ url: '/api/x' }, 'POST', {}), 60000)
      await expect(wait).rejects.toEqual(error)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a reply that never comes ends with no answer', async () => {
    vi.useFakeTimers()
    try {
      fake.httpHandler = () => new Promise(() => {})
      const wait = answerWithin(request({ url: '/api/x' }, 'POST', {}), 1000)
      const seen = expect(wait).rejects.toBe(NO_ANSWER)
      await vi.advanceTimersByTimeAsync(1000)
      await seen
    } finally {
      vi.useRealTimers()
    }
  })
})
