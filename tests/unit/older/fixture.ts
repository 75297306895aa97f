// Mounts the shell on a stub device list with the older hotspot pages and the balcony-storage
// setup page; every other route gets a stub page.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, getCurrentPages, navigateBack, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import OlderAndroid from '@/pages/index/index.vue'
import OlderIos from '@/pages/index/index_ios.vue'
import Setup from '@/pages/dev/setup/balconyStorage/index.vue'

export const ANDROID = 'pages/index/index'
export const IOS = 'pages/index/index_ios'
export const SETUP = 'pages/dev/setup/balconyStorage/index'
export const BLE_FORM = 'pages/index/device/dispose'
export const HOTSPOT_FORM = 'pages/index/dispose'
export const LIST = 'pages/dev/devlist'

const pages: Record<string, Component> = { [ANDROID]: OlderAndroid, [IOS]: OlderIos, [SETUP]: Setup }

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

let wrapper: VueWrapper | null = null

/** The device list stub, then `route` opened on top of it. */
export async function openPage(route: string, params: Record<string, string> = {}): Promise<VueWrapper> {
  unmountShell()
  setPageLoader((r) => pages[r] ?? stub(r))
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n('en')], components: { navigationHead } },
  })
  await startShell(LIST)
  await navigateTo(buildUrl(route, params))
  await flushPromises()
  return wrapper
}

export function unmountShell(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

export const routes = (): string[] => getCurrentPages().map((p) => p.route)
export const topRoute = (): string => getCurrentPages().at(-1)?.route ?? ''

/** Opens another page on top and comes back: one hide and one show. */
export async function showAgain(): Promise<void> {
  await navigateTo('/pages/main/help')
  await flushPromises()
  await navigateBack()
  await flushPromises()
}

/** Puts another page on top (the older page is hidden). */
export async function cover(): Promise<void> {
  await navigateTo('/pages/main/help')
  await flushPromises()
}
