// The balcony-storage setup page against the real HTTP client: each tap ends on its call's outcome.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { hideLoading, isLoadingShown } from '@/shell'
import { LIST, SETUP, openPage, routes, unmountShell } from './fixture'

const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const SN = '4202A24060003'
const UNBIND = '/api/equip/unbind'
const UPGRADE = '/api/kvb/equip/need/upgrage'
const OUTSTANDING = 'No answer yet. The result will be shown when it arrives.'

let cloud: FakeCloud
let w: VueWrapper

beforeEach(async () => {
  cloud = (await freshCloud()).cloud
  // The app's toast closes any loading indicator first.
  toast.mockImplementation(() => hideLoading())
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  w = await openPage(SETUP, { devId: SN })
})

afterEach(() => {
  unmountShell()
  hideLoading()
  vi.useRealTimers()
})

async function tap(selector: string): Promise<void> {
  await w.find(selector).trigger('click')
  await flushPromises()
}

describe('the setup page waits on outcomes', () => {
  it.each([
    ['an unbind', '.balcony-setup__remove', UNBIND],
    ['an upgrade question', '[data-card="upgrade"]', UPGRADE],
  ])('%s refused shows the server\'s message and can be tapped again at once', async (_name, selector, path) => {
    cloud.refuse(path, 500, 'Not your device', { times: 1 })
    await tap(selector)
    expect(toast.mock.calls).toEqual([['Not your device']])
    expect(isLoadingShown()).toBe(false)
    await tap(selector)
    expect(cloud.sent(path)).toHaveLength(2)
  })

  it('an unbind answered late: outstanding after 10 s, busy meanwhile, never sent twice, and back when it is done', async () => {
    const held = cloud.hold(UNBIND)
    await tap('.balcony-setup__remove')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('.balcony-setup__remove').classes()).toContain('van-button--loading')
    await vi.advanceTimersByTimeAsync(8000)
    expect(toast.mock.calls).toEqual([[OUTSTANDING]])
    expect(isLoadingShown()).toBe(false)
    await tap('.balcony-setup__remove')
    expect(cloud.sent(UNBIND)).toHaveLength(1)
    held.reply({ code: 200, message: 'success', data: null })
    await vi.advanceTimersByTimeAsync(2000)
    expect(toast).toHaveBeenLastCalledWith('Successful Operation')
    expect(routes()).toEqual([LIST])
  })
})
