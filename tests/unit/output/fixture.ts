// Mounts the shell with the output-settings page over a stub page, and answers the page's cloud
// calls through the fake HTTP port, so that the real HTTP client and API functions are used.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import SettingPower from '@/pages/scene/settingPower/index.vue'
import type { FakePlatform } from '../fakePlatform'
import type { HttpRequest } from '@/platform/ports'
import type { DevInfo } from '@/pages/dev/devlist/devInfo'

export const SETTINGS = 'pages/scene/settingPower/index'
export const MAIN = '9105A0001'
export const PACK = '9105B0011'

export const devInfo: DevInfo = {
  id: 101, equipType: 'HES', equipId: MAIN, equipIds: [MAIN, PACK], equipModelCode: 'R4100', outputType: 'manual',
}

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
      const call = toCall(req)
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

  paths(): string[] {
    return this.calls.map((c) => c.path)
  }
}

function toCall(req: HttpRequest): Call {
  const url = new URL(req.url)
  const query: Record<string, string[]> = {}
  for (const [k, v] of url.searchParams) (query[k] ??= []).push(v)
  return { path: url.pathname, method: req.method, query, body: req.body === undefined ? undefined : JSON.parse(req.body) }
}

const stub = (route: string) => defineComponent({ setup: () => () => h('div', { class: 'stub-page' }, route) })

let wrapper: VueWrapper | null = null

/** Opens the page for `info` over a stub device list. */
export async function openSettings(info: DevInfo = devInfo): Promise<VueWrapper> {
  unmountShell()
  setPageLoader((route) => (route === SETTINGS ? SettingPower : stub(route)))
  wrapper = mount(ShellRoot, {
    attachTo: document.body,
    global: { plugins: [makeI18n('en')], components: { navigationHead } },
  })
  await startShell()
  await flushPromises()
  await navigateTo(buildUrl(SETTINGS, { info: JSON.stringify(info) }))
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

export const shown = (w: VueWrapper) => w.find(`.shell-page[data-route="${SETTINGS}"]`)
