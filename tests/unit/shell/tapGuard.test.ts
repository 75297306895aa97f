/*
 * Checks that a tap guard runs one action at a time, ignores taps made meanwhile, and frees itself
 * when the action ends, fails or outlasts a time bound. Deferred promises let a test choose when
 * an action ends, and fake timers move the clock. Advancing by 0 ms lets promise callbacks run, so
 * the guard notices a settled action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTapGuard, TAP_HOLD_MS } from '@/common/tapGuard'
import { TIMEOUT_MS } from '@/common/request'

vi.mock('@/common/log', () => ({ warn: vi.fn() }))

/**
 * A Promise runs its executor synchronously, so both functions are assigned before they are
 * returned.
 */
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
    // There is no await since the tap, so the action must have been called synchronously inside
    // it.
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
    // run has to resolve even when the action rejects or throws; otherwise this await would fail
    // the test.
    await guard.run(action)
    const next = vi.fn()
    await guard.run(next)
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('holds for as long as its action runs: a second tap 11 s later is ignored, and the control shows it is busy after 2 s', async () => {
    const guard = createTapGuard()
    const slowCall = deferred()
    const action = vi.fn(() => slowCall.promise)
    void guard.run(action)
    await vi.advanceTimersByTimeAsync(1999)
    expect(guard.slow.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(guard.slow.value).toBe(true)
    // 2000 + 9000 ms makes the second tap come 11 s after the first.
    await vi.advanceTimersByTimeAsync(9000)
    void guard.run(action)
    expect(action).toHaveBeenCalledTimes(1)
    slowCall.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(guard.slow.value).toBe(false)
    expect(guard.busy()).toBe(false)
  })

  it('one that never ends frees the taps only after the last bound, past the client\'s time-out; its late end does not free a newer one', async () => {
    const guard = createTapGuard()
    const stuck = deferred()
    void guard.run(() => stuck.promise)
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS)
    const early = vi.fn()
    void guard.run(early)
    expect(early).not.toHaveBeenCalled()
    // Together with the advance above this reaches exactly TAP_HOLD_MS, counted from the start of
    // the stuck action.
    await vi.advanceTimersByTimeAsync(TAP_HOLD_MS - TIMEOUT_MS)
    const second = deferred()
    const next = vi.fn(() => second.promise)
    void guard.run(next)
    expect(next).toHaveBeenCalledTimes(1)
    // The stuck action ends while the second one holds the guard, so its end must not release a
    // hold that is no longer its own.
    stuck.resolve()
    await vi.advanceTimersByTimeAsync(0)
    const third = vi.fn()
    void guard.run(third)
    expect(third).not.toHaveBeenCalled()
  })
})
