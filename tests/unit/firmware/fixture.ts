// Mounts the shell with the real firmware pages; every other route gets a stub page.
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, getCurrentPages, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import Upgradation from '@/pages/firmware/upgradation.vue'
import UpgradationV2 from '@/pages/firmware/upgradationV2.vue'

export const FIRMWARE = 'pages/firmware/upgradation'
export const BOARDS = 'pages/firmware/upgradationV2'
export const MAIN = '9105A0001'
export const SNS = [MAIN, '9105B0011', '9105B0012']

export const reply = (data: unknown) => ({ code: 200, message: 'success', data })

export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void } {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => { resolve = res })
  return { promise, resolve }
}

/** A versionInfos entry of the live-data socket. */
export const versionInfo = (currentVersion: string, newestVersion: string, notes: unknown = { zh: '中文', de: 'Deutsch', fr: 'Français', en: 'English' }) => ({
  equipId: MAIN, currentVersion, newestVersion, remark: typeof notes === 'string' ? notes : JSON.stringify(notes), fgForce: 0,
})

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

let wrapper: VueWrapper | null = null

async function mountShell(): Promise<VueWrapper> {
  unmountShell()
  setPageLoader((route) => (route === FIRMWARE ? Upgradation : route === BOARDS ? UpgradationV2 : stub(route)))
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n('en')], components: { navigationHead } },
  })
  await startShell()
  await flushPromises()
  return wrapper
}

/** Opens `route` over the stub device list. */
export async function openPage(route: string, params: Record<string, string>): Promise<VueWrapper> {
  const w = await mountShell()
  await navigateTo(buildUrl(route, params))
  await flushPromises()
  return w
}

export const openFirmware = (sns: unknown = SNS) => openPage(FIRMWARE, { equipIds: JSON.stringify(sns) })

export function unmountShell(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

export const top = () => getCurrentPages().at(-1)!

/** The element of the shown page. */
export const shown = (w: VueWrapper, route: string) => w.find(`.shell-page[data-route="${route}"]`)

/**
 * Counts the repeating timers started from now on and not cleared yet. Call after the fake
 * timers are installed; `stop` puts the timer functions back.
 */
export function watchIntervals(): { live(): number; stop(): void } {
  const ids = new Set<unknown>()
  const set = globalThis.setInterval
  const clear = globalThis.clearInterval
  const setSpy = vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const id = set(fn, ms)
    ids.add(id)
    return id
  }) as typeof setInterval)
  const clearSpy = vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id?: Parameters<typeof clearInterval>[0]) => {
    ids.delete(id)
    clear(id)
  }) as typeof clearInterval)
  return {
    live: () => ids.size,
    stop: () => {
      setSpy.mockRestore()
      clearSpy.mockRestore()
    },
  }
}
