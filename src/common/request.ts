// The one HTTP client of the cloud calls. Logs no request or reply: they may carry credentials.
import { platform, type HttpError, type HttpRequest, type HttpResponse } from '@/platform'
import { getItem, getText, setItem } from '@/storage'
import { store } from '@/store'
import { currentRoute, hideLoading, reLaunch } from '@/shell'
import { toast } from '@/common/toast'
import { warn } from '@/common/log'
import { isRecord, textOf } from '@/common/values'

export const APP_CODE = 'Quorvane'

/** The cloud's reply body. */
export interface ApiReply<T = any> {
  code: number | string
  message?: string
  data?: T
  total?: number
}

export type Method = 'get' | 'post' | 'POST' | 'GET'

/** The client's own time-out on every call: the last bound of any wait on the cloud. */
export const TIMEOUT_MS = 90000
const NO_NETWORK_PAUSE_MS = 6000
const SIGN_IN_HOLD_MS = 2000
const TIMEOUT_LIST_MAX = 100
const DEVICE_LIST = 'pages/dev/devlist'
/** Refusal codes whose message the client toasts itself. */
const TOASTED_CODES = [500, 300]
const SIGN_IN_CODE = 401
const OUTPUT_TYPE_PATH = '/api/scene/output/type'

const TEXTS = {
  transport: {
    zh: '网络异常，请检查网络!',
    de: 'Netzwerkanomalie, bitte überprüfen Sie das Netzwerk!',
    en: 'Network abnormality, please check the network!',
  },
  server: {
    zh: '服务器异常，请稍后重试！',
    de: 'Der Server ist gestört, bitte versuchen Sie es später noch einmal!',
    en: 'The server is abnormal, please try again later!',
  },
  noNetwork: {
    zh: '您的网络状态不佳，请重试',
    de: 'Ihr Netzwerkstatus ist nicht gut, bitte versuchen Sie es erneut',
    en: 'Your network status is not good, please try again',
  },
} as const

function text(kind: keyof typeof TEXTS): string {
  const lang = getText('langAjax')
  return TEXTS[kind][lang.includes('zh') ? 'zh' : lang.includes('de') ? 'de' : 'en']
}

let baseUrl = ''
let noNetworkToastAllowed = true
let noNetworkTimer: ReturnType<typeof setTimeout> | undefined
let signInHeld = false
let signInTimer: ReturnType<typeof setTimeout> | undefined
/**
 * How a call ended. `refused`: the cloud answered with anything but success (500, 300, 401,
 * another code, a body that is no record); the client has already shown what it shows for it.
 * `failed`: the call was not sent, or failed in transport (time-out included).
 */
export type Outcome<T = any> =
  | { kind: 'done'; reply: ApiReply<T> }
  | { kind: 'refused'; code: number; message: string }
  | { kind: 'failed'; error: unknown; timedOut: boolean }

/** The end of each call sent, also of one whose promise never settles. */
const outcomes = new WeakMap<Promise<ApiReply>, Promise<Outcome>>()

/**
 * Options of one call. `quiet`: a call in the background (a retry, a poll) shows nothing of
 * its own and leaves the loading indicator of the page on top alone; its caller reads the
 * outcome, the server's message included. 401 still leads to the sign-in page.
 */
export interface RequestOptions {
  url: string
  quiet?: boolean
}

// GET data in the query: a list as repeated keys (equipIds=A&equipIds=B; an empty list sends
// no key), a record (also inside a list) as its JSON text, null as the empty text; undefined
// fields are left out.
function queryString(data: unknown, hasQuery: boolean): string {
  if (!isRecord(data)) return ''
  const item = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    for (const one of Array.isArray(v) ? v : [v]) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(item(one))}`)
  }
  return parts.length ? (hasQuery ? '&' : '?') + parts.join('&') : ''
}

function relaunch(url: string): Promise<void> {
  try {
    return Promise.resolve(reLaunch(url)).catch(() => {})
  } catch {
    return Promise.resolve()
  }
}

/** Reads the stored server; runs once at load (and again in tests). */
export function initRequest(): void {
  clearTimeout(noNetworkTimer)
  clearTimeout(signInTimer)
  noNetworkToastAllowed = true
  signInHeld = false
  baseUrl = getText('baseUrl')
  if (!baseUrl) void relaunch('/pages/login/server')
}

/**
 * Overlapping calls that all get 401 relaunch on the sign-in page once: replies still
 * arriving while the relaunch runs, and for 2 s after it, are absorbed.
 */
function toSignIn(): void {
  if (signInHeld) return
  signInHeld = true
  void relaunch('/pages/login/index').then(() => {
    signInTimer = setTimeout(() => { signInHeld = false }, SIGN_IN_HOLD_MS)
  })
}

// Decimal only: Number() would also read "0x1F4" as 500 and " " as 0.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/

/** The body's `code` as a number: decimal text counts, empty text or null is 0, anything else NaN. */
function codeOf(body: Record<string, unknown>): number {
  const c = body.code
  if (c === null || c === '') return 0
  if (typeof c === 'number') return c
  if (typeof c === 'string' && DECIMAL.test(c)) return Number(c)
  return NaN
}

/** Runs a reply's effects; a fault in a toast, the shell or storage stays here. */
function guarded(effect: () => void): void {
  try {
    effect()
  } catch {
    // Fixed text only: the reply may carry credentials.
    warn('request: a reply effect failed')
  }
}

function onReply(body: unknown, path: string, quiet: boolean, resolve: (r: ApiReply) => void): Outcome {
  if (!isRecord(body)) {
    if (!quiet) hideLoading()
    return { kind: 'refused', code: NaN, message: '' }
  }
  const reply = body as ApiReply & Record<string, unknown>
  const code = codeOf(reply)
  const message = textOf(reply.message)
  const refused: Outcome = { kind: 'refused', code, message }
  if (code === 200 || code === 0 || (code === 300 && path === OUTPUT_TYPE_PATH)) {
    resolve(reply)
    return { kind: 'done', reply }
  }
  if (code === SIGN_IN_CODE) {
    hideLoading()
    toSignIn()
  } else if (quiet) return refused
  else if (TOASTED_CODES.includes(code)) toast(message || text('server'))
  // Settles nothing, but no page is left behind a loading mask.
  else hideLoading()
  return refused
}

function recordTimeout(url: string): void {
  const old = getItem('timeoutList')
  const list = Array.isArray(old) ? old : []
  setItem('timeoutList', [...list, { url, time: Date.now() }].slice(-TIMEOUT_LIST_MAX))
}

const timedOut = (err: unknown): boolean => String((err as Partial<HttpError> | null)?.errMsg ?? '').includes('timeout')

function onFailure(err: unknown, path: string, route: string, quiet: boolean): void {
  if (timedOut(err)) recordTimeout(baseUrl + path)
  else if (route !== DEVICE_LIST && !quiet) toast(text('transport'))
}

/** A call rejected before it was sent, with its outcome. */
function notSent(errMsg: string): Promise<ApiReply> {
  const error = { errMsg }
  const call = Promise.reject<ApiReply>(error)
  call.catch(() => {})
  outcomes.set(call, Promise.resolve({ kind: 'failed', error, timedOut: false }))
  return call
}

/** Never throws: a call that cannot even be built is rejected like one that is not sent. */
export function request(options: RequestOptions, method?: Method, data?: unknown): Promise<ApiReply> {
  try {
    return send(options, method, data)
  } catch {
    return notSent('request:fail not sent')
  }
}

function send(options: RequestOptions, method?: Method, data?: unknown): Promise<ApiReply> {
  if (!baseUrl) return notSent('request:fail no server chosen')
  const route = currentRoute()
  const quiet = options.quiet === true
  if (store.state.internet.internetStatus !== true) {
    if (noNetworkToastAllowed && route !== DEVICE_LIST && !quiet) {
      noNetworkToastAllowed = false
      noNetworkTimer = setTimeout(() => { noNetworkToastAllowed = true }, NO_NETWORK_PAUSE_MS)
      guarded(() => toast(text('noNetwork')))
    }
    return notSent('request:fail no network')
  }
  const path = options.url
  const verb = method?.toUpperCase() === 'POST' ? 'POST' : 'GET'
  const payload = data ?? {}
  const req: HttpRequest = {
    url: baseUrl + path + (verb === 'GET' ? queryString(payload, path.includes('?')) : ''),
    method: verb,
    headers: {
      'content-type': 'application/json',
      Authorization: getText('token'),
      'accept-language': getText('langAjax'),
      appCode: APP_CODE,
    },
    timeout: TIMEOUT_MS,
  }
  if (verb === 'POST') req.body = JSON.stringify(payload)
  let reply: Promise<HttpResponse>
  try {
    reply = platform.http.request(req)
  } catch (e) {
    reply = Promise.reject(e)
  }
  let finish!: (o: Outcome) => void
  const over = new Promise<Outcome>((r) => { finish = r })
  const call = new Promise<ApiReply>((resolve, reject) => {
    reply.then(
      (res) => {
        let ended: Outcome = { kind: 'refused', code: NaN, message: '' }
        guarded(() => { ended = onReply(res?.data, path, quiet, resolve) })
        finish(ended)
      },
      (err: unknown) => {
        guarded(() => onFailure(err, path, route, quiet))
        reject(err)
        finish({ kind: 'failed', error: err, timedOut: timedOut(err) })
      },
    )
  })
  // A caller that reads only the outcome leaves no unhandled rejection behind.
  call.catch(() => {})
  outcomes.set(call, over)
  return call
}

/**
 * How a call ended: done (with the reply), refused (the client has shown its toast) or failed
 * (not sent, transport, time-out). Every call of this client ends in one, also one whose
 * deferred result never settles; pages wait, poll, mask and guard on it.
 */
export function outcome<T = any>(call: Promise<ApiReply<T>>): Promise<Outcome<T>> {
  const known = outcomes.get(call)
  if (known) return known
  // Any other promise: its own settling is all there is.
  return call.then(
    (reply): Outcome<T> => ({ kind: 'done', reply }),
    (error: unknown): Outcome<T> => ({ kind: 'failed', error, timedOut: timedOut(error) }),
  )
}

/**
 * A refusal the client has answered itself (its toast, or the sign-in page for 401), as it
 * does for every call that is not quiet.
 */
export function toldByClient(o: Outcome): boolean {
  return o.kind === 'refused' && (TOASTED_CODES.includes(o.code) || o.code === SIGN_IN_CODE)
}

/** The reply of a call that succeeded, else undefined. */
export async function replyOf<T = any>(call: Promise<ApiReply<T>>): Promise<ApiReply<T> | undefined> {
  const o = await outcome(call)
  return o.kind === 'done' ? o.reply : undefined
}

initRequest()
