import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo } from '@/shell'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { LIST, SETUP, openPage, routes, topRoute, unmountShell } from './fixture'

const toast = vi.hoisted(() => vi.fn())
const ui = vi.hoisted(() => ({ loading: null as null | { title: string; mask?: boolean }, modal: vi.fn() }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({
  ...(await original<typeof import('@/shell')>()),
  showModal: ui.modal,
  showLoading: (o: { title: string; mask?: boolean }) => { ui.loading = o },
  hideLoading: () => { ui.loading = null },
}))

const SN = '4202A24060003'
const UPGRADE = '/api/kvb/equip/need/upgrage'
const UNBIND = '/api/equip/unbind'
const reply = (data: unknown) => ({ code: 200, message: 'success', data })

let cloud: FakeCloud
let w: VueWrapper

beforeEach(async () => {
  cloud = (await freshCloud()).cloud
  ui.loading = null
  ui.modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  w = await openPage(SETUP, { devId: SN })
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

async function tapUpgrade(): Promise<void> {
  await w.find('[data-card="upgrade"]').trigger('click')
  await flushPromises()
}

async function tapUnbind(): Promise<void> {
  await w.find('.balcony-setup__remove').trigger('click')
  await flushPromises()
}

describe('the upgrade card', () => {
  it('shows the fixed loading text without mask and asks for the route\'s serial number', async () => {
    cloud.hold(UPGRADE)
    expect(w.find('.app-card__title').text()).toBe('UPGRADE')
    await tapUpgrade()
    expect(ui.loading).toEqual({ title: '加载中...' })
    expect(cloud.sent(UPGRADE).map((c) => Object.fromEntries(c.query))).toEqual([{ equipId: SN }])
  })

  it.each([1, '1'])('an answer of %j opens the firmware page with a JSON list of the serial number', async (data) => {
    cloud.answer(UPGRADE, reply(data), { times: 1 })
    await tapUpgrade()
    expect(routes()).toEqual([LIST, SETUP, 'pages/firmware/upgradation'])
    expect(JSON.parse(getCurrentPages().at(-1)!.params.equipIds)).toEqual([SN])
    expect(ui.loading).toBeNull()
  })

  it.each([
    [0, true], ['0', true], ['', true],
    [2, false], [null, false], [undefined, false],
  ])('an answer of %j toasts the fixed "latest" text: %s; the page stays and the indicator closes', async (data, toasts) => {
    cloud.answer(UPGRADE, reply(data), { times: 1 })
    await tapUpgrade()
    expect(toast.mock.calls).toEqual(toasts ? [['已经是最新版本，无需升级']] : [])
    expect(topRoute()).toBe(SETUP)
    expect(ui.loading).toBeNull()
  })

  it('a failed call closes the indicator, and the card can be tapped again', async () => {
    cloud.fail(UPGRADE, 'request:fail', { times: 1 })
    await tapUpgrade()
    expect(ui.loading).toBeNull()
    await tapUpgrade()
    expect(cloud.sent(UPGRADE)).toHaveLength(2)
  })
})

describe('the unbind button', () => {
  it('asks without a title; Cancel sends nothing', async () => {
    ui.modal.mockResolvedValue({ confirm: false, cancel: true })
    await tapUnbind()
    expect(ui.modal).toHaveBeenCalledExactlyOnceWith({ content: 'Unbind？', cancelText: 'CANCEL', confirmText: 'OK' })
    expect(cloud.sent(UNBIND)).toEqual([])
    expect(ui.loading).toBeNull()
  })

  it('OK unbinds the serial number under "Loading...", toasts success and goes back 2 s later', async () => {
    const held = cloud.hold(UNBIND)
    await tapUnbind()
    expect(cloud.sent(UNBIND).map((c) => Object.fromEntries(c.query))).toEqual([{ equipId: SN }])
    expect(ui.loading).toEqual({ title: 'Loading...' })
    held.reply(reply(null))
    await flushPromises()
    expect(ui.loading).toBeNull()
    expect(toast).toHaveBeenCalledExactlyOnceWith('Successful Operation')
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(topRoute()).toBe(SETUP)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(routes()).toEqual([LIST])
  })

  it('a failed unbind shows only the client\'s network text and stays, without its indicator', async () => {
    cloud.fail(UNBIND)
    await tapUnbind()
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(toast.mock.calls).toEqual([['Network abnormality, please check the network!']])
    expect(ui.loading).toBeNull()
    expect(topRoute()).toBe(SETUP)
  })

  it('a page left before the 2 s are up goes back no further', async () => {
    await tapUnbind()
    await navigateBack()
    await navigateTo('/pages/main/help')
    await flushPromises()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(routes()).toEqual([LIST, 'pages/main/help'])
  })
})
