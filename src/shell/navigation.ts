// Page-stack navigation with the lifecycle calls a phone app gets.
import type { Component } from 'vue'
import { findPage, type PageEntry } from '@/pages'
import { platform } from '@/platform'
import { flushStorage } from '@/storage'
import { mirrorAddress } from './addressBar'
import { loadPage } from './pageLoader'
import { parseUrl, type PageParams } from './query'
import type { LivePage } from './context'
import { enqueue } from './queue'
import { createPage, dropPage, fire, hiddenTabs, liveTab, stack, top } from './stack'

interface Target {
  route: string
  params: PageParams
  entry: PageEntry
  component: Promise<Component>
}

export interface PageInfo {
  route: string
  params: PageParams
  id: number
}

let relaunches = 0
/** How many relaunches were asked for in this run; the start skips its own page after one. */
export const relaunchCount = (): number => relaunches
export const resetRelaunchCount = (): void => { relaunches = 0 }

/** How long a page brought to the top by a navigation takes the taps meant for the page before. */
export const SETTLE_MS = 400

/** Pages whose own request to leave (back, redirect, tab switch) is queued or running. */
const leaving = new WeakSet<LivePage>()

/**
 * A request made from a page that has left the stack, or that has already asked to leave, is
 * dropped: the second tap of a double tap on a back arrow must not take the page below along.
 * A request that names no page always counts.
 */
const dropped = (from: LivePage | undefined): boolean =>
  from !== undefined && (leaving.has(from) || !stack.includes(from))

/** Whether a request of `page`'s own to leave is queued or running. */
export const isLeaving = (page: LivePage): boolean => leaving.has(page)

/** Queues `job` for a request made from `from`; `leaves`: the request takes that page away. */
function queued(from: LivePage | undefined, leaves: boolean, job: () => Promise<void>, front = false): Promise<void> {
  if (dropped(from)) return Promise.resolve()
  if (from && leaves) leaving.add(from)
  return enqueue(async () => {
    try {
      // The page may have left while the request waited its turn.
      if (!from || stack.includes(from)) await job()
    } finally {
      if (from && leaves) leaving.delete(from)
    }
  }, front)
}

export interface RequestOptions {
  /** Runs before the requests already queued. */
  front?: boolean
  /** The page the request comes from. */
  from?: LivePage
  /** The request takes `from` off the stack. */
  leaves?: boolean
}

/**
 * Checks the url now and queues the request. The component starts loading at once;
 * a route missing from the page table, or a `check` that fails, rejects with no change.
 */
export function request(
  op: string,
  url: string,
  run: (t: Target, component: Component) => Promise<void>,
  check?: (route: string, entry: PageEntry) => string | undefined,
  { front = false, from, leaves = false }: RequestOptions = {},
): Promise<void> {
  const { route, params } = parseUrl(url)
  const entry = findPage(route)
  if (!entry) return Promise.reject(new Error(`${op}: no page "${route}" in the page table`))
  const problem = check?.(route, entry)
  if (problem) return Promise.reject(new Error(`${op}: ${problem}`))
  if (dropped(from)) return Promise.resolve()
  const component = loadPage(route)
  component.catch(() => {})
  return queued(from, leaves, async () => run({ route, params, entry, component }, await component), front)
}

/** The page now on top takes the taps of the next moment (see `settling`). */
function settle(page: LivePage | undefined): void {
  if (page) page.settling.value++
}

const notTab = (route: string, entry: PageEntry) =>
  entry.tab ? `"${route}" is a tab page; use switchTab` : undefined

/** Puts a new page on top and gives it load and show once it is mounted; `settles`: see `settle`. */
export async function open(t: Target, component: Component, settles = true): Promise<void> {
  const page = createPage(t.route, { ...t.params }, t.entry, component)
  stack.push(page)
  mirror()
  if (settles) settle(page)
  await page.mounted
  fire(page, 'load', { ...t.params })
  fire(page, 'show')
}

function unload(page = top()): void {
  if (!page) return
  fire(page, 'unload')
  dropPage(page)
}

function mirror(): void {
  const t = top()
  if (t) mirrorAddress(t.route, t.params)
}

/** `from`, for this and the other requests: the page asking, when the caller knows it. */
export function navigateTo(url: string, from?: LivePage): Promise<void> {
  return request('navigateTo', url, async (t, c) => {
    const old = top()
    if (old) fire(old, 'hide')
    await open(t, c)
  }, notTab, { from })
}

export function redirectTo(url: string, from?: LivePage): Promise<void> {
  return request('redirectTo', url, async (t, c) => {
    unload()
    await open(t, c)
  }, notTab, { from, leaves: true })
}

/** Always done, whichever page asks: it lands on the same page whoever asked. */
export function reLaunch(url: string): Promise<void> {
  // Only a relaunch that can be done supersedes the start's own page.
  if (findPage(parseUrl(url).route)) relaunches++
  return request('reLaunch', url, async (t, c) => {
    while (stack.length) unload()
    for (const tab of hiddenTabs()) unload(tab)
    await open(t, c)
  })
}

export function switchTab(url: string, from?: LivePage): Promise<void> {
  return request('switchTab', url, async (t, c) => {
    const before = top()
    if (before?.route === t.route && stack.length === 1) return
    while (stack.length && !top()!.entry.tab) unload()
    const stays = top()
    if (stays === before && stays && stays.route !== t.route) fire(stays, 'hide')
    stack.splice(0)
    const kept = liveTab(t.route)
    if (!kept) return open(t, c)
    stack.push(kept)
    mirror()
    settle(kept)
    fire(kept, 'show')
  }, (route, entry) => (entry.tab ? undefined : `"${route}" is not a tab page`), { from, leaves: true })
}

/** Closes the top `delta` pages; the last page always stays. */
export function navigateBack(delta = 1, from?: LivePage): Promise<void> {
  return queued(from, true, async () => {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) unload()
    mirror()
    settle(top())
    fire(top()!, 'show')
  })
}

/** The stack, bottom first. */
export function getCurrentPages(): PageInfo[] {
  return stack.map((p) => ({ route: p.route, params: { ...p.params }, id: p.id }))
}

export function currentRoute(): string {
  return top()?.route ?? ''
}

/** Restarts once every stored write has landed, so the next start finds storage as it was left. */
export function restartApp(): void {
  void flushStorage().finally(() => platform.restart.restart())
}

let hiddenByApp = false

/** The app went to the background: the top page is hidden. */
export function appHidden(): Promise<void> {
  return enqueue(async () => {
    const t = top()
    if (!t || hiddenByApp) return
    hiddenByApp = true
    fire(t, 'hide')
  })
}

/** The app came back: the top page is shown again. */
export function appShown(): Promise<void> {
  return enqueue(async () => {
    if (!hiddenByApp) return
    hiddenByApp = false
    const t = top()
    if (t) fire(t, 'show')
  })
}

/** Forgets an app hide (tests). */
export function resetAppHidden(): void {
  hiddenByApp = false
}
