// Plug and meter writes against the real HTTP client: a late answer is applied, a refusal frees.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, hideLoading, isLoadingShown, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { makeI18n } from '@/language/i18n'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { store } from '@/store'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import EditPage from '@/pages/scene/edit/index.vue'

/**
 * vi.mock is moved above the imports, so the spy its factory uses must be created by vi.hoisted to
 * exist by then.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/common/toast', () => ({ toast }))

const EDIT = 'pages/scene/edit/index'
const MAIN = '9105A0001'
const LIST = '/api/scene/plug/power'
const ADD = '/api/scene/save/annex'
const BIND = '/api/shelly/save/equip'
const QUERY = '/api/shelly/query/shelly'
const OUTSTANDING = 'No answer yet. The result will be shown when it arrives.'
const reply = (data: unknown) => ({ code: 200, message: 'success', data })

let cloud: FakeCloud
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  cloud = (await freshCloud()).cloud
  store.commit('ws/SET_ONLINE', 1)
  // The app's toast closes any loading indicator first.
  toast.mockImplementation(() => hideLoading())
})

// The shell state, loading indicator, address and document body outlive a wrapper, so they are put
// back by hand or the next test would start from them.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  hideLoading()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Looks the page up again on each use, because the wrapper changes from test to test, and limits
 * selectors to the edit page among those in the shell.
 */
const view = () => wrapper!.find(`.shell-page[data-route="${EDIT}"]`)
async function tap(selector: string): Promise<void> {
  await view().find(selector).trigger('click')
  await flushPromises()
}
const rows = (kind: 'plug' | 'meter') => view().findAll(`[data-row="${kind}"]`).map((r) => r.find('.annex-row__name').text())

async function open(): Promise<void> {
  // The loader is set before the shell starts, so that whatever route it opens first gets a stub;
  // just the edit page is real.
  setPageLoader((route) => (route === EDIT ? EditPage : defineComponent({ setup: () => () => h('div', route) })))
  wrapper = mount(ShellRoot, { attachTo: document.body, global: { plugins: [makeI18n('en')], components: { navigationHead } } })
  await startShell()
  await navigateTo(buildUrl(EDIT, { info: JSON.stringify({ equipId: MAIN, equipIds: [MAIN] }) }))
  await flushPromises()
}

async function addPlug(code: string): Promise<void> {
  await tap('[data-action="add-plug"]')
  await view().find('.plug-form__code input').setValue(code)
  await tap('[data-action="submit-plug"]')
}

/**
 * The order matters: leaving the ID field asks for the meter's bindings, and the phase choices and
 * the bind button appear after that answer.
 */
async function bindOnA(): Promise<void> {
  await tap('[data-action="add-meter"]')
  await view().find('.meter-popup__id input').setValue('shelly-9')
  await view().find('.meter-popup__id input').trigger('blur')
  await flushPromises()
  await tap('.meter-popup [data-phase="A"]')
  await tap('[data-action="bind"]')
}

describe('answers that come late', () => {
  it('a plug added after 14 s closes the form and is listed, though the page had said it is outstanding', async () => {
    // Answers the read made on opening and is then used up, so the read after the save gets the
    // list with SP9.
    cloud.answer(LIST, reply({}), { times: 1 })
    await open()
    cloud.answer(ADD, reply(null), { delayMs: 14000 })
    cloud.answer(LIST, reply([{ id: 5, equipId: 'SP9', sceneAlias: '', power: 3, type: 'SP' }]))
    await addPlug('SP9')
    // The steps add up to the delay: at 2 s the button is loading, at 2 + 8 = 10 s the page
    // reports no answer yet, and at 10 + 4 = 14 s the reply arrives.
    await vi.advanceTimersByTimeAsync(2000)
    expect(view().find('[data-action="submit-plug"]').classes()).toContain('van-button--loading')
    await vi.advanceTimersByTimeAsync(8000)
    // Comparing the whole call list also rules out a failure message before the real answer.
    expect(toast.mock.calls).toEqual([[OUTSTANDING]])
    expect(isLoadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(4000)
    expect(toast).toHaveBeenLastCalledWith('Successful Operation')
    expect(view().find('.plug-form').isVisible()).toBe(false)
    expect(rows('plug')).toEqual(['SP9'])
    expect(cloud.sent(ADD)).toHaveLength(1)
  })

  it('a meter bound after 14 s closes the popup and shows the meter', async () => {
    cloud.answer(LIST, reply({}), { times: 1 })
    await open()
    cloud.answer(BIND, reply(null), { delayMs: 14000 })
    cloud.answer(LIST, reply([{ id: 50, equipId: MAIN, sceneAlias: 'shelly-9', power: 0, type: 'eleMeter', phase: 'A' }]))
    await bindOnA()
    await vi.advanceTimersByTimeAsync(10000)
    expect(toast).toHaveBeenLastCalledWith(OUTSTANDING)
    // The page has stopped waiting visibly, but the request is still open, so this tap must not
    // send a second binding.
    await tap('[data-action="bind"]')
    expect(cloud.sent(BIND)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(4000)
    expect(toast).toHaveBeenLastCalledWith('Binding successful')
    expect(view().find('.meter-popup').isVisible()).toBe(false)
    expect(rows('meter')).toEqual(['shelly-9 - A'])
  })

  it('the meter\'s bindings asked for on edit: a second tap 11 s later asks nothing more, the answer opens the popup', async () => {
    cloud.answer(LIST, reply([{ id: 50, equipId: MAIN, sceneAlias: 'shelly-9', power: 0, type: 'eleMeter', phase: 'A' }]))
    await open()
    // Held until the test replies, so the question is still open after 11 s, past the 10 s at
    // which the page reports no answer.
    const bindings = cloud.hold(QUERY)
    await tap('[data-action="edit-meter"]')
    await vi.advanceTimersByTimeAsync(11000)
    await tap('[data-action="edit-meter"]')
    // The second tap was ignored, so the popup below is opened by the answer to the first
    // question.
    expect(cloud.sent(QUERY)).toHaveLength(1)
    bindings.reply(reply([{ phase: 'B' }]))
    await flushPromises()
    expect(view().find('.meter-popup').isVisible()).toBe(true)
  })

  it('the list asked for on show, answered after the one read for an added plug, does not take the plug away', async () => {
    // The rules are used in turn: the opening read gets the empty list after 20 s, and the read
    // that follows the save gets SP9 at once. The older request therefore answers last.
    cloud.answer(LIST, reply({}), { times: 1, delayMs: 20000 })
    cloud.answer(LIST, reply([{ id: 5, equipId: 'SP9', sceneAlias: '', power: 3, type: 'SP' }]))
    cloud.answer(ADD, reply(null))
    await open()
    await addPlug('SP9')
    expect(rows('plug')).toEqual(['SP9'])
    await vi.advanceTimersByTimeAsync(20000)
    // Two requests in all show that SP9 stayed because the late empty list was ignored, and not
    // because a third read brought it back.
    expect(cloud.sent(LIST)).toHaveLength(2)
    expect(rows('plug')).toEqual(['SP9'])
  })

  it('a late refusal shows its message and gives the form back', async () => {
    cloud.answer(LIST, reply({}))
    await open()
    // Refuses one request, 4 s after the page has reported no answer at 10 s.
    cloud.refuse(ADD, 500, 'Plug already bound', { delayMs: 14000, times: 1 })
    await addPlug('SP9')
    await vi.advanceTimersByTimeAsync(14000)
    // The order counts: first the notice that the result is outstanding, then the server's own
    // message, with no general failure text added.
    expect(toast.mock.calls).toEqual([[OUTSTANDING], ['Plug already bound']])
    expect(view().find('.plug-form').isVisible()).toBe(true)
    // A second request proves two things: the button is free again, and the device code is still
    // in the form, since an empty code is refused before any call.
    await tap('[data-action="submit-plug"]')
    expect(cloud.sent(ADD)).toHaveLength(2)
  })
})
