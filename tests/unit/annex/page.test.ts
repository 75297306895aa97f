import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import ShellRoot from '@/shell/ShellRoot.vue'
import { buildUrl, navigateBack, navigateTo, setPageLoader, startShell } from '@/shell'
import { resetShell } from '@/shell/start'
import { fire, live } from '@/shell/stack'
import { makeI18n } from '@/language/i18n'
import { store } from '@/store'
import { sceneApi, shellyApi } from '@/api'
import { freshCloud, type FakeCloud, type Held } from '../fakeCloud'
import navigationHead from '@/components/navigation-head/navigationHead.vue'
import EditPage from '@/pages/scene/edit/index.vue'

const toast = vi.hoisted(() => vi.fn())
const ui = vi.hoisted(() => ({ showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const scan = vi.hoisted(() => vi.fn())
// The real API functions as spies, answered by the fake cloud through the real client.
vi.mock('@/api', async (real) => {
  const { spied } = await import('../fakeCloud')
  const mod = await real<typeof import('@/api')>()
  return { ...mod, sceneApi: spied(mod.sceneApi), shellyApi: spied(mod.shellyApi) }
})
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), ...ui }))

const EDIT = 'pages/scene/edit/index'
const UNREADABLE = 'The attached devices could not be read. Pull down to try again.'
const FAILED = 'Setting failed, please try again'
const OUTSTANDING = 'No answer yet. The result will be shown when it arrives.'
const MAIN = '9105A0001'
const SERVER = 'The server is abnormal, please try again later!'
const TRANSPORT = 'Network abnormality, please check the network!'
const api = vi.mocked({ ...sceneApi, ...shellyApi })
const PATHS = {
  queryPlug: '/api/scene/plug/power',
  addannex: '/api/scene/save/annex',
  updateSceneAlias: '/api/scene/alias/update',
  queryShelly: '/api/shelly/query/shelly',
  bindShelly: '/api/shelly/save/equip',
  upShelly: '/api/shelly/update/equip',
} as const
const reply = (data: unknown, code: number | string = 200) => ({ code, message: 'success', data })
const plug = (id: number, equipId: string, sceneAlias = '', power: unknown = 12) => ({ id, equipId, sceneAlias, power, type: 'SP' })
const meterOn = (phase: string, more: Record<string, unknown> = {}) =>
  ({ id: 50, equipId: MAIN, sceneAlias: 'shelly-9', power: 230, type: 'eleMeter', phase, ...more })

/** What the next queryPlug calls answer, in turn; the last one stays. */
let lists: unknown[] = []
/** What the meter bindings question answers for now. */
let bindings: Record<string, unknown>
let wrapper: VueWrapper | null = null
let cloud: FakeCloud

// Writes get the cloud's plain success.
function standing(): void {
  cloud.answer(PATHS.queryPlug, () => reply(lists.length > 1 ? lists.shift() : lists[0]))
  cloud.answer(PATHS.queryShelly, () => bindings)
}

/** Rules that come before the standing answers. */
function first(rules: () => void): void {
  cloud.reset()
  rules()
  standing()
}

/** The next call to `path` waits until the test settles it. */
function holdNext(path: string): Held {
  let held!: Held
  first(() => { held = cloud.hold(path, { times: 1 }) })
  return held
}

beforeEach(async () => {
  const fresh = await freshCloud()
  cloud = fresh.cloud
  fresh.fake.scanner.scan = scan
  store.commit('ws/SET_ONLINE', 1)
  lists = [{}]
  bindings = reply([])
  standing()
  ui.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetShell()
  history.replaceState(null, '', '/')
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const stub = (route: string) => defineComponent({ setup: () => () => h('div', route) })

async function open(...answers: unknown[]): Promise<DOMWrapper<Element>> {
  if (answers.length) lists = answers
  setPageLoader((route) => (route === EDIT ? EditPage : stub(route)))
  wrapper = mount(ShellRoot, { attachTo: document.body, global: { plugins: [makeI18n('en')], components: { navigationHead } } })
  await startShell()
  await navigateTo(buildUrl(EDIT, { info: JSON.stringify({ equipId: MAIN, equipIds: [MAIN] }) }))
  await flushPromises()
  return view()
}

const view = () => wrapper!.find(`.shell-page[data-route="${EDIT}"]`)
const tap = async (selector: string) => {
  await view().find(selector).trigger('click')
  await flushPromises()
}
const rows = (kind: 'plug' | 'meter') =>
  view().findAll(`[data-row="${kind}"]`).map((r) => [r.find('.annex-row__name').text(), r.find('.annex-row__power').text()])
const hasPlus = (card: string) => view().find(`[data-card="${card}"] .annex__icon--plus`).exists()
const editPage = () => live.find((p) => p.route === EDIT)!

async function pullDown(): Promise<void> {
  editPage().refreshing.value = true
  fire(editPage(), 'pullDownRefresh')
  await flushPromises()
}

async function type(selector: string, value: string): Promise<void> {
  await view().find(`${selector} input`).setValue(value)
}

describe('the list', () => {
  it('a scene with nothing attached: no rows, the meter card offers the plus picture, no toast', async () => {
    await open({})
    expect(api.queryPlug).toHaveBeenCalledWith({ mainEquipId: MAIN })
    expect(rows('plug')).toEqual([])
    expect(rows('meter')).toEqual([])
    expect(hasPlus('plugs')).toBe(true)
    expect(hasPlus('meter')).toBe(true)
    expect(view().find('.annex__hint').text()).toBe('Scroll down to refresh to see real-time data information on attachments')
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows the plugs in reply order, a missing alias as the device code, and the meter with its phase', async () => {
    await open([plug(1, 'SP1', 'Fridge', 35), meterOn('B', { power: undefined }), plug(2, 'SP2', '', 0)])
    expect(rows('plug')).toEqual([['Fridge', '35W'], ['SP2', '0W']])
    expect(rows('meter')).toEqual([['shelly-9 - B', '0W']])
    expect(hasPlus('meter')).toBe(false)
  })

  it('pull-down refresh reloads the list and stops the indicator', async () => {
    await open([plug(1, 'SP1', '', 10)], [plug(1, 'SP1', '', 14)])
    await pullDown()
    expect(api.queryPlug).toHaveBeenCalledTimes(2)
    expect(rows('plug')).toEqual([['SP1', '14W']])
    expect(editPage().refreshing.value).toBe(false)
    first(() => cloud.fail(PATHS.queryPlug, 'request:fail', { times: 1 }))
    await pullDown()
    expect(editPage().refreshing.value).toBe(false)
    expect(rows('plug')).toEqual([['SP1', '14W']])
  })

  it.each([['null', null], ['a text', 'x'], ['a non-empty record', { id: 1 }]])(
    'a reply of %s says the list could not be read and keeps what the page shows', async (_name, data) => {
      await open([plug(1, 'SP1'), meterOn('A')], data)
      await pullDown()
      expect(toast).toHaveBeenCalledWith(UNREADABLE)
      expect(rows('plug')).toEqual([['SP1', '12W']])
      expect(rows('meter')).toEqual([['shelly-9 - A', '230W']])
      expect(editPage().refreshing.value).toBe(false)
    })
})

describe('the plug form', () => {
  it.each([
    // device code, alias, toast
    ['', 'a'.repeat(17), 'Required items cannot be empty'],
    ['SP9', 'a'.repeat(17), 'Device aliases cannot exceed 16 bits in length'],
  ])('code %j with alias %j is refused before any call', async (code, alias, message) => {
    await open()
    await tap('[data-action="add-plug"]')
    await type('.plug-form__code', code)
    await type('.plug-form__alias', alias)
    await tap('[data-action="submit-plug"]')
    expect(toast).toHaveBeenCalledWith(message)
    expect(api.addannex).not.toHaveBeenCalled()
    expect(view().find('.plug-form').isVisible()).toBe(true)
  })

  it('adds a plug with a 16-character alias, whatever the online state, and closes cleared', async () => {
    store.commit('ws/SET_ONLINE', 0)
    await open({}, [plug(5, 'SP9', 'a'.repeat(16))])
    await tap('[data-action="add-plug"]')
    await type('.plug-form__code', 'SP9')
    await type('.plug-form__alias', 'a'.repeat(16))
    await tap('[data-action="submit-plug"]')
    expect(JSON.stringify(api.addannex.mock.calls[0][0])).toBe(JSON.stringify({
      annexEquip: { annexEquipId: 'SP9', equipType: 'SP' },
      mainEquips: [{ equipId: MAIN, equipModelId: '9', equipType: 'HES' }],
      sceneId: '', sceneAlias: 'a'.repeat(16), sceneCode: '', mainEquipId: MAIN,
    }))
    expect(toast).toHaveBeenCalledWith('Successful Operation')
    expect(rows('plug')).toEqual([['a'.repeat(16), '12W']])
    expect(view().find('.plug-form').isVisible()).toBe(false)
    await tap('[data-action="add-plug"]')
    expect((view().find('.plug-form__code input').element as HTMLInputElement).value).toBe('')
  })

  it('a scanned code replaces the device code; closing the scanner keeps it', async () => {
    await open()
    await tap('[data-action="add-plug"]')
    await type('.plug-form__code', 'typed')
    scan.mockResolvedValueOnce('SP-SCANNED')
    await tap('[data-action="scan"]')
    expect((view().find('.plug-form__code input').element as HTMLInputElement).value).toBe('SP-SCANNED')
    scan.mockResolvedValueOnce(null)
    await tap('[data-action="scan"]')
    expect((view().find('.plug-form__code input').element as HTMLInputElement).value).toBe('SP-SCANNED')
  })

  it('renames: the code is fixed, the scanner stays shut, and the x clears the form', async () => {
    await open([plug(7, 'SP7', 'Old')])
    await tap('[data-row="plug"] [data-action="rename"]')
    const code = view().find('.plug-form__code input').element as HTMLInputElement
    expect([code.value, code.disabled]).toEqual(['SP7', true])
    await tap('[data-action="scan"]')
    expect(scan).not.toHaveBeenCalled()
    await type('.plug-form__alias', 'New')
    await tap('[data-action="submit-plug"]')
    expect(api.updateSceneAlias).toHaveBeenCalledWith({ id: 7, sceneAlias: 'New' })
    expect(api.addannex).not.toHaveBeenCalled()

    await tap('[data-row="plug"] [data-action="rename"]')
    await tap('[data-action="close-form"]')
    await tap('[data-action="add-plug"]')
    const again = view().find('.plug-form__code input').element as HTMLInputElement
    expect([again.value, again.disabled]).toEqual(['', false])
  })
})

describe('removing', () => {
  it('a plug only after OK; the last one leaves an empty card', async () => {
    await open([plug(1, 'SP1')], {})
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap('[data-action="remove"]')
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({
      title: 'Tips', content: 'Do you want to delete the attached device?',
    }))
    expect(api.delannex).not.toHaveBeenCalled()
    await tap('[data-action="remove"]')
    expect(api.delannex).toHaveBeenCalledWith({ equipId: 'SP1' })
    expect(toast).toHaveBeenCalledWith('Successful Operation')
    expect(rows('plug')).toEqual([])
  })

  it('the meter after OK: unbind by id, toast, and the plus picture is back', async () => {
    await open([meterOn('A')], {})
    await tap('[data-action="unbind-meter"]')
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: 'Do you want to delete the smart meter?' }))
    expect(api.delr1600_ById).toHaveBeenCalledWith({ id: 50 })
    expect(toast).toHaveBeenCalledWith('Unbind successfully')
    expect(rows('meter')).toEqual([])
    expect(hasPlus('meter')).toBe(true)
  })
})

const radios = () => view().findAll('.meter-popup [data-phase]').map((r) => [r.attributes('data-phase'), r.classes('van-radio--disabled')])
const popupShown = () => view().find('.meter-popup').isVisible()

async function blurId(value: string): Promise<void> {
  await type('.meter-popup__id', value)
  await view().find('.meter-popup__id input').trigger('blur')
  await flushPromises()
}

describe('binding a meter', () => {
  it('an empty ID shows the error line and no phases, so no button', async () => {
    await open()
    await tap('[data-action="add-meter"]')
    expect(view().find('[data-meter-error]').classes()).not.toContain('meter-popup__error--shown')
    await blurId('')
    expect(view().find('[data-meter-error]').classes()).toContain('meter-popup__error--shown')
    expect(radios()).toEqual([])
    expect(view().find('[data-action="bind"]').exists()).toBe(false)
    expect(api.queryShelly).not.toHaveBeenCalled()
  })

  it.each([
    // bindings elsewhere, choice, disabled phases
    [[], 'A', []],
    [[{ phase: 'A' }, { phase: 'C' }], 'B', ['A', 'C']],
    [[{ phase: 'B' }], 'C', ['B']],
  ])('with bindings %j, phase %s binds; taken: %j', async (elsewhere, phase, taken) => {
    bindings = reply(elsewhere)
    await open({}, [meterOn(phase)])
    await tap('[data-action="add-meter"]')
    await blurId('shelly-9')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '...', mask: true })
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(api.queryShelly).toHaveBeenCalledWith({ shellyId: 'shelly-9' })
    expect(radios().filter(([, off]) => off).map(([p]) => p)).toEqual(taken)
    await tap(`.meter-popup [data-phase="${phase}"]`)
    await tap('[data-action="bind"]')
    expect(JSON.stringify(api.bindShelly.mock.calls[0][0])).toBe(JSON.stringify({ equipId: MAIN, phase, shellyId: 'shelly-9' }))
    expect(toast).toHaveBeenCalledWith('Binding successful')
    expect(popupShown()).toBe(false)
    expect(rows('meter')).toEqual([[`shelly-9 - ${phase}`, '230W']])
    expect((view().find('.meter-popup__id input').element as HTMLInputElement).value).toBe('')
  })

  it('without a chosen phase nothing is sent; a tap outside leaves the popup open', async () => {
    await open()
    await tap('[data-action="add-meter"]')
    await blurId('shelly-9')
    await tap('[data-action="bind"]')
    expect(toast).toHaveBeenCalledWith('Meter phase designation cannot be empty')
    expect(api.bindShelly).not.toHaveBeenCalled()
    await view().find('.van-overlay').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
  })
})

describe('editing the meter', () => {
  it.each([
    // choice, phase sent
    ['', 'B'],
    ['C', 'C'],
  ])('bound on B, choosing %j sends phase %s', async (choice, sent) => {
    bindings = reply([{ phase: 'B' }])
    await open([meterOn('B')], [meterOn(sent)])
    await tap('[data-action="edit-meter"]')
    expect(popupShown()).toBe(true)
    const id = view().find('.meter-popup__id input').element as HTMLInputElement
    expect([id.value, id.disabled]).toEqual(['shelly-9', true])
    expect(radios()).toEqual([['A', false], ['B', true], ['C', false]])
    if (choice) await tap(`.meter-popup [data-phase="${choice}"]`)
    await tap('[data-action="update-meter"]')
    expect(JSON.stringify(api.upShelly.mock.calls[0][0])).toBe(JSON.stringify({ equipId: MAIN, id: 50, phase: sent, shellyId: 'shelly-9' }))
    expect(toast).toHaveBeenCalledWith('Edited successfully')
    expect(popupShown()).toBe(false)
    expect(rows('meter')).toEqual([[`shelly-9 - ${sent}`, '230W']])
  })

  it('two fast taps send one update', async () => {
    await open([meterOn('B')])
    await tap('[data-action="edit-meter"]')
    const button = view().find('[data-action="update-meter"]')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(api.upShelly).toHaveBeenCalledTimes(1)
    expect(popupShown()).toBe(false)
  })

  it.each<[string, () => void, string]>([
    ['refused', () => cloud.refuse(PATHS.upShelly, 500, 'Meter busy', { times: 1 }), 'Meter busy'],
    ['refused without a message', () => cloud.refuse(PATHS.upShelly, 300, '', { times: 1 }), SERVER],
    ['failed', () => cloud.fail(PATHS.upShelly, 'request:fail', { times: 1 }), TRANSPORT],
  ])('a %s update leaves the telling to the client, keeps the popup open and unlocks the button', async (_name, fault, told) => {
    await open([meterOn('B')])
    await tap('[data-action="edit-meter"]')
    first(fault)
    await tap('[data-action="update-meter"]')
    // The HTTP client has toasted why; a second toast would cover the server's message.
    expect(toast.mock.calls).toEqual([[told]])
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(popupShown()).toBe(true)
    await tap('[data-action="update-meter"]')
    expect(api.upShelly).toHaveBeenCalledTimes(2)
  })

  it('an update still waiting for its answer is not sent again from a reopened popup; its failure frees the button', async () => {
    await open([meterOn('B')])
    await tap('[data-action="edit-meter"]')
    const held = holdNext(PATHS.upShelly)
    await tap('[data-action="update-meter"]')
    await view().find('.meter-popup .van-popup__close-icon').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(false)
    await tap('[data-action="edit-meter"]')
    await tap('[data-action="update-meter"]')
    expect(api.upShelly).toHaveBeenCalledTimes(1)
    held.fail('request:fail')
    await flushPromises()
    await tap('[data-action="update-meter"]')
    expect(api.upShelly).toHaveBeenCalledTimes(2)
  })

  it('a bindings reply with another code does not open the popup and says so', async () => {
    bindings = reply([], 0)
    await open([meterOn('B')])
    await tap('[data-action="edit-meter"]')
    expect(view().find('.meter-popup').exists() && popupShown()).toBe(false)
    expect(toast.mock.calls).toEqual([[FAILED]])
  })
})

describe('a form call that waits', () => {
  async function fillPlugForm(): Promise<void> {
    await tap('[data-action="add-plug"]')
    await type('.plug-form__code', 'SP9')
  }

  it('a second tap while the plug is being saved sends nothing more', async () => {
    await open()
    const held = holdNext(PATHS.addannex)
    await fillPlugForm()
    await tap('[data-action="submit-plug"]')
    await tap('[data-action="submit-plug"]')
    expect(api.addannex).toHaveBeenCalledTimes(1)
    held.reply(reply(null))
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('Successful Operation')
    expect(view().find('.plug-form').isVisible()).toBe(false)
  })

  // Each road: what starts the call, the call that never answers.
  it.each<[string, () => Promise<void>, ReturnType<typeof vi.fn>, string]>([
    ['adding a plug', async () => { await fillPlugForm(); await tap('[data-action="submit-plug"]') }, api.addannex, PATHS.addannex],
    ['binding the meter', async () => {
      await tap('[data-action="add-meter"]')
      await blurId('shelly-9')
      await tap('.meter-popup [data-phase="A"]')
      await tap('[data-action="bind"]')
    }, api.bindShelly, PATHS.bindShelly],
  ])('%s without an answer says it is outstanding, not failed, and sends nothing more', async (_name, start, call, path) => {
    await open()
    first(() => cloud.hold(path))
    await start()
    const button = call === api.addannex ? '[data-action="submit-plug"]' : '[data-action="bind"]'
    await tap(button)
    expect(call).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(toast).toHaveBeenLastCalledWith(OUTSTANDING)
    expect(toast).not.toHaveBeenCalledWith(FAILED)
    expect(call === api.addannex ? view().find('.plug-form').isVisible() : popupShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(20000)
    await tap(button)
    expect(call).toHaveBeenCalledTimes(1)
  })

  it('an answer that comes after the page was left changes nothing there', async () => {
    await open()
    const held = holdNext(PATHS.addannex)
    await fillPlugForm()
    await tap('[data-action="submit-plug"]')
    await navigateBack()
    await flushPromises()
    const lists = api.queryPlug.mock.calls.length
    held.reply(reply(null))
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(api.queryPlug.mock.calls.length).toBe(lists)
  })

  it('a list that does not answer stops the pull-down spinner and keeps the rows', async () => {
    await open([plug(1, 'SP1')])
    holdNext(PATHS.queryPlug)
    await pullDown()
    await vi.advanceTimersByTimeAsync(10000)
    expect(rows('plug')).toEqual([['SP1', '12W']])
    expect(editPage().refreshing.value).toBe(false)
  })
})
