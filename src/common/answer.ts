// Waiting on a cloud call: the outcome decides, a short bound only says it is still outstanding.
import { outcome, type ApiReply, type Outcome } from '@/common/request'
import { toast } from '@/common/toast'
import { t } from '@/language/i18n'

/** How long a page keeps its spinner up for the answer to a user's action. */
export const ANSWER_MS = 10000

export type Answer<T = any> = Outcome<T> & {
  /** The bound passed before the outcome came: the page has already said it is outstanding. */
  late: boolean
}

export interface AnswerOptions {
  ms?: number
  /** Runs once when `ms` pass without an outcome; by default `stillOutstanding`. */
  onLate?: () => void
}

/** Tells the user the answer has not come yet; the toast also takes a loading indicator down. */
export function stillOutstanding(): void {
  toast(t('request.outstanding'))
}

/**
 * The call's outcome, whenever it comes. When `ms` pass first, `onLate` runs (the spinner goes,
 * the user reads that the answer is outstanding) and the outcome, still awaited, says `late`.
 */
export function answer<T = any>(call: Promise<ApiReply<T>>, options: AnswerOptions = {}): Promise<Answer<T>> {
  let late = false
  const timer = setTimeout(() => {
    late = true
    ;(options.onLate ?? stillOutstanding)()
  }, options.ms ?? ANSWER_MS)
  return outcome(call).then((o) => {
    clearTimeout(timer)
    return { ...o, late }
  })
}

/**
 * Tells what the client did not: a refusal and most transport failures it has toasted itself,
 * a time-out it only records. Nothing is said to be failed that may still have taken effect.
 */
export function tellUnsaid(o: Outcome): void {
  if (o.kind === 'failed' && o.timedOut) toast(t('request.failed'))
}
