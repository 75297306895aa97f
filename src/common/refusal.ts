// What the user reads when an action fails: the cloud's message, else the pack's failure text.
import { t } from '@/language/i18n'
import { toast } from '@/common/toast'
import { NO_ANSWER } from '@/common/answerWithin'

export const failureText = (): string => t('setup.tip2')

/** A reply's message, or the failure text when it carries none. */
export function refusalText(reply: unknown): string {
  const message = typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : undefined
  const text = typeof message === 'string' ? message.trim() : ''
  return text || failureText()
}

/**
 * Tells the user that a call ended without success: the HTTP client has shown its own toast
 * for a rejection, so only a wait that got no answer in time is told here.
 */
export function tellFailure(e: unknown): void {
  if (e === NO_ANSWER) toast(failureText())
}
