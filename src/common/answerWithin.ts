// An end for every wait on a cloud call: the HTTP client settles nothing for a refused or
// unknown reply code, and its own time-out is long.
import { endOfCall } from '@/common/request'

/** How long a page waits for the answer to a user's action before it gives the page back. */
export const ANSWER_MS = 10000

/** The rejection of a call that did not answer in time. */
export const NO_ANSWER = { errMsg: 'no answer in time' } as const

/** The rejection of a cloud call whose reply settled nothing: the HTTP client has told the user. */
export const SETTLED_NOTHING = { errMsg: 'reply settled nothing' } as const

/**
 * The call's result, or a rejection with `NO_ANSWER` once `ms` have passed without one. With
 * `alive`, an answer that comes once it says false settles nothing: the code of a page that
 * has gone does not run on.
 */
export function answerWithin<T>(call: Promise<T>, ms: number = ANSWER_MS, alive: () => boolean = () => true): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => { if (alive()) reject(NO_ANSWER) }, ms)
    // A refusal the client has toasted ends the wait at once, not after `ms`.
    void endOfCall(call)?.then((ended) => {
      if (ended.kind === 'done') return
      clearTimeout(timer)
      if (alive()) reject(SETTLED_NOTHING)
    })
    call.then(
      (v) => { clearTimeout(timer); if (alive()) resolve(v) },
      (e: unknown) => { clearTimeout(timer); if (alive()) reject(e) },
    )
  })
}
