// Starts of the built app in Debian's Chromium against the stand-in on loopback, signed in
// as the demo account: what the size and start-time scripts share.
import { type Browser, type BrowserContext, type Page } from 'playwright-core'
import { launchChromium } from './chromium'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildStandIn } from '../devcloud/app'

export const LANGUAGES = ['zh', 'en', 'de', 'fr', 'es', 'it'] as const

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

/** The build folder named on the command line (dist/ by default); exits when there is no build. */
export function buildDir(arg = process.argv[2]): string {
  const dir = resolve(root, arg ?? 'dist')
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`no build in ${dir}: run npm run build first`)
    process.exit(2)
  }
  return dir
}

export interface Bench {
  origin: string
  browser: Browser
  /**
   * A fresh phone-sized context whose stored keys say: this server, signed in, this language.
   * Its page has not run the app yet: the next navigation to the origin is the first start.
   */
  signedIn(language: string): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** Serves `dist` with the stand-in on 127.0.0.1 and opens Chromium; every other address is refused. */
export async function openBench(dist: string): Promise<Bench> {
  const { app } = await buildStandIn({ distDir: dist })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  const origin = `http://127.0.0.1:${port}`
  const browser = await launchChromium()
  // The demo account of the stand-in's seed, signed in as the sign-in page would.
  const reply = await fetch(`${origin}/api/user/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', appCode: 'Quorvane' },
    body: JSON.stringify({ loginName: 'demouser', password: 'demo1234', appCode: 'Quorvane' }),
  })
  const userinfo = ((await reply.json()) as { data: { token: string } }).data
  const { token } = userinfo

  async function signedIn(language: string) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-GB' })
    await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()))
    const page = await context.newPage()
    // Seeded from a page of the origin that does not run the app, so no start writes in between.
    await page.goto(`${origin}/static/tabbar/i_1.png`)
    const keys = { baseUrl: origin, serverName: '0', language, langAjax: language, token, userinfo }
    await page.evaluate((entries) => {
      localStorage.clear()
      for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v))
    }, Object.entries(keys))
    return { context, page }
  }

  return {
    origin,
    browser,
    signedIn,
    close: async () => {
      await browser.close()
      await app.close()
    },
  }
}

/** Resolves once a device card is on screen. */
export async function firstCard(page: Page, timeoutMs = 15000): Promise<void> {
  await page.locator('.dev-card[data-sn]').first().waitFor({ state: 'visible', timeout: timeoutMs })
}
