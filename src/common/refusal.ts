// What the user reads when an action fails: the cloud's message, else the pack's failure text.
import { t } from '@/language/i18n'
import { toast } from '@/common/toast'
import { tellUnsaid } from '@/common/answer'
import { toldByClient, type Outcome } from '@/common/request'

export const failureText = (): string => t('setup.tip2')

/** A reply's message, or the failure text when it carries none. */
export function refusalText(reply: unknown): string {
  const message = typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : undefined
  const text = typeof message === 'string' ? message.trim() : ''
  return text || failureText()
}

/**
 * Tells what the client left unsaid of a call that did not succeed: a refusal with a code the
 * client passes over in silence shows the server's message, else `fallback`; a time-out is told
 * as outstanding-and-failed by `tellUnsaid`.
 */
export function tellNotDone(o: Outcome, fallback: string): void {
  if (o.kind === 'refused' && !toldByClient(o)) toast(o.message.trim() || fallback)
  else if (o.kind !== 'done') tellUnsaid(o)
}
