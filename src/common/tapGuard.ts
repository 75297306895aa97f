// One action at a time: taps that come while a call or a page change of the same guard is
// under way are ignored, so a double tap sends one form and opens one page. The action ends
// on its call's outcome (see `outcome` in request.ts), so the guard holds exactly that long.
import { ref, type Ref } from 'vue'
import { warn } from '@/common/log'
import { errorMessage } from '@/common/values'
import { TIMEOUT_MS } from '@/common/request'

/** After this long an action still under way shows that it is busy. */
export const SHOW_BUSY_MS = 2000

/**
 * Last bound of an action, past the client's own time-out: it only frees taps of an action
 * that waits on something which is not a cloud call and never ends.
 */
export const TAP_HOLD_MS = TIMEOUT_MS + 5000

/** Hold of a guard whose actions wait on a device link, not on the cloud. */
export const DEVICE_TAP_HOLD_MS = 10000

export interface TapGuard {
  /** Runs `action` at once unless an earlier one is still under way; resolves when it is over. */
  run(action: () => unknown): Promise<void>
  /** `fn` as a handler that goes through `run`. */
  wrap<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => Promise<void>
  /** An action is under way. */
  busy(): boolean
  /** An action has been under way for `SHOW_BUSY_MS`: its control shows a loading state. */
  slow: Readonly<Ref<boolean>>
}

export function createTapGuard(holdMs = TAP_HOLD_MS): TapGuard {
  let busy = false
  const slow = ref(false)

  async function run(action: () => unknown): Promise<void> {
    if (busy) return
    busy = true
    let timer: ReturnType<typeof setTimeout> | undefined
    const busyTimer = setTimeout(() => { slow.value = true }, SHOW_BUSY_MS)
    try {
      // Called straight from the tap: a file chooser or a popup needs the user's gesture.
      const done = Promise.resolve(action())
      const held = new Promise<void>((resolve) => { timer = setTimeout(resolve, holdMs) })
      await Promise.race([done, held])
    } catch (e) {
      warn('tap action failed:', errorMessage(e))
    } finally {
      clearTimeout(timer)
      clearTimeout(busyTimer)
      slow.value = false
      busy = false
    }
  }

  return { run, wrap: (fn) => (...args) => run(() => fn(...args)), busy: () => busy, slow }
}
