// The road through the real hotspot link service: page, form, service and a device behind a fake port.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TcpPort } from '@/platform'
import type { FakePlatform } from '../fakePlatform'
import { freshCloud } from '../fakeCloud'
import { getItem, setItem } from '@/storage'
import { store } from '@/store'
import { isLoadingShown } from '@/shell'
import { ANDROID, IOS, LIST, openPage, topRoute, unmountShell } from './fixture'

const svc = vi.hoisted(() => ({ current: null as any }))
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/common/tcpSocket', async (original) => {
  const real = await original<typeof import('@/common/tcpSocket')>()
  // A fresh service per test behind the one the app imports.
  const tcp = new Proxy({}, { get: (_t, prop) => { const v = svc.current[prop]; return typeof v === 'function' ? v.bind(svc.current) : v } })
  return { ...real, tcp }
})
vi.mock('@/common/websocket', () => ({ websocetObj: { stop: vi.fn() } }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const BROKER = { HostIP: '127.0.0.1', HostPort: 1883, accessUsername: 'dev-broker', accessPsw: 'broker-secret' }

let fake: FakePlatform
let port: TcpPort & { inits: unknown[][]; sent: [number, string][] }

beforeEach(async () => {
  // The broker question is answered without settings: those stored at sign-in stay.
  ;({ fake } = await freshCloud())
  const { createTcp } = await import('@/common/tcpSocket')
  svc.current = createTcp(store)
  port = {
    inits: [], sent: [],
    init(...args) { port.inits.push(args) },
    async send(channel, text) { port.sent.push([channel, text]) },
    disconnect() {},
    receivedStatus: () => {},
    receivedMsgCallBack: () => {},
  }
  fake.tcp = port
  fake.wifi.start = async () => {}
  fake.wifi.getConnectedWifi = async () => ({ SSID: 'mppt_A25010001' })
  setItem('userinfo', { loginname: 'demouser' })
  setItem('ipInfo', JSON.stringify(BROKER))
  setItem('langAjax', 'en-GB')
  store.commit('tcp/SET_TCPSTATUS', 1)
  modal.mockResolvedValue({ confirm: true, cancel: false })
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const WIFI_TEXT = '{"SSID":"Home-Net","PWD":"home-pass","msgType":910,"HostIP":"127.0.0.1","accessUsername":"dev-broker","accessPsw":"broker-secret"}'

it('Android: joined to the hotspot, the form sends once and the device reply reaches the device list with the account', async () => {
  const w = await openPage(ANDROID)
  expect(port.inits).toEqual([[1, '192.168.4.1', 2330]])
  port.receivedStatus(1, '0')
  await flushPromises()
  await w.find('.wifi-form__name input').setValue('Home-Net')
  await w.find('.wifi-form__password input').setValue('home-pass')
  await w.find('.wifi-form__submit').trigger('click')
  expect(port.sent).toEqual([[1, WIFI_TEXT]])

  port.receivedMsgCallBack(1, '{"devGroup":[{"sn":"4202A1","hw":"V1.0"},{"sn":"4202B1"}]}')
  await flushPromises()
  expect(modal.mock.calls[0][0].content).toBe('The number of newly added devices this time is: 2 unit. Please confirm if the quantity is correct!')
  expect(JSON.parse(getItem('devIds') as string)).toEqual({ devGroup: [{ sn: '4202A1', hw: 'V1.0' }, { sn: '4202B1' }], username: 'demouser' })
  expect(topRoute()).toBe(LIST)
  expect(store.state.tcp.status).toBe(1)
})

it('iOS with a link open: a new channel, and the message handed over at once and again when it opens', async () => {
  const w = await openPage(IOS)
  port.receivedStatus(1, '0')
  await flushPromises()
  await w.find('.wifi-form__name input').setValue('Home-Net')
  await w.find('.wifi-form__password input').setValue('home-pass')
  await w.find('.wifi-form__submit').trigger('click')
  expect(port.inits.map((i) => i[0])).toEqual([1, 2])
  expect(port.sent).toEqual([[2, WIFI_TEXT]])
  port.receivedStatus(2, '0')
  expect(port.sent).toEqual([[2, WIFI_TEXT], [2, WIFI_TEXT]])
})

describe('Android, against a hotspot that does not take the connection', () => {
  const dialogShown = () => {
    const el = document.querySelector<HTMLElement>('.guide__dialog')
    return el !== null && el.style.display !== 'none'
  }

  it.each([
    // As the stand-in and the native port report a refused connection: closed at once.
    ['refused at once', () => (channel: number) => queueMicrotask(() => port.receivedStatus(channel, '1')), [0]],
    // A connect that nobody answers is reported closed by the port after 10 s.
    ['never answered, three taps within 10 s', () => (channel: number) => setTimeout(() => port.receivedStatus(channel, '1'), 10_000),
      [0, 3500, 7000]],
  ])('%s: no masked wait is left 12 s after the last tap, and the settings dialog leads on', async (_name, behave, taps) => {
    fake.wifi.getConnectedWifi = async () => ({ SSID: 'Home-Net' })
    const w = await openPage(ANDROID)
    const init = behave()
    port.init = (...args) => {
      port.inits.push(args)
      init(args[0])
    }
    let at = 0
    for (const tap of taps) {
      await vi.advanceTimersByTimeAsync(tap - at)
      at = tap
      await w.find('.guide__check-text').trigger('click')
    }
    await vi.advanceTimersByTimeAsync(12_000)
    expect(isLoadingShown()).toBe(false)
    expect(dialogShown()).toBe(true)
    expect(w.find('.wifi-form__submit').attributes('disabled')).toBeDefined()
  })
})
