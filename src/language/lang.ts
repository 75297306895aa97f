// Language detection at start: the phone's language decides unless a choice just restarted the app.
import { platform } from '@/platform'
import { getItem, setItem } from '@/storage'

const SELECTABLE = ['en', 'zh', 'de', 'fr']

/** The stored pair for a system language tag. */
export function languageFor(tag: string): { language: string; langAjax: string } {
  const short = tag.split('-')[0]
  return SELECTABLE.includes(short) ? { language: short, langAjax: tag } : { language: 'en', langAjax: 'en-CN' }
}

function justRestarted(): boolean {
  const v = getItem('isRestart') as unknown
  return v === true || v === 1 || v === '1'
}

/** Stores `language` and `langAjax` when the system information arrives; resolves then (or at once when skipped). */
export function language(): Promise<void> {
  if (justRestarted()) return Promise.resolve()
  return platform.system.getSystemInfo().then(
    (info) => {
      const { language: code, langAjax } = languageFor(info.language || '')
      setItem('language', code)
      setItem('langAjax', langAjax)
    },
    () => {},
  )
}
