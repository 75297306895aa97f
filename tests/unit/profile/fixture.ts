// Mounts the shell with the given real pages; every other route gets a stub page.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { getCurrentPages, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

let wrapper: VueWrapper | null = null

/**
 * `attached: false` keeps the shell out of the document: an iframe there loads nothing, and
 * happy-dom prints no complaint about a page it may not load.
 */
export async function mountPages(
  first: string, pages: Record<string, Component>, locale = 'en', { attached = true } = {},
): Promise<VueWrapper> {
  unmountPages()
  setPageLoader((route) => pages[route] ?? stub(route))
  wrapper = mount(ShellRoot, {
    ...(attached ? { attachTo: document.body } : {}),
    global: { plugins: [makeI18n(locale)], components: { navigationHead } },
  })
  await startShell(first)
  await flushPromises()
  return wrapper
}

export function unmountPages(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

export const topPage = () => getCurrentPages().at(-1)!

export const reply = (data: unknown) => ({ code: 200, message: 'success', data })
