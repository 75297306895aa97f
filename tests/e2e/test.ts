// The browser tests' `test`: a stand-in per worker serving the app built once by the global
// setup, reset before each test, and a phone-sized page that fails its test when it leaves
// loopback or throws.
import { test as base, expect as baseExpect, type Page } from '@playwright/test'
import { existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, copyFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildStandIn } from '../../devcloud/app'
import type { CloudState } from '../../devcloud/state'
import type { E2EContext } from './harness'
import { ORIGIN_PLACEHOLDER } from './origin'

/**
 * Playwright's `expect`, with `expect.poll` asking every 50 ms (the default backs off to a
 * second) and asking again when the function throws, as it does while the page reloads.
 */
export const expect = baseExpect.configure({})
const poll = expect.poll
expect.poll = ((actual: () => unknown, options?: string | { message?: string; timeout?: number; intervals?: number[] }) => {
  const opts = typeof options === 'string' ? { message: options } : options ?? {}
  const tolerant = async () => {
    try {
      return await actual()
    } catch (e) {
      return e
    }
  }
  return poll(tolerant, { intervals: [50], ...opts })
}) as typeof poll


const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
export const resultsDir = join(root, 'test-results')

const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.webmanifest'])

/** Copies the built app from `from` to `to`, with the placeholder origin replaced by `origin`; returns the files changed. */
function copyForOrigin(from: string, to: string, origin: string): number {
  let changed = 0
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, entry.name)
    const dst = join(to, entry.name)
    if (entry.isDirectory()) {
      mkdirSync(dst, { recursive: true })
      changed += copyForOrigin(src, dst, origin)
      continue
    }
    if (TEXT_FILES.has(extname(entry.name))) {
      const text = readFileSync(src, 'utf8')
      if (text.includes(ORIGIN_PLACEHOLDER)) {
        writeFileSync(dst, text.replaceAll(ORIGIN_PLACEHOLDER, origin))
        changed++
        continue
      }
    }
    try {
      linkSync(src, dst)
    } catch {
      copyFileSync(src, dst)
    }
  }
  return changed
}

export const isLoopback = (url: string): boolean => {
  try {
    const { protocol, hostname } = new URL(url)
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true
    return hostname === '127.0.0.1' || hostname === '[::1]' || hostname === 'localhost'
  } catch {
    return false
  }
}

interface StandInFixture {
  baseUrl: string
  state: CloudState
}

export type Sim = E2EContext['sim']
export type Shot = E2EContext['shot']

interface TestFixtures {
  /** Origin of this worker's stand-in, e.g. http://127.0.0.1:41234 */
  baseUrl: string
  /** Calls the stand-in's control interface: POST /__sim/<path> with a JSON body (GET without one). */
  sim: Sim
  /** Saves a phone-sized screenshot under test-results/<test>/<name>.png */
  shot: Shot
  /** Console lines the page printed so far. */
  consoleLines: string[]
  /** Resets the stand-in to its seed before each test. */
  resetStandIn: void
}

interface WorkerFixtures {
  standIn: StandInFixture
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // Playwright reads the fixtures a fixture needs from its pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  standIn: [async ({}, use) => {
    const built = process.env.E2E_DIST
    if (!built || !existsSync(built)) throw new Error('the app is not built: run the browser tests through `npx playwright test`')
    const dist = mkdtempSync(join(tmpdir(), 'e2e-worker-'))
    const { app, state } = await buildStandIn({ distDir: dist })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    try {
      if (copyForOrigin(built, dist, baseUrl) === 0) throw new Error(`no file of the build carries ${ORIGIN_PLACEHOLDER}`)
      await use({ baseUrl, state })
    } finally {
      await app.close()
      rmSync(dist, { recursive: true, force: true })
    }
  }, { scope: 'worker' }],

  resetStandIn: [async ({ standIn }, use) => {
    standIn.state.reset()
    await use()
  }, { auto: true }],

  baseUrl: async ({ standIn }, use) => {
    await use(standIn.baseUrl)
  },

  baseURL: async ({ standIn }, use) => {
    await use(standIn.baseUrl)
  },

  // Requests and sockets off loopback, and errors the page does not catch, fail the test.
  context: async ({ context }, use) => {
    const offLoopback: string[] = []
    const pageErrors: string[] = []
    await context.route('**/*', (route) => {
      const url = route.request().url()
      if (isLoopback(url)) return route.continue()
      offLoopback.push(url)
      return route.abort('blockedbyclient')
    })
    // Sockets off loopback are answered here and never connect; those on loopback are left alone.
    await context.routeWebSocket((url) => !isLoopback(url.href.replace(/^ws/, 'http')), (ws) => {
      offLoopback.push(ws.url())
      void ws.close()
    })
    const watch = (page: Page) => page.on('pageerror', (e) => pageErrors.push(String(e)))
    context.pages().forEach(watch)
    context.on('page', watch)
    await use(context)
    expect.soft(offLoopback, 'requests left loopback').toEqual([])
    expect.soft(pageErrors, 'uncaught errors in the page').toEqual([])
  },

  consoleLines: async ({ page }, use) => {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    await use(lines)
  },

  sim: async ({ baseUrl }, use) => {
    await use(async (path, body) => {
      const res = await fetch(`${baseUrl}/__sim/${path.replace(/^\//, '')}`, body === undefined
        ? {}
        : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return res.json()
    })
  },

  shot: async ({ page }, use, testInfo) => {
    const name = testInfo.annotations.find((a) => a.type === 'shots')?.description ?? basename(testInfo.file).replace(/\.e2e\.ts$/, '')
    const dir = join(resultsDir, name)
    // Pictures left from an earlier run go; those of this run's other tests stay.
    const started = Number(process.env.E2E_RUN_STARTED ?? 0)
    if (existsSync(dir)) {
      for (const f of readdirSync(dir)) if (statSync(join(dir, f)).mtimeMs < started) rmSync(join(dir, f), { force: true })
    }
    await use(async (shot) => {
      await page.screenshot({ path: join(dir, `${shot}.png`) })
    })
  },
})
