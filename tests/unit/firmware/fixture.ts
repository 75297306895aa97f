// Mounts the shell with the real firmware pages; every other route gets a stub page.
import { defineComponent, h } from 'vue'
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

/** A versionInfos entry of the live-data socket. */
export const versionInfo = (currentVersion: string, newestVersion: string, notes: unknown = { zh: '中文', de: 'Deutsch', fr: 'Français', en: 'English' }) => ({
  equipId: MAIN, currentVersion, newestVersion, remark: typeof notes === 'string' ? notes : JSON.stringify(notes), fgForce: 0,
})

/**
 * A render function that returns the route text, so a test can tell from the page body which stub
 * is shown.
 */
const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

/**
 * Held at module level so that one shell exists at a time and unmountShell can reach it without
 * being handed the wrapper.
 */
let wrapper: VueWrapper | null = null

async function mountShell(): Promise<VueWrapper> {
  // Removes a shell left by an earlier call, so one test can open several pages in turn.
  unmountShell()
  // Matches the whole route, so a stub covers the device list and any other page that the firmware
  // pages lead to.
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
  // Navigates only once the start page has settled, which puts the opened page on top of it.
  await navigateTo(buildUrl(route, params))
  await flushPromises()
  return w
}

/**
 * Typed unknown so that a test can also pass a malformed list; whatever it is reaches the page as
 * JSON text.
 */
export const openFirmware = (sns: unknown = SNS) => openPage(FIRMWARE, { equipIds: JSON.stringify(sns) })

/**
 * Works with nothing mounted too. The component goes first, while its elements are still in the
 * document, and the body is emptied last.
 */
export function unmountShell(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  // The address belongs to the window, so unmounting would leave the last route in it for the next
  // test.
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

/**
 * Needs an open page: on an empty stack the assertion hides an undefined.
 */
export const top = () => getCurrentPages().at(-1)!

/** The element of the shown page. */
export const shown = (w: VueWrapper, route: string) => w.find(`.shell-page[data-route="${route}"]`)
