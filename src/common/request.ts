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

const TIMEOUT_MS = 90000
const NO_NETWORK_PAUSE_MS = 6000
const SIGN_IN_HOLD_MS = 2000
const TIMEOUT_LIST_MAX = 100
const DEVICE_LIST = 'pages/dev/devlist'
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
/** The end of each call sent, also of one whose promise never settles. */
const outcomes = new WeakMap<Promise<ApiReply>, Promise<ApiReply | undefined>>()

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

function onReply(body: unknown, path: string, resolve: (r: ApiReply) => void): void {
  if (!isRecord(body)) {
    hideLoading()
    return
  }
  const reply = body as ApiReply & Record<string, unknown>
  const code = codeOf(reply)
  const message = textOf(reply.message)
  if (code === 200 || code === 0) resolve(reply)
  else if (code === 401) {
    hideLoading()
    toSignIn()
  } else if (code === 300 && path === OUTPUT_TYPE_PATH) resolve(reply)
  else if (code === 500 || code === 300) toast(message || text('server'))
  // Settles nothing, but no page is left behind a loading mask.
  else hideLoading()
}

function recordTimeout(url: string): void {
  const old = getItem('timeoutList')
  const list = Array.isArray(old) ? old : []
  setItem('timeoutList', [...list, { url, time: Date.now() }].slice(-TIMEOUT_LIST_MAX))
}

function onFailure(err: unknown, path: string, route: string): void {
  const errMsg = String((err as Partial<HttpError> | null)?.errMsg ?? '')
  if (errMsg.includes('timeout')) recordTimeout(baseUrl + path)
  else if (route !== DEVICE_LIST) toast(text('transport'))
}

/** Never throws: a call that cannot even be built is rejected like one that is not sent. */
export function request(options: { url: string }, method?: Method, data?: unknown): Promise<ApiReply> {
  try {
    return send(options, method, data)
  } catch {
    return Promise.reject<ApiReply>({ errMsg: 'request:fail not sent' })
  }
}

function send(options: { url: string }, method?: Method, data?: unknown): Promise<ApiReply> {
  if (!baseUrl) return Promise.reject<ApiReply>({ errMsg: 'request:fail no server chosen' })
  const route = currentRoute()
  if (store.state.internet.internetStatus !== true) {
    if (noNetworkToastAllowed && route !== DEVICE_LIST) {
      noNetworkToastAllowed = false
      noNetworkTimer = setTimeout(() => { noNetworkToastAllowed = true }, NO_NETWORK_PAUSE_MS)
      guarded(() => toast(text('noNetwork')))
    }
    return Promise.reject<ApiReply>({ errMsg: 'request:fail no network' })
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
  let finish!: (r: ApiReply | undefined) => void
  const over = new Promise<ApiReply | undefined>((r) => { finish = r })
  const call = new Promise<ApiReply>((resolve, reject) => {
    reply.then(
      (res) => {
        guarded(() => onReply(res?.data, path, (r) => {
          resolve(r)
          finish(r)
        }))
        finish(undefined)
      },
      (err: unknown) => {
        guarded(() => onFailure(err, path, route))
        reject(err)
        finish(undefined)
      },
    )
  })
  outcomes.set(call, over)
  return call
}

/**
 * How a call ended: its reply when it resolved; undefined when it failed or its reply settled
 * nothing (a refusal the client has toasted, 401, another code). A page ends its waits on this.
 */
export function outcome(call: Promise<ApiReply>): Promise<ApiReply | undefined> {
  // Also takes the call's rejection: the caller reads the outcome instead.
  const settled = call.then((r) => r, () => undefined)
  return outcomes.get(call) ?? settled
}

/** For a call of this client, how it ended (as `outcome`); undefined for any other promise. */
export function endOfCall(call: Promise<unknown>): Promise<ApiReply | undefined> | undefined {
  return outcomes.get(call as Promise<ApiReply>)
}

initRequest()
