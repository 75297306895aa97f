import type { Locator, Page } from 'playwright-core'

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

export type E2ETest = (ctx: E2EContext) => Promise<void>

export function expect(cond: unknown, message: string): asserts cond {
  if (!cond) throw new Error(message)
}

/** Polls `fn` until it returns a truthy value or the time is up. */
export async function waitFor<T>(fn: () => Promise<T> | T, what: string, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const v = await fn()
      if (v) return v
    } catch (e) {
      last = e
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 50))
  }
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
export async function seedSignIn(ctx: E2EContext, account: Account = DEMO): Promise<string> {
  const { loginName, password, who } = account
  const res = await fetch(`${ctx.baseUrl}/api/user/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', appCode: 'Quorvane' },
    body: JSON.stringify({ loginName, password, appCode: 'Quorvane' }),
  })
  const body = (await res.json()) as { code: number; data?: { token?: string } }
  expect(body.code === 200 && typeof body.data?.token === 'string', `${who} signs in`)
  const { page, baseUrl } = ctx
  await page.goto(baseUrl)
  await seedKey(page, 'baseUrl', baseUrl)
  await seedKey(page, 'language', 'en')
  await seedKey(page, 'token', body.data!.token)
  await seedKey(page, 'userinfo', body.data)
  return body.data!.token!
}

/** Signs in as `seedSignIn` does and restarts the app; returns the token. */
export async function signIn(ctx: E2EContext, account: Account = DEMO): Promise<string> {
  const token = await seedSignIn(ctx, account)
  await ctx.page.reload()
  return token
}

export const route = (page: Page) => page.evaluate(() => window.__shell!.currentRoute())

export interface Call { path: string; method: string; query: Record<string, unknown>; body: unknown }

/** The stand-in's recorded calls to `path`. */
export const calls = async (ctx: E2EContext, path: string) => ((await ctx.sim('calls')) as Call[]).filter((c) => c.path === path)

/** Waits for a device's card on the list, taps it and waits for the page it opens. */
export async function openFromList(
  page: Page,
  sn: string,
  { to = 'pages/scene/detail', listed = 'the scene on the device list', opened = 'the live page' } = {},
): Promise<void> {
  const card = page.locator(`.dev-card[data-sn="${sn}"]`)
  await waitFor(() => card.isVisible(), listed, 8000)
  await card.click()
  await waitFor(async () => (await route(page)) === to, opened)
}

/** Waits until the pictures under `selector` (one at least) have loaded. */
export async function picturesLoaded(page: Page, selector: string, what: string): Promise<void> {
  await waitFor(() => page.locator(`${selector} img`).evaluateAll((imgs) =>
    imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), what, 5000)
}

/** Waits until no dialog or popup is still moving (endless animations aside). */
export async function settled(page: Page): Promise<void> {
  await waitFor(() => page.evaluate(`document.getAnimations()
    .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState === 'finished')`), 'the screen to settle')
}

/** Taps the visible item nearest the wanted one until it is selected, as a thumb would. */
export async function pickOn(page: Page, column: Locator, text: string): Promise<void> {
  const items = column.locator('.van-picker-column__item')
  const want = (await items.allTextContents()).map((t) => t.trim()).indexOf(text)
  expect(want >= 0, `${text} on the wheel`)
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
