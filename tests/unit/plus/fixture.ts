// Mounts the shell with the Plus live page over a stub page, so that going back has somewhere to go.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, getCurrentPages, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import Plus from '@/pages/index/bluetooth/devinfoPlus.vue'

/**
 * Gives the page tests a running shell with the Plus page on top, plus sample replies in the
 * cloud's envelope. `openPlus` clears the last mount, sets the loader, mounts and starts the
 * shell, then navigates; the mounted wrapper is kept at module level so that `unmountShell` can
 * take it down.
 */
export const PLUS = 'pages/index/bluetooth/devinfoPlus'
export const SN = '9205Q24080006'

export const reply = (data: unknown) => ({ code: 200, message: 'success', data })

/**
 * `more` is spread last, so a test overrides single fields. The USB figures 5 + 18 + 30 + 12 add
 * up to the 65w that the page test looks for.
 */
export const attr = (more: Record<string, unknown> = {}) => ({
  devId: SN, soc: 655, outputPower: 236.2, inputPower: 88.1, usbStatus: 1, dcStatus: 0, acStatus: 1, lightLineStatus: 0,
  usbaOutputPower: 5, fastChargeOutputPower: 18, typeC1OutputPower: 30, typeC2OutputPower: 12,
  clOutputPower: 7, otherOutputPower: 3, andersonOutputPower: 0, inverterOutputPower: 140, lbOutputPower: 0,
  mpptPower: 0, pcsInputPower: 0,
  ...more,
})

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

let wrapper: VueWrapper | null = null

export async function openPlus(params: Record<string, string> = { devId: SN, devStatus: 'on' }): Promise<VueWrapper> {
  // Lets one test open the page twice without two shells sharing the document.
  unmountShell()
  // Set before the shell starts, so the start page already comes from the stub.
  setPageLoader((r) => (r === PLUS ? Plus : stub(r)))
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n('en')], components: { navigationHead } },
  })
  await startShell()
  await flushPromises()
  await navigateTo(buildUrl(PLUS, params))
  await flushPromises()
  return wrapper
}

export function unmountShell(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  // The URL and body outlive a mount, so they are put back for the next test.
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

export const route = () => getCurrentPages().at(-1)?.route
/**
 * Selects by route because the stub page below may be in the document too.
 */
export const page = (w: VueWrapper) => w.find(`.shell-page[data-route="${PLUS}"]`)
