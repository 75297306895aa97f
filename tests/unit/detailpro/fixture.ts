// Mounts the shell with the Bluetooth scene page; every other route gets a stub page.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, getCurrentPages, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import DetailPro from '@/pages/scene/detailPro.vue'

export const PRO = 'pages/scene/detailPro'
export const SN = '4202A25010101'

export const reply = (data: unknown) => ({ code: 200, message: 'success', data })

/**
 * The Promise executor runs synchronously, so `resolve` and `reject` are both set before the
 * return; the `!` assertions rely on that.
 */
export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/** A storage unit's answer to the Wi-Fi settings, as the link service stores it. */
export const wifiAnswer = (more: Record<string, unknown> = {}) => ({
  wifiCode: 'C8478C000101', wifi_sw: 'V2.1.0', wifi_hw: 'V2.0',
  devGroup: [{ sn: SN, hw: 'V1.0', sw: 'V1.0.3' }, { sn: '4202B25010102', hw: 'V1.0', sw: 'V1.0.1' }],
  bluetoothName: 'C8:47:8C:00:01:01', bluetoothDeviceId: `R1600_${SN}`,
  ...more,
})

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

/**
 * At most one shell is mounted at a time: `openPro` fills this and `unmountShell` clears it.
 */
let wrapper: VueWrapper | null = null

/** Opens the page over the stub device list; from the scan list by default. */
export async function openPro(params: Record<string, string> = { type: 'bluelist', devId: SN }): Promise<VueWrapper> {
  // Starting from a torn-down shell lets a test open the page twice without pages left over from
  // the first.
  unmountShell()
  setPageLoader((r) => (r === PRO ? DetailPro : stub(r)))
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n('en')], components: { navigationHead } },
  })
  await startShell()
  await flushPromises()
  // The params travel inside the URL, so the page reads them as strings, as it would after a real
  // navigation.
  await navigateTo(buildUrl(PRO, params))
  await flushPromises()
  return wrapper
}

/**
 * Also runs when nothing is mounted, which `openPro` relies on at its first call. The address
 * returns to `/` and the body is emptied because the shell was attached to the real document,
 * which outlives a test.
 */
export function unmountShell(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

/**
 * Needs an open page: with an empty stack the result is undefined despite the `!`.
 */
export const top = () => getCurrentPages().at(-1)!
export const page = (w: VueWrapper) => w.find(`.shell-page[data-route="${PRO}"]`)
