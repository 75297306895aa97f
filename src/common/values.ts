// The loosely typed values that replies, storage, route parameters and failures carry: records
// that may be anything, numbers and flags sent as numbers or as texts, texts that may be
// missing; and text placed in markup. No browser dependency: the stand-in uses it too. Kept as
// one module: the storage reads through it, so it is part of the entry chunk and the first load
// fetches no file for it.

// Records

/** A plain record: an object that is neither null nor a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The record in a JSON text; null for a missing text, one that does not parse, or any other value. */
export function parseRecord(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/** A deep copy through JSON text: it shares nothing with `v`. */
export const jsonCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

// Texts

/** The value as text; null and a missing value as the empty text. */
export const textOf = (v: unknown): string => (v == null ? '' : String(v))

// Text placed in markup (v-html, toasts, chart tooltips)

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** The text with the five markup characters as entities; fit for element content and quoted attributes. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

// Numbers and flags. The comparisons differ on purpose: each call site keeps the rule it was
// written with.

/** Neither missing, null, false, 0, NaN nor the empty text. */
export const truthy = (v: unknown): boolean => Boolean(v)

/** A number or a text of one equal to `n`: 1 and "1" alike, a blank text counts as 0. */
export const sameNumber = (v: unknown, n: number): boolean =>
  (typeof v === 'number' || typeof v === 'string') && Number(v) === n

const numberOrText = (v: unknown): v is number | string => typeof v === 'number' || typeof v === 'string'

/**
 * Two numbers or texts: the same kind compared exactly ("01" is not "1"), a number and a text
 * by value (1 and "1" alike, a blank text equal to 0). Nothing else is equal.
 */
export function sameNumberOrText(a: unknown, b: unknown): boolean {
  if (!numberOrText(a) || !numberOrText(b)) return false
  return typeof a === typeof b ? a === b : Number(a) === Number(b)
}

/**
 * Two numbers or texts, equal as texts or, when neither is blank, as numbers ("01", "1.0" and 1
 * alike). A blank text equals only the same text.
 */
export function sameTextOrNumber(a: unknown, b: unknown): boolean {
  if (!numberOrText(a) || !numberOrText(b)) return false
  return String(a) === String(b) || (String(a).trim() !== '' && String(b).trim() !== '' && Number(a) === Number(b))
}

/**
 * As `sameTextOrNumber`, but only `a` has to be non-blank for the numbers to count: a blank `b`
 * equals a zero `a` (0 or "0" against ""), while a blank `a` equals only the same text.
 */
export function sameTextOrNumberSecondBlankAsZero(a: unknown, b: unknown): boolean {
  if (!numberOrText(a) || !numberOrText(b)) return false
  return String(a) === String(b) || (String(a).trim() !== '' && Number(a) === Number(b))
}

/**
 * Equality as number or text: 1 and "1" alike, the empty text equal to 0, true and false as 1
 * and 0; null equal to a missing value and to nothing else; records only to themselves.
 */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return a == null && b == null
  if (typeof a === 'boolean') a = Number(a)
  if (typeof b === 'boolean') b = Number(b)
  if (typeof a === typeof b) return a === b
  if (typeof a === 'number' && typeof b === 'string') return a === Number(b)
  if (typeof a === 'string' && typeof b === 'number') return Number(a) === b
  return false
}

// Failures, as log and error texts

/** An Error's message; anything else as text. */
export const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/** An Error's message, or the `message` field of any other object that has one; anything else as text. */
export const errorOrObjectMessage = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e)

/** The platform's `errMsg` text of a failed call; anything else as text. */
export const errMsgOf = (e: unknown): string => (isRecord(e) && typeof e.errMsg === 'string' ? e.errMsg : String(e))
