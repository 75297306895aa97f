// The message catalogue: six flat packs, whole keys (a dot is part of the key),
// arrays read by position, texts shown literally, English for keys a pack lacks.
import { createI18n, type MessageCompiler, type MessageResolver } from 'vue-i18n'
import zh from './locales/zh'
import en from './locales/en'
import de from './locales/de'
import fr from './locales/fr'
import es from './locales/es'
import it from './locales/it'
import { useVantLocale } from './vant-locale'

export type LanguagePack = Record<string, string | string[]>

export const LANGUAGE_PACKS: Readonly<Record<string, LanguagePack>> = { zh, en, de, fr, es, it }

const FALLBACK = 'en'

/** Keys whose pack texts carry inline markup and may be rendered as HTML. */
export const RICH_TEXT_KEYS: readonly string[] = ['content', 'sundev', 'sundevios', 'sundevios02', 'sundevios03']

// Exact key first; "key.N" then reads item N of an array key.
const flatResolver: MessageResolver = (obj, path) => {
  const pack = obj as Record<string, unknown>
  if (Object.prototype.hasOwnProperty.call(pack, path)) return pack[path] as any
  const m = /^(.*)\.(\d+)$/.exec(path)
  if (m && Array.isArray(pack[m[1]])) return ((pack[m[1]] as unknown[])[Number(m[2])] ?? null) as any
  return null
}

// No placeholders, plurals or links: "@", "|", "{" and "%" stay as written.
const literalCompiler: MessageCompiler = (source) => {
  const text = String(source)
  return () => text
}

/** Pack code for a locale: "zh-CN" -> "zh", "de-AT" -> "de"; anything unknown -> "en". */
function packCode(locale: string): string {
  const short = locale.split(/[-_]/)[0].toLowerCase()
  return Object.prototype.hasOwnProperty.call(LANGUAGE_PACKS, short) ? short : FALLBACK
}

function createCatalogue(code: string) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: code,
    fallbackLocale: FALLBACK,
    // A copy, so that messages set on one catalogue never reach the shared packs.
    messages: { ...LANGUAGE_PACKS } as Record<string, LanguagePack>,
    messageResolver: flatResolver,
    messageCompiler: literalCompiler,
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  })
}

export type Catalogue = ReturnType<typeof createCatalogue>

let active: Catalogue | null = null

function catalogue(): Catalogue {
  return active ?? makeI18n('zh-CN')
}

/** Creates the catalogue for a stored locale code and makes it the one `t` and `tArray` read. */
export function makeI18n(locale: string): Catalogue {
  const code = packCode(locale)
  active = createCatalogue(code)
  void useVantLocale(code)
  return active
}

/** Switches the current catalogue's language; resolves once Vant's texts follow. */
export function setLocale(locale: string): Promise<void> {
  const code = packCode(locale)
  catalogue().global.locale.value = code
  return useVantLocale(code)
}

/** The text of a key in the current language. */
export function t(key: string): string {
  return catalogue().global.t(key)
}

/**
 * The items of an array key in the current language, with English for positions the pack lacks;
 * empty when the key holds no array.
 */
export function tArray(key: string): string[] {
  const { global } = catalogue()
  const value: unknown = global.tm(key)
  if (!Array.isArray(value)) return []
  const english: unknown = (global.getLocaleMessage(FALLBACK) as Record<string, unknown>)[key]
  const items = Array.isArray(english) && english.length > value.length ? [...value, ...english.slice(value.length)] : value
  return items.map(String)
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c])
}

/** HTML for v-html: the pack markup for the rich-text keys, escaped text for every other key. */
export function richText(key: string): string {
  const text = t(key)
  return RICH_TEXT_KEYS.includes(key) ? text : escapeHtml(text)
}
