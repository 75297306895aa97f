// Reply and storage values shown or sent as text.

/** The value as text; null and a missing value as the empty text. */
export const textOf = (v: unknown): string => (v == null ? '' : String(v))
