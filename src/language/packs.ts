// The six language packs by code, each loaded when a start or a language choice needs it.
// Every pack but English comes with the English texts it lacks (its `english` part, put in
// by the build), so a start loads one pack.

export type LanguagePack = Record<string, string | string[]>

interface PackModule {
  default: LanguagePack
  /** The English texts the pack lacks (see englishPart). */
  english?: LanguagePack
}

/** The pack every other pack falls back to. */
export const FALLBACK = 'en'

const loaders: Record<string, () => Promise<PackModule>> = {
  zh: () => import('./locales/zh'),
  en: () => import('./locales/en'),
  de: () => import('./locales/de'),
  fr: () => import('./locales/fr'),
  es: () => import('./locales/es'),
  it: () => import('./locales/it'),
}

const CODES = Object.keys(loaders)

/** The packs loaded so far, by code. */
export const packs: Record<string, LanguagePack> = {}

/** The English part that came with each pack loaded so far, by the pack's code. */
export const englishParts: Record<string, LanguagePack> = {}

const pending = new Map<string, Promise<LanguagePack>>()

/** Pack code for a locale: "zh-CN" -> "zh", "de-AT" -> "de"; anything unknown -> "en". */
export function packCode(locale: string): string {
  const short = locale.split(/[-_]/)[0].toLowerCase()
  return CODES.includes(short) ? short : FALLBACK
}

/** The pack of a code, loaded once; a load that failed is tried again by the next call. */
export function loadPack(code: string): Promise<LanguagePack> {
  if (packs[code]) return Promise.resolve(packs[code])
  const load = loaders[code]
  if (!load) return Promise.reject(new Error(`no language pack "${code}"`))
  let loading = pending.get(code)
  if (!loading) {
    loading = load().then((m) => {
      if (m.english) englishParts[code] = m.english
      return (packs[code] = m.default)
    })
    pending.set(code, loading)
    loading.then(
      () => pending.delete(code),
      () => pending.delete(code),
    )
  }
  return loading
}
