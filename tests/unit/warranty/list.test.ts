import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { loadStorage } from '@/storage'
import { currentRoute, navigateBack } from '@/shell'
import { FORM, LIST, mountPages, reply, top, unmountPages } from './fixture'

const api = vi.hoisted(() => ({ list: vi.fn(), add: vi.fn(), warlist: vi.fn(), del: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())
const ui = vi.hoisted(() => ({
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  isLoadingShown: vi.fn(() => false),
}))
vi.mock('@/api', () => ({ warrantyApi: api }))
vi.mock('@/common/toast', () => ({ toast }))
vi.mock('@/shell/ui', () => ui)

const A = { id: 7, buyChannel: 'Online shop', buyTime: '2024-05-03', createTime: '2024-05-15 09:10:11', equipId: 'SN-A' }
const B = { id: 8, buyChannel: 'Other', buyTime: '2024-04-01', createTime: '2024-05-16 10:00:00', equipId: 'SN-B' }

let cloud: (typeof A)[]

beforeEach(async () => {
  vi.clearAllMocks()
  setPlatform(makeFakePlatform())
  await loadStorage()
  cloud = [A, B]
  api.warlist.mockImplementation(async () => reply(cloud.map((r) => ({ ...r }))))
  api.del.mockImplementation(async ({ id }: { id: number }) => {
    cloud = cloud.filter((r) => r.id !== id)
    return reply(null)
  })
  api.list.mockResolvedValue(reply([]))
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
    cloud = []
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

  it('cancel sends nothing; a refused delete leaves the page unchanged', async () => {
    const w = await mountPages(LIST)
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await records(w)[0].find('.warlist__delete').trigger('click')
    await flushPromises()
    expect(api.del).not.toHaveBeenCalled()
    api.del.mockReturnValueOnce(new Promise(() => {}))
    await records(w)[0].find('.warlist__delete').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(api.warlist).toHaveBeenCalledTimes(1)
    expect(records(w)).toHaveLength(2)
  })

  it('a failing reload keeps what was shown', async () => {
    const w = await mountPages(LIST)
    api.warlist.mockRejectedValueOnce({ errMsg: 'request:fail' })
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
    cloud = [B]
    await top(w).find('.own-header__back').trigger('click')
    await flushPromises()
    expect(currentRoute()).toBe(LIST)
    expect(api.warlist).toHaveBeenCalledTimes(2)
    expect(records(w).map((r) => r.attributes('data-id'))).toEqual(['8'])
  })
})
