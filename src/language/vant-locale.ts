// Keeps Vant's own texts (dialog buttons, pickers, ...) in the app's language.
// Chinese is built into Vant and English ships with the first load; the other
// packs are fetched when chosen.
import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'

type VantMessages = Record<string, unknown>

const VANT_LANG: Record<string, string> = {
  zh: 'zh-CN',
  en: 'en-US',
  de: 'de-DE',
  fr: 'fr-FR',
  es: 'es-ES',
  it: 'it-IT',
}

const loaders: Record<string, () => Promise<{ default: VantMessages }>> = {
  'de-DE': () => import('vant/es/locale/lang/de-DE'),
  'fr-FR': () => import('vant/es/locale/lang/fr-FR'),
  'es-ES': () => import('vant/es/locale/lang/es-ES'),
  'it-IT': () => import('vant/es/locale/lang/it-IT'),
}

let latest = 0

/** Switches Vant to the language of an app pack code ("zh", "en", ...); unknown codes get English. */
export async function useVantLocale(code: string): Promise<void> {
  const lang = VANT_LANG[code] ?? 'en-US'
  const ticket = ++latest
  if (lang === 'zh-CN') return Locale.use(lang)
  if (lang === 'en-US') return Locale.use(lang, enUS)
  let messages: VantMessages
  try {
    messages = (await loaders[lang]()).default
  } catch {
    // A pack that fails to load leaves Vant in English, not in the previous language.
    if (ticket === latest) Locale.use('en-US', enUS)
    return
  }
  // A later switch wins over a slower load that was started before it.
  if (ticket === latest) Locale.use(lang, messages)
}
