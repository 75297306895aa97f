// Builds the app against a loopback stand-in, then runs every *.e2e.ts in headless Chromium.
// Usage: tsx tests/e2e/run.ts [name-filter]
import { chromium, devices, type Browser } from 'playwright-core'
import { build } from 'vite'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildStandIn } from '../../devcloud/app'
import { appSettingsFor } from '../../devcloud/settings'
import type { E2EContext, E2ETest } from './harness'

/**
 * Two levels up from the folder of this script, so the run does not depend on the current
 * directory.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
// A folder of its own per run, so runs side by side do not rebuild under each other.
const outDir = mkdtempSync(join(tmpdir(), 'e2e-dist-'))
/**
 * Unlike the build folder, this one is shared by all runs and stays after them.
 */
const resultsDir = join(root, 'test-results')
/**
 * A plain substring of the file name, not a pattern: "pro" selects both profile.e2e.ts and
 * provisioning.e2e.ts.
 */
const filter = process.argv[2] ?? ''

function findChromium(): string {
  // CHROMIUM_PATH comes first, then the PATH folders in their order, with chromium before
  // chromium-browser in each. A CHROMIUM_PATH that does not exist is passed over and the search
  // goes on.
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(':').flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')])]
  const found = candidates.find((p) => p && existsSync(p))
  if (!found) throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  return found
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => res(port))
    })
  })
}

const isLoopback = (url: string): boolean => {
  try {
    const { protocol, hostname } = new URL(url)
    // These schemes carry no host and cause no network traffic, so the host comparison below would
    // wrongly turn them down.
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true
    return hostname === '127.0.0.1' || hostname === '[::1]' || hostname === 'localhost'
  } catch {
    // An address that cannot be parsed counts as off loopback.
    return false
  }
}

/**
 * Returns null for a pass and the failure text otherwise. An error thrown by the test becomes that
 * text, so the loop in main goes on to the next file.
 */
async function runOne(browser: Browser, baseUrl: string, name: string, test: E2ETest, reset: () => void): Promise<string | null> {
  reset()
  // A new context starts with empty storage, so no sign-in or language carries over. The keys
  // after the spread override the device preset; the scene test relies on the 390 px width.
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  })
  const offLoopback: string[] = []
  // Set on the context before the page exists, so the first request is covered too. An aborted
  // request is also noted, and fails the test even if the app copes with it.
  await context.route('**/*', (route) => {
    const url = route.request().url()
    if (isLoopback(url)) return route.continue()
    offLoopback.push(url)
    return route.abort('blockedbyclient')
  })
  const page = await context.newPage()
  const consoleLines: string[] = []
  const pageErrors: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  page.on('pageerror', (e) => pageErrors.push(String(e)))
  // Request routing does not see WebSocket connections, so they are checked here. The scheme is
  // swapped first: ws becomes http and wss becomes https.
  page.on('websocket', (ws) => {
    if (!isLoopback(ws.url().replace(/^ws/, 'http'))) offLoopback.push(ws.url())
  })
  const dir = join(resultsDir, name)
  // Clears pictures of an earlier run, or an old failure.png would remain beside a passing test.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const ctx: E2EContext = {
    page,
    baseUrl,
    consoleLines,
    shot: async (shot) => {
      await page.screenshot({ path: join(dir, `${shot}.png`) })
    },
    // Without a body this is a GET that reads state; with one, even an empty object, it is a POST.
    // A leading slash in path is dropped.
    sim: async (path, body) => {
      const res = await fetch(`${baseUrl}/__sim/${path.replace(/^\//, '')}`, body === undefined
        ? {}
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return res.json()
    },
  }
  let failure: string | null = null
  try {
    await test(ctx)
    // Reached only when the test itself passed; an error it throws is reported instead of these
    // two.
    if (offLoopback.length) failure = `requests left loopback: ${offLoopback.join(', ')}`
    else if (pageErrors.length) failure = `uncaught errors in the page: ${pageErrors.join(' | ')}`
  } catch (e) {
    failure = e instanceof Error ? (e.stack ?? e.message) : String(e)
    // The page may already be closed; a failed screenshot must not replace the real failure.
    await page.screenshot({ path: join(dir, 'failure.png') }).catch(() => {})
  }
  await context.close()
  return failure
}

async function main(): Promise<void> {
  const files = readdirSync(join(root, 'tests/e2e')).filter((f) => f.endsWith('.e2e.ts') && f.includes(filter)).sort()
  // The port is chosen before the build because the app settings are made from the base URL.
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  Object.assign(process.env, appSettingsFor(baseUrl))
  // The folder lies outside the project root, where Vite does not empty it unless told to.
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })

  const { app, state } = await buildStandIn({ distDir: outDir })
  await app.listen({ host: '127.0.0.1', port })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  let failed = 0
  try {
    // One file after another, since a reset for one test would wipe the state under another.
    for (const file of files) {
      const name = file.replace(/\.e2e\.ts$/, '')
      const mod = (await import(pathToFileURL(join(root, 'tests/e2e', file)).href)) as { default: E2ETest }
      const started = Date.now()
      const failure = await runOne(browser, baseUrl, name, mod.default, () => state.reset())
      const took = `${Date.now() - started} ms`
      if (failure) {
        failed++
        console.log(`✗ ${name} (${took})\n${failure}\n`)
      } else console.log(`✓ ${name} (${took})`)
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(outDir, { recursive: true, force: true })
  }
  console.log(`${files.length - failed} of ${files.length} browser tests passed; screenshots in test-results/`)
  // Sets the code without ending the process, so pending output is still written.
  if (failed) process.exitCode = 1
}

await main()
