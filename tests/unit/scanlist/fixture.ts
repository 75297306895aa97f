// The shell on a stub chooser with a real scan list above it, the real link service over the
// fake Bluetooth port, and stub live pages.
import { defineComponent, h, type Component } from 'vue'
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { getCurrentPages, navigateTo, setPageLoader, startShell, type PageInfo } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { loadStorage } from '@/storage'
import { store } from '@/store'
import { resetBluetooth } from './resetBluetooth'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import StationList from '@/pages/index/bluetooth/bluelist.vue'
import ProList from '@/pages/kpro/bluelist.vue'

export const STATION_LIST = 'pages/index/bluetooth/bluelist'
export const PRO_LIST = 'pages/kpro/bluelist'
export const CHOOSER = 'pages/index/deviceTypeList'

const pages: Record<string, Component> = { [STATION_LIST]: StationList, [PRO_LIST]: ProList }
const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

let wrapper: VueWrapper | null = null

/** A fresh fake platform, storage, store fields and link service. */
export async function freshPlatform(): Promise<FakePlatform> {
  const fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  resetBluetooth()
  store.commit('blue/SET_BLUELIST', [])
  store.commit('blue/SET_STATUS', false)
  store.commit('blue/SET_TIMEOUT', false)
  store.commit('blue/SET_BLUETOOTHNAME', '')
  return fake
}

/** The chooser stub, then the scan list `route` opened on top of it. */
export async function openList(route: string, language = 'en'): Promise<VueWrapper> {
  unmountShell()
  setPageLoader((r) => pages[r] ?? stub(r))
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n(language)], components: { navigationHead } },
  })
  await startShell(CHOOSER)
  await navigateTo(`/${route}`)
  await flushPromises()
  return wrapper
}

export function unmountShell(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

export const topPage = (): PageInfo | undefined => getCurrentPages().at(-1)
export const routes = (): string[] => getCurrentPages().map((p) => p.route)

/** Lets timers up to `ms` and the promises they settle run. */
export const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** What the list shows: model, serial line and picture of each entry. */
export function shown(): { id: string; model: string; sn: string; picture: string }[] {
  return [...document.querySelectorAll<HTMLElement>('.scan-entry')].map((e) => ({
    id: e.dataset.id ?? '',
    model: e.querySelector('.scan-entry__model')?.textContent?.trim() ?? '',
    sn: e.querySelector('.scan-entry__sn')?.textContent?.trim() ?? '',
    picture: e.querySelector('img')?.getAttribute('src') ?? '',
  }))
}

export const visible = (selector: string): boolean => document.querySelector(selector) !== null
