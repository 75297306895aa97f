import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentRoute, navigateTo } from '@/shell'
import { legalLanguage, loadLegalText, type LegalKind } from '@/legal'

// The real loader, unless the test has made the text chunks unreachable.
const chunk = vi.hoisted(() => ({ down: false }))
vi.mock('@/legal/index', async (real) => {
  const mod = await real<typeof import('@/legal/index')>()
  const load: typeof mod.loadLegalText = (...args) =>
    chunk.down ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : mod.loadLegalText(...args)
  return { ...mod, loadLegalText: load }
})
import { SUPPORT_EMAIL } from '@/legal/contact'
import type { KeyValues } from '@/storage'
import { mountAt, settle, tap, topPage, unmountAll, type Harness } from './fixture'

let hx: Harness

afterEach(() => unmountAll())

describe('the version shown', () => {
  it.each([
    ['zh-CN', 'zh'], ['zh', 'zh'], ['zh-Hant-TW', 'zh'],
    ['en-CN', 'en'], ['de', 'en'], ['fr', 'en'], ['ZH', 'en'], ['', 'en'], [undefined, 'en'],
  ])('language tag %s reads %s', (tag, lang) => {
    expect(legalLanguage(tag)).toBe(lang)
  })

  it.each([
    ['privacy', { langAjax: 'zh-CN' }, '隐私政策'],
    ['privacy', { langAjax: 'de' }, 'Privacy Policy'],
    ['agreement', {}, 'Terms of Use'],
    ['agreement', { langAjax: 'zh' }, '用户协议'],
  ] as [LegalKind, Partial<KeyValues>, string][])('%s page with %j is titled "…%s"', async (kind, keys, title) => {
    hx = await mountAt('/pages/login/index', keys)
    await navigateTo(`/pages/privacyAgreement/${kind}`)
    await settle()
    await vi.waitFor(() => expect(topPage(hx.wrapper).find('.legal-page__title').text()).toContain(title))
  })
})

describe('the texts', () => {
  // heading of each section, numbers only
  const shape = (headings: string[]) => headings.map((h) => /^(\d+)\. /.exec(h)?.[1] ?? '-').join(' ')

  it.each([
    ['privacy', 'zh'], ['privacy', 'en'], ['agreement', 'zh'], ['agreement', 'en'],
  ] as [LegalKind, string][])('%s (%s) has its numbered sections and ends with the support address', async (kind, lang) => {
    const text = await loadLegalText(kind, lang)
    const expected = kind === 'privacy'
      ? '1 2 3 4 5 6 7 8 9 -'
      : '- ' + Array.from({ length: 19 }, (_, i) => i + 1).join(' ')
    expect(shape(text.sections.map((s) => s.heading))).toBe(expected)
    expect(text.sections.every((s) => s.blocks.length > 0)).toBe(true)
    expect(JSON.stringify(text.sections.at(-1))).toContain(SUPPORT_EMAIL)
  })

  it('the page draws its own header, whose arrow goes back', async () => {
    hx = await mountAt('/pages/login/index')
    await navigateTo('/pages/privacyAgreement/privacy')
    await settle()
    const page = topPage(hx.wrapper)
    expect(page.find('.navigation-head').exists()).toBe(false)
    await vi.waitFor(() => expect(page.findAll('.legal-page__heading')).toHaveLength(10))
    await tap(hx.wrapper, '.legal-page__back')
    expect(currentRoute()).toBe('pages/login/index')
  })

  it('a text whose chunk fails to load says so; the next show, or a tap on the note, loads it', async () => {
    hx = await mountAt('/pages/login/index')
    chunk.down = true
    await navigateTo('/pages/privacyAgreement/privacy')
    await settle()
    const page = topPage(hx.wrapper)
    expect(page.find('.legal-page__failed').text()).toBe('Could not load. Tap to try again.')
    await tap(hx.wrapper, '.legal-page__failed')
    expect(page.find('.legal-page__failed').exists()).toBe(true)
    await navigateTo('/pages/privacyAgreement/agreement')
    await settle()
    chunk.down = false
    await tap(hx.wrapper, '.legal-page__back')
    await vi.waitFor(() => expect(page.find('.legal-page__title').text()).toContain('Privacy Policy'))
    expect(page.find('.legal-page__failed').exists()).toBe(false)
    chunk.down = true
    await navigateTo('/pages/privacyAgreement/agreement')
    await settle()
    chunk.down = false
    await tap(hx.wrapper, '.legal-page__failed')
    await vi.waitFor(() => expect(topPage(hx.wrapper).find('.legal-page__title').text()).toContain('Terms of Use'))
  })
})
