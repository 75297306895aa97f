// Literal loopback addresses: 127.0.0.0/8 and ::1. Host names are not trusted, not even
// "localhost". No browser dependency: the stand-in uses it too.

function isLoopbackIPv4(address: string): boolean {
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address)
  return !!m && m.slice(1).every((n) => Number(n) <= 255)
}

/** 127.0.0.0/8 or ::1, bare; only ::1 may also stand in square brackets ([::1]). */
export function isLoopbackAddress(address: string): boolean {
  return address === '::1' || address === '[::1]' || isLoopbackIPv4(address)
}

/** 127.0.0.0/8 or ::1, bare or in one pair of square brackets: [127.0.0.1] counts too. */
export function isLoopbackAddressOrBracketed(address: string): boolean {
  const host = address.replace(/^\[(.*)\]$/, '$1')
  return host === '::1' || isLoopbackIPv4(host)
}

/** The address of an http or https stand-in on a loopback host; null for anything else. */
export function loopbackWebUrl(base: string): URL | null {
  let url: URL
  try {
    url = new URL(base)
  } catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !isLoopbackAddressOrBracketed(url.hostname)) return null
  return url
}
