// The shell with the real account and legal pages, a fake cloud behind the real HTTP client.
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant'
import ShellRoot from '@/shell/ShellRoot.vue'
import { currentRoute, getCurrentPages, hideLoading, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import { setPlatform, type HttpRequest, type HttpResponse } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { flushStorage, loadStorage, setItem, type KeyValues } from '@/storage'
import { store } from '@/store'
import { initRequest } from '@/common/request'
import SignIn from '@/pages/login/index.vue'
import Server from '@/pages/login/server.vue'
import Logon from '@/pages/login/logon.vue'
import Forget from '@/pages/login/forget.vue'
import Privacy from '@/pages/privacyAgreement/privacy.vue'
import Agreement from '@/pages/privacyAgreement/agreement.vue'

export const BASE = 'http://127.0.0.1:9'

const real: Record<string, Component> = {
  'pages/login/index': SignIn,
  'pages/login/server': Server,
  'pages/login/logon': Logon,
  'pages/login/forget': Forget,
  'pages/privacyAgreement/privacy': Privacy,
  'pages/privacyAgreement/agreement': Agreement,
}

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

export interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/** A cloud answer: a reply body, or a promise of one; a rejected promise is a transport failure. */
export type Answer = unknown | ((req: SentRequest) => unknown)

export interface SentRequest {
  path: string
  method: string
  query: Record<string, string>
  /** POST body, parsed. */
  body: any
  headers: Record<string, string>
}

export const reply = (data: unknown = null) => ({ code: 200, message: 'success', data })
export const refusal = (message: string) => ({ code: 500, message, data: null })
export const transportFailure = () => Promise.reject({ errMsg: 'request:fail connection refused' })
/** Rejected without a toast of the client's: the page alone has to end its wait. */
export const timeOut = () => Promise.reject({ errMsg: 'request:fail timeout' })

export interface Harness {
  fake: FakePlatform
  /** Answers per path; a path without one answers {code: 200, data: null}. */
  cloud: Map<string, Answer>
  sent: SentRequest[]
  wrapper: VueWrapper
}

function parse(req: HttpRequest): SentRequest {
  const url = new URL(req.url)
  return {
    path: url.pathname,
    method: req.method,
    query: Object.fromEntries(url.searchParams),
    body: req.body ? JSON.parse(req.body) : undefined,
    headers: req.headers,
  }
}

let wrapper: VueWrapper | null = null

/** Mounts the shell on `first` (a url) with the given stored keys; `baseUrl: ''` stores no server. */
export async function mountAt(first: string, keys: Partial<KeyValues> = {}): Promise<Harness> {
  unmountAll()
  const fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  const { baseUrl = BASE, ...rest } = keys
  if (baseUrl) setItem('baseUrl', baseUrl)
  for (const [k, v] of Object.entries(rest)) setItem(k as keyof KeyValues, v as never)
  await flushStorage()
  store.commit('internet/SET_INTERNETSTATUS', true)
  initRequest()

  const cloud = new Map<string, Answer>()
  const sent: SentRequest[] = []
  fake.httpHandler = async (req): Promise<HttpResponse> => {
    const r = parse(req)
    sent.push(r)
    const answer = cloud.get(r.path)
    const body = typeof answer === 'function' ? answer(r) : answer ?? reply()
    return { status: 200, data: await body }
  }

  setPageLoader((route) => real[route] ?? stub(route))
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n(String(keys.language ?? 'en'))], components: { navigationHead } },
  })
  await startShell(first)
  await settle()
  return { fake, cloud, sent, wrapper }
}

export function unmountAll(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  hideLoading()
  closeToast()
  history.replaceState(null, '', '/')
  // Vant keeps its toast and dialog elements in the body for the whole run: leave them there.
  for (const el of [...document.body.children]) if (el.matches('.shell') || el.querySelector('.shell')) el.remove()
}

/** Lets replies, storage writes and renders run; under fake timers only what is due now. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
}

/** The top page's element. */
export function topPage(w: VueWrapper) {
  const route = currentRoute()
  const el = w.findAll('.shell-page').find((p) => p.attributes('data-route') === route)
  if (!el) throw new Error(`no page element for ${route}`)
  return el
}

export const routes = (): string[] => getCurrentPages().map((p) => p.route)

/** Texts of the toasts on screen (loading indicators left out). */
export const toasts = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none' && !t.classList.contains('van-toast--loading'))
    .map((t) => t.textContent ?? '')

/** Types into a Vant field's input inside `scope` and lets the page react. */
export async function type(w: VueWrapper, selector: string, text: string): Promise<void> {
  const input = topPage(w).find<HTMLInputElement>(`${selector} input`)
  input.element.value = text
  await input.trigger('input')
  await settle()
}

export const inputValue = (w: VueWrapper, selector: string): string =>
  topPage(w).find<HTMLInputElement>(`${selector} input`).element.value

export async function tap(w: VueWrapper, selector: string): Promise<void> {
  await topPage(w).find(selector).trigger('click')
  await settle()
}

export async function tickConsent(w: VueWrapper): Promise<void> {
  await tap(w, '.consent-line .van-checkbox')
}
