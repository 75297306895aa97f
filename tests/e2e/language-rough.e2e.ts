// Language packs as a start fetches them: a start in Chinese, English or German fetches its own
// pack and no other; French chosen on the profile tab is loaded and the app restarts in it; a
// pack whose request fails leaves the app in English, usable, with the failure logged.
import type { Page, Request } from '@playwright/test'
import { seedKey, seedSignIn } from './harness'
import { expect, test } from './test'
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
async function startIn({ page, baseUrl }: { page: Page; baseUrl: string }, language: string): Promise<string[]> {
  await page.goto(`${baseUrl}/static/tabbar/i_1.png`)
  await seedKey(page, 'language', language)
  const packs = watchPacks(page)
  try {
    await page.goto(baseUrl)
    await expect(page.locator('.dev-card[data-sn]').first(), `the device list (${language})`).toBeVisible({ timeout: 10000 })
    await page.waitForLoadState('networkidle')
  } finally {
    packs.stop()
  }
  return packs.fetched
}

test('a start fetches the pack of its language; a chosen pack loads; a failed one leaves English', async ({ page, baseUrl, shot, consoleLines }) => {
  const ctx = { page, baseUrl }
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await seedSignIn(ctx)

  // Each start fetches the pack of its language only.
  const packs = { zh, en, de }
  for (const [i, [code, pack]] of Object.entries(packs).entries()) {
    const fetched = await startIn(ctx, code)
    expect(await tabTexts(page), `the tabs in ${code}`).toEqual([pack['tab.index'], pack['tab.mine']])
    expect(fetched, `the packs a start in ${code} fetched`).toEqual([code])
    await shot(`${i + 1}-start-${code}`)
  }

  // French chosen on the profile tab: its pack loads, and the restart speaks French.
  await startIn(ctx, 'en')
  await page.locator('.shell__tabbar .van-tabbar-item').nth(1).click()
  await expect(visible(page, '.profile__language'), 'the profile tab').toBeVisible()
  const chosen = watchPacks(page)
  await visible(page, '.profile__language').click()
  await expect(page.locator('.lang-sheet__item:visible'), 'the language sheet').toHaveCount(4)
  await page.locator('.lang-sheet__item').nth(3).click()
  const restarted = page.waitForEvent('load')
  await page.locator('.van-dialog__confirm').click()
  await restarted
  await expect(page.locator('.dev-card[data-sn]').first(), 'the device list after the restart').toBeVisible({ timeout: 10000 })
  expect(await tabTexts(page), 'the tabs after choosing French').toEqual([fr['tab.index'], fr['tab.mine']])
  await page.locator('.shell__tabbar .van-tabbar-item').nth(1).click()
  await expect(visible(page, '.profile__language .app-card__title'), 'the profile tab in French').toHaveText(fr['mine.language'] as string)
  chosen.stop()
  expect(chosen.fetched, 'choosing French fetched its pack').toContain('fr')
  expect(chosen.fetched.filter((c) => c !== 'fr'), 'choosing French fetched no other pack').toEqual([])
  await shot('4-profile-fr')

  // The German pack's request fails: English texts, the list usable, the failure logged.
  await page.route((url) => packOf(url.href) === 'de', (r) => r.abort('failed'))
  await startIn(ctx, 'de')
  expect(await tabTexts(page), 'the tabs without the German pack').toEqual([en['tab.index'], en['tab.mine']])
  expect(consoleLines.some((l) => /language pack de did not load/.test(l)), 'the failed pack is logged').toBe(true)
  await page.locator('.shell__tabbar .van-tabbar-item').nth(1).click()
  await expect(visible(page, '.profile__language .app-card__title'), 'the profile tab in English').toHaveText(en['mine.language'] as string)
  await shot('5-pack-failed')
  expect(errors, 'uncaught errors').toEqual([])
})
