import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '../fakePlatform'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { getItem, setItem } from '@/storage'
import { store } from '@/store'
import { ANDROID, IOS, LIST, deferred, openPage, showAgain, topRoute, unmountShell, type Deferred } from './fixture'

interface Attempt {
  args: unknown[]
  result: Deferred<{ type: 'success' }>
}
const link = vi.hoisted(() => ({
  attempts: [] as Attempt[],
  connect: vi.fn(),
  send: vi.fn(),
}))
const ui = vi.hoisted(() => ({
  loading: null as null | { title: string; mask?: boolean },
  modal: vi.fn(),
  /** The loading indicator as each dialog opened. */
  underModal: [] as unknown[],
}))
const ws = vi.hoisted(() => ({ stop: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/common/tcpSocket', async (original) => ({ ...(await original<typeof import('@/common/tcpSocket')>()), tcp: link }))
vi.mock('@/common/websocket', () => ({ websocetObj: ws }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({
  ...(await original<typeof import('@/shell')>()),
  showModal: (o: unknown) => {
    ui.underModal.push(ui.loading)
    return ui.modal(o)
  },
  showLoading: (o: { title: string; mask?: boolean }) => { ui.loading = o },
  hideLoading: () => { ui.loading = null },
}))

const BROKER = { HostIP: '127.0.0.1', HostPort: 1883, accessUsername: 'dev-broker', accessPsw: 'broker-secret' }
const BROKER_PATH = '/api/equip/param/network'

let fake: FakePlatform
let cloud: FakeCloud
let w: VueWrapper

beforeEach(async () => {
  ;({ fake, cloud } = await freshCloud())
  link.attempts = []
  link.connect.mockImplementation((...args: unknown[]) => {
    const result = deferred<{ type: 'success' }>()
    link.attempts.push({ args, result })
    return result.promise
  })
  ui.loading = null
  ui.underModal = []
  ui.modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  fake.wifi.start = vi.fn(async () => {})
  fake.wifi.getConnectedWifi = vi.fn(async () => ({ SSID: 'Home-Net' }))
  fake.wifi.openSystemWifiSettings = vi.fn(async () => {})
  fake.wifi.openAppSettings = vi.fn(async () => {})
  store.commit('tcp/SET_TCPSTATUS', 1)
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const last = () => link.attempts.at(-1)!
const connected = () => w.find('.guide__check-icon').attributes('src') === '/static/success.png'
const formEnabled = () => w.find('.wifi-form__submit').attributes('disabled') === undefined
const dialogShown = () => document.querySelector<HTMLElement>('.guide__dialog')?.style.display !== 'none'
  && document.querySelector('.guide__dialog') !== null
const modalTexts = () => ui.modal.mock.calls.map(([o]) => o.content)

async function tapCheck(): Promise<void> {
  await w.find('.guide__check-text').trigger('click')
  await flushPromises()
}

async function fail(type: 'error' | 'warning'): Promise<void> {
  last().result.reject({ type, page: 'index_ios' })
  await flushPromises()
}

describe('both pages', () => {
  it.each([ANDROID, IOS])('%s: fetch the broker settings on load and store them as JSON text', async (route) => {
    cloud.answer(BROKER_PATH, { code: 200, data: BROKER })
    w = await openPage(route)
    expect(cloud.sent(BROKER_PATH).map((c) => Object.fromEntries(c.query))).toEqual([{ protocolType: '2' }])
    expect(JSON.parse(getItem('ipInfo') as string)).toEqual(BROKER)
  })

  it('a failed broker call leaves the settings stored at sign-in', async () => {
    setItem('ipInfo', JSON.stringify({ ...BROKER, HostIP: 'earlier' }))
    cloud.fail(BROKER_PATH)
    w = await openPage(ANDROID)
    expect(JSON.parse(getItem('ipInfo') as string).HostIP).toBe('earlier')
  })

  it.each([ANDROID, IOS])('%s: a link left open ("0" in the store) shows connected at once and enables the form', async (route) => {
    store.commit('tcp/SET_TCPSTATUS', '0')
    w = await openPage(route)
    expect(connected()).toBe(true)
    expect(formEnabled()).toBe(true)
    expect(w.text()).toContain('Connection successful')
  })

  it.each([ANDROID, IOS])('%s: a tapped attempt is never silent and shows the masked loading indicator', async (route) => {
    w = await openPage(route)
    const before = link.attempts.length
    await tapCheck()
    expect(link.attempts).toHaveLength(before + 1)
    expect(last().args).toEqual(['index_ios', '', undefined, 0])
    expect(ui.loading).toEqual({ title: 'Loading...', mask: true })
    last().result.resolve({ type: 'success' })
    await flushPromises()
    expect(ui.loading).toBeNull()
    expect(connected()).toBe(true)
    expect(formEnabled()).toBe(true)
  })

  it.each([ANDROID, IOS])('%s: "warning" takes the masked indicator down, asks with OK only, then switches to the device list', async (route) => {
    w = await openPage(route)
    await tapCheck()
    await fail('warning')
    expect(ui.modal).toHaveBeenCalledWith({ title: 'Tips', content: 'Too many connections, please try again later! ', showCancel: false, confirmText: 'OK' })
    expect(ui.underModal).toEqual([null])
    expect(topRoute()).toBe(LIST)
  })
})

describe('a tapped attempt that never settles', () => {
  const HINT = "Please check whether network connected to your mobile phone is hotspot beginning with 'mppt_'. "

  it.each([
    ['Android, one tap', ANDROID, [0]],
    ['Android, two more taps within the wait, which are ignored', ANDROID, [0, 4000, 8000]],
    ['iOS, one tap', IOS, [0]],
  ])('%s: the masked wait ends 12 s after the tap with the hint to join the hotspot', async (_name, route, taps) => {
    vi.useFakeTimers()
    w = await openPage(route)
    let at = 0
    for (const tap of taps) {
      await vi.advanceTimersByTimeAsync(tap - at)
      at = tap
      await tapCheck()
    }
    expect(link.attempts.filter((a) => a.args[3] === 0)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(11_900 - at)
    expect(ui.loading).toEqual({ title: 'Loading...', mask: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(ui.loading).toBeNull()
    if (route === ANDROID) expect(dialogShown()).toBe(true)
    else expect(modalTexts()).toEqual([HINT])
    expect(connected()).toBe(false)

    // What those attempts do later is stale, but a link that opens still counts.
    for (const a of link.attempts.slice(0, -1)) a.result.reject({ type: 'error', page: 'index_ios' })
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledTimes(route === ANDROID ? 0 : 1)
    last().result.resolve({ type: 'success' })
    await flushPromises()
    expect(connected()).toBe(true)
  })

  it('Android: an older attempt failing while a newer one runs leaves the newer one in charge', async () => {
    fake.wifi.getConnectedWifi = vi.fn(async () => ({ SSID: 'mppt_0042' }))
    w = await openPage(ANDROID)
    expect(link.attempts).toHaveLength(1)
    await tapCheck()
    link.attempts[0].result.reject({ type: 'error', page: 'index_ios' })
    await flushPromises()
    expect(dialogShown()).toBe(false)
    expect(ui.loading).not.toBeNull()
    last().result.resolve({ type: 'success' })
    await flushPromises()
    expect(ui.loading).toBeNull()
    expect(connected()).toBe(true)
  })

  it('a late answer after the page was left touches nothing', async () => {
    vi.useFakeTimers()
    w = await openPage(ANDROID)
    await tapCheck()
    unmountShell()
    ui.loading = { title: 'another page', mask: false }
    last().result.reject({ type: 'error', page: 'index_ios' })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(ui.loading).toEqual({ title: 'another page', mask: false })
  })
})

describe('the Android page', () => {
  it.each([
    ['at the start', 1, { SSID: 'mppt_250001' }],
    ['in the middle', 1, { SSID: 'Shed-mppt_7' }],
    ['nowhere', 0, { SSID: 'Home-Net' }],
    ['no network', 0, null],
  ])('a current network with "mppt_" %s: %i silent attempts on show', async (_where, attempts, net) => {
    fake.wifi.getConnectedWifi = vi.fn(async () => net)
    w = await openPage(ANDROID)
    expect(link.attempts.map((a) => a.args)).toEqual(Array(attempts).fill(['index_ios', '', undefined, 1]))
    expect(ui.loading).toBeNull()
  })

  it('a Wi-Fi that does not start, or a current network that cannot be read, starts nothing', async () => {
    fake.wifi.start = vi.fn(async () => { throw new Error('off') })
    w = await openPage(ANDROID)
    fake.wifi.start = vi.fn(async () => {})
    fake.wifi.getConnectedWifi = vi.fn(async () => { throw new Error('no permission') })
    await showAgain()
    expect(link.attempts).toHaveLength(0)
  })

  it('tries again on every show while on the hotspot', async () => {
    fake.wifi.getConnectedWifi = vi.fn(async () => ({ SSID: 'mppt_250001' }))
    w = await openPage(ANDROID)
    await showAgain()
    expect(link.attempts.map((a) => a.args[3])).toEqual([1, 1])
  })

  it('"error" hides the indicator and opens the settings dialog; its OK stops the socket and opens the Wi-Fi settings', async () => {
    w = await openPage(ANDROID)
    await tapCheck()
    expect(dialogShown()).toBe(false)
    await fail('error')
    expect(ui.loading).toBeNull()
    expect(ui.modal).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(true)
    const dialog = document.querySelector('.guide__dialog')!
    expect(dialog.querySelector('.guide__dialog-text span')?.textContent).toBe('mppt_')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(ws.stop).toHaveBeenCalledTimes(1)
    expect(fake.wifi.openSystemWifiSettings).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    expect(connected()).toBe(false)
  })

  it('Wi-Fi settings that do not open give "Connect failed"', async () => {
    fake.wifi.openSystemWifiSettings = vi.fn(async () => { throw new Error('no settings') })
    w = await openPage(ANDROID)
    await tapCheck()
    await fail('error')
    document.querySelector<HTMLElement>('.guide__dialog .van-dialog__confirm')!.click()
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith('Connect failed')
  })

  it('follows the store: "1" after "0" shows the link lost', async () => {
    store.commit('tcp/SET_TCPSTATUS', '0')
    w = await openPage(ANDROID)
    store.commit('tcp/SET_TCPSTATUS', '1')
    await flushPromises()
    expect(connected()).toBe(false)
    expect(formEnabled()).toBe(false)
  })

  it('the form reporting an "error" clears the link and opens the settings dialog', async () => {
    setItem('ipInfo', JSON.stringify(BROKER))
    w = await openPage(ANDROID)
    await tapCheck()
    last().result.resolve({ type: 'success' })
    await flushPromises()
    await w.find('.wifi-form__name input').setValue('Home-Net')
    await w.find('.wifi-form__password input').setValue('home-pass')
    await w.find('.wifi-form__submit').trigger('click')
    await fail('error')
    expect(connected()).toBe(false)
    expect(dialogShown()).toBe(true)
  })
})

describe('the iOS page', () => {
  it('the first show is silent; later shows without a link alternate the hotspot hint and the permission dialog', async () => {
    w = await openPage(IOS)
    expect(last().args).toEqual(['index_ios', '', undefined, 1])
    expect(ui.loading).toBeNull()
    const hint = "Please check whether network connected to your mobile phone is hotspot beginning with 'mppt_'. "
    const permission = "Please click the confirm button below to confirm if 'Local Network' is allowed in the access permission list"
    for (const [n, text] of [[2, hint], [3, permission], [4, hint]] as const) {
      const ok = deferred<{ confirm: boolean; cancel: boolean }>()
      ui.modal.mockReturnValueOnce(ok.promise)
      await showAgain()
      expect(last().args[3]).toBe(n)
      expect(ui.loading).toEqual({ title: 'Loading...', mask: true })
      await fail('error')
      expect(modalTexts().at(-1)).toBe(text)
      ok.resolve({ confirm: true, cancel: false })
      await flushPromises()
    }
    expect(fake.wifi.openAppSettings).toHaveBeenCalledTimes(1)
    // Under a masked indicator the dialog's OK could not be tapped.
    expect(ui.underModal).toEqual([null, null, null])
  })

  it('stays connected when the store turns to "1", until an attempt fails', async () => {
    w = await openPage(IOS)
    last().result.resolve({ type: 'success' })
    await flushPromises()
    store.commit('tcp/SET_TCPSTATUS', '0')
    store.commit('tcp/SET_TCPSTATUS', '1')
    await flushPromises()
    expect(connected()).toBe(true)
    await tapCheck()
    await fail('error')
    expect(connected()).toBe(false)
  })

  it('coming back while the count question is up starts no attempt, and a late failure shows nothing over it', async () => {
    w = await openPage(IOS)
    await tapCheck()
    const answer = deferred<{ confirm: boolean; cancel: boolean }>()
    ui.modal.mockReturnValueOnce(answer.promise)
    const devIds = { devId: ['4202A1'], username: 'demouser' }
    store.commit('tcp/SET_RECEIVE', Object.assign([{ sn: '4202A1' }], { devIds }))
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledTimes(1)
    expect(ui.loading).toBeNull()
    const attempts = link.attempts.length
    await showAgain()
    expect(link.attempts).toHaveLength(attempts)
    expect(ui.loading).toBeNull()
    await fail('error')
    expect(ui.modal).toHaveBeenCalledTimes(1)
    answer.resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(getItem('devIds')).toBe(JSON.stringify(devIds))
    expect(topRoute()).toBe(LIST)
  })

  it('draws the check text as a link; the Android page does not', async () => {
    w = await openPage(IOS)
    expect(w.find('.guide').classes()).toContain('guide--ios')
    w = await openPage(ANDROID)
    expect(w.find('.guide').classes()).not.toContain('guide--ios')
  })
})
