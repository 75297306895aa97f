// Timeouts that die with their page.

type Timer = ReturnType<typeof setTimeout>

const CHECK_MS = 100

/** A set of timeouts: each leaves the set when it runs, `clearAll` cancels those still waiting. */
export function createTimers() {
  const timers = new Set<Timer>()
  function later(ms: number, fn: () => void): Timer {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
    return id
  }
  function cancel(id: Timer | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    timers.delete(id)
  }
  function clearAll(): void {
    for (const id of timers) clearTimeout(id)
    timers.clear()
  }
  /** Resolves once `done()` holds, tested every 100 ms, or after `maxMs` at the latest. */
  function waitUntil(done: () => boolean, maxMs: number): Promise<void> {
    const until = Date.now() + maxMs
    return new Promise((resolve) => {
      const check = (): void => {
        if (done() || Date.now() >= until) resolve()
        else later(CHECK_MS, check)
      }
      check()
    })
  }
  return { timers, later, cancel, clearAll, waitUntil }
}

export type PageTimers = ReturnType<typeof createTimers>
