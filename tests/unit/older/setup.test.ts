import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo } from '@/shell'
import { LIST, SETUP, openPage, routes, topRoute, unmountShell } from './fixture'

const api = vi.hoisted(() => ({ upgrade: vi.fn(), unbind: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
const ui = vi.hoisted(() => ({ loading: null as null | { title: string; mask?: boolean }, modal: vi.fn() }))
vi.mock('@/api', () => ({ equipApi: api }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({
  ...(await original<typeof import('@/shell')>()),
  showModal: ui.modal,
  showLoading: (o: { title: string; mask?: boolean }) => { ui.loading = o },
  hideLoading: () => { ui.loading = null },
}))

const SN = '4202A24060003'
const reply = (data: unknown) => ({ code: 200, message: 'success', data })

let w: VueWrapper

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  ui.loading = null
  ui.modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  api.upgrade.mockImplementation(async () => reply(0))
  api.unbind.mockImplementation(async () => reply(null))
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
    api.upgrade.mockReturnValue(new Promise(() => {}))
    expect(w.find('.app-card__title').text()).toBe('UPGRADE')
    await tapUpgrade()
    expect(ui.loading).toEqual({ title: '加载中...' })
    expect(api.upgrade).toHaveBeenCalledExactlyOnceWith({ equipId: SN })
  })

  it.each([1, '1'])('an answer of %j opens the firmware page with a JSON list of the serial number', async (data) => {
    api.upgrade.mockResolvedValue(reply(data))
    await tapUpgrade()
    expect(routes()).toEqual([LIST, SETUP, 'pages/firmware/upgradation'])
    expect(JSON.parse(getCurrentPages().at(-1)!.params.equipIds)).toEqual([SN])
    expect(ui.loading).toBeNull()
  })

  it.each([
    [0, true], ['0', true], ['', true],
    [2, false], [null, false], [undefined, false],
  ])('an answer of %j toasts the fixed "latest" text: %s; the page stays and the indicator closes', async (data, toasts) => {
    api.upgrade.mockResolvedValue(reply(data))
    await tapUpgrade()
    expect(toast.mock.calls).toEqual(toasts ? [['已经是最新版本，无需升级']] : [])
    expect(topRoute()).toBe(SETUP)
    expect(ui.loading).toBeNull()
  })

  it('a rejected call closes the indicator, and the card can be tapped again', async () => {
    api.upgrade.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await tapUpgrade()
    expect(ui.loading).toBeNull()
    await tapUpgrade()
    expect(api.upgrade).toHaveBeenCalledTimes(2)
  })
})

describe('the unbind button', () => {
  it('asks without a title; Cancel sends nothing', async () => {
    ui.modal.mockResolvedValue({ confirm: false, cancel: true })
    await tapUnbind()
    expect(ui.modal).toHaveBeenCalledExactlyOnceWith({ content: 'Unbind？', cancelText: 'CANCEL', confirmText: 'OK' })
    expect(api.unbind).not.toHaveBeenCalled()
    expect(ui.loading).toBeNull()
  })

  it('OK unbinds the serial number under "Loading...", toasts success and goes back 2 s later', async () => {
    let resolve!: (v: unknown) => void
    api.unbind.mockReturnValue(new Promise((r) => { resolve = r }))
    await tapUnbind()
    expect(api.unbind).toHaveBeenCalledExactlyOnceWith({ equipId: SN })
    expect(ui.loading).toEqual({ title: 'Loading...' })
    resolve(reply(null))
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

  it('a rejected unbind toasts nothing and stays, without its indicator', async () => {
    api.unbind.mockRejectedValue({ errMsg: 'request:fail' })
    await tapUnbind()
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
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
