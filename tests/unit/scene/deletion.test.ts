// Deleting a scene against the real HTTP client: the cards wait for the deletion's outcome only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { store } from '@/store'
import { getCurrentPages } from '@/shell'
import { DETAIL, devInfo, openDetail, reply, shown, top, unmountShell } from './fixture'

const ws = vi.hoisted(() => ({ handlerSendData: vi.fn(), getOutputType: vi.fn(), sendReport: vi.fn(), clearTime: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
vi.mock('@/common/websocket', () => ({ websocetObj: ws }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const DELETE = '/api/equip/delete/binding'
const OUTSTANDING = 'No answer yet. The result will be shown when it arrives.'
const ASKED = { title: 'Tips', content: 'Do you want to delete the entire set of devices?', confirmText: 'OK', cancelText: 'CANCEL' }

let cloud: FakeCloud

beforeEach(async () => {
  cloud = (await freshCloud()).cloud
  cloud.answer('/api/equip/version/need/upgrade', reply({ upgread: false, remarkList: [] }))
  store.commit('ws/SET_ONLINE', 1)
  store.commit('ws/SET_INFO', {})
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const page = (w: VueWrapper) => shown(w, DETAIL)
async function tapCard(w: VueWrapper, card: string): Promise<void> {
  await page(w).find(`[data-card="${card}"]`).trigger('click')
  await flushPromises()
}

describe('deleting the scene', () => {
  it('asks, deletes, says so and goes back to the device list 2 s later', async () => {
    const w = await openDetail()
    await tapCard(w, 'delete')
    expect(modal).toHaveBeenCalledWith(ASKED)
    expect(cloud.sent(DELETE).map((c) => c.query.getAll('equipIds'))).toEqual([devInfo.equipIds])
    expect(toast).toHaveBeenCalledWith('Successful Operation')
    await vi.advanceTimersByTimeAsync(1999)
    expect(top().route).toBe(DETAIL)
    await vi.advanceTimersByTimeAsync(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/dev/devlist'])
  })

  it('a cancelled question deletes nothing', async () => {
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const w = await openDetail()
    await tapCard(w, 'delete')
    expect(cloud.sent(DELETE)).toEqual([])
    expect(top().route).toBe(DETAIL)
  })

  it('a refused deletion shows the server\'s message and frees every card at once', async () => {
    cloud.refuse(DELETE, 500, 'Scene not yours', { times: 1 })
    const w = await openDetail()
    await tapCard(w, 'delete')
    expect(toast.mock.calls).toEqual([['Scene not yours']])
    await tapCard(w, 'settings')
    expect(top().route).toBe('pages/scene/settingPower/index')
  })

  it('a deletion answered late: outstanding after 10 s, the card busy meanwhile, and back to the list when it succeeds', async () => {
    const held = cloud.hold(DELETE)
    const w = await openDetail()
    await tapCard(w, 'delete')
    await vi.advanceTimersByTimeAsync(2000)
    expect(page(w).find('[data-card="delete"] .card-busy').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(8000)
    expect(toast.mock.calls).toEqual([[OUTSTANDING]])
    await tapCard(w, 'delete')
    expect(modal).toHaveBeenCalledTimes(1)
    held.reply(reply(null))
    await vi.advanceTimersByTimeAsync(2000)
    expect(toast).toHaveBeenLastCalledWith('Successful Operation')
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/dev/devlist'])
  })
})
