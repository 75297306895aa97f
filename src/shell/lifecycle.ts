// Page lifecycle hooks for <script setup>. A component inside a page may use them too:
// they attach to the page it is in, and are dropped when that component unmounts.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, type HookFn, type HookKind } from './context'
import type { PageParams } from './query'
import { live } from './stack'

function register(kind: HookKind, cb: HookFn): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) {
    console.warn(`[shell] the ${kind} hook needs the setup of a component inside a page`)
    return
  }
  const list = page.hooks[kind]
  list.push(cb)
  onUnmounted(() => {
    const i = list.indexOf(cb)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (cb: (params: PageParams) => unknown): void => register('load', cb)
export const onShow = (cb: () => unknown): void => register('show', cb)
export const onHide = (cb: () => unknown): void => register('hide', cb)
export const onUnload = (cb: () => unknown): void => register('unload', cb)
export const onPullDownRefresh = (cb: () => unknown): void => register('pullDownRefresh', cb)
/** The back key on this page: a handler that returns true keeps the page (it must not be left now). */
export const onBackPress = (cb: () => boolean): void => register('backPress', cb)

/** Ends the pull-down spinner. */
export function stopPullDownRefresh(): void {
  for (const page of live) page.refreshing.value = false
}
