// The download web page: the build setting VITE_DOWNLOAD_URL, an https site. Without one there
// is no download page; the app's own address is never handed out in its place.

function site(): string {
  const configured = String(import.meta.env.VITE_DOWNLOAD_URL ?? '').trim()
  return /^https:\/\/[^/?#\s]+/i.test(configured) ? configured.replace(/\/+$/, '') : ''
}

/** The download page's address for a stored language code; the empty text without a download site. */
export function downloadAddress(language: unknown): string {
  const base = site()
  if (!base) return ''
  const code = typeof language === 'string' ? language : ''
  return `${base}/#/download?language=${encodeURIComponent(code)}`
}
