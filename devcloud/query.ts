// The app writes a list value of a GET query as repeated keys (equipIds=A&equipIds=B).
// Fastify's parser gives a single value for one key: normalise it to a list where one is expected.
export function listParam(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String)
  if (v === undefined || v === null || v === '') return []
  return [String(v)]
}
