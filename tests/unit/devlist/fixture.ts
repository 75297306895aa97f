// Mounts the shell with the real device list page; every other route gets a stub page.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { fire, live } from '@/shell/stack'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import DevList from '@/pages/dev/devlist.vue'
import type { DevInfo } from '@/pages/dev/devlist/devInfo'

/**
 * Has no leading slash because it is compared with the shell's `route` values, both in the page
 * loader and in `live`.
 */
export const LIST = 'pages/dev/devlist'

export interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; this
 * is what the `!` marks rely on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/**
 * `data` is `unknown` so that tests can also wrap malformed lists, such as `reply(null)`.
 */
export const reply = (data: unknown) => ({ code: 200, message: 'success', data })

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

let wrapper: VueWrapper | null = null

/**
 * Clears any earlier mount first, then sets the page loader before the shell starts so that the
 * first route already resolves to the real list. A list request that is answered at once has
 * settled on return; a held one is still pending.
 */
export async function mountList(): Promise<VueWrapper> {
  unmountList()
  setPageLoader((route) => (route === LIST ? DevList : stub(route)))
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n('en')], components: { navigationHead } },
  })
  await startShell()
  await flushPromises()
  return wrapper
}

/**
 * Also works when nothing is mounted, so `mountList` and `afterEach` can both call it. The URL and
 * body are reset because they outlive the wrapper.
 */
export function unmountList(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

/** The live device list page of the shell. */
export function listPage() {
  const page = live.find((p) => p.route === LIST)
  if (!page) throw new Error('the device list is not mounted')
  return page
}

/**
 * Raises the spinner flag itself before firing the event, so a test can watch the page lower it
 * again. It does not wait for the load; callers flush or advance the timers.
 */
export function pullDown(): void {
  const page = listPage()
  page.refreshing.value = true
  fire(page, 'pullDownRefresh')
}

/** SNs of the cards in screen order. */
export const cardSns = (w: VueWrapper): string[] => w.findAll('.dev-card').map((c) => c.attributes('data-sn')!)

export const scene = (equipId: string, more: Partial<DevInfo> = {}): DevInfo => ({
  id: equipId, equipType: 'HES', equipId, equipIds: [equipId], equipModelCode: 'R4100', outputType: 'manual', ...more,
})

/**
 * `more` is spread last, so even an explicit `undefined` wins: `station('9206Q1', { devStatus:
 * undefined })` has no status instead of 'on'.
 */
export const station = (equipId: string, more: Partial<DevInfo> = {}): DevInfo => ({
  id: equipId, equipType: 'QV', equipId, equipIds: [equipId], equipModelCode: 'R4100',
  mainEquipOnline: 1, devStatus: 'on', outputType: null, ...more,
})
