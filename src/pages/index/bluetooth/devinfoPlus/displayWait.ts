// The Plus page's wait for the reply to a display-data request. The bound frees the page but
// leaves the request standing in the link service, so a reply that comes late is still taken
// until a newer request replaces it; whoever needs the link for another message drops it.
import type { PageTimers } from '@/common/timers'
import type { Ref } from 'vue'
import { bluetooth } from '@/common/bluetooth'
import { DISPLAY_CONTROL_TYPE } from '@/common/bleMessages'

type Timer = ReturnType<typeof setTimeout>

/** After this long without a display reply the page is free again. */
export const DISPLAY_REPLY_TIMEOUT_MS = 4000
/** The next display-data request after one went unanswered for its bound. */
export const DISPLAY_RETRY_MS = 1000

export interface DisplayFlags {
  canBeControlled: Ref<boolean>
  canBeViewData: Ref<boolean>
}

export function createPlusDisplayWait(
  flags: DisplayFlags, timers: PageTimers, shown: () => boolean, linkUp: () => boolean, request: () => void,
) {
  let wait: Timer | undefined

  function overdue(): void {
    wait = undefined
    flags.canBeControlled.value = true
    if (!shown() || !linkUp()) return
    timers.later(DISPLAY_RETRY_MS, () => {
      if (shown() && linkUp() && wait === undefined) request()
    })
  }

  function arm(): void {
    timers.cancel(wait)
    wait = timers.later(DISPLAY_REPLY_TIMEOUT_MS, overdue)
  }

  return {
    /** A display-data request has gone to the link service. */
    sent: arm,
    answered(): void {
      timers.cancel(wait)
      wait = undefined
    },
    /**
     * The page stops waiting (hidden, link lost): nothing it waited on blocks its requests or
     * its switches any more. A reply that still comes is shown.
     */
    end(): void {
      timers.cancel(wait)
      wait = undefined
      flags.canBeControlled.value = true
      flags.canBeViewData.value = true
    },
    /**
     * After a switch command: the link service asks for display data itself after a switch
     * reply; that request is awaited like the page's own, else the page asks now.
     */
    resume(): void {
      if (!shown()) return
      if (bluetooth.getSendDisplayControlType() === DISPLAY_CONTROL_TYPE) arm()
      else request()
    },
    get waiting(): boolean {
      return wait !== undefined
    },
  }
}
