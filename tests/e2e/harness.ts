import type { Page } from 'playwright-core'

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
