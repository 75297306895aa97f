// A live page's wait for the reply to a display-data request. The bound frees the page but
// leaves the request standing in the link service, so a reply that comes late is still taken
// until a newer request replaces it. A switch command waiting for the link goes first: at the
// bound it drops the pending request.
import type { Ref } from 'vue'
import type { PageTimers } from '@/common/timers'
import { bluetooth } from '@/common/bluetooth'
import { DISPLAY_CONTROL_TYPE } from '@/common/bleMessages'

type Timer = ReturnType<typeof setTimeout>

/** A display-data request unanswered for this long is given up: the page is free again. */
export const DISPLAY_REPLY_TIMEOUT_MS = 4000
/** The next display-data request after one was given up. */
export const DISPLAY_RETRY_MS = 1000

export interface DisplayFlags {
  /** False while a display-data request is unanswered. */
  canBeControlled: Ref<boolean>
  /** False while a switch command waits for the link. */
  canBeViewData: Ref<boolean>
}

const displayPending = (): boolean => bluetooth.getSendDisplayControlType() === DISPLAY_CONTROL_TYPE

export function createDisplayWait(
  flags: DisplayFlags, timers: PageTimers, shown: () => boolean, linkUp: () => boolean, request: () => void,
) {
  let wait: Timer | undefined

  function overdue(): void {
    wait = undefined
    flags.canBeControlled.value = true
    if (!flags.canBeViewData.value && displayPending()) bluetooth.setSendDisplayControlType()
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
      if (displayPending()) arm()
      else request()
    },
    get waiting(): boolean {
      return wait !== undefined
    },
  }
}

export type DisplayWait = ReturnType<typeof createDisplayWait>
