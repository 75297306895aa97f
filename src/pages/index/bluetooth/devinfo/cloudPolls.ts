// The page's repeating cloud queries, and the rule that switches fast live reporting on after
// a run of attribute replies without data.
import { equipApi } from '@/api'
import { setItem } from '@/storage'
import { log } from '@/common/log'
import { outcome } from '@/common/request'
import type { PageTimers } from '@/common/timers'

export interface Cycle {
  /** Starts the cycle unless it is already running. */
  start(): void
  readonly running: boolean
}

/**
 * One repeating query: each turn runs `step` while `goOn()` holds and the next turn follows
 * `everyMs` after the step has settled; a turn that finds `goOn()` false ends the cycle. The
 * step must settle on every outcome of its call (wait on `outcome`, never on the call itself),
 * else a refusal would end the cycle for good.
 */
export function createCycle(goOn: () => boolean, step: () => Promise<unknown>, everyMs: number, timers: PageTimers): Cycle {
  let running = false

  function next(): void {
    timers.later(everyMs, turn)
  }

  function turn(): void {
    if (!goOn()) {
      running = false
      return
    }
    step().then(next, next)
  }

  return {
    start(): void {
      if (running) return
      running = true
      turn()
    },
    get running() {
      return running
    },
  }
}

export const EMPTY_REPLIES_FOR_REPORT = 3

export interface ReportRule {
  /** An attribute reply with data. */
  data(): void
  /** An attribute reply without data. */
  empty(): void
}

/** Three empty replies in a row switch reporting on, once; the count starts again when that succeeded. */
export function createReportRule(sn: () => string): ReportRule {
  let count = 0
  return {
    data(): void {
      count = 0
    },
    empty(): void {
      count++
      if (count !== EMPTY_REPLIES_FOR_REPORT) return
      void outcome(equipApi.openReport({ [sn()]: '1' })).then((o) => {
        if (o.kind !== 'done') {
          log('station: reporting not switched on', o.kind)
          return
        }
        setItem('onHideState', 'open')
        count = 0
      })
    },
  }
}
