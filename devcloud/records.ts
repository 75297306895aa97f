// Fields of the app's requests as the stand-in reads them.
export { isRecord } from '../src/common/records'

/** A text as it is, a number as its text; anything else is the empty text. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
