import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTapGuard } from '@/common/tapGuard'

vi.mock('@/common/log', () => ({ warn: vi.fn() }))

function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the tap guard', () => {
  it('runs the first tap at once, in the tap itself, and ignores the others until it is over', async () => {
    const guard = createTapGuard()
    const first = deferred()
    const action = vi.fn(() => first.promise)
    const tap = guard.wrap(action)
    void tap()
    expect(action).toHaveBeenCalledTimes(1)
    void tap()
    void tap()
    expect(action).toHaveBeenCalledTimes(1)
    first.resolve()
    await vi.advanceTimersByTimeAsync(0)
    void tap()
    expect(action).toHaveBeenCalledTimes(2)
  })

  it.each<[string, () => unknown]>([
    ['a rejected action', () => Promise.reject(new Error('no'))],
    ['an action that throws', () => { throw new Error('no') }],
    ['a plain handler', () => undefined],
  ])('%s frees the next tap', async (_name, action) => {
    const guard = createTapGuard()
    await guard.run(action)
    const next = vi.fn()
    await guard.run(next)
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('one that never ends frees the taps after the 10 s hold, not before; its late end does not free a newer one', async () => {
    const guard = createTapGuard()
    const stuck = deferred()
    void guard.run(() => stuck.promise)
    await vi.advanceTimersByTimeAsync(9999)
    const early = vi.fn()
    void guard.run(early)
    expect(early).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const second = deferred()
    const next = vi.fn(() => second.promise)
    void guard.run(next)
    expect(next).toHaveBeenCalledTimes(1)
    stuck.resolve()
    await vi.advanceTimersByTimeAsync(0)
    const third = vi.fn()
    void guard.run(third)
    expect(third).not.toHaveBeenCalled()
  })
})
