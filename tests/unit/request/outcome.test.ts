import { describe, it, expect, beforeEach, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { loadStorage, setItem } from '@/storage'
import { store } from '@/store'

vi.mock('@/shell', () => ({ reLaunch: vi.fn(() => Promise.resolve()), currentRoute: () => 'pages/login/logon', hideLoading: vi.fn() }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const { request, initRequest, outcome } = await import('@/common/request')
const { answer, ANSWER_MS } = await import('@/common/answer')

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

describe('a page\'s wait on a call', () => {
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['a refusal, 500', async () => ({ status: 200, data: { code: 500, message: 'no' } }), { kind: 'refused', late: false }],
    ['another code', async () => ({ status: 200, data: { code: 418 } }), { kind: 'refused', late: false }],
    ['a transport failure', async () => { throw { errMsg: 'request:fail' } }, { kind: 'failed', late: false }],
  ])('ends at once after %s, with nothing said to be outstanding', async (_name, reply, expected) => {
    vi.useFakeTimers()
    try {
      fake.httpHandler = reply as FakePlatform['httpHandler']
      const onLate = vi.fn()
      expect(await answer(request({ url: '/api/x' }, 'POST', {}), { onLate })).toMatchObject(expected)
      await vi.advanceTimersByTimeAsync(ANSWER_MS)
      expect(onLate).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a slow answer is said to be outstanding once, and its success still arrives as the outcome', async () => {
    vi.useFakeTimers()
    try {
      fake.httpHandler = () => new Promise((r) => setTimeout(() => r({ status: 200, data: { code: 200, data: 'set' } }), 14000))
      const onLate = vi.fn()
      const wait = answer(request({ url: '/api/x' }, 'POST', {}), { onLate })
      await vi.advanceTimersByTimeAsync(ANSWER_MS)
      expect(onLate).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(4000)
      expect(await wait).toMatchObject({ kind: 'done', late: true, reply: { data: 'set' } })
      expect(onLate).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
