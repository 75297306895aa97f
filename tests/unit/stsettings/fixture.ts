// Mounts the shell with one of the two station settings pages over stub pages, and answers the
// page's cloud calls through the fake HTTP port, so that the real HTTP client and API functions
// are used.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import type { FakePlatform } from '../fakePlatform'
import type { HttpRequest } from '@/platform/ports'

export const reply = (data: unknown = null, code: number | string = 200, message = 'success') => ({ code, message, data })

export interface Call {
  path: string
  method: string
  /** GET: each key's values; POST: the JSON body. */
  query: Record<string, string[]>
  body: unknown
}

export type Answer = (call: Call) => unknown

/** What the cloud answers, by path; a path without an answer replies {code: 200, data: null}. */
export class Cloud {
  calls: Call[] = []
  answers = new Map<string, Answer>()

  constructor(fake: FakePlatform) {
    fake.httpHandler = async (req: HttpRequest) => {
      const url = new URL(req.url)
      const query: Record<string, string[]> = {}
      for (const [k, v] of url.searchParams) (query[k] ??= []).push(v)
      const call = { path: url.pathname, method: req.method, query, body: req.body === undefined ? undefined : JSON.parse(req.body) }
      this.calls.push(call)
      const answer = this.answers.get(call.path)
      const data = answer ? await answer(call) : reply()
      if (data instanceof Error) throw { errMsg: data.message }
      return { status: 200, data }
    }
  }

  on(path: string, answer: Answer | unknown): this {
    this.answers.set(path, typeof answer === 'function' ? (answer as Answer) : () => answer)
    return this
  }

  to(path: string): Call[] {
    return this.calls.filter((c) => c.path === path)
  }
}

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

let wrapper: VueWrapper | null = null

/** Opens `route` (served by `page`) with the serial number in `devId`, as the live pages do. */
export async function openPage(route: string, page: Component, devId: string): Promise<VueWrapper> {
  unmountShell()
  setPageLoader((r) => (r === route ? page : stub(r)))
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n('en')], components: { navigationHead } },
  })
  await startShell()
  await flushPromises()
  await navigateTo(buildUrl(route, { devId }))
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

/** The sheet's items as shown, the highlighted one in brackets. */
export function sheetItems(w: VueWrapper): string[] {
  return w.findAll('.setup-sheet .van-action-sheet__item').map((b) =>
    b.classes('setup-sheet__item--current') ? `[${b.text()}]` : b.text())
}
