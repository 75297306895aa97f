// Mounts the shell with small logging pages in place of the page files.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { onHide, onLoad, onShow, onUnload, setPageLoader } from '@/shell'
import { resetShell } from '@/shell/start'

export const log: string[] = []

/** 'pages/scene/detail' logs as 'scene/detail'. */
export const label = (route: string) => route.replace(/^pages\//, '')

export function loggingPage(route: string): Component {
  const name = label(route)
  return defineComponent({
    setup() {
      onLoad((params) => { log.push(`${name} load ${JSON.stringify(params)}`) })
      onShow(() => { log.push(`${name} show`) })
      onHide(() => { log.push(`${name} hide`) })
      onUnload(() => { log.push(`${name} unload`) })
      return () => h('div', { class: 'test-page' }, name)
    },
  })
}

let wrapper: VueWrapper | null = null

/** A fresh shell; `pages` overrides the logging page of a route. */
export function mountShell(pages: Record<string, Component> = {}): VueWrapper {
  unmountShell()
  setPageLoader((route) => pages[route] ?? loggingPage(route))
  wrapper = mount(ShellRoot, { attachTo: document.body })
  return wrapper
}

export function unmountShell(): void {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  log.splice(0)
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
}

/** Routes of the visible page hosts. */
export function visibleRoutes(w: VueWrapper): string[] {
  return w.findAll('.shell-page').filter((p) => p.isVisible()).map((p) => p.attributes('data-route')!)
}

export async function settle(ms = 0): Promise<void> {
  await flushPromises()
  await new Promise((r) => setTimeout(r, ms))
  await flushPromises()
}
