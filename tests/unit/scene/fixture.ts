// Mounts the shell with the real scene pages; every other route gets a stub page.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, getCurrentPages, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import Detail from '@/pages/scene/detail.vue'
import Packs from '@/pages/scene/dev/devinfo.vue'
import type { DevInfo } from '@/pages/dev/devlist/devInfo'
import type { PackData } from '@/pages/scene/detail/scene'

export const DETAIL = 'pages/scene/detail'
export const PACKS = 'pages/scene/dev/devinfo'
export const MAIN = '9105A0001'

/**
 * `equipIds` starts with the main SN, followed by the same two pack SNs that `live` reports by
 * default.
 */
export const devInfo: DevInfo = {
  id: 101, equipType: 'HES', equipId: MAIN, equipIds: [MAIN, '9105B0011', '9105B0012'], equipModelCode: 'R4100', outputType: 'manual',
}

/**
 * The defaults describe a working pack with all three error codes 0, which raises no alarm. `more`
 * is spread last, so a test overrides just the fields it names.
 */
export const pack = (equipId: string, more: Partial<PackData> = {}): PackData => ({
  equipId, isWork: 1, invertError: 0, pvError: 0, bmsError: 0, capacity: 600.3, soc: 59, temp: 27, ...more,
})

/** A live message of the main SN. */
export const live = (more: Record<string, unknown> = {}, sn = MAIN) => ({
  [sn]: {
    totalPv1power: 180, totalPv2power: 150, totalInvPower: 205, plugPower: 40, totalCapacity: 1200.4,
    list: [pack('9105B0011'), pack('9105B0012')], ...more,
  },
})

export const reply = (data: unknown) => ({ code: 200, message: 'success', data })

export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void } {
  // The assertion `!` holds because the executor runs before the function returns.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => { resolve = res })
  return { promise, resolve }
}

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

/**
 * The one mounted shell, shared by `mountShell` and `unmountShell`; null when none is mounted.
 */
let wrapper: VueWrapper | null = null

export async function mountShell(): Promise<VueWrapper> {
  unmountShell()
  // The loader has to be set before `startShell`, which opens the first page through it.
  setPageLoader((route) => (route === DETAIL ? Detail : route === PACKS ? Packs : stub(route)))
  // Attached to the real body, so tests can also find elements through `document`, as the alarm
  // tests do.
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n('en')], components: { navigationHead } },
  })
  await startShell()
  await flushPromises()
  return wrapper
}

/** Opens the live page of `info` over the stub device list. */
export async function openDetail(info: DevInfo = devInfo): Promise<VueWrapper> {
  const w = await mountShell()
  // The device record travels as JSON in the page's URL, so the page works on a parsed copy and
  // not on `info` itself.
  await navigateTo(buildUrl(DETAIL, { info: JSON.stringify(info) }))
  await flushPromises()
  return w
}

/**
 * Can be called with nothing mounted, as happens at the start of `mountShell`. The component goes
 * first, while the page stack still exists; then the stack, the URL and leftover body content are
 * cleared for the next test.
 */
export function unmountShell(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

/**
 * Needs at least one open page: on an empty stack the `!` hides an undefined result.
 */
export const top = () => getCurrentPages().at(-1)!

/** The element of the shown page. */
export const shown = (w: VueWrapper, route: string) => w.find(`.shell-page[data-route="${route}"]`)
