// Mounts the shell with the power-station live page; every other route gets a stub page.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, getCurrentPages, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import Station from '@/pages/index/bluetooth/devinfo.vue'
import Dispose from '@/pages/index/device/dispose.vue'

/**
 * Routes are written without a leading slash because the page loader and the data-route selector
 * compare them as they are.
 */
export const STATION = 'pages/index/bluetooth/devinfo'
export const DISPOSE = 'pages/index/device/dispose'
export const SN = '9204Q24080005'

export const reply = (data: unknown) => ({ code: 200, message: 'success', data })

/** A cloud attribute record. */
export const attr = (more: Record<string, unknown> = {}) => ({
  devId: SN, soc: 655, outputPower: 236, inputPower: 88, usbStatus: 1, dcStatus: 0, acStatus: 1, lightLineStatus: 0,
  usbaOutputPower: 5, fastChargeOutputPower: 18, typeC1OutputPower: 30, typeC2OutputPower: 12,
  clOutputPower: 0, otherOutputPower: 0, andersonOutputPower: 0, inverterOutputPower: 140, lbOutputPower: 0,
  ...more,
})

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

let wrapper: VueWrapper | null = null

/**
 * Clears what an earlier call left, then sets the page loader before the shell starts so that no
 * route is loaded without it. Passing another route opens that page in place of the station page.
 */
export async function openStation(params: Record<string, string> = { devId: SN, devStatus: 'on' }, route = STATION): Promise<VueWrapper> {
  unmountShell()
  setPageLoader((r) => (r === STATION ? Station : r === DISPOSE ? Dispose : stub(r)))
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n('en')], components: { navigationHead } },
  })
  // The shell must have finished starting before the navigation, so that the page under test opens
  // on top of it.
  await startShell()
  await flushPromises()
  await navigateTo(buildUrl(route, params))
  await flushPromises()
  return wrapper
}

/**
 * Can be called repeatedly: openStation runs it first and tests run it afterwards, and with no
 * wrapper the unmount is skipped. The shell's state and the URL outlive a wrapper, so both are
 * reset or the next start would begin from the old ones.
 */
export function unmountShell(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

/**
 * The assertion holds only while a page is open, so call this after openStation.
 */
export const top = () => getCurrentPages().at(-1)!
/**
 * Finds the page by its route, not by its place in the stack.
 */
export const page = (w: VueWrapper) => w.find(`.shell-page[data-route="${STATION}"]`)
