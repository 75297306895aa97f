/*
 * Exercises the message catalogue from both sides: mounted templates that use $t and $tm, and the
 * free functions t, tArray and richText. makeI18n builds a catalogue that those functions and
 * setLocale then work on, so a test builds one before it looks anything up. Lookups run through
 * the chosen pack first, then English, then the key itself, and the tests walk that chain for
 * whole texts and for single array items. Switching the language must also carry Vant's own texts
 * along. The hook after each test builds a new English catalogue, so messages changed in one test
 * do not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Dialog, Locale } from 'vant'
import en from '@/language/locales/en'
import { LANGUAGE_PACKS, makeI18n, richText, setLocale, t, tArray } from '@/language/i18n'

/**
 * The keys are flat strings, not paths: dev.alarm and dev.alarm.list are both texts, which nested
 * objects could not hold. Array items are reached in two ways, by indexing what $tm returns or by
 * a position at the end of the key given to $t, as in steps.4.
 */
const Probe = defineComponent({
  template: `
    <p class="alarm">{{ $t('dev.alarm') }}</p>
    <p class="alarm-list">{{ $t('dev.alarm.list') }}</p>
    <p class="item-tm">{{ $tm('switch')[1] }}</p>
    <p class="item-t">{{ $t('steps.4') }}</p>
    <p class="rule">{{ $tm('email')[6] }}</p>
    <p class="literal">{{ $t('test.literal') }}</p>`,
})

/**
 * Characters with a meaning in vue-i18n's message syntax (linked messages, plurals, placeholders).
 * The text has to come out exactly as written, so pack texts need no escaping.
 */
const LITERAL = 'a @ b | c {n} 100% %{x} @:dev.alarm'

afterEach(() => {
  makeI18n('en')
})

describe('catalogue in a component', () => {
  it('reads whole keys, array items by position and literal texts', () => {
    const i18n = makeI18n('en')
    // The made-up language holds just this one key, so the other paragraphs of the probe get their
    // texts through the English fallback.
    i18n.global.setLocaleMessage('xx', { 'test.literal': LITERAL })
    i18n.global.locale.value = 'xx'
    // The spy must be in place before mounting, because the complaints to be caught would come
    // while the template renders.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mount(Probe, { global: { plugins: [i18n] } })
    // Only the library's one-time notice on custom compilers; no per-text complaints.
    expect(warn.mock.calls.filter(([m]) => !/experimental/.test(String(m)))).toEqual([])
    expect(w.get('.alarm').text()).toBe('alarm')
    expect(w.get('.alarm-list').text()).toBe('Alarm List')
    expect(w.get('.item-tm').text()).toBe('Off')
    expect(w.get('.item-t').text()).toBe('Back')
    expect(w.get('.rule').text()).toBe((en.email as string[])[6])
    expect(w.get('.rule').text()).toContain("'@'")
    expect(w.get('.literal').text()).toBe(LITERAL)
  })

  it('switches its texts and Vant texts with the language', async () => {
    const i18n = makeI18n('en')
    i18n.global.setLocaleMessage('de', { 'dev.alarm': 'Alarm (de)' })
    // With a null teleport the dialog renders inside the wrapper, where w.get can find its confirm
    // button.
    const w = mount(
      defineComponent({
        components: { Probe, VanDialog: Dialog },
        template: '<div><Probe /><van-dialog :show="true" :teleport="null" /></div>',
      }),
      { global: { plugins: [i18n] } },
    )
    expect(w.get('.van-dialog__confirm').text()).toBe('Confirm')

    // The one German message set by hand has to survive the switch. The tick afterwards lets Vue
    // render again before the DOM is read.
    await setLocale('de')
    await nextTick()
    expect(w.get('.alarm').text()).toBe('Alarm (de)')
    // A key the pack lacks falls back to English.
    expect(w.get('.alarm-list').text()).toBe('Alarm List')
    expect(w.get('.van-dialog__confirm').text()).toBe('Bestätigen')

    await setLocale('en')
    await nextTick()
    expect(w.get('.alarm').text()).toBe('alarm')
    expect(w.get('.van-dialog__confirm').text()).toBe('Confirm')
  })
})

describe('lookup outside components', () => {
  // A key is tried as a whole, and a number at its end counts as a position in an array: switch.1
  // is item 1 of switch, while switch.mode is a key of its own. A miss returns the key, so
  // switch.2 comes back unchanged because switch ends at position 1.
  it.each([
    ['dev.alarm', 'alarm'],
    ['dev.alarm.list', 'Alarm List'],
    ['rule', 'WiFi account and password cannot be empty'],
    ['rule.phone', 'Login name cannot be empty'],
    ['switch.1', 'Off'],
    ['switch.mode', 'Switch mode'],
    ['setup.index_1.up', 'Charge upper limit'],
    ['faultCode.13', 'Disconnect charging and discharging cables, restart'],
    // Not keys: no walking into arrays or past the last item.
    ['switch.length', 'switch.length'],
    ['switch.2', 'switch.2'],
    ['dev', 'dev'],
  ])('t(%j) is %j', (key, text) => {
    makeI18n('en')
    expect(t(key)).toBe(text)
  })

  it('returns the items of an array key, and none for a text or unknown key', () => {
    makeI18n('en')
    expect(tArray('defaultName')).toEqual(['R4100', 'R4100 Plus'])
    expect(tArray('faultCode')).toHaveLength(22)
    // A text is not wrapped into a list of one; callers get an empty array just as for an unknown
    // key.
    expect(tArray('dev.alarm')).toEqual([])
    expect(tArray('no.such.key')).toEqual([])
  })

  it('falls back to English for keys a pack lacks, and to the key when no pack has it', async () => {
    makeI18n('en')
    await setLocale('es')
    // The Spanish pack has neither key.
    expect(LANGUAGE_PACKS.es['mine.help']).toBeUndefined()
    expect(LANGUAGE_PACKS.es.faultCode).toBeUndefined()
    expect(t('mine.help')).toBe(en['mine.help'])
    expect(tArray('faultCode')).toEqual(en.faultCode)
    expect(t('sundevios02')).toBe(en.sundevios02)
    expect(t('default.name')).toBe('default.name')
  })

  it('takes English for the items a shorter array of the pack lacks', async () => {
    makeI18n('en')
    await setLocale('es')
    const stats = tArray('statistics')
    expect(stats).toHaveLength(9)
    // Spanish holds eight of the nine items, so positions 0 to 7 are its own and position 8 is
    // filled from English. The list from tArray and the single lookup through t must agree on
    // that.
    expect(stats.slice(0, 8)).toEqual(LANGUAGE_PACKS.es.statistics)
    expect([stats[8], t('statistics.8')]).toEqual(['Today', 'Today'])
    expect(tArray('rtUpdate')[5]).toBe((en.rtUpdate as string[])[5])
    // An array of full length is taken from the pack unchanged.
    expect(tArray('steps')).toEqual(LANGUAGE_PACKS.es.steps)
  })
})

describe('choosing the language', () => {
  // A region is dropped to find the pack, so de-AT gives de. A language without a pack, such as
  // pt-BR, ends at English.
  it.each([
    ['zh-CN', 'zh', '确认'],
    ['zh', 'zh', '确认'],
    ['en', 'en', 'Confirm'],
    ['de-AT', 'de', 'Bestätigen'],
    ['fr', 'fr', 'Confirmer'],
    ['es', 'es', 'Confirmar'],
    ['it', 'it', 'Conferma'],
    ['pt-BR', 'en', 'Confirm'],
  ])('%s uses the %s pack, and Vant confirms with %j', async (locale, code, confirm) => {
    expect(makeI18n(locale).global.locale.value).toBe(code)
    // Starts in another language so that setLocale has something to change; pt-BR is the
    // exception, as it starts and ends in English.
    const i18n = makeI18n(locale === 'en' ? 'zh' : 'en')
    await setLocale(locale)
    expect(i18n.global.locale.value).toBe(code)
    expect(Locale.messages().confirm).toBe(confirm)
  })

  it('lets the last of two quick switches decide Vant texts', async () => {
    makeI18n('en')
    // Neither call is awaited before the other starts, so the two switches overlap. Whichever
    // finishes later, the Chinese choice made last has to win.
    const slow = setLocale('de')
    const last = setLocale('zh')
    await Promise.all([slow, last])
    expect(Locale.messages().confirm).toBe('确认')
  })

  it('keeps messages set on one catalogue out of the next', () => {
    const first = makeI18n('en')
    // The change is visible through t at once, but it must stay in this catalogue: the imported
    // pack object is shared and may not be altered by it.
    first.global.setLocaleMessage('en', { 'dev.alarm': 'changed' })
    expect(t('dev.alarm')).toBe('changed')
    makeI18n('en')
    expect(t('dev.alarm')).toBe('alarm')
    expect(en['dev.alarm']).toBe('alarm')
  })
})

describe('rich text', () => {
  it('gives pack markup only for the rich-text keys and escapes any other text', () => {
    const i18n = makeI18n('en')
    expect(richText('content')).toBe(en.content)
    expect(richText('sundevios03')).toContain('<span style=')
    // Setting messages replaces all those of the language, so the pack is spread in first to keep
    // the other keys.
    i18n.global.setLocaleMessage('en', { ...en, 'dev.alarm': '<img src=x onerror="alert(1)">&' })
    expect(richText('dev.alarm')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;')
    expect(richText('wifi.tip_2')).toBe('Select Wi-Fi hotspots starting with &#39;Quorvane&#39;')
  })

  it('renders an escaped text through v-html as plain text', () => {
    const i18n = makeI18n('en')
    const markup = '<b onclick="x()">bold</b>'
    i18n.global.setLocaleMessage('en', { ...en, 'dev.alarm': markup })
    const w = mount(
      defineComponent({ setup: () => ({ richText }), template: '<div><p class="a" v-html="richText(\'dev.alarm\')" /><p class="b" v-html="richText(\'sundev\')" /></div>' }),
      { global: { plugins: [i18n] } },
    )
    // No b element may arise from the escaped text; its tags show up as characters instead. The
    // sundev text next to it is a rich-text key and keeps its real span.
    expect(w.find('.a b').exists()).toBe(false)
    expect(w.get('.a').text()).toBe(markup)
    expect(w.get('.b span').text()).toBe('mppt_')
  })
})
