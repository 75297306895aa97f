// Page urls: '/route?k=v&...', every value percent-encoded.

export type PageParams = Record<string, string>
export type ParamValue = string | number | boolean

export function buildUrl(route: string, params: Record<string, ParamValue> = {}): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  const path = '/' + route.replace(/^\/+/, '')
  return query ? `${path}?${query}` : path
}

// A value that is not valid percent-encoding (a bare '%') is kept as written.
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(query: string): PageParams {
  const params: PageParams = {}
  for (const part of query.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key === '__proto__') continue
    params[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return params
}

/** Splits '/route?query' (leading slash optional) into the route and its parameters. */
export function parseUrl(url: string): { route: string; params: PageParams } {
  const text = url.trim().replace(/^\/+/, '')
  const q = text.indexOf('?')
  if (q < 0) return { route: text, params: {} }
  return { route: text.slice(0, q), params: parseQuery(text.slice(q + 1)) }
}
