// Mounts the shell on a stub device list with the real provisioning pages above it.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { getCurrentPages, navigateBack, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import Chooser from '@/pages/index/deviceTypeList.vue'
import HotspotAndroid from '@/pages/index/balconyStorage/index.vue'
import HotspotIos from '@/pages/index/balconyStorage/index_ios.vue'
import Dispose from '@/pages/index/dispose.vue'

export const CHOOSER = 'pages/index/deviceTypeList'
export const ANDROID = 'pages/index/balconyStorage/index'
export const IOS = 'pages/index/balconyStorage/index_ios'
export const DISPOSE = 'pages/index/dispose'
export const LIST = 'pages/dev/devlist'

/**
 * Routes missing from this map, such as `LIST` or `pages/main/help`, fall back to a stub that only
 * prints its route.
 */
const pages: Record<string, Component> = { [CHOOSER]: Chooser, [ANDROID]: HotspotAndroid, [IOS]: HotspotIos, [DISPOSE]: Dispose }

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

export interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}

export function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so both functions are assigned before the return; `!`
  // tells the type checker so. Once one of them has settled the promise, later calls have no
  // effect.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

let wrapper: VueWrapper | null = null

/** The device list stub, then `route` opened on top of it. */
export async function openPage(route: string, language = 'en'): Promise<VueWrapper> {
  // Lets one test open several pages in turn, each on a fresh shell.
  unmountShell()
  setPageLoader((r) => pages[r] ?? stub(r))
  // Attached to the real body because tests look up dialogs through `document.querySelector`, not
  // only inside the wrapper.
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n(language)], components: { navigationHead } },
  })
  await startShell(LIST)
  // The route constants carry no leading slash, so it is added here; `topRoute()` compares without
  // it.
  await navigateTo(`/${route}`)
  await flushPromises()
  return wrapper
}

export function unmountShell(): void {
  // With nothing mounted this is skipped, so an `afterEach` may call it even when the test opened
  // no page.
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

/**
 * An empty page stack gives '' instead of undefined.
 */
export const topRoute = (): string => getCurrentPages().at(-1)?.route ?? ''

/** Leaves the top page for another one and comes back: one hide and one show. */
export async function showAgain(): Promise<void> {
  await navigateTo('/pages/main/help')
  await navigateBack()
  await flushPromises()
}
