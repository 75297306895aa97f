import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { getItem, loadStorage, setItem } from '@/storage'
import { APP_UPDATE_PAGE } from '@/pages'
import { getCurrentPages } from '@/shell'
import Main from '@/pages/main/main.vue'
import { decodeUpdateRecord } from '@/pages/main/updateRecord'
import { mountPages, reply, topPage, unmountPages } from './fixture'

const api = vi.hoisted(() => ({ upgrade: vi.fn(), getcount: vi.fn(), cancellation: vi.fn() }))
const ws = vi.hoisted(() => ({ stop: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
const ui = vi.hoisted(() => ({
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  isLoadingShown: vi.fn(() => false),
}))
vi.mock('@/api', () => ({
  appApi: { upgrade: api.upgrade },
  equipApi: { getcount: api.getcount, cancellation: api.cancellation },
}))
vi.mock('@/common/websocket', () => ({ websocetObj: ws }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell/ui', () => ui)

const MAIN = 'pages/main/main'
const SIGN_IN = 'pages/login/index'
const NEWER = { needUpGrade: true, fgForce: false, jsonNote: 'Faster charts', url: 'https://example.test/app.apk' }

let fake: FakePlatform

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  fake = makeFakePlatform()
  fake.systemInfo = { ...fake.systemInfo, platform: 'ios', osVersion: '17.4' }
  setPlatform(fake)
  await loadStorage()
  setItem('userinfo', { loginname: 'demouser', token: 'tok' })
  setItem('language', 'en')
  api.upgrade.mockImplementation(async () => reply({ needUpGrade: false }))
  api.getcount.mockImplementation(async () => reply(0))
  api.cancellation.mockImplementation(async () => reply(null))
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

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['needUpGrade true', async () => reply({ needUpGrade: true }), true],
    ['needUpGrade 1', async () => reply({ needUpGrade: 1 }), true],
    ['needUpGrade false', async () => reply({ needUpGrade: false }), false],
    ['needUpGrade 0', async () => reply({ needUpGrade: 0 }), false],
    ['needUpGrade empty text', async () => reply({ needUpGrade: '' }), false],
    ['no data', async () => reply(null), false],
    ['a list as data', async () => reply([{ needUpGrade: true }]), false],
    ['rejected', () => Promise.reject({ errMsg: 'request:fail' }), false],
    ['never settles', () => new Promise(() => {}), false],
  ])('%s', async (_name, answer, dot) => {
    api.upgrade.mockImplementation(answer)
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
    api.upgrade.mockImplementation(async () => reply(NEWER))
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

  it('a rejected check hides the indicator and does nothing else', async () => {
    const w = await open()
    api.upgrade.mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }))
    await tapUpdates(w)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(topPage().route).toBe(MAIN)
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
    api.getcount.mockImplementation(async () => reply(count))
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

  it('a rejected count asks nothing', async () => {
    api.getcount.mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }))
    const w = await open()
    await w.find('.profile__logoff').trigger('click')
    await flushPromises()
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(api.cancellation).not.toHaveBeenCalled()
  })

  it('cancel deletes nothing; a rejected deletion neither toasts nor leaves', async () => {
    const w = await open()
    ui.showModal.mockImplementationOnce(async () => ({ confirm: false, cancel: true }))
    await w.find('.profile__logoff').trigger('click')
    await flushPromises()
    expect(api.cancellation).not.toHaveBeenCalled()

    api.cancellation.mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }))
    await w.find('.profile__logoff').trigger('click')
    await flushPromises()
    expect(api.cancellation).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    expect(topPage().route).toBe(MAIN)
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
