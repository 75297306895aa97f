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
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['code 200', async () => ({ status: 200, data: { code: 200, data: 7 } }), { kind: 'done', reply: { code: 200, data: 7 } }],
    ['code 0', async () => ({ status: 200, data: { code: 0 } }), { kind: 'done', reply: { code: 0 } }],
    ['a refusal, 500', async () => ({ status: 200, data: { code: 500, message: 'no' } }), { kind: 'refused', code: 500, message: 'no' }],
    ['code 300', async () => ({ status: 200, data: { code: '300', message: 'later' } }), { kind: 'refused', code: 300, message: 'later' }],
    ['code 401', async () => ({ status: 200, data: { code: 401 } }), { kind: 'refused', code: 401, message: '' }],
    ['another code', async () => ({ status: 200, data: { code: 418 } }), { kind: 'refused', code: 418, message: '' }],
    ['a body that is no record', async () => ({ status: 502, data: '<html>bad gateway</html>' }), { kind: 'refused', message: '' }],
    ['a transport failure', async () => { throw { errMsg: 'request:fail' } }, { kind: 'failed', timedOut: false }],
    ['a time-out', async () => { throw { errMsg: 'request:fail timeout' } }, { kind: 'failed', timedOut: true }],
  ])('%s ends in its outcome', async (_name, answer, expected) => {
    fake.httpHandler = answer as FakePlatform['httpHandler']
    const ended = await outcome(request({ url: '/api/x' }, 'POST', {}))
    expect(ended).toMatchObject(expected)
  })

  it('the output-mode call\'s 300 is done, as its deferred result resolves', async () => {
    fake.httpHandler = async () => ({ status: 200, data: { code: 300, message: 'busy' } })
    expect(await outcome(request({ url: '/api/scene/output/type' }))).toMatchObject({ kind: 'done', reply: { code: 300 } })
  })

  it('a call not sent at all (no network found yet) fails at once', async () => {
    store.commit('internet/SET_INTERNETSTATUS', false)
    expect(await outcome(request({ url: '/api/x' }))).toMatchObject({ kind: 'failed', timedOut: false })
    expect(fake.httpCalls).toHaveLength(0)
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
