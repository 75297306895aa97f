// Records read from replies, storage and route parameters. No browser dependency: the
// stand-in uses it too.

/** A plain record: an object that is neither null nor a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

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
