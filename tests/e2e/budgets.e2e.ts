// No growth of timers, sockets or listeners after opening and closing the live page 50 times.
// (The cold-start time is a benchmark: npm run bench:start.)
import type { Page } from '@playwright/test'
import { route, signIn } from './harness'
import { expect, test } from './test'

const SCENE = '9105A24030001'
const ROUNDS = 50

/**
 * A snapshot handed from the page to the test by page.evaluate, so it holds only plain numbers and
 * strings. Each count that has a list beside it equals that list's length.
 */
interface Census {
  intervals: number
  timeouts: number
  sockets: number
  listeners: number
  /** Live intervals, pending timeouts and window/document listeners by where they were made, for the failure text. */
  intervalSites: string[]
  /**
   * Must come from the same sample as timeouts, or the failure text would name places that don't
   * belong to the count.
   */
  timeoutSites: string[]
  listenerKeys: string[]
}

/**
 * Optional because the function exists only in pages where instrument has run.
 */
declare global {
  interface Window {
    __census?: () => Census
  }
}

// Runs in the page before the app: counts what is live.
function instrument(): void {
  // Only this function's source text reaches the page, so nothing in here may refer to an import
  // or a constant of the module.
  const w = window
  const site = () => (new Error().stack ?? '').split('\n').slice(3, 6).map((l) => l.trim()).join(' < ')
  const intervals = new Map<number, string>()
  const timeouts = new Map<number, string>()
  // The natives are taken before the wrappers replace them; otherwise each wrapper would call
  // itself.
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = w
  // Browsers draw timeout and interval ids from one pool, and either clear function accepts both
  // kinds. Deleting from both maps therefore matches the browser and can't hit a different timer.
  const clear = (id: unknown) => {
    intervals.delete(id as number)
    timeouts.delete(id as number)
  }
  w.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args)
    intervals.set(id, site())
    return id
  }) as typeof setInterval
  w.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    // The entry goes before the callback runs, so a timeout that re-arms itself counts as one
    // pending, not two, and a callback that throws leaves nothing behind. The callback runs later,
    // when id is already assigned.
    const id: number = st(() => {
      timeouts.delete(id)
      if (typeof fn === 'function') fn(...args)
      else (0, eval)(fn)
    }, ms)
    timeouts.set(id, site())
    return id
  }) as typeof setTimeout
  w.clearInterval = ((id?: number) => {
    clear(id)
    ci(id)
  }) as typeof clearInterval
  w.clearTimeout = ((id?: number) => {
    clear(id)
    ct(id)
  }) as typeof clearTimeout

  const sockets = new Set<WebSocket>()
  const NativeSocket = w.WebSocket
  // Only construction is trapped; constants such as WebSocket.OPEN and instanceof checks still
  // work through the proxy.
  w.WebSocket = new Proxy(NativeSocket, {
    construct(target, args: [string | URL, (string | string[])?]) {
      const s = new target(...args)
      sockets.add(s)
      s.addEventListener('close', () => sockets.delete(s))
      return s
    },
  })

  // One entry per (target, type, listener, capture), as the browser keeps them.
  const listening = new Map<EventTarget, Map<EventListenerOrEventListenerObject, Set<string>>>()
  const add = EventTarget.prototype.addEventListener
  const remove = EventTarget.prototype.removeEventListener
  // Capture is the only option that tells two registrations apart: false, undefined and { passive:
  // true } all give false, so they share a key.
  const captureOf = (o?: boolean | AddEventListenerOptions | EventListenerOptions) =>
    typeof o === 'boolean' ? o : Boolean(o?.capture)
  EventTarget.prototype.addEventListener = function (this: EventTarget, type, fn, options) {
    if (fn && (this === w || this === document)) {
      const byFn = listening.get(this) ?? new Map()
      listening.set(this, byFn)
      // A set, because adding the same listener twice registers it once. A resize listener on
      // window gives the key "window:resize:false".
      const keys = byFn.get(fn) ?? new Set<string>()
      byFn.set(fn, keys)
      const key = `${this === w ? 'window' : 'document'}:${type}:${captureOf(options)}`
      keys.add(key)
      // Listeners that go by themselves: after one event, or when their signal aborts.
      const object = typeof options === 'object' ? options : undefined
      // Uses the native add, so this helper listener isn't counted itself. It is registered ahead
      // of the native call below, so on a first registration the key is gone before the app's
      // listener runs.
      if (object?.once) add.call(this, type, () => keys.delete(key), { once: true, capture: captureOf(options) })
      object?.signal?.addEventListener('abort', () => keys.delete(key), { once: true })
    }
    return add.call(this, type, fn, options)
  }
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type, fn, options) {
    // The key must match in capture too: removing with a different capture flag leaves the entry,
    // just as the browser leaves the listener.
    if (fn) listening.get(this)?.get(fn)?.delete(`${this === w ? 'window' : 'document'}:${type}:${captureOf(options)}`)
    return remove.call(this, type, fn, options)
  }

  w.__census = () => {
    // Two functions listening for the same event give the same key twice. The repeats are kept,
    // since their number is what growth compares.
    const listenerKeys = [...listening.values()].flatMap((byFn) => [...byFn.values()].flatMap((keys) => [...keys]))
    return {
      intervals: intervals.size,
      timeouts: timeouts.size,
      sockets: [...sockets].filter((s) => s.readyState === 0 || s.readyState === 1).length,
      listeners: listenerKeys.length,
      intervalSites: [...intervals.values()],
      timeoutSites: [...timeouts.values()],
      listenerKeys: listenerKeys.sort(),
    }
  }
}

/**
 * Works only once the init script has run in the loaded page; without it the call throws.
 */
const census = (page: Page) => page.evaluate(() => window.__census!())

/**
 * Counts after a short wait, over a window: one-shot timeouts come and go, so the fewest
 * pending in the window stand for the chains that keep one pending all the time.
 */
async function settledCensus(page: Page): Promise<Census> {
  await page.waitForTimeout(1000)
  // Sixteen samples about 100 ms apart. With pending counts of 3, 1 and 2 the result is 1: a
  // passing timeout is missing from at least one sample, while a chain that re-arms at once shows
  // in all of them.
  let least = await census(page)
  for (let i = 0; i < 15; i++) {
    await page.waitForTimeout(100)
    const now = await census(page)
    if (now.timeouts < least.timeouts) least = { ...least, timeouts: now.timeouts, timeoutSites: now.timeoutSites }
  }
  // Intervals, sockets and listeners come from a last fresh sample; only the timeouts use the
  // minimum.
  return { ...(await census(page)), timeouts: least.timeouts, timeoutSites: least.timeoutSites }
}

/**
 * Gives one readable line per count that rose, and an empty list when none did. A drop is not
 * reported.
 */
function growth(before: Census, after: Census): string[] {
  // Difference with repeats: before [a, b] and after [a, a, b, c] give [a, c], because each old
  // entry cancels only one new one. A plain set difference would lose the second a.
  const extra = (a: string[], b: string[]) => {
    const left = [...a]
    return b.filter((x) => {
      const i = left.indexOf(x)
      if (i < 0) return true
      left.splice(i, 1)
      return false
    })
  }
  const out: string[] = []
  if (after.intervals > before.intervals) out.push(`intervals ${before.intervals} → ${after.intervals}: ${extra(before.intervalSites, after.intervalSites).slice(0, 3).join(' | ')}`)
  if (after.sockets > before.sockets) out.push(`sockets ${before.sockets} → ${after.sockets}`)
  // Repeats are folded here, so a listener leaked in every round is named once beside the two
  // totals.
  if (after.listeners > before.listeners) out.push(`listeners ${before.listeners} → ${after.listeners}: ${[...new Set(extra(before.listenerKeys, after.listenerKeys))].join(', ')}`)
  if (after.timeouts > before.timeouts) out.push(`timeouts always pending ${before.timeouts} → ${after.timeouts}: ${extra(before.timeoutSites, after.timeoutSites).slice(0, 3).join(' | ')}`)
  return out
}

// The init script has to be added before signIn loads the app, or timers and listeners made at
// startup would escape the count.
test('no growth over 50 rounds', async ({ page, baseUrl, shot }) => {
  // The test runner names functions through a helper the page lacks: give it one.
  await page.addInitScript({ content: `(() => { const __name = (f) => f; (${instrument.toString()})() })()` })
  await signIn({ page, baseUrl })

  // The list with its socket up and beating, then the live page opened and closed.
  const card = page.locator(`.dev-card[data-sn="${SCENE}"]`)
  await expect(card, 'the scene on the device list').toBeVisible({ timeout: 8000 })
  // The baseline waits for the socket; taken earlier it would hold 0, and the normal connection
  // would look like growth.
  await expect.poll(async () => (await census(page)).sockets, { message: 'the live-data socket', timeout: 8000 }).toBe(1)
  const before = await settledCensus(page)
  // Had the wrappers not taken hold, all counts would be 0 before and after, and the comparison
  // would pass without testing anything.
  expect(before.intervals, 'the list beats on an interval (the counting works)').toBeGreaterThan(0)
  expect(before.listeners, 'the app listens on window or document (the counting works)').toBeGreaterThan(0)

  const view = page.locator('.shell-page[data-route="pages/scene/detail"]')
  const started = Date.now()
  for (let i = 0; i < ROUNDS; i++) {
    await card.click()
    await expect.poll(() => route(page), { message: `the live page (round ${i + 1})` }).toBe('pages/scene/detail')
    // Waiting for live data makes each round start the page's real work before it is closed;
    // leaving sooner could miss what that work leaves behind.
    await expect(view.locator('.tile--lit').first(), `live data on the live page (round ${i + 1})`).toBeVisible({ timeout: 8000 })
    await view.locator('.navigation-head__left').click()
    await expect.poll(() => route(page), { message: `back on the device list (round ${i + 1})` }).toBe('pages/dev/devlist')
    await expect(card, `the list shown again (round ${i + 1})`).toBeVisible()
  }
  const after = await settledCensus(page)
  console.log(`${ROUNDS} rounds in ${Date.now() - started} ms; intervals ${before.intervals} → ${after.intervals}, ` +
    `sockets ${before.sockets} → ${after.sockets}, window/document listeners ${before.listeners} → ${after.listeners}, ` +
    `timeouts always pending ${before.timeouts} → ${after.timeouts}`)
  await shot('2-after-rounds')
  expect(growth(before, after), `growth after ${ROUNDS} rounds`).toEqual([])
  // growth passes a fall from 1 to 0, so a lost connection needs its own check.
  expect(after.sockets, 'one live-data socket at the end').toBe(1)
})
