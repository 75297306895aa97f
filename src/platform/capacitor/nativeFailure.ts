// Failures of the native HTTP stack (cloud calls and the picture upload).
import { errorOrObjectMessage } from '@/common/values'

// The native time-outs only back up the caller's own, whose text the client recognises (the
// native texts vary by phone and language).
export const NATIVE_MARGIN_MS = 5000
const NATIVE_TIMEOUT = /timeout|timed out/i

/** The failure text of a rejected native call: "timeout" for a native time-out, else its message. */
export function nativeFailure(e: unknown): string {
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : ''
  const message = errorOrObjectMessage(e)
  return NATIVE_TIMEOUT.test(code) || NATIVE_TIMEOUT.test(message) ? 'timeout' : message
}
