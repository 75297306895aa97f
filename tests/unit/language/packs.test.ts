/*
 * Compares the language packs with the English one, which is the reference for keys, array lengths
 * and highlight styles. SHAPES records where a language is known to differ, and one block of tests
 * runs for each of its entries, English included. The packs are read while the tests are being
 * collected, so they must already be loaded by then. A key added to or dropped from a pack needs
 * its entry in SHAPES changed as well.
 */
import { describe, expect, it } from 'vitest'
import { LANGUAGE_PACKS, RICH_TEXT_KEYS, type LanguagePack } from '@/language/i18n'

const en = LANGUAGE_PACKS.en

/**
 * These keys are read from English when the app runs in Spanish or Italian.
 */
const ES_IT_MISSING = [
  'mine.help',
  'sundevios02',
  'sundevios03',
  'settingTips',
  'privacy',
  'typeList',
  'bluelist',
  'devinfoPlus',
  'indexPlus',
  'bluetooth',
  'timetips',
  'alarmPrompt',
  'reserved',
  'devinfoPw',
  'standard',
  'faultCode',
  'shelly',
]
/**
 * Yields helpR1600q6 and helpR1600a6 up to number 10, plus two further parts of answer 9: twelve
 * keys.
 */
const ES_IT_ONLY = [
  ...[6, 7, 8, 9, 10].flatMap((n) => [`helpR1600q${n}`, `helpR1600a${n}`]),
  'helpR1600a9_1',
  'helpR1600a9_2',
]

/**
 * The missing and only lists are relative to English, and count must agree with them: Spanish has
 * 268 - 17 + 12 = 263 keys. The lengths apply to three arrays; the others must be as long as in
 * English.
 */
const SHAPES: Record<string, { count: number; missing: string[]; only: string[]; lengths: Record<string, number> }> = {
  en: { count: 268, missing: [], only: [], lengths: { addscene: 5, statistics: 9, rtUpdate: 6 } },
  de: { count: 268, missing: [], only: [], lengths: { addscene: 4, statistics: 9, rtUpdate: 6 } },
  fr: { count: 268, missing: [], only: [], lengths: { addscene: 4, statistics: 9, rtUpdate: 6 } },
  zh: { count: 267, missing: ['setup.name'], only: [], lengths: { addscene: 4, statistics: 9, rtUpdate: 6 } },
  es: { count: 263, missing: ES_IT_MISSING, only: ES_IT_ONLY, lengths: { addscene: 4, statistics: 8, rtUpdate: 5 } },
  it: { count: 263, missing: ES_IT_MISSING, only: ES_IT_ONLY, lengths: { addscene: 4, statistics: 8, rtUpdate: 5 } },
}

const texts = (value: string | string[]): string[] => (Array.isArray(value) ? value : [value])
const arrayKeys = (pack: LanguagePack) => Object.keys(pack).filter((k) => Array.isArray(pack[k]))

/** The elements of a rich text, and its spans with their style attribute and words. */
function markup(html: string) {
  // Parsing lets the browser rules decide what is an element. The style is kept as the raw
  // attribute, so even a difference in spacing counts.
  const box = document.createElement('div')
  box.innerHTML = html
  const spans = [...box.querySelectorAll('span')].map((el) => ({ style: el.getAttribute('style'), text: el.textContent ?? '' }))
  return { tags: [...box.querySelectorAll('*')].map((el) => el.tagName), spans }
}

describe('English pack', () => {
  it('has 44 array keys of 1 to 22 items', () => {
    const keys = arrayKeys(en)
    expect(keys).toHaveLength(44)
    for (const k of keys) expect((en[k] as string[]).length, k).toBeGreaterThanOrEqual(1)
    expect(Math.max(...keys.map((k) => (en[k] as string[]).length))).toBe(22)
  })
})

// A pack still waiting for its translation is an empty stub and is skipped.
describe.each(Object.keys(SHAPES))('%s pack', (code) => {
  const pack = LANGUAGE_PACKS[code]
  const shape = SHAPES[code]

  describe('shape', () => {
    it('holds the English keys, less and plus the keys of its own', () => {
      const expected = [...Object.keys(en).filter((k) => !shape.missing.includes(k)), ...shape.only].sort()
      expect(Object.keys(pack).sort()).toEqual(expected)
      // For English the comparison above holds by itself, as it is checked against its own keys;
      // the fixed count is what notices a key gained or lost.
      expect(Object.keys(pack)).toHaveLength(shape.count)
    })

    it('has every array key with the English number of items, but for the three that differ', () => {
      for (const key of Object.keys(pack)) {
        // Keys of the pack's own have no English counterpart to measure against, so they just have
        // to be plain texts.
        if (!(key in en)) {
          expect(typeof pack[key], key).toBe('string')
          continue
        }
        expect(Array.isArray(pack[key]), key).toBe(Array.isArray(en[key]))
        if (!Array.isArray(en[key])) continue
        // The recorded length goes before the English one: Spanish statistics must have 8 items,
        // not 9.
        const want = shape.lengths[key] ?? en[key].length
        expect((pack[key] as string[]).length, key).toBe(want)
      }
    })

    it('holds only non-empty texts, without placeholders, line breaks in help or stray markup', () => {
      for (const [key, value] of Object.entries(pack)) {
        for (const text of texts(value)) {
          expect(typeof text, key).toBe('string')
          expect(text.trim(), key).not.toBe('')
          // Rejects any pair of braces, even an empty one, so no text can expect a value to be
          // filled in.
          expect(text, key).not.toMatch(/\{[^}]*\}/)
          if (key.startsWith('help')) expect(text, key).not.toMatch(/[\r\n]/)
          if (!RICH_TEXT_KEYS.includes(key)) expect(text, key).not.toMatch(/<\/?[a-z][^>]*>/i)
        }
      }
      for (const key of RICH_TEXT_KEYS) {
        // A pack may lack a rich text, as Spanish does sundevios02, but one that is there needs at
        // least one styled, non-empty span.
        if (key in pack) expect(pack[key], key).toMatch(/<span style="[^"]+">[^<]+<\/span>/)
      }
    })

    it('numbers each help question and keeps the model names', () => {
      // Anchored at the start, so question 1 does not pass with a text numbered 11.
      for (let n = 1; n <= 23; n++) expect(pack[`help.q${n}`], `help.q${n}`).toMatch(new RegExp(`^${n}、`))
      // Packs with extra keys are the ones that carry questions 6 to 10; the others stop at 5.
      const r1600 = shape.only.length ? 10 : 5
      for (let n = 1; n <= r1600; n++) expect(pack[`helpR1600q${n}`], `helpR1600q${n}`).toMatch(new RegExp(`^${n}、`))
      expect(pack.defaultName).toEqual(['R4100', 'R4100 Plus'])
      if (['zh', 'en', 'de', 'fr'].includes(code)) expect(pack['dev.battery.name']).toBe('R1600')
      expect(pack['wifi.tip_2']).toContain('Quorvane')
      expect((pack.iosTips as string[])[0]).toContain('mppt_')
    })

    it('highlights the rich texts as English does, with the hotspot names inside the highlights', () => {
      for (const key of RICH_TEXT_KEYS.filter((k) => k in pack)) {
        const mine = markup(pack[key] as string)
        const english = markup(en[key] as string)
        // As many SPAN tags as spans means that no other element is present.
        expect(mine.tags, key).toEqual(mine.spans.map(() => 'SPAN'))
        // Number, order and exact style of the highlights must match English; the words inside may
        // be translated.
        expect(mine.spans.map((s) => s.style), key).toEqual(english.spans.map((s) => s.style))
      }
      expect(markup(pack.content as string).spans.map((s) => s.text)).toEqual(['Quorvane'])
      expect(markup(pack.sundev as string).spans.map((s) => s.text)).toEqual(['mppt_'])
      // The hotspot prefix sits in the second highlight here, so the order of the spans matters in
      // translations.
      expect(markup(pack.sundevios as string).spans[1].text).toBe('mppt_')
      if ('sundevios02' in pack) expect(markup(pack.sundevios02 as string).spans[0].text).toContain('mppt_')
    })
  })
})
