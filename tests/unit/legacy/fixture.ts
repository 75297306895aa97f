// Mounts the shell with the three older power-station pages; every other route gets a stub page.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, getCurrentPages, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import CloudPage from '@/pages/dev/devinfo.vue'
import OldPage from '@/pages/bluetooth/devinfo.vue'
import TestPage from '@/pages/bluetooth/deviceDetail.vue'

export const CLOUD = 'pages/dev/devinfo'
export const OLD = 'pages/bluetooth/devinfo'
export const TEST = 'pages/bluetooth/deviceDetail'
export const SN = '9204Q0005'

/**
 * `openPage` hands this record to the page by default, as JSON in the `info` parameter.
 */
export const info = { id: 201, equipType: 'QV', equipId: SN, equipIds: [SN], equipModelCode: 'R4100', devStatus: 'on' }

export const reply = (data: unknown) => ({ code: 200, message: 'success', data })

/** A display reply as the link service stores it. */
export const displayReply = (attr: Record<string, unknown>, devId = SN) => ({ devId, boardType: 'qv', attr: { devId, ...attr } })

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

const pages: Record<string, unknown> = { [CLOUD]: CloudPage, [OLD]: OldPage, [TEST]: TestPage }
/**
 * Renders just its route name, so a test can navigate to another route without mounting the real
 * page.
 */
const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

let wrapper: VueWrapper | null = null

/** Opens `route` over the stub device list. */
export async function openPage(route: string, params: Record<string, string> = { info: JSON.stringify(info) }): Promise<VueWrapper> {
  // Drops the shell of an earlier call, so there is one mounted shell at a time.
  unmountShell()
  setPageLoader((r) => (pages[r] as never) ?? stub(r))
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n('en')], components: { navigationHead } },
  })
  // The shell must have its start page before the navigation, so that `navigateBack` in a test has
  // a page to return to.
  await startShell()
  await flushPromises()
  await navigateTo(buildUrl(route, params))
  await flushPromises()
  return wrapper
}

/**
 * Can be called with nothing mounted. The URL is put back to `/` so that the route of one test
 * does not carry over into the next shell.
 */
export function unmountShell(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

/**
 * Needs at least one open page: on an empty stack `at(-1)` gives undefined, which the `!` hides
 * from the type checker.
 */
export const top = () => getCurrentPages().at(-1)!

/** The element of a shown page. */
export const shown = (w: VueWrapper, route: string) => w.find(`.shell-page[data-route="${route}"]`)
