// The download web page: a build setting (VITE_DOWNLOAD_URL), else the app's own origin.

function site(): string {
  const configured = String(import.meta.env.VITE_DOWNLOAD_URL ?? '').trim()
  if (/^https?:\/\/[^/?#]+/i.test(configured)) return configured.replace(/\/+$/, '')
  return typeof location === 'undefined' ? '' : location.origin
}

/** The download page's address for a stored language code. */
export function downloadAddress(language: unknown): string {
  const code = typeof language === 'string' ? language : ''
  return `${site()}/#/download?language=${encodeURIComponent(code)}`
}
