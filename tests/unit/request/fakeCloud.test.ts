import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { loadStorage } from '@/storage'
import { makeFakePlatform } from '../fakePlatform'
import { fakeCloud, type FakeCloud } from '../fakeCloud'

vi.mock('@/shell', () => ({ reLaunch: vi.fn(() => Promise.resolve()), currentRoute: () => 'pages/main/index', hideLoading: vi.fn() }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const { request, outcome, TIMEOUT_MS } = await import('@/common/request')
const { toast } = await import('@/common/toast')

let cloud: FakeCloud

beforeEach(async () => {
  vi.useRealTimers()
  vi.mocked(toast).mockClear()
  const fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  cloud = fakeCloud(fake)
})

describe('the fake cloud behind the real client', () => {
  it('a refusal toasts, never settles the deferred result, and the outcome says refused', async () => {
    cloud.refuse('/api/x', 500, 'not yours')
    const call = request({ url: '/api/x' }, 'POST', { a: 1 })
    const settled = vi.fn()
    call.then(settled, settled)
    expect(await outcome(call)).toEqual({ kind: 'refused', code: 500, message: 'not yours' })
    await new Promise((r) => setTimeout(r, 5))
    expect(settled).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('not yours')
    expect(cloud.sent('/api/x')[0].body).toEqual({ a: 1 })
  })

  it('a held call waits until the test answers it; rules with times give way to the next', async () => {
    const held = cloud.hold('/api/y', { times: 1 })
    const first = outcome(request({ url: '/api/y' }))
    await Promise.resolve()
    expect(held.waiting).toBe(1)
    expect(await outcome(request({ url: '/api/y' }))).toMatchObject({ kind: 'done', reply: { code: 200 } })
    held.reply({ code: 200, data: 'late' })
    expect(await first).toMatchObject({ kind: 'done', reply: { data: 'late' } })
  })

  it('a one-off rule goes before a standing answer set up earlier, which holds again after it', async () => {
    cloud.answer('/api/list', { code: 200, data: 'standing' })
    cloud.refuse('/api/list', 500, 'once', { times: 1 })
    expect(await outcome(request({ url: '/api/list' }))).toMatchObject({ kind: 'refused', message: 'once' })
    expect(await outcome(request({ url: '/api/list' }))).toMatchObject({ kind: 'done', reply: { data: 'standing' } })
  })

  it('a call never answered fails at the client\'s time-out, as the platform port ends it', async () => {
    vi.useFakeTimers()
    try {
      cloud.hold('/api/slow')
      const ended = outcome(request({ url: '/api/slow' }))
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
      const seen = vi.fn()
      void ended.then(seen)
      await vi.advanceTimersByTimeAsync(0)
      expect(seen).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(await ended).toMatchObject({ kind: 'failed', timedOut: true })
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a transport failure', (c: FakeCloud) => c.fail('/api/z'), { kind: 'failed' }, 1],
    ['a refusal', (c: FakeCloud) => c.refuse('/api/z', 500, 'busy'), { kind: 'refused', code: 500, message: 'busy' }, 1],
    ['another code', (c: FakeCloud) => c.refuse('/api/z', 1002), { kind: 'refused', code: 1002 }, 0],
  ])('a quiet call shows nothing for %s and leaves the page\'s spinner alone; its outcome tells', async (_name, arrange, expected, loudToasts) => {
    const { hideLoading } = await import('@/shell')
    vi.mocked(hideLoading).mockClear()
    arrange(cloud)
    expect(await outcome(request({ url: '/api/z', quiet: true }))).toMatchObject(expected)
    expect(toast).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
    await outcome(request({ url: '/api/z' }))
    expect(toast).toHaveBeenCalledTimes(loudToasts)
    expect(vi.mocked(hideLoading).mock.calls.length + vi.mocked(toast).mock.calls.length).toBe(1)
  })
})
