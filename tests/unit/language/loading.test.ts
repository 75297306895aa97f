// Packs loaded one at a time, on fresh modules: a start loads its own pack only, the catalogue
// answers as it does with the whole English pack beside it, and a pack that does not come
// leaves English.
import { afterEach, describe, expect, it, vi } from 'vitest'

type I18n = typeof import('@/language/i18n')

/** The catalogue module as a new run sees it: no pack loaded yet. */
async function freshCatalogue(): Promise<I18n> {
  // Emptying the module registry makes the next import run the catalogue again with its own state.
  // Catalogues imported earlier keep theirs, so two can be compared side by side.
  vi.resetModules()
  return import('@/language/i18n')
}

/** What Vant's confirm button reads, in the Vant of the last fresh modules. */
const vantConfirm = async () => (await import('vant')).Locale.messages().confirm

/** Every answer of the catalogue for the English keys, each array item by position too. */
function answers({ t, tArray }: I18n, english: Record<string, string | string[]>): Record<string, unknown> {
  // An array key gives one entry for the list and one for each position, such as steps and
  // steps.0, so both ways of reading an array are compared. The extra default.name covers a key
  // that no pack holds.
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(english)) {
    out[key] = Array.isArray(value) ? tArray(key) : t(key)
    if (Array.isArray(value)) value.forEach((_, i) => { out[`${key}.${i}`] = t(`${key}.${i}`) })
  }
  out['default.name'] = t('default.name')
  return out
}

// Runs after failed tests too, so neither fake timers nor a mocked pack reach the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.doUnmock('@/language/locales/de')
  vi.doUnmock('@/language/locales/fr')
})

describe('a start loads one pack', () => {
  it.each(['zh', 'de', 'fr', 'es', 'it'])('in %s, with the English it lacks, as with the whole English pack', async (code) => {
    const only = await freshCatalogue()
    expect(await only.loadLanguage(code)).toBe(code)
    // With no whole English pack loaded, the English answers compared below have to come from
    // elsewhere.
    expect(Object.keys(only.LANGUAGE_PACKS)).toEqual([code])
    only.makeI18n(code)

    // The same language as today: its pack and the whole English pack.
    const both = await freshCatalogue()
    await Promise.all([both.loadLanguage('en'), both.loadLanguage(code)])
    both.makeI18n(code)

    // The list of keys is taken from the second catalogue, since the first never loaded the
    // English pack.
    const english = both.LANGUAGE_PACKS.en
    expect(answers(only, english)).toEqual(answers(both, english))
  })

  it('falls back to English for keys and positions the pack lacks', async () => {
    const i18n = await freshCatalogue()
    await i18n.loadLanguage('es')
    i18n.makeI18n('es')
    const es = i18n.LANGUAGE_PACKS.es
    expect(i18n.t('tab.index')).toBe(es['tab.index'])
    expect(i18n.t('mine.help')).toBe('Help Center')
    expect(i18n.tArray('faultCode')).toHaveLength(22)
    // Eight Spanish items plus the ninth from English.
    expect(i18n.tArray('statistics')).toEqual([...(es.statistics as string[]), 'Today'])
    expect(i18n.t('statistics.8')).toBe('Today')
    expect(i18n.t('default.name')).toBe('default.name')
  })

  it('loads a chosen pack when switching, and the whole English pack for English', async () => {
    const i18n = await freshCatalogue()
    await i18n.loadLanguage('de')
    i18n.makeI18n('de')
    await i18n.setLocale('fr')
    // Loading French adds to the packs already there and does not bring in English.
    expect(Object.keys(i18n.LANGUAGE_PACKS).sort()).toEqual(['de', 'fr'])
    expect(i18n.t('tab.index')).toBe('Appareils')
    // What neither German nor French holds still reads English.
    expect(i18n.tArray('addscene')[4]).toBe('Scene added successfully')
    expect(await vantConfirm()).toBe('Confirmer')

    await i18n.setLocale('en')
    expect(i18n.t('tab.index')).toBe('Device List')
    // Once English is chosen its pack is loaded whole, so the list has all its items, not just
    // those other languages lack.
    expect(i18n.tArray('addscene')).toEqual(i18n.LANGUAGE_PACKS.en.addscene)
    expect(await vantConfirm()).toBe('Confirm')
  })

  it('fetches a pack once for calls that overlap', async () => {
    const i18n = await freshCatalogue()
    const { loadPack } = await import('@/language/packs')
    const [a, b] = await Promise.all([loadPack('it'), loadPack('it')])
    // Identity, not equality: both callers get the same object, and the catalogue stores that
    // object as well.
    expect(a).toBe(b)
    await i18n.loadLanguage('it')
    expect(i18n.LANGUAGE_PACKS.it).toBe(a)
  })
})

describe('a pack that does not load', () => {
  it('leaves English, logs the failure, and loads when asked again once it can', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // doMock is not hoisted and affects later imports only, so it has to come before the packs are
    // first asked for.
    vi.doMock('@/language/locales/de', () => {
      throw new Error('offline')
    })
    const i18n = await freshCatalogue()
    // The result names the language really in use, so a failed de-AT reports en.
    expect(await i18n.loadLanguage('de-AT')).toBe('en')
    expect(warn.mock.calls.map((c) => c.join(' ')).join('\n')).toMatch(/language pack de did not load/)
    i18n.makeI18n('de')
    expect(i18n.t('tab.index')).toBe('Device List')
    expect(i18n.tArray('faultCode')).toHaveLength(22)
    // Polls, because Vant's texts may settle after makeI18n has returned.
    await vi.waitFor(async () => expect(await vantConfirm()).toBe('Confirm'))

    vi.doUnmock('@/language/locales/de')
    // The same catalogue instance is asked again, which shows that the failure was not remembered.
    expect(await i18n.loadLanguage('de')).toBe('de')
  })

  it('that never answers gives up after the wait, and a language choice still goes on', async () => {
    // Just the two timeout functions are faked; everything else runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.doMock('@/language/locales/fr', () => new Promise(() => {}))
    const i18n = await freshCatalogue()
    await i18n.loadLanguage('en')
    i18n.makeI18n('en')

    let chosen = false
    // Awaiting here would hang, since the pack never arrives and the clock moves only by the calls
    // below. One millisecond before the limit the choice is still open, and the last millisecond
    // lets it finish.
    void i18n.setLocale('fr').then(() => { chosen = true })
    await vi.advanceTimersByTimeAsync(i18n.PACK_WAIT_MS - 1)
    expect(chosen).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(chosen).toBe(true))
    expect(i18n.t('tab.index')).toBe('Device List')
  })

  it('with English failing too shows the keys and does not throw', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.doMock('@/language/locales/fr', () => {
      throw new Error('offline')
    })
    vi.doMock('@/language/locales/en', () => {
      throw new Error('offline')
    })
    try {
      const i18n = await freshCatalogue()
      // Still reports en although that pack failed as well; lookups then end at the last resort,
      // the key itself or an empty list.
      expect(await i18n.loadLanguage('fr')).toBe('en')
      i18n.makeI18n('fr')
      expect(i18n.t('tab.index')).toBe('tab.index')
      expect(i18n.tArray('faultCode')).toEqual([])
    } finally {
      // The shared hook restores just the German and French packs, so the English mock has to be
      // removed here even when an assertion fails.
      vi.doUnmock('@/language/locales/en')
    }
  })
})
