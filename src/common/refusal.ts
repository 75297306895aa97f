// What the user reads when an action fails: the cloud's message, else the pack's failure text.
import { t } from '@/language/i18n'

export const failureText = (): string => t('setup.tip2')

/** A reply's message, or the failure text when it carries none. */
export function refusalText(reply: unknown): string {
  const message = typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : undefined
  const text = typeof message === 'string' ? message.trim() : ''
  return text || failureText()
}

