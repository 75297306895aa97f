// One action at a time: taps that come while a call or a page change of the same guard is
// under way are ignored, so a double tap sends one form and opens one page.
import { warn } from '@/common/log'
import { errorMessage } from '@/common/values'

/** Longest an action blocks further taps: one whose call never answers frees the buttons then. */
export const TAP_HOLD_MS = 10000

export interface TapGuard {
  /** Runs `action` at once unless an earlier one is still under way; resolves when it is over. */
  run(action: () => unknown): Promise<void>
  /** `fn` as a handler that goes through `run`. */
  wrap<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => Promise<void>
  /** An action is under way. */
  busy(): boolean
}

export function createTapGuard(holdMs = TAP_HOLD_MS): TapGuard {
  let busy = false

  async function run(action: () => unknown): Promise<void> {
    if (busy) return
    busy = true
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      // Called straight from the tap: a file chooser or a popup needs the user's gesture.
      const done = Promise.resolve(action())
      const held = new Promise<void>((resolve) => { timer = setTimeout(resolve, holdMs) })
      await Promise.race([done, held])
    } catch (e) {
      warn('tap action failed:', errorMessage(e))
    } finally {
      clearTimeout(timer)
      busy = false
    }
  }

  return { run, wrap: (fn) => (...args) => run(() => fn(...args)), busy: () => busy }
}
