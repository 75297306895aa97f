import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { getItem, loadStorage, removeItem, setItem } from '@/storage'
import { store } from '@/store'
import { makeI18n } from '@/language/i18n'
import BleWifiForm from '@/components/ble-wifi-form/bleWifiForm.vue'

const ble = vi.hoisted(() => ({ send: vi.fn(), setSendDisplayControlType: vi.fn(), stopBluetoothDevicesDiscovery: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
const loading = vi.hoisted(() => vi.fn())
const hide = vi.hoisted(() => vi.fn())
vi.mock('@/common/bluetooth', () => ({ bluetooth: ble }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showLoading: loading, hideLoading: hide }))

const BROKER = { HostIP: '10.0.0.7', HostPort: 1883, accessUsername: 'broker-user', accessPsw: 'broker-pass-77' }
const HOME_PWD = 'home-secret-42'

let wrapper: VueWrapper | null = null
let logged: unknown[][] = []

async function mountForm(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = mount(BleWifiForm, { props, global: { plugins: [makeI18n('en')] } })
  await flushPromises()
  return wrapper
}

async function fill(w: VueWrapper, name: string, pwd: string): Promise<void> {
  const inputs = w.findAll('input')
  await inputs[0].setValue(name)
  await inputs[1].setValue(pwd)
}

const complete = async (w: VueWrapper) => {
  await w.find('.ble-wifi__submit').trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setPlatform(makeFakePlatform())
  await loadStorage()
  removeItem('wifiAccount')
  setItem('ipInfo', JSON.stringify(BROKER))
  store.commit('blue/SET_STATUS', true)
  store.commit('blue/SET_NETWORK', {})
  ble.send.mockImplementation(async () => true)
  logged = []
  for (const m of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => { logged.push(args) })
  }
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('checks before sending', () => {
  it('starts empty without a stored Wi-Fi, prefilled with one, and masks the password', async () => {
    let w = await mountForm()
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    expect(w.findAll('input')[1].attributes('type')).toBe('password')
    w.unmount()
    setItem('wifiAccount', JSON.stringify({ wifiname: 'Home', wifipwd: HOME_PWD }))
    w = await mountForm()
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['Home', HOME_PWD])
    await w.find('.ble-wifi__eye').trigger('click')
    expect(w.findAll('input')[1].attributes('type')).toBe('text')
  })

  it.each([['', HOME_PWD], ['Home', '']])('refuses an empty field (%j, %j)', async (name, pwd) => {
    const w = await mountForm()
    await fill(w, name, pwd)
    await complete(w)
    expect(toast).toHaveBeenCalledWith('WiFi account and password cannot be empty')
    expect(ble.send).not.toHaveBeenCalled()
    expect(loading).not.toHaveBeenCalled()
  })

  it('Complete is consumed only once a message is sent: after an empty-field toast it works again', async () => {
    const w = await mountForm()
    await complete(w)
    expect(toast).toHaveBeenCalledTimes(1)
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    expect(ble.send).toHaveBeenCalledTimes(1)
    // sent: a further tap sends nothing while the answer is awaited
    await complete(w)
    expect(ble.send).toHaveBeenCalledTimes(1)
  })

  it('after a link-down toast Complete works again once the link is up', async () => {
    store.commit('blue/SET_STATUS', false)
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    expect(toast).toHaveBeenCalledWith('Bluetooth connection failed, Bluetooth automatically disconnects')
    store.commit('blue/SET_STATUS', true)
    await complete(w)
    expect(ble.send).toHaveBeenCalledTimes(1)
  })

  it('with the link down sends and saves nothing', async () => {
    store.commit('blue/SET_STATUS', false)
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    expect(toast).toHaveBeenCalledWith('Bluetooth connection failed, Bluetooth automatically disconnects')
    expect(ble.send).not.toHaveBeenCalled()
    expect(loading).not.toHaveBeenCalled()
    expect(getItem('wifiAccount')).toBe('')
  })

  it('without broker settings sends nothing and says the sign-in is gone', async () => {
    removeItem('ipInfo')
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    expect(toast).toHaveBeenCalledWith('Login is not working, please login again')
    expect(ble.send).not.toHaveBeenCalled()
  })
})

describe('the message handed to the link', () => {
  it.each([
    ['R4100', 910, '910'],
    ['R1600', 810, '810'],
  ])('kind %s: keys in order, msgType %i, awaiting %s', async (pwType, msgType, reply) => {
    const w = await mountForm({ pwType })
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    // a pending display-data request is dropped before the send
    expect(ble.setSendDisplayControlType.mock.invocationCallOrder[0]).toBeLessThan(ble.send.mock.invocationCallOrder[0])
    expect(loading).toHaveBeenCalledWith({ title: 'Successfully sent, waiting for program feedback', mask: true })
    expect(ble.send).toHaveBeenCalledTimes(1)
    const [message, kind] = ble.send.mock.calls[0]
    expect(JSON.stringify(message)).toBe(JSON.stringify({
      SSID: 'Home', PWD: HOME_PWD, UserName: 'broker-user', UserPwd: 'broker-pass-77', HostIP: 'mqtt://10.0.0.7', HostPort: 1883, msgType,
    }))
    expect(kind).toBe(reply)
    expect(JSON.parse(getItem('wifiAccount') as string)).toEqual({ wifiname: 'Home', wifipwd: HOME_PWD })
  })

  it('another kind sends nothing, shows no spinner and waits for nothing', async () => {
    const w = await mountForm({ pwType: 'X1' })
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    expect(ble.send).not.toHaveBeenCalled()
    expect(loading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(30000)
    expect(w.emitted('sendTimeout')).toBeUndefined()
  })

  it('logs neither password nor broker account', async () => {
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    store.commit('blue/SET_NETWORK', { devId: '9204Q24080005', wifiCode: 'C8478C' })
    await flushPromises()
    vi.advanceTimersByTime(30000)
    w.unmount()
    const text = JSON.stringify(logged)
    for (const secret of [HOME_PWD, 'broker-pass-77', 'broker-user']) expect(text).not.toContain(secret)
  })
})

describe('the answer', () => {
  it('an answer after 29 s closes the popup and stops the time-out', async () => {
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    vi.advanceTimersByTime(29000)
    store.commit('blue/SET_NETWORK', { devId: '9204Q24080005' })
    await flushPromises()
    expect(w.emitted('closePopup')).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    expect(w.emitted('sendTimeout')).toBeUndefined()
  })

  it('no answer in 30 s reports the time-out once', async () => {
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    vi.advanceTimersByTime(29999)
    expect(w.emitted('sendTimeout')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('sendTimeout')).toHaveLength(1)
  })

  it('a host resetting the answer to null closes once more; a change inside counts too', async () => {
    const w = await mountForm()
    store.commit('blue/SET_NETWORK', { devId: 'A' })
    await flushPromises()
    store.commit('blue/SET_NETWORK', null)
    await flushPromises()
    expect(w.emitted('closePopup')).toHaveLength(2)
    store.commit('blue/SET_NETWORK', { devId: 'B' })
    await flushPromises()
    ;(store.state.blue.networkInfo as Record<string, unknown>).wifiCode = 'X'
    await flushPromises()
    expect(w.emitted('closePopup')).toHaveLength(4)
  })

  it('a host resetting the answer to null while the spinner is up takes the spinner down', async () => {
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    expect(loading).toHaveBeenCalledTimes(1)
    store.commit('blue/SET_NETWORK', null)
    await flushPromises()
    expect(hide).toHaveBeenCalledTimes(1)
    expect(w.emitted('closePopup')).toHaveLength(1)
    vi.advanceTimersByTime(30000)
    expect(w.emitted('sendTimeout')).toBeUndefined()
    expect(hide).toHaveBeenCalledTimes(1)
  })

  it('a form taken away reports nothing and stops discovery', async () => {
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    w.unmount()
    wrapper = null
    expect(ble.stopBluetoothDevicesDiscovery).toHaveBeenCalled()
    vi.advanceTimersByTime(30000)
    expect(w.emitted('sendTimeout')).toBeUndefined()
  })
})

describe('the wait for the device', () => {
  it('"Successfully sent, waiting for program feedback" shows only after the write went out', async () => {
    let written: (ok: boolean) => void = () => {}
    ble.send.mockImplementation(() => new Promise<boolean>((resolve) => { written = resolve }))
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    expect(ble.send).toHaveBeenCalledTimes(1)
    expect(loading).not.toHaveBeenCalled()
    // a tap while the message is being written starts nothing
    await complete(w)
    expect(ble.send).toHaveBeenCalledTimes(1)
    written(true)
    await flushPromises()
    expect(loading).toHaveBeenCalledWith({ title: 'Successfully sent, waiting for program feedback', mask: true })
  })

  it('a message that could not be written: the link toast, no spinner, and Complete works again', async () => {
    ble.send.mockImplementation(async () => false)
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    expect(loading).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('Bluetooth connection failed, Bluetooth automatically disconnects')
    vi.advanceTimersByTime(30000)
    expect(w.emitted('sendTimeout')).toBeUndefined()
    ble.send.mockImplementation(async () => true)
    await complete(w)
    expect(ble.send).toHaveBeenCalledTimes(2)
    expect(loading).toHaveBeenCalledTimes(1)
  })

  it('a device that never answers: the spinner goes at the time-out, the host is told, and Complete can try again', async () => {
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    expect(loading).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(29999)
    expect(hide).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hide).toHaveBeenCalledTimes(1)
    expect(w.emitted('sendTimeout')).toHaveLength(1)
    await complete(w)
    expect(ble.send).toHaveBeenCalledTimes(2)
  })

  it('a form taken away while waiting takes its spinner with it', async () => {
    const w = await mountForm()
    await fill(w, 'Home', HOME_PWD)
    await complete(w)
    w.unmount()
    wrapper = null
    expect(hide).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(30000)
    expect(hide).toHaveBeenCalledTimes(1)
  })
})
