// Failures as log and error texts.
import { isRecord } from './records'

/** An Error's message; anything else as text. */
export const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/** An Error's message, or the `message` field of any other object that has one; anything else as text. */
export const errorOrObjectMessage = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e)

/** The platform's `errMsg` text of a failed call; anything else as text. */
export const errMsgOf = (e: unknown): string => (isRecord(e) && typeof e.errMsg === 'string' ? e.errMsg : String(e))
