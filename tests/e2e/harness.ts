// Helpers of the browser tests: plain functions taking the fixture values they need
// (`{ page, baseUrl }`, `{ sim }`).
import type { Locator, Page } from '@playwright/test'
import { expect as assert } from './test'

export interface E2EContext {
  page: Page
  /** Origin of the stand-in that serves the app, e.g. http://127.0.0.1:41234 */
  baseUrl: string
  /** Saves a phone-sized screenshot under test-results/<test>/<name>.png */
  shot(name: string): Promise<void>
  /** Calls the stand-in's control interface: POST /__sim/<path> with a JSON body (GET without one). */
  sim(path: string, body?: unknown): Promise<any>
  /** Console lines the page printed so far. */
  consoleLines: string[]
}

/** Stores a key the way the app's storage does in the browser (JSON text under the key's name). */
export async function seedKey(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(value)] as const)
}

export interface Account {
  loginName: string
  password: string
  /** Who signs in, for the failure text. */
  who: string
}

export const DEMO: Account = { loginName: 'demouser', password: 'demo1234', who: 'the demo account' }
export const EMPTY: Account = { loginName: 'emptyuser', password: 'empty1234', who: 'the account without devices' }

/** Signs in through the stand-in's API and seeds the keys of a signed-in app, without restarting it. */
export async function seedSignIn({ page, baseUrl }: { page: Page; baseUrl: string }, account: Account = DEMO): Promise<string> {
  const { loginName, password, who } = account
  const res = await fetch(`${baseUrl}/api/user/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', appCode: 'Quorvane' },
    body: JSON.stringify({ loginName, password, appCode: 'Quorvane' }),
  })
  const body = (await res.json()) as { code: number; data?: { token?: string } }
  assert(body.code, `${who} signs in`).toBe(200)
  assert(typeof body.data?.token, `${who} gets a token`).toBe('string')
  await page.goto(baseUrl)
  // The app reads its keys once, some time after the page has loaded. Were it to read them
  // between two of the keys below, it would start with a server and no token, be refused, and
  // its sign-in page would drop the token seeded next: the keys go in once it has read them.
  await assert.poll(() => page.evaluate(() => window.__storage !== undefined), { message: 'the app has read its keys' }).toBe(true)
  await seedKey(page, 'baseUrl', baseUrl)
  await seedKey(page, 'language', 'en')
  await seedKey(page, 'token', body.data!.token)
  await seedKey(page, 'userinfo', body.data)
  return body.data!.token!
}

/** Signs in as `seedSignIn` does and restarts the app; returns the token. */
export async function signIn(ctx: { page: Page; baseUrl: string }, account: Account = DEMO): Promise<string> {
  const token = await seedSignIn(ctx, account)
  await ctx.page.reload()
  return token
}

/** The top page's route; '' while the page reloads (a poll does not retry a thrown error). */
export const route = (page: Page) => page.evaluate(() => window.__shell?.currentRoute() ?? '').catch(() => '')

export interface Call { path: string; method: string; query: Record<string, unknown>; body: unknown }

/** The stand-in's recorded calls to `path`. */
export const calls = async ({ sim }: Pick<E2EContext, 'sim'>, path: string) => ((await sim('calls')) as Call[]).filter((c) => c.path === path)

/** Waits for a device's card on the list, taps it and waits for the page it opens. */
export async function openFromList(
  page: Page,
  sn: string,
  { to = 'pages/scene/detail', listed = 'the scene on the device list', opened = 'the live page' } = {},
): Promise<void> {
  const card = page.locator(`.dev-card[data-sn="${sn}"]`)
  await assert(card, listed).toBeVisible({ timeout: 8000 })
  await card.click()
  await assert.poll(() => route(page), { message: opened }).toBe(to)
}

/** Waits until the pictures under `selector` (one at least) have loaded. */
export async function picturesLoaded(page: Page, selector: string, what: string): Promise<void> {
  await assert.poll(() => page.locator(`${selector} img`).evaluateAll((imgs) =>
    imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { message: what }).toBe(true)
}

/** Waits until every picture under `selector` has loaded (none at all passes). */
export async function allPicturesLoaded(page: Page, selector: string, what = `the pictures of ${selector}`): Promise<void> {
  await assert.poll(() => page.locator(`${selector} img`).evaluateAll((imgs) =>
    imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { message: what }).toBe(true)
}

/** Waits until no dialog or popup is still moving (endless animations aside). */
export async function settled(page: Page): Promise<void> {
  await assert.poll(() => page.evaluate(`document.getAnimations()
    .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState === 'finished')`), { message: 'the screen to settle' }).toBe(true)
}

/** Taps the visible item nearest the wanted one until it is selected, as a thumb would. */
export async function pickOn(page: Page, column: Locator, text: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  const want = (await items.allTextContents()).map((t) => t.trim()).indexOf(text)
  assert(want, `${text} on the wheel`).toBeGreaterThanOrEqual(0)
  for (let i = 0; i < 30; i++) {
    const at = await items.evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')))
    if (at === want) return
    await items.nth(want > at ? Math.min(at + 2, want) : Math.max(at - 2, want)).click()
    await page.waitForTimeout(250)
  }
  throw new Error(`${text} not reached on the wheel`)
}

/** Turns a picker's wheel to `text` and confirms it. */
export async function chooseOn(page: Page, picker: Locator, text: string): Promise<void> {
  await pickOn(page, picker.locator('.van-picker-column'), text)
  await page.waitForTimeout(300)
  await picker.locator('.van-picker__confirm').click()
}

/**
 * An output card's switch and power, read in one go: read one after the other, the power text
 * can go with the switch in between, and a read of it would then wait for it.
 */
export async function outputCard(page: Page, route: string, kind: string): Promise<{ on: boolean; power: string | null }> {
  return page.locator(`.shell-page[data-route="${route}"] [data-output="${kind}"]`).evaluate((card) => ({
    on: card.querySelector('.van-switch--on') !== null,
    power: card.querySelector('.output-card__power')?.textContent?.trim() ?? null,
  }))
}
