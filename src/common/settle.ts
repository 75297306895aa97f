// A user's action on a page waits on its call's outcome for as long as the page lives.
import { answer, stillOutstanding, tellUnsaid, type Answer } from '@/common/answer'
import type { ApiReply } from '@/common/request'
import { hideLoading } from '@/shell'

export type Settle = <T = any>(call: Promise<ApiReply<T>>) => Promise<Answer<T> | undefined>

/**
 * The outcome of a page's call whenever it comes, or undefined once `alive` says the page is
 * gone. When ANSWER_MS pass first, the spinner goes and the user reads that the answer is
 * outstanding. A refusal or a failure takes the spinner down: the client has said why, and a
 * time-out is told here.
 */
export function settler(alive: () => boolean): Settle {
  return async (call) => {
    const a = await answer(call, { onLate: () => { if (alive()) stillOutstanding() } })
    if (!alive()) return undefined
    if (a.kind !== 'done') {
      tellUnsaid(a)
      hideLoading()
    }
    return a
  }
}
