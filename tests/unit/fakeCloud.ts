// The cloud as the HTTP client meets it: tests answer, refuse, fail or hold calls by path, and
// the app's real client (request.ts) turns them into deferred results and outcomes. So a
// refusal toasts and never settles the deferred result, as on a phone.
import { vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import { makeFakePlatform, type FakePlatform } from './fakePlatform'
import { setPlatform } from '@/platform'
import { loadStorage, setItem } from '@/storage'
import { store } from '@/store'
import { initRequest } from '@/common/request'

export const CLOUD_BASE = 'http://127.0.0.1:9'

export interface SentCall {
  method: string
  path: string
  /** GET data as sent in the query. */
  query: URLSearchParams
  /** POST data, parsed. */
  body: unknown
  req: HttpRequest
}

type Body = Record<string, unknown> | string
type Answer = (call: SentCall) => Promise<HttpResponse>

export interface AnswerOptions {
  /**
   * For this many calls, then the next rule (or the standing answer) holds again. Rules with a
   * count go before standing ones, so a test's one-off answer wins over a standing one set up
   * before it.
   */
  times?: number
  /** The answer comes this much later (fake timers move it). */
  delayMs?: number
}

export interface Held {
  /** Calls waiting now. */
  readonly waiting: number
  /** Answers every waiting call; a body of code 200 by default. */
  reply(body?: Body): void
  refuse(code?: number, message?: string): void
  fail(errMsg?: string): void
}

export interface FakeCloud {
  answer(path: string, body: Body | ((call: SentCall) => Body), options?: AnswerOptions): void
  /** A reply with this code; the client toasts the message and settles nothing. */
  refuse(path: string, code?: number, message?: string, options?: AnswerOptions): void
  /** A transport failure ("request:fail timeout" is the client's time-out). */
  fail(path: string, errMsg?: string, options?: AnswerOptions): void
  /** Calls to `path` wait until the test settles them, or fail at the client's time-out. */
  hold(path: string, options?: AnswerOptions): Held
  /** The calls sent, to `path` or to all. */
  sent(path?: string): SentCall[]
  /** Forgets every rule; calls answer {code: 200} again. */
  reset(): void
}

interface Rule { answer: Answer; left: number }

function sentOf(req: HttpRequest): SentCall {
  const url = new URL(req.url)
  const path = url.pathname
  let body: unknown
  try {
    body = req.body === undefined ? undefined : JSON.parse(req.body)
  } catch {
    body = req.body
  }
  return { method: req.method, path, query: url.searchParams, body, req }
}

const later = <T>(ms: number | undefined, value: () => Promise<T>): Promise<T> =>
  ms ? new Promise<T>((resolve, reject) => { setTimeout(() => { value().then(resolve, reject) }, ms) }) : value()

/** The real HTTP client aimed at the cloud's loopback address, with the network found. */
export function connectClient(): void {
  setItem('baseUrl', CLOUD_BASE)
  store.commit('internet/SET_INTERNETSTATUS', true)
  initRequest()
}

/** A test's fresh start: mocks cleared, fake timers on (at `now` where given), a new fake platform, storage loaded. */
export async function freshPlatform(now?: number | Date): Promise<FakePlatform> {
  vi.clearAllMocks()
  vi.useFakeTimers(now === undefined ? undefined : { now })
  const fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  return fake
}

/** `freshPlatform` with the fake cloud in front of the real client. */
export async function freshCloud(now?: number | Date): Promise<{ fake: FakePlatform; cloud: FakeCloud }> {
  const fake = await freshPlatform(now)
  return { fake, cloud: fakeCloud(fake) }
}

/**
 * Installs the cloud on the fake platform's HTTP port, with the stand-in server chosen and the
 * network found. Storage must be loaded first (`loadStorage`).
 */
export function fakeCloud(fake: FakePlatform): FakeCloud {
  const rules = new Map<string, Rule[]>()
  const calls: SentCall[] = []

  function add(path: string, answer: Answer, options: AnswerOptions = {}): void {
    const list = rules.get(path) ?? []
    const delayed: Answer = (call) => later(options.delayMs, () => answer(call))
    list.push({ answer: delayed, left: options.times ?? Infinity })
    rules.set(path, list)
  }

  const ok = (body: Body): Promise<HttpResponse> => Promise.resolve({ status: 200, data: body })

  // As the platform's HTTP port does: a call unanswered for its time-out fails with "timeout".
  const bounded = (req: HttpRequest, reply: Promise<HttpResponse>): Promise<HttpResponse> =>
    new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject({ errMsg: 'request:fail timeout' }), req.timeout)
      reply.then(
        (r) => { clearTimeout(timer); resolve(r) },
        (e: unknown) => { clearTimeout(timer); reject(e) },
      )
    })

  fake.httpHandler = (req) => {
    const call = sentOf(req)
    calls.push(call)
    const list = rules.get(call.path) ?? []
    // A rule for a number of calls goes before a standing one, whenever each was added.
    const rule = list.find((r) => r.left > 0 && r.left !== Infinity) ?? list.find((r) => r.left > 0)
    if (!rule) return ok({ code: 200 })
    rule.left--
    return bounded(req, rule.answer(call))
  }
  connectClient()

  return {
    answer(path, body, options) {
      add(path, (call) => ok(typeof body === 'function' ? body(call) : body), options)
    },
    refuse(path, code = 500, message = '', options) {
      add(path, () => ok({ code, message }), options)
    },
    fail(path, errMsg = 'request:fail', options) {
      add(path, () => Promise.reject({ errMsg }), options)
    },
    hold(path, options) {
      const waiting: { resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[] = []
      add(path, () => new Promise<HttpResponse>((resolve, reject) => { waiting.push({ resolve, reject }) }), options)
      const each = (fn: (w: (typeof waiting)[number]) => void) => { waiting.splice(0).forEach(fn) }
      return {
        get waiting() { return waiting.length },
        reply: (body = { code: 200 }) => each((w) => w.resolve({ status: 200, data: body })),
        refuse: (code = 500, message = '') => each((w) => w.resolve({ status: 200, data: { code, message } })),
        fail: (errMsg = 'request:fail') => each((w) => w.reject({ errMsg })),
      }
    },
    sent: (path) => (path === undefined ? [...calls] : calls.filter((c) => c.path === path)),
    reset() {
      rules.clear()
      calls.length = 0
    },
  }
}

/**
 * An API module whose functions are spies on the real ones, for `vi.mock`: calls still go
 * through the client to the fake cloud, and a test can see what was called with what.
 *   vi.mock('@/api/sceneApi', async (real) => (await import('../fakeCloud')).spied(await real()))
 */
export function spied<T extends object>(mod: T): T {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(mod)) out[k] = typeof v === 'function' ? vi.fn(v as (...a: unknown[]) => unknown) : v
  return out as T
}
