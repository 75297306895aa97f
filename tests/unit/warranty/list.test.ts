import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { fakeCloud, type FakeCloud } from '../fakeCloud'
import { loadStorage } from '@/storage'
import { currentRoute, navigateBack } from '@/shell'
import { warrantyApi } from '@/api'
import { FORM, LIST, mountPages, reply, top, unmountPages } from './fixture'

const toast = vi.hoisted(() => vi.fn())
const ui = vi.hoisted(() => ({
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  isLoadingShown: vi.fn(() => false),
}))
vi.mock('@/api', async (real) => {
  const mod = await real<typeof import('@/api')>()
  return { ...mod, warrantyApi: (await import('../fakeCloud')).spied(mod.warrantyApi) }
})
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell/ui', () => ui)

const api = warrantyApi as unknown as Record<keyof typeof warrantyApi, Mock>
const RECORDS = '/api/warrant/my/list'
const DELETE = '/api/warrant/delete'
const A = { id: 7, buyChannel: 'Online shop', buyTime: '2024-05-03', createTime: '2024-05-15 09:10:11', equipId: 'SN-A' }
const B = { id: 8, buyChannel: 'Other', buyTime: '2024-04-01', createTime: '2024-05-16 10:00:00', equipId: 'SN-B' }

/** The records the cloud holds. */
let stored: (typeof A)[]
let cloud: FakeCloud

function standingAnswers(): void {
  cloud.answer(RECORDS, () => reply(stored.map((r) => ({ ...r }))))
  cloud.answer(DELETE, (call) => {
    stored = stored.filter((r) => String(r.id) !== call.query.get('id'))
    return reply(null)
  })
}

beforeEach(async () => {
  vi.clearAllMocks()
  const fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  cloud = fakeCloud(fake)
  stored = [A, B]
  standingAnswers()
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

afterEach(() => unmountPages())

const records = (w: VueWrapper) => top(w).findAll('.warlist__record')
const empty = (w: VueWrapper) => top(w).find('.war-empty__picture').exists()

describe('warranty list', () => {
  it('shows one block per record in reply order, with the four lines and the delete', async () => {
    const w = await mountPages(LIST)
    expect(top(w).find('.app-card__title').text()).toBe('Warranty List')
    expect(records(w).map((r) => r.findAll('.warlist__line').map((l) => l.text()))).toEqual([
      ['Purchase channels：Online shop', 'purchasing date：2024-05-03', 'Creation time ：2024-05-15 09:10:11', 'Device SN ：SN-A'],
      ['Purchase channels：Other', 'purchasing date：2024-04-01', 'Creation time ：2024-05-16 10:00:00', 'Device SN ：SN-B'],
    ])
    expect(records(w)[0].find('.warlist__delete').text()).toBe('delete')
    expect(empty(w)).toBe(false)
  })

  it('an empty list shows the no-data picture', async () => {
    stored = []
    const w = await mountPages(LIST)
    expect(records(w)).toHaveLength(0)
    expect(top(w).find('.war-empty__picture').attributes('src')).toBe('/static/scene/nodata.jpeg')
  })

  it('delete asks first, sends the id, toasts and shows the list again; the last one leaves the no-data picture', async () => {
    const w = await mountPages(LIST)
    await records(w)[1].find('.warlist__delete').trigger('click')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith({
      title: 'Tips', content: 'Do you want to delete the warranty?', confirmText: 'OK', cancelText: 'CANCEL',
    })
    expect(api.del).toHaveBeenCalledWith({ id: 8 })
    expect(toast).toHaveBeenCalledWith('Successful Operation')
    expect(api.warlist).toHaveBeenCalledTimes(2)
    expect(records(w).map((r) => r.attributes('data-id'))).toEqual(['7'])
    await records(w)[0].find('.warlist__delete').trigger('click')
    await flushPromises()
    expect(empty(w)).toBe(true)
  })

  it.each([
    ['cancelled', { confirm: false, cancel: true }],
    ['replaced by another dialog', { confirm: false, cancel: false, replaced: true }],
  ])('a delete dialog %s sends nothing', async (_name, choice) => {
    const w = await mountPages(LIST)
    ui.showModal.mockResolvedValueOnce(choice)
    await records(w)[0].find('.warlist__delete').trigger('click')
    await flushPromises()
    expect(api.del).not.toHaveBeenCalled()
  })

  it('a refused delete leaves the list unchanged and frees the control at once', async () => {
    const w = await mountPages(LIST)
    cloud.reset()
    cloud.refuse(DELETE, 500, 'busy')
    await records(w)[0].find('.warlist__delete').trigger('click')
    await flushPromises()
    expect(toast.mock.calls).toEqual([['busy']])
    expect(api.warlist).toHaveBeenCalledTimes(1)
    expect(records(w)).toHaveLength(2)
    await records(w)[0].find('.warlist__delete').trigger('click')
    await flushPromises()
    expect(api.del).toHaveBeenCalledTimes(2)
  })

  it('a delete answered after 12 s shows busy, takes no second delete, and its late success shows the new list', async () => {
    vi.useFakeTimers()
    try {
      const w = await mountPages(LIST)
      cloud.reset()
      const held = cloud.hold(DELETE)
      standingAnswers()
      const tapDelete = async () => {
        await records(w)[0].find('.warlist__delete').trigger('click')
        await flushPromises()
      }
      await tapDelete()
      expect(records(w)[0].find('.warlist__busy').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(2000)
      expect(records(w)[0].find('.warlist__busy').exists()).toBe(true)
      await vi.advanceTimersByTimeAsync(9000)
      await tapDelete()
      expect(api.del).toHaveBeenCalledTimes(1)
      stored = [B]
      held.reply(reply(null))
      await flushPromises()
      await vi.advanceTimersByTimeAsync(0)
      expect(toast).toHaveBeenLastCalledWith('Successful Operation')
      expect(records(w).map((r) => r.attributes('data-id'))).toEqual(['8'])
      expect(top(w).find('.warlist__busy').exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a failing reload keeps what was shown', async () => {
    const w = await mountPages(LIST)
    cloud.reset()
    cloud.fail(RECORDS, 'request:fail')
    await top(w).find('.warlist__add').trigger('click')
    await flushPromises()
    await navigateBack()
    await flushPromises()
    expect(records(w)).toHaveLength(2)
  })

  it('"+" opens the form, and coming back fetches the list again', async () => {
    const w = await mountPages(LIST)
    await top(w).find('.warlist__add').trigger('click')
    await flushPromises()
    expect(currentRoute()).toBe(FORM)
    stored = [B]
    await top(w).find('.own-header__back').trigger('click')
    await flushPromises()
    expect(currentRoute()).toBe(LIST)
    expect(api.warlist).toHaveBeenCalledTimes(2)
    expect(records(w).map((r) => r.attributes('data-id'))).toEqual(['8'])
  })
})
