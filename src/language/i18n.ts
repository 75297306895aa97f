// The message catalogue: six flat packs, whole keys (a dot is part of the key),
// arrays read by position, texts shown literally, English for keys a pack lacks.
// A start loads the pack of its language first; the other packs load when chosen.
import { createI18n, type MessageCompiler, type MessageResolver } from 'vue-i18n'
import { registerMessageCompiler } from '@intlify/core-base'
import { FALLBACK, englishParts, loadPack, packCode, packs, type LanguagePack } from './packs'
import { useVantLocale } from './vant-locale'
import { within } from '@/common/within'
import { warn } from '@/common/log'
import { escapeHtml } from '@/common/values'

export type { LanguagePack } from './packs'

/** The packs loaded so far, by code. */
export const LANGUAGE_PACKS: Readonly<Record<string, LanguagePack>> = packs

/** How long a pack may take to load before the app goes on in English. */
export const PACK_WAIT_MS = 5000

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
// Registered for every catalogue rather than passed as an option, which the library warns of.
registerMessageCompiler(literalCompiler as Parameters<typeof registerMessageCompiler>[0])

/** English for the fallback: the whole pack when loaded, else the part that came with `code`'s pack. */
const englishFor = (code: string): LanguagePack => packs[FALLBACK] ?? englishParts[code] ?? {}

function createCatalogue(code: string) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale: code,
    fallbackLocale: FALLBACK,
    // A copy, so that messages set on one catalogue never reach the shared packs.
    messages: { ...packs, [FALLBACK]: englishFor(code) } as Record<string, LanguagePack>,
    messageResolver: flatResolver,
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

/** Loads a pack, waiting at most PACK_WAIT_MS; tells whether it is at hand (a failure is logged). */
async function tryPack(code: string): Promise<boolean> {
  try {
    await within(loadPack(code), PACK_WAIT_MS, `the ${code} language pack`)
    return true
  } catch (e) {
    warn('language pack', code, 'did not load:', String(e))
    return false
  }
}

/**
 * Loads the pack of a locale. Resolves with the code whose texts can show: the locale's own,
 * or English when its pack did not load.
 */
export async function loadLanguage(locale: string): Promise<string> {
  const code = packCode(locale)
  if (await tryPack(code)) return code
  if (code !== FALLBACK) await tryPack(FALLBACK)
  return FALLBACK
}

/**
 * Creates the catalogue for a stored locale code with the packs loaded so far and makes it the
 * one `t` and `tArray` read; a language whose pack is not at hand shows English.
 */
export function makeI18n(locale: string): Catalogue {
  const wanted = packCode(locale)
  const code = packs[wanted] ? wanted : FALLBACK
  active = createCatalogue(code)
  void useVantLocale(code)
  return active
}

/** Loads the pack of a locale and switches the current catalogue to it; resolves once Vant's texts follow. */
export async function setLocale(locale: string): Promise<void> {
  const code = await loadLanguage(locale)
  const { global } = catalogue()
  if (packs[code] && !Object.prototype.hasOwnProperty.call(global.messages.value, code)) global.setLocaleMessage(code, packs[code])
  // The whole English pack once loaded, else the English parts of the packs held.
  global.setLocaleMessage(FALLBACK, packs[FALLBACK] ?? { ...global.getLocaleMessage(FALLBACK), ...englishParts[code] })
  global.locale.value = code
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

/** Item `i` of an array key in the current language; the empty text past its end. */
export const tItem = (key: string, i: number): string => tArray(key)[i] ?? ''

/** HTML for v-html: the pack markup for the rich-text keys, escaped text for every other key. */
export function richText(key: string): string {
  const text = t(key)
  return RICH_TEXT_KEYS.includes(key) ? text : escapeHtml(text)
}
