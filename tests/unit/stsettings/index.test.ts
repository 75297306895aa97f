/*
 * Checks how the settings page reads two device times, sends a chosen one back and reports the
 * outcome through cards, sheets, toasts and the loading mask. The page runs in the real shell, and
 * its requests pass through the real HTTP client to a Cloud object that records them and gives the
 * prepared answers. Tests compare those recorded calls with what the page shows. An answer needed
 * while the page loads must be registered before open is called, while later ones can be changed
 * at any point before their request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { connectClient, freshPlatform } from '../fakeCloud'
import { type FakePlatform } from '../fakePlatform'
import { store } from '@/store'
import { hideLoading, isLoadingShown, navigateBack } from '@/shell'
import Setup from '@/pages/dev/setup/index.vue'
import { Cloud, openPage, reply, sheetItems, unmountShell } from './fixture'

/**
 * vi.mock is moved above the imports, so its factory could not reach an ordinary constant.
 * vi.hoisted creates the mock early enough.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/common/toast', () => ({ toast }))

const ROUTE = 'pages/dev/setup/index'
const SN = '9204Q0005'
const READ = '/api/equip/param/qv/value'
const ONLINE = '/api/equip/select/online/equip'
const SET = '/api/qv/v2/paramSet'
/** The HTTP client's own toast for a call that failed in transport. */
const NETWORK = 'Network abnormality, please check the network!'
/**
 * Appears when 10 seconds have passed without an answer. The request itself stays alive.
 */
const OUTSTANDING = 'No answer yet. The result will be shown when it arrives.'

let fake: FakePlatform
let cloud: Cloud

beforeEach(async () => {
  fake = await freshPlatform()
  connectClient()
  // The store is shared by the tests, and the firmware test sets this flag to true, so it is
  // cleared here.
  store.commit('ws/SET_UPGRADESTATUS', { upgread: false, remarkList: [] })
  // The app's toast closes any loading indicator first.
  toast.mockImplementation(() => hideLoading())
  // The times are in seconds: 120 / 60 gives "2Min" and 43200 / 3600 gives "12hour". A test that
  // calls on again for a path replaces the answer given here.
  cloud = new Cloud(fake)
    .on(READ, reply({ 13008: 120, 13007: 43200 }))
    .on(ONLINE, reply({ isOnline: 1, workStatus: 1 }))
    .on('/api/kvb/equip/upgrade/rate', reply([]))
})

// The tests advance fake timers, so the real ones are restored at the end.
afterEach(() => {
  unmountShell()
  hideLoading()
  vi.useRealTimers()
})

/**
 * Searches stay inside this route's page, because the shell can also hold stub pages.
 */
const view = (w: VueWrapper) => w.find(`.shell-page[data-route="${ROUTE}"]`)
const card = (w: VueWrapper, name: string) => view(w).find(`[data-card="${name}"]`)
const value = (w: VueWrapper, name: string) => card(w, name).find('.card-value').text()
const toasts = () => toast.mock.calls.map(([m]) => m)
/**
 * Needs the sheet in the DOM: isVisible throws on an element that was not found, so a false result
 * means present but hidden.
 */
const sheetOpen = (w: VueWrapper) => view(w).find('.setup-sheet').isVisible()

/**
 * Flushing after the click lets the request, its answer and the new rendering finish before
 * anything is checked.
 */
async function tap(el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await flushPromises()
}

/**
 * Here n counts from zero. In the screen-off sheet 0 is "30S", 5 is "5Min" and 6 is "Always on".
 */
async function choose(w: VueWrapper, sheet: string, n: number): Promise<void> {
  await tap(card(w, sheet))
  await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[n])
}

const open = () => openPage(ROUTE, Setup, SN)

describe('reading', () => {
  it('reads both times once with the mask up, then shows them', async () => {
    // The handler below swaps in the promise's resolver once the request arrives, so the test
    // decides when the read ends. Calling answer before that would do nothing.
    let answer: (v: unknown) => void = () => {}
    cloud.on(READ, () => new Promise((r) => { answer = r }))
    const w = await open()
    expect(isLoadingShown()).toBe(true)
    // Until the answer arrives the cards show their starting values, not the device's.
    expect(value(w, 'screen-off')).toBe('0Min')
    expect(value(w, 'standby')).toBe('1hour')
    answer(reply({ 13008: 120, 13007: 43200 }))
    await flushPromises()
    // Both parameters travel in one request, as a repeated query key.
    expect(cloud.to(READ).map((c) => c.query)).toEqual([{ equipId: [SN], semaphoreCode: ['13008', '13007'] }])
    expect(isLoadingShown()).toBe(false)
    expect(value(w, 'screen-off')).toBe('2Min')
    expect(value(w, 'standby')).toBe('12hour')
  })

  // The Error makes the fake port throw, as a transport failure does. The other case arrives with
  // HTTP status 200 and carries its refusal in the body's code.
  it.each<[string, unknown]>([['a rejected read', new Error('request:fail')], ['a refused read', reply(null, 500, 'No such device')]])(
    '%s takes the mask away and keeps the values', async (_name, answer) => {
      cloud.on(READ, answer)
      const w = await open()
      expect(isLoadingShown()).toBe(false)
      expect(value(w, 'screen-off')).toBe('0Min')
    })

  it('shows "always on" and "do not close" for 65535, highlighted in their sheets', async () => {
    // 65535 is not converted to minutes or hours but has its own wording on each card.
    cloud.on(READ, reply({ 13008: 65535, 13007: 65535 }))
    const w = await open()
    expect(value(w, 'screen-off')).toBe('Always on')
    expect(value(w, 'standby')).toBe('Do not close')
    await tap(card(w, 'screen-off'))
    expect(view(w).find('.van-action-sheet__header').text()).toBe('Screen rest time')
    expect(sheetItems(w)).toEqual(['30S', '1Min', '2Min', '3Min', '4Min', '5Min', '[Always on]'])
    // The first sheet is closed before the next card is tapped, since sheetItems collects the
    // items of any sheet it finds.
    await tap(view(w).find('.van-action-sheet__cancel'))
    await tap(card(w, 'standby'))
    expect(view(w).find('.van-action-sheet__header').text()).toBe('Device standby time')
    expect(sheetItems(w)).toEqual(['1hour', '2hour', '4hour', '6hour', '12hour', '[Do not close]'])
  })
})

describe('setting while online', () => {
  // Sheet, item, the parameter and seconds sent, the card afterwards.
  it.each<[string, number, string, number, string]>([
    ['screen-off', 0, '13008', 30, '30S'],
    ['screen-off', 5, '13008', 300, '5Min'],
    ['screen-off', 6, '13008', 65535, 'Always on'],
    ['standby', 3, '13007', 21600, '6hour'],
    ['standby', 5, '13007', 65535, 'Do not close'],
  ])('%s item %i sends %s = %i', async (sheet, n, code, seconds, shown) => {
    cloud.on(SET, reply(null))
    const w = await open()
    await choose(w, sheet, n)
    expect(cloud.to(ONLINE).map((c) => c.query)).toEqual([{ equipIds: [SN] }])
    // The code goes out as text and the value as a number of seconds, for example 21600 for 6
    // hours.
    expect(cloud.to(SET).map((c) => c.body)).toEqual([{ equipId: SN, semaphoreCode: code, value: seconds }])
    expect(toasts()).toEqual(['Successfully set'])
    // The cloud would still answer a read with the old times, so the card must be showing the
    // accepted choice itself.
    expect(value(w, sheet)).toBe(shown)
    expect(sheetOpen(w)).toBe(false)
    expect(isLoadingShown()).toBe(false)
  })

  it('a failed setting leaves the device\u2019s value on the card and in the sheet, which stays open', async () => {
    cloud.on(SET, new Error('request:fail'))
    const w = await open()
    await choose(w, 'screen-off', 4)
    // Only the client's toast appears. The page adds no message of its own to a transport failure.
    expect(toasts()).toEqual([NETWORK])
    expect(value(w, 'screen-off')).toBe('2Min')
    expect(sheetOpen(w)).toBe(true)
    expect(sheetItems(w)).toEqual(['30S', '1Min', '[2Min]', '3Min', '4Min', '5Min', 'Always on'])
    expect(isLoadingShown()).toBe(false)
  })

  it('a refused setting (code 500, which settles nothing) shows the cloud\u2019s message, keeps the device\u2019s value and gives the sheet back', async () => {
    cloud.on(SET, reply(null, 500, 'Value out of range'))
    const w = await open()
    await choose(w, 'standby', 1)
    expect(toasts()).toEqual(['Value out of range'])
    expect(value(w, 'standby')).toBe('12hour')
    expect(sheetItems(w)).toEqual(['1hour', '2hour', '4hour', '6hour', '[12hour]', 'Do not close'])
    // The refusal ends the wait: no second toast covers the cloud's message, the next tap sends.
    expect(isLoadingShown()).toBe(false)
    // This passes the moment at which an unanswered setting would bring the "No answer yet" toast.
    await vi.advanceTimersByTimeAsync(10000)
    expect(toasts()).toEqual(['Value out of range'])
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[2])
    expect(cloud.to(SET)).toHaveLength(2)
  })

  it('a second choice while the first is being set sends nothing more', async () => {
    let answer: (v: unknown) => void = () => {}
    cloud.on(SET, () => new Promise((r) => { answer = r }))
    const w = await open()
    await choose(w, 'screen-off', 5)
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[1])
    // Only the first choice, 300 seconds, was sent. The tap on "1Min" is dropped, not queued for
    // later.
    expect(cloud.to(SET).map((c) => c.body)).toEqual([{ equipId: SN, semaphoreCode: '13008', value: 300 }])
    expect(value(w, 'screen-off')).toBe('2Min')
    answer(reply(null))
    await flushPromises()
    expect(value(w, 'screen-off')).toBe('5Min')
    expect(sheetOpen(w)).toBe(false)
  })

  it('a reply that comes after the page was left changes nothing there', async () => {
    let answer: (v: unknown) => void = () => {}
    cloud.on(SET, () => new Promise((r) => { answer = r }))
    const w = await open()
    await choose(w, 'screen-off', 5)
    // The page is left while the setting is still unanswered, so the reply finds no page to
    // update.
    await navigateBack()
    await flushPromises()
    expect(view(w).exists()).toBe(false)
    answer(reply(null))
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })
})

describe('slow answers', () => {
  it('a slow read takes the mask away saying the answer is outstanding, and shows the values when they come', async () => {
    let answer: (v: unknown) => void = () => {}
    cloud.on(READ, () => new Promise((r) => { answer = r }))
    const w = await open()
    expect(isLoadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(isLoadingShown()).toBe(false)
    expect(value(w, 'screen-off')).toBe('0Min')
    expect(toasts()).toEqual([OUTSTANDING])
    // The late answer still counts: 180 seconds become "3Min" and 7200 become "2hour".
    answer(reply({ 13008: 180, 13007: 7200 }))
    await flushPromises()
    expect(value(w, 'screen-off')).toBe('3Min')
    expect(value(w, 'standby')).toBe('2hour')
  })

  it('a slow setting holds further choices, and its late success shows what the cloud then holds', async () => {
    let answer: (v: unknown) => void = () => {}
    cloud.on(SET, () => new Promise((r) => { answer = r }))
    const w = await open()
    await choose(w, 'screen-off', 5)
    await vi.advanceTimersByTimeAsync(10000)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual([OUTSTANDING])
    // The mask is gone, but the first setting is still open, so this tap must not send a second
    // one.
    await tap(view(w).findAll('.setup-sheet .van-action-sheet__item')[1])
    expect(cloud.to(SET)).toHaveLength(1)
    // The new times must be in place before the setting is answered, because a late success makes
    // the page read again. That gives two reads in all, one on opening and one here.
    cloud.on(READ, reply({ 13008: 300, 13007: 43200 }))
    answer(reply(null))
    await flushPromises()
    expect(toasts()).toEqual([OUTSTANDING, 'Successfully set'])
    expect(cloud.to(READ)).toHaveLength(2)
    expect(value(w, 'screen-off')).toBe('5Min')
    expect(sheetOpen(w)).toBe(false)
  })
})

describe('offline', () => {
  // The last column holds the toasts the client shows by itself before the page's offline message.
  // A failed question about the online state is treated like an offline device.
  it.each<[string, unknown, string[]]>([
    ['the cloud says offline', reply({ isOnline: 0, workStatus: 0 }), []],
    ['the online question fails', new Error('request:fail'), [NETWORK]],
  ])('%s: refused with "dev.online", nothing sent, the card unchanged', async (_name, answer, client) => {
    cloud.on(ONLINE, answer)
    const w = await open()
    await choose(w, 'standby', 0)
    expect(toasts()).toEqual([...client, 'Current device is offline. Unable to operate.'])
    expect(cloud.to(SET)).toEqual([])
    expect(value(w, 'standby')).toBe('12hour')
    expect(isLoadingShown()).toBe(false)
  })
})

describe('the firmware card', () => {
  it('shows the red dot while an upgrade waits and opens the upgrade popup until it asks to close', async () => {
    const w = await open()
    const dot = () => card(w, 'upgrade').find('.card-dot').exists()
    expect(dot()).toBe(false)
    // The dot follows the store, so a commit is enough to show it while the page is open.
    store.commit('ws/SET_UPGRADESTATUS', { upgread: true, remarkList: [] })
    await flushPromises()
    expect(dot()).toBe(true)
    await tap(card(w, 'upgrade'))
    expect(view(w).find('.dev-upgrade').isVisible()).toBe(true)
    await tap(view(w).find('.dev-upgrade__close'))
    // Closing removes the popup from the DOM instead of hiding it, hence exists and not isVisible.
    expect(view(w).find('.dev-upgrade').exists()).toBe(false)
    // The status popup asks once for this serial number.
    expect(cloud.to('/api/kvb/equip/upgrade/rate').map((c) => c.query)[0]).toEqual({ equipIds: [SN] })
  })
})
