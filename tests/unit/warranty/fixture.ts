// Mounts the shell with the three warranty pages; every other route gets a stub page.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { currentRoute, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import Warranty from '@/pages/main/warranty.vue'
import WarList from '@/pages/main/warlist.vue'
import Picker from '@/pages/main/devlist.vue'

export const FORM = 'pages/main/warranty'
export const LIST = 'pages/main/warlist'
export const PICKER = 'pages/main/devlist'

const pages: Record<string, Component> = { [FORM]: Warranty, [LIST]: WarList, [PICKER]: Picker }
/**
 * The stub prints its own route, so a test can navigate anywhere without loading the real page.
 */
const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

let wrapper: VueWrapper | null = null

export async function mountPages(first: string): Promise<VueWrapper> {
  // Clears whatever an earlier mount left, so calling this twice does not leave two shells in the
  // document.
  unmountPages()
  setPageLoader((route) => pages[route] ?? stub(route))
  wrapper = mount(ShellRoot, { attachTo: document.body, global: { plugins: [makeI18n('en')] } })
  await startShell(first)
  await flushPromises()
  return wrapper
}

export function unmountPages(): void {
  // Does nothing when no shell is mounted, so it can run before the first mount and again after
  // each test.
  wrapper?.unmount()
  wrapper = null
  resetShell()
  // The address and the document body outlive a single test, so both are put back by hand.
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

/** The top page's element. */
export function top(w: VueWrapper) {
  // The route is read at call time, so look the page up again after navigating; an element kept
  // from before belongs to the former page.
  return w.find(`.shell-page[data-route="${currentRoute()}"]`)
}

export const reply = (data: unknown) => ({ code: 200, message: 'success', data })
