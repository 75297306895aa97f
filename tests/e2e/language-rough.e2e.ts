// Language packs as a start fetches them: a start in Chinese, English or German fetches its own
// pack and no other; French chosen on the profile tab is loaded and the app restarts in it; a
// pack whose request fails leaves the app in English, usable, with the failure logged.
import type { Page, Request } from 'playwright-core'
import { expect, seedKey, seedSignIn, waitFor, type E2EContext } from './harness'
import zh from '../../src/language/locales/zh'
import en from '../../src/language/locales/en'
import de from '../../src/language/locales/de'
import fr from '../../src/language/locales/fr'

// A pack chunk: "de-<hash>.js" (Vant's own texts are "de-DE-<hash>.js").
const PACK = /\/assets\/(zh|en|de|fr|es|it)-[\w-]{8}\.js$/
const packOf = (url: string) => PACK.exec(new URL(url).pathname)?.[1]

const tabTexts = (page: Page) => page.locator('.shell__tabbar .van-tabbar-item').allInnerTexts()
const visible = (page: Page, selector: string) => page.locator(`.shell-page:visible ${selector}`)

/** Collects the packs the page fetches from now on. */
function watchPacks(page: Page): { fetched: string[]; stop(): void } {
  const fetched: string[] = []
  const note = (r: Request) => {
    const code = packOf(r.url())
    if (code) fetched.push(code)
  }
  page.on('request', note)
  return { fetched, stop: () => page.off('request', note) }
}

/**
 * Starts the app with `language` stored; resolves with the packs fetched once the device list's
 * cards show and the page is idle. The key is stored from a page of the origin that runs no app,
 * so no start in between writes its own.
 */
async function startIn(ctx: E2EContext, language: string): Promise<string[]> {
  const { page, baseUrl } = ctx
  await page.goto(`${baseUrl}/static/tabbar/i_1.png`)
  await seedKey(page, 'language', language)
  const packs = watchPacks(page)
  try {
    await page.goto(baseUrl)
    await waitFor(async () => (await page.locator('.dev-card[data-sn]').count()) > 0, `the device list (${language})`, 10000)
    await page.waitForLoadState('networkidle')
  } finally {
    packs.stop()
  }
  return packs.fetched
}

export default async function (ctx: E2EContext): Promise<void> {
  const { page } = ctx
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await seedSignIn(ctx)

  // Each start fetches the pack of its language only.
  const packs = { zh, en, de }
  for (const [i, [code, pack]] of Object.entries(packs).entries()) {
    const fetched = await startIn(ctx, code)
    const tabs = await tabTexts(page)
    expect(JSON.stringify(tabs) === JSON.stringify([pack['tab.index'], pack['tab.mine']]), `the tabs in ${code}: ${tabs}`)
    expect(JSON.stringify(fetched) === JSON.stringify([code]), `a start in ${code} fetched the packs ${fetched}`)
    await ctx.shot(`${i + 1}-start-${code}`)
  }

  // French chosen on the profile tab: its pack loads, and the restart speaks French.
  await startIn(ctx, 'en')
  await page.locator('.shell__tabbar .van-tabbar-item').nth(1).click()
  await waitFor(() => visible(page, '.profile__language').isVisible(), 'the profile tab')
  const chosen = watchPacks(page)
  await visible(page, '.profile__language').click()
  await waitFor(async () => (await page.locator('.lang-sheet__item:visible').count()) === 4, 'the language sheet')
  await page.locator('.lang-sheet__item').nth(3).click()
  const restarted = page.waitForEvent('load')
  await page.locator('.van-dialog__confirm').click()
  await restarted
  await waitFor(async () => (await page.locator('.dev-card[data-sn]').count()) > 0, 'the device list after the restart', 10000)
  const tabs = await tabTexts(page)
  expect(JSON.stringify(tabs) === JSON.stringify([fr['tab.index'], fr['tab.mine']]), `the tabs after choosing French: ${tabs}`)
  await page.locator('.shell__tabbar .van-tabbar-item').nth(1).click()
  await waitFor(async () => (await visible(page, '.profile__language .app-card__title').textContent()) === fr['mine.language'], 'the profile tab in French')
  chosen.stop()
  expect(chosen.fetched.includes('fr') && chosen.fetched.every((c) => c === 'fr'), `choosing French fetched the packs ${chosen.fetched}`)
  await ctx.shot('4-profile-fr')

  // The German pack's request fails: English texts, the list usable, the failure logged.
  await page.route((url) => packOf(url.href) === 'de', (r) => r.abort('failed'))
  await startIn(ctx, 'de')
  const english = await tabTexts(page)
  expect(JSON.stringify(english) === JSON.stringify([en['tab.index'], en['tab.mine']]), `the tabs without the German pack: ${english}`)
  expect(ctx.consoleLines.some((l) => /language pack de did not load/.test(l)), 'the failed pack is logged')
  await page.locator('.shell__tabbar .van-tabbar-item').nth(1).click()
  await waitFor(async () => (await visible(page, '.profile__language .app-card__title').textContent()) === en['mine.language'], 'the profile tab in English')
  await ctx.shot('5-pack-failed')
  expect(errors.length === 0, `uncaught errors: ${errors.join(' | ')}`)
}
