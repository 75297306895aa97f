import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { fakeCloud, type FakeCloud } from '../fakeCloud'
import { appApi, equipApi } from '@/api'
import { TIMEOUT_MS } from '@/common/request'
import { getItem, loadStorage, setItem } from '@/storage'
import { APP_UPDATE_PAGE } from '@/pages'
import { getCurrentPages } from '@/shell'
import Main from '@/pages/main/main.vue'
import { decodeUpdateRecord } from '@/pages/main/updateRecord'
import { mountPages, reply, topPage, unmountPages } from './fixture'

const ws = vi.hoisted(() => ({ stop: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
const ui = vi.hoisted(() => ({
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  isLoadingShown: vi.fn(() => false),
}))
vi.mock('@/api', async (real) => {
  const mod = await real<typeof import('@/api')>()
  const { spied } = await import('../fakeCloud')
  return { ...mod, appApi: spied(mod.appApi), equipApi: spied(mod.equipApi) }
})
vi.mock('@/common/websocket', () => ({ websocetObj: ws }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell/ui', () => ui)

const api = {
  upgrade: appApi.upgrade as unknown as Mock,
  getcount: equipApi.getcount as unknown as Mock,
  cancellation: equipApi.cancellation as unknown as Mock,
}
const UPGRADE = '/api/app/need/upgrade'
const COUNT = '/api/equip/bind/count'
const CANCEL = '/api/user/cancellation'
const NETWORK = 'Network abnormality, please check the network!'
const NO_ANSWER = 'No answer from the server. Please check the network and try again.'
const OUTSTANDING = 'No answer yet. The result will be shown when it arrives.'

const MAIN = 'pages/main/main'
const SIGN_IN = 'pages/login/index'
const NEWER = { needUpGrade: true, fgForce: false, jsonNote: 'Faster charts', url: 'https://example.test/app.apk' }

let fake: FakePlatform
let cloud: FakeCloud

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  fake = makeFakePlatform()
  fake.systemInfo = { ...fake.systemInfo, platform: 'ios', osVersion: '17.4' }
  setPlatform(fake)
  await loadStorage()
  setItem('userinfo', { loginname: 'demouser', token: 'tok' })
  setItem('language', 'en')
  cloud = fakeCloud(fake)
  ui.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

afterEach(() => {
  unmountPages()
  vi.useRealTimers()
})

const open = () => mountPages(MAIN, { [MAIN]: Main })
const text = (w: VueWrapper, sel: string) => w.find(sel).text()
const modalTexts = () => ui.showModal.mock.calls.map(([o]) => o.content)

describe('the profile screen', () => {
  it('shows the user, the language name and the four cells', async () => {
    const w = await open()
    expect(text(w, '.profile__name')).toBe('demouser')
    expect(w.findAll('.app-card__title').map((t) => t.text()))
      .toEqual(['Language', 'Help Center', 'update checking', 'Account cancellation'])
    expect(text(w, '.profile__language .profile__value')).toBe('English')
    expect(text(w, '.profile__logout')).toBe('Log out')
  })

  it.each([
    ['zh', '中文'], ['de', 'Deutsch'], ['fr', 'Français'], ['it', 'Italiano'], ['es', 'Español'], ['ja', '日本語'],
    ['pt', ''], [null, '中文'],
  ])('stored language %s shows "%s"', async (code, name) => {
    if (code === null) setItem('language', '')
    else setItem('language', code)
    const w = await open()
    expect(text(w, '.profile__language .profile__value')).toBe(name)
  })

  it('without a signed-in user the header says "login" and opens the sign-in page', async () => {
    setItem('userinfo', '' as never)
    const w = await open()
    expect(text(w, '.profile__name')).toBe('login')
    await w.find('.profile__header').trigger('click')
    await flushPromises()
    expect(topPage().route).toBe(SIGN_IN)
  })

  it('with a signed-in user a tap on the header does nothing', async () => {
    const w = await open()
    await w.find('.profile__header').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual([MAIN])
  })

  it('reads user and language again on every show', async () => {
    const w = await open()
    await w.find('.profile__cells .profile__help').trigger('click')
    await flushPromises()
    expect(topPage().route).toBe('pages/main/help')
    setItem('userinfo', { loginname: 'other' })
    setItem('language', 'fr')
    await (await import('@/shell')).navigateBack()
    await flushPromises()
    expect(text(w, '.profile__name')).toBe('other')
    expect(text(w, '.profile__language .profile__value')).toBe('Français')
  })
})

describe('the update check on load', () => {
  it('sends the app version and the app code', async () => {
    await open()
    expect(api.upgrade).toHaveBeenCalledWith({ version: '2.2.3', appCode: 'Quorvane' })
  })

  it.each<[string, (c: FakeCloud) => void, boolean]>([
    ['needUpGrade true', (c) => c.answer(UPGRADE, reply({ needUpGrade: true })), true],
    ['needUpGrade 1', (c) => c.answer(UPGRADE, reply({ needUpGrade: 1 })), true],
    ['needUpGrade false', (c) => c.answer(UPGRADE, reply({ needUpGrade: false })), false],
    ['needUpGrade 0', (c) => c.answer(UPGRADE, reply({ needUpGrade: 0 })), false],
    ['needUpGrade empty text', (c) => c.answer(UPGRADE, reply({ needUpGrade: '' })), false],
    ['no data', (c) => c.answer(UPGRADE, reply(null)), false],
    ['a list as data', (c) => c.answer(UPGRADE, reply([{ needUpGrade: true }])), false],
    ['refused', (c) => c.refuse(UPGRADE, 500, 'busy'), false],
    ['failed', (c) => c.fail(UPGRADE), false],
    ['never answered', (c) => { c.hold(UPGRADE) }, false],
  ])('%s', async (_name, answer, dot) => {
    answer(cloud)
    const w = await open()
    expect(w.find('.profile__dot').exists()).toBe(dot)
    expect(text(w, '.profile__updates .app-card__right')).toBe(dot ? 'Discovering new versions' : '2.2.3')
  })
})

describe('the updates cell', () => {
  async function tapUpdates(w: VueWrapper): Promise<void> {
    api.upgrade.mockClear()
    await w.find('.profile__updates').trigger('click')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: 'update checking...' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(api.upgrade).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
  }

  it('after 2 s stores the OS version and opens the app-update dialog with the record', async () => {
    const w = await open()
    cloud.answer(UPGRADE, reply(NEWER))
    await tapUpdates(w)
    expect(api.upgrade).toHaveBeenCalledWith({ version: '2.2.3', appCode: 'Quorvane' })
    expect(getItem('osVersion')).toBe('17.4')
    expect(ui.hideLoading).toHaveBeenCalled()
    const page = topPage()
    expect(page.route).toBe(APP_UPDATE_PAGE)
    // The parameter is the URI-encoded JSON text, fields in order.
    expect(decodeURIComponent(page.params.obj)).toBe(
      '{"showMask":true,"fgForce":false,"message":"Faster charts","package_type":0,"edition_url":"https://example.test/app.apk"}')
    expect(decodeUpdateRecord(page.params.obj).edition_url).toBe(NEWER.url)
    // The cell is not changed by this road.
    expect(w.find('.profile__dot').exists()).toBe(false)
  })

  it('with no newer version shows "It is already the latest version"', async () => {
    const w = await open()
    await tapUpdates(w)
    expect(toast).toHaveBeenCalledWith('It is already the latest version')
    expect(topPage().route).toBe(MAIN)
  })

  it.each<[string, (c: FakeCloud) => void, number, string]>([
    ['refused', (c) => c.refuse(UPGRADE, 500, 'busy'), 0, 'busy'],
    ['failed in transport', (c) => c.fail(UPGRADE), 0, NETWORK],
    ['timed out', (c) => c.fail(UPGRADE, 'request:fail timeout', { delayMs: TIMEOUT_MS }), TIMEOUT_MS, NO_ANSWER],
  ])('a check %s ends the indicator, says so once and frees the cell', async (_name, answer, wait, said) => {
    const w = await open()
    answer(cloud)
    await tapUpdates(w)
    await vi.advanceTimersByTimeAsync(wait)
    expect(toast).toHaveBeenLastCalledWith(said)
    expect(toast.mock.calls.filter(([m]) => m !== OUTSTANDING)).toEqual([[said]])
    expect(topPage().route).toBe(MAIN)
    await tapUpdates(w)
    expect(api.upgrade).toHaveBeenCalledTimes(1)
  })

  it('answered after 12 s: at 10 s the indicator goes with the outstanding note, the cell shows busy, the late answer opens the dialog', async () => {
    const w = await open()
    cloud.answer(UPGRADE, reply(NEWER), { delayMs: 12000 })
    await tapUpdates(w)
    expect(w.find('.profile__updates .profile__busy').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(toast).toHaveBeenLastCalledWith(OUTSTANDING)
    await w.find('.profile__updates').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(api.upgrade).toHaveBeenCalledTimes(1)
    expect(topPage().route).toBe(APP_UPDATE_PAGE)
    expect(w.find('.profile__updates .profile__busy').exists()).toBe(false)
  })

  it('a late newer version opens no dialog once the user has gone on to another page', async () => {
    const w = await open()
    cloud.answer(UPGRADE, reply(NEWER), { delayMs: 12000 })
    await tapUpdates(w)
    await vi.advanceTimersByTimeAsync(10000)
    await (await import('@/shell')).navigateTo('/pages/main/help')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual([MAIN, 'pages/main/help'])
  })
})

describe('the language switch', () => {
  async function openSheet(w: VueWrapper) {
    await w.find('.profile__language').trigger('click')
    await flushPromises()
    // The sheet is drawn in the document body, over the tab bar.
    return new DOMWrapper(document.body).findAll('.lang-sheet__item')
  }

  it('lists four languages with the one in use highlighted', async () => {
    setItem('language', 'de')
    const w = await open()
    const items = await openSheet(w)
    expect(items.map((i) => i.text())).toEqual(['中文', 'English', 'Deutsch', 'Français'])
    expect(items.map((i) => i.attributes('style'))).toEqual(
      ['#6f6f6f', '#6f6f6f', '#006db8', '#6f6f6f'].map((c) => expect.stringContaining(`color: ${c}`)))
    expect(new DOMWrapper(document.body).find('.lang-sheet .van-action-sheet__header').text()).toBe('Language')
  })

  it('OK stores the marker and the code, then restarts; the language in use asks too', async () => {
    setItem('langAjax', 'en-GB')
    const w = await open()
    const items = await openSheet(w)
    await items[1].trigger('click')
    await flushPromises()
    expect(modalTexts()).toEqual(['language switching, Restart? Continue？'])
    expect(ui.showModal.mock.calls[0][0]).toMatchObject({ title: 'Tips', confirmText: 'OK', cancelText: 'CANCEL' })
    await vi.waitFor(() => expect(fake.restarts).toBe(1))
    expect([getItem('isRestart'), getItem('language'), getItem('langAjax')]).toEqual([true, 'en', 'en'])
    // Written through before the restart reloads them.
    expect([fake.stored.get('isRestart'), fake.stored.get('language'), fake.stored.get('langAjax')])
      .toEqual(['true', '"en"', '"en"'])
  })

  it('stores the chosen code for another language', async () => {
    const w = await open()
    await (await openSheet(w))[3].trigger('click')
    await vi.waitFor(() => expect(fake.restarts).toBe(1))
    expect([getItem('language'), getItem('langAjax')]).toEqual(['fr', 'fr'])
  })

  it('cancel changes nothing', async () => {
    ui.showModal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    const w = await open()
    await (await openSheet(w))[0].trigger('click')
    await vi.runAllTimersAsync()
    expect([getItem('isRestart'), getItem('language')]).toEqual(['', 'en'])
    expect(fake.restarts).toBe(0)
  })
})

describe('account deletion', () => {
  it.each<[string, unknown, string]>([
    ['3 devices', 3, 'Please note that this action will delete information related to your account and linked devices. Please confirm if you want to continue?'],
    ['"3" as text', '3', 'Please note that this action will delete information related to your account and linked devices. Please confirm if you want to continue?'],
    ['no device', 0, 'Sure you want to cancel this account?'],
    ['no count', undefined, 'Sure you want to cancel this account?'],
    ['not a number', 'many', 'Sure you want to cancel this account?'],
  ])('%s: asks, deletes, says so and opens the sign-in page', async (_name, count, question) => {
    setItem('token', 'tok')
    cloud.answer(COUNT, reply(count))
    const w = await open()
    await w.find('.profile__logoff').trigger('click')
    await flushPromises()
    expect(modalTexts()).toEqual([question])
    expect(api.cancellation).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('Logged out successfully')
    expect(getCurrentPages().map((p) => p.route)).toEqual([SIGN_IN])
    // The sign-in page drops the token itself; this road keeps the socket.
    expect(getItem('token')).toBe('tok')
    expect(ws.stop).not.toHaveBeenCalled()
  })

  it.each<[string, (c: FakeCloud) => void]>([
    ['refused', (c) => c.refuse(COUNT, 500, 'busy')],
    ['failed', (c) => c.fail(COUNT)],
  ])('a count %s asks nothing', async (_name, answer) => {
    answer(cloud)
    const w = await open()
    await w.find('.profile__logoff').trigger('click')
    await flushPromises()
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(api.cancellation).not.toHaveBeenCalled()
  })

  it.each([
    ['cancelled', { confirm: false, cancel: true }],
    ['replaced by another dialog', { confirm: false, cancel: false, replaced: true }],
  ])('a dialog %s deletes nothing', async (_name, choice) => {
    const w = await open()
    ui.showModal.mockImplementationOnce(async () => choice)
    await w.find('.profile__logoff').trigger('click')
    await flushPromises()
    expect(api.cancellation).not.toHaveBeenCalled()
  })

  it.each<[string, (c: FakeCloud) => void, number, string]>([
    ['refused', (c) => c.refuse(CANCEL, 500, 'busy'), 0, 'busy'],
    ['failed in transport', (c) => c.fail(CANCEL), 0, NETWORK],
    ['timed out', (c) => c.fail(CANCEL, 'request:fail timeout', { delayMs: TIMEOUT_MS }), TIMEOUT_MS, NO_ANSWER],
  ])('a deletion %s stays on the tab, says so and frees the cell at once', async (_name, answer, wait, said) => {
    answer(cloud)
    const w = await open()
    await w.find('.profile__logoff').trigger('click')
    await vi.advanceTimersByTimeAsync(wait)
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith(said)
    expect(toast).not.toHaveBeenCalledWith('Logged out successfully')
    expect(topPage().route).toBe(MAIN)
    await w.find('.profile__logoff').trigger('click')
    await flushPromises()
    expect(api.cancellation).toHaveBeenCalledTimes(2)
  })

  it('a deletion answered after 12 s shows busy on its cell, takes no second tap, and ends on the sign-in page', async () => {
    cloud.answer(CANCEL, reply(null), { delayMs: 12000 })
    const w = await open()
    await w.find('.profile__logoff').trigger('click')
    await flushPromises()
    expect(w.find('.profile__logoff .profile__busy').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('.profile__logoff .profile__busy').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(9000)
    await w.find('.profile__logoff').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(api.getcount).toHaveBeenCalledTimes(1)
    expect(api.cancellation).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenLastCalledWith('Logged out successfully')
    expect(getCurrentPages().map((p) => p.route)).toEqual([SIGN_IN])
  })
})

describe('sign-out', () => {
  it('removes exactly token and offLineDev, stops the socket, then opens the sign-in page after 1 s', async () => {
    setItem('token', 'tok')
    setItem('offLineDev', { equipId: 'X', isOffLine: true })
    setItem('loginAccount', JSON.stringify({ phone: 'demouser', pwd: 'pw' }))
    setItem('baseUrl', 'https://cloud.example.test')
    setItem('deviceList', [])
    const w = await open()
    await w.find('.profile__logout').trigger('click')
    await flushPromises()
    expect(modalTexts()).toEqual(['log out?'])
    expect(getItem('token')).toBe('')
    expect(getItem('offLineDev')).toBe('')
    expect(getItem('userinfo')).toEqual({ loginname: 'demouser', token: 'tok' })
    expect(getItem('loginAccount')).not.toBe('')
    expect([getItem('baseUrl'), getItem('language'), getItem('deviceList')]).toEqual(['https://cloud.example.test', 'en', []])
    expect(ws.stop).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('Exit successfully')
    await vi.advanceTimersByTimeAsync(999)
    expect(topPage().route).toBe(MAIN)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual([SIGN_IN])
  })

  it('cancel keeps the user signed in', async () => {
    setItem('token', 'tok')
    ui.showModal.mockImplementation(async () => ({ confirm: false, cancel: true }))
    const w = await open()
    await w.find('.profile__logout').trigger('click')
    await vi.runAllTimersAsync()
    expect(getItem('token')).toBe('tok')
    expect(ws.stop).not.toHaveBeenCalled()
    expect(topPage().route).toBe(MAIN)
  })
})

describe('taps while an action runs', () => {
  it('a second tap on the update cell, or one on help, during the check starts nothing', async () => {
    const w = await open()
    api.upgrade.mockClear()
    for (const cell of ['.profile__updates', '.profile__updates', '.profile__help']) await w.find(cell).trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(api.upgrade).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(topPage().route).toBe(MAIN)
  })

  it('a double tap on Log out asks once and opens one sign-in page', async () => {
    setItem('token', 'tok')
    const w = await open()
    await w.find('.profile__logout').trigger('click')
    await flushPromises()
    await w.find('.profile__logout').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(modalTexts()).toEqual(['log out?'])
    expect(getCurrentPages().map((p) => p.route)).toEqual([SIGN_IN])
  })
})
