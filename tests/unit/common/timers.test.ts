/*
 * Checks a set of timers that belong together and can be stopped at once. `later` adds to the set,
 * running or cancelling removes, and `waitUntil` polls a condition up to a longest wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimers } from '@/common/timers'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('page timers', () => {
  it('a timeout runs once and leaves the set; cancel and clearAll stop those still waiting', () => {
    const t = createTimers()
    const ran: string[] = []
    t.later(100, () => ran.push('a'))
    const b = t.later(200, () => ran.push('b'))
    t.later(300, () => ran.push('c'))
    t.later(400, () => ran.push('d'))
    expect(t.timers.size).toBe(4)
    vi.advanceTimersByTime(100)
    expect([ran, t.timers.size]).toEqual([['a'], 3])
    t.cancel(b)
    // Cancelling an id that was never set is harmless, so callers need no check first.
    t.cancel(undefined)
    expect(t.timers.size).toBe(2)
    // The clock reaches 300 ms: b was due at 200 but is cancelled, c runs, and d is left for
    // `clearAll`.
    vi.advanceTimersByTime(200)
    expect([ran, t.timers.size]).toEqual([['a', 'c'], 1])
    t.clearAll()
    vi.advanceTimersByTime(1000)
    expect([ran, t.timers.size]).toEqual([['a', 'c'], 0])
  })

  it.each([
    ['at once when the condition already holds', 0, 0],
    ['at the first check after the condition holds', 250, 300],
    ['after the longest wait when the condition never holds', Infinity, 1000],
  ])('waitUntil resolves %s', async (_name, holdsAfter, resolvedAt) => {
    const t = createTimers()
    const start = Date.now()
    let at = -1
    void t.waitUntil(() => Date.now() - start >= holdsAfter, 1000).then(() => { at = Date.now() - start })
    // The async form lets promise callbacks run between timers. A condition that holds from 250 ms
    // is noticed at the check at 300; one that never holds still resolves, at 1000, so callers
    // must test it again themselves.
    await vi.advanceTimersByTimeAsync(2000)
    expect(at).toBe(resolvedAt)
    expect(t.timers.size).toBe(0)
  })
})
