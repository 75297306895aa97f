// The live pages: the navigation stack plus tab pages kept alive after being left.
import { markRaw, ref, shallowReactive, type Component } from 'vue'
import type { PageEntry } from '@/pages'
import type { HookKind, LivePage } from './context'
import type { PageParams } from './query'

/** Every mounted page, in the order it was opened (later ones draw on top). */
export const live = shallowReactive<LivePage[]>([])
/** The navigation stack, bottom first. */
export const stack = shallowReactive<LivePage[]>([])
/** Tab pages live for the run once opened, whether or not they are in the stack. */
const tabPages = new Map<string, LivePage>()

let nextId = 1

export function createPage(route: string, params: PageParams, entry: PageEntry, component: Component): LivePage {
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => { markMounted = resolve })
  const page: LivePage = markRaw({
    id: nextId++, route, params, entry, component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], backPress: [] },
    refreshing: ref(false), settling: ref(0), mounted, markMounted,
  })
  live.push(page)
  if (entry.tab) tabPages.set(route, page)
  return page
}

export const top = (): LivePage | undefined => stack[stack.length - 1]

export const liveTab = (route: string): LivePage | undefined => tabPages.get(route)

/** Live tab pages that are not in the stack. */
export const hiddenTabs = (): LivePage[] => [...tabPages.values()].filter((p) => !stack.includes(p))

/** The top page, and the pages under it while the top is a see-through dialog page. */
export function visiblePages(): Set<LivePage> {
  const shown = new Set<LivePage>()
  for (let i = stack.length - 1; i >= 0; i--) {
    shown.add(stack[i])
    if (!stack[i].entry.dialog) break
  }
  return shown
}

/** The page that fills the window: the top one, or the one under the see-through dialog pages. */
export function basePage(): LivePage | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].entry.dialog) return stack[i]
  return undefined
}

/** Removes a page from everything; the view unmounts it. */
export function dropPage(page: LivePage): void {
  for (const list of [live, stack]) {
    const i = list.indexOf(page)
    if (i >= 0) list.splice(i, 1)
  }
  if (tabPages.get(page.route) === page) tabPages.delete(page.route)
}

export function fire(page: LivePage, kind: HookKind, arg?: unknown): void {
  for (const cb of [...page.hooks[kind]]) {
    try {
      const result = cb(arg)
      if (result instanceof Promise) result.catch((e: unknown) => failed(page, kind, e))
    } catch (e) {
      failed(page, kind, e)
    }
  }
}

function failed(page: LivePage, kind: HookKind, e: unknown): void {
  console.error(`[shell] ${kind} handler of ${page.route} failed:`, e)
}

export function clearPages(): void {
  live.splice(0)
  stack.splice(0)
  tabPages.clear()
}
