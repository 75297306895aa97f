import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { setPlatform, type ImageUpload } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { fakeCloud, type FakeCloud } from '../fakeCloud'
import { loadStorage, setItem } from '@/storage'
import { store } from '@/store'
import { currentRoute, navigateBack, navigateTo } from '@/shell'
import { TIMEOUT_MS } from '@/common/request'
import { UPLOAD_TIMEOUT_MS } from '@/common/upload'
import { warrantyApi } from '@/api'
import { FORM, LIST, PICKER, mountPages, reply, top, unmountPages } from './fixture'

const toast = vi.hoisted(() => vi.fn())
vi.mock('@/api', async (real) => {
  const mod = await real<typeof import('@/api')>()
  return { ...mod, warrantyApi: (await import('../fakeCloud')).spied(mod.warrantyApi) }
})
vi.mock('@/common/toast', () => ({ toast }))

const api = warrantyApi as unknown as Record<keyof typeof warrantyApi, Mock>
const DICT = '/api/dict/list'
const SAVE = '/api/warrant/save'
const RECORDS = '/api/warrant/my/list'

const CHANNELS = [{ dictName: 'Online shop', id: 1 }, { dictName: 'Official website', id: 2 }, { dictName: 'Other', id: 5 }]

let uploads: ImageUpload[]
let picks: number[]
let nextPick: string[]
/** Pictures whose upload the cloud refuses, by name. */
let refuse: Set<string>
/** Pictures whose upload never answers, by name. */
let hang: Set<string>
let fake: ReturnType<typeof makeFakePlatform>
let cloud: FakeCloud
/** The records the cloud lists. */
let listed: unknown[]

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers({ now: new Date(2024, 4, 15, 9) })
  uploads = []
  picks = []
  nextPick = ['a']
  refuse = new Set()
  hang = new Set()
  fake = makeFakePlatform()
  fake.image = {
    pick: async (count) => {
      picks.push(count)
      return nextPick.map((n) => ({ path: `blob:${n}`, name: `${n}.jpg` }))
    },
    upload: async (req) => {
      uploads.push(req)
      if (hang.has(req.file.name!)) return new Promise(() => {})
      if (refuse.has(req.file.name!)) return { status: 503, data: '<html>busy</html>' }
      return { status: 200, data: JSON.stringify(reply(`ref-${req.file.name}`)) }
    },
  }
  setPlatform(fake)
  await loadStorage()
  cloud = fakeCloud(fake)
  setItem('token', 'tok')
  cloud.answer(DICT, reply(CHANNELS))
  listed = []
  cloud.answer(RECORDS, () => reply(listed))
})

afterEach(() => {
  unmountPages()
  store.commit('dev/SET_DEVICES', [])
  vi.useRealTimers()
})

/** The list page, then the form over it. */
async function openForm(): Promise<VueWrapper> {
  const w = await mountPages(LIST)
  await navigateTo(`/${FORM}`)
  await flushPromises()
  return w
}

const form = (w: VueWrapper) => top(w)
/** "#006db8" or "rgb(0, 109, 184)" as "0,109,184". */
const rgb = (c: string) => (c.startsWith('#') ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)).join() : c.replace(/[^\d,]/g, ''))
const rowValue = (w: VueWrapper, row: string) => form(w).find(`${row} .van-cell__value`).text()

async function typeSn(w: VueWrapper, sn: string) {
  await form(w).find('.warranty__sn input').setValue(sn)
}
async function chooseChannel(w: VueWrapper, index: number) {
  await form(w).find('.warranty__channel').trigger('click')
  await flushPromises()
  await form(w).findAll('.channel-sheet__item')[index].trigger('click')
}
async function chooseDay(w: VueWrapper, date?: string) {
  await form(w).find('.warranty__date').trigger('click')
  if (date) await form(w).find(`[data-date="${date}"]`).trigger('click')
  await form(w).find('.calendar__confirm').trigger('click')
}
async function addPictures(w: VueWrapper, ...names: string[]) {
  nextPick = names
  await form(w).find('.van-uploader__upload').trigger('click')
  await vi.advanceTimersByTimeAsync(names.length * 100 + 10)
}
async function submit(w: VueWrapper) {
  await form(w).find('.warranty__submit').trigger('click')
  await flushPromises()
}

describe('warranty form', () => {
  it('shows its rows with "select" for the unset channel and date, and loads the channels once', async () => {
    const w = await openForm()
    expect(form(w).find('.warranty__from-text').text()).toBe('Add from my device list')
    expect(form(w).find('.warranty__sn input').attributes('placeholder')).toBe('Device SN')
    expect(form(w).find('.warranty__order input').attributes('placeholder')).toBe('Order number')
    expect([rowValue(w, '.warranty__channel'), rowValue(w, '.warranty__date')]).toEqual(['select', 'select'])
    expect(form(w).find('.warranty__count').text()).toBe('(0/5)')
    expect(form(w).findAll('.warranty__required').map((r) => r.text()))
      .toEqual(['Device SN', 'Purchase channels', 'purchasing date', 'Proof-of-Purchase'])
    expect(form(w).find('.warranty__submit').text()).toBe('Submit Warranty')
    expect(api.list).toHaveBeenCalledExactlyOnceWith({ dictType: 'SALE_CHANNEL', from: 'app' })
  })

  it.each<[string, string, (w: VueWrapper) => Promise<void>]>([
    ['nothing filled in', '设备SN不能为空', async () => {}],
    ['only the serial number', '购买渠道不能为空', async (w) => { await typeSn(w, 'SN1') }],
    ['no purchase date', '购买日期不能为空', async (w) => { await typeSn(w, 'SN1'); await chooseChannel(w, 0) }],
    ['no picture', '购买凭证不能为空', async (w) => { await typeSn(w, 'SN1'); await chooseChannel(w, 0); await chooseDay(w, '2024-05-03') }],
    ['a picture still uploading', '购买凭证不能为空', async (w) => {
      await typeSn(w, 'SN1'); await chooseChannel(w, 0); await chooseDay(w, '2024-05-03')
      nextPick = ['slow']
      await form(w).find('.van-uploader__upload').trigger('click')
      await flushPromises()
    }],
    ['a date confirmed away again', '购买日期不能为空', async (w) => {
      await typeSn(w, 'SN1'); await chooseChannel(w, 0); await chooseDay(w, '2024-05-03'); await addPictures(w, 'a')
      await chooseDay(w)
      expect(rowValue(w, '.warranty__date')).toBe('select')
    }],
    ['the order number alone', '设备SN不能为空', async (w) => { await form(w).find('.warranty__order input').setValue('ORD-9') }],
])('%s: stops at "%s" and sends nothing', async (_name, message, fill) => {
    const w = await openForm()
    await fill(w)
    toast.mockClear()
    await submit(w)
    expect(toast.mock.calls).toEqual([[message]])
    expect(api.add).not.toHaveBeenCalled()
  })

  it('sends the channel name, the date, the references in upload order and an empty order number; then goes back', async () => {
    const w = await openForm()
    await typeSn(w, 'SN-77')
    await chooseChannel(w, 1)
    await chooseDay(w, '2024-05-03')
    await addPictures(w, 'p1', 'p2')
    expect(form(w).find('.warranty__count').text()).toBe('(2/5)')
    await submit(w)
    expect(api.add).toHaveBeenCalledTimes(1)
    const sent = api.add.mock.calls[0][0]
    expect(Object.keys(sent)).toEqual(['buyAnnex', 'buyChannel', 'buyTime', 'equipId', 'orderCode'])
    expect(sent).toEqual({
      buyAnnex: 'ref-p1.jpg,ref-p2.jpg', buyChannel: 'Official website', buyTime: '2024-05-03', equipId: 'SN-77', orderCode: '',
    })
    expect(toast).toHaveBeenLastCalledWith('新增成功')
    await submit(w)
    expect(api.add).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(currentRoute()).toBe(FORM)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(currentRoute()).toBe(LIST)
    expect(api.warlist).toHaveBeenCalledTimes(2)
  })

  it('leaving the form before the 2 s are up does not take the list page back too', async () => {
    const w = await openForm()
    await typeSn(w, 'SN'); await chooseChannel(w, 0); await chooseDay(w, '2024-05-03'); await addPictures(w, 'a')
    await submit(w)
    await navigateBack()
    await flushPromises()
    expect(currentRoute()).toBe(LIST)
    await navigateTo(`/${PICKER}`)
    await vi.advanceTimersByTimeAsync(2500)
    expect(currentRoute()).toBe(PICKER)
  })

  it('a double tap on Submit saves one record', async () => {
    const w = await openForm()
    const held = cloud.hold(SAVE, { times: 1 })
    await typeSn(w, 'SN'); await chooseChannel(w, 0); await chooseDay(w, '2024-05-03'); await addPictures(w, 'a')
    await submit(w)
    await submit(w)
    expect(api.add).toHaveBeenCalledTimes(1)
    held.reply(reply(null))
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('新增成功')
    // The tap while the page waits to go back sends nothing either.
    await submit(w)
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(currentRoute()).toBe(LIST)
    expect(api.add).toHaveBeenCalledTimes(1)
  })

  it('a save answered after 12 s and tapped again at 10.5 s is saved once: Submit shows busy, the late reply is shown', async () => {
    const w = await openForm()
    await typeSn(w, 'SN'); await chooseChannel(w, 0); await chooseDay(w, '2024-05-03'); await addPictures(w, 'a')
    cloud.answer(SAVE, reply(null), { times: 1, delayMs: 12000 })
    const button = () => form(w).find('.warranty__submit')
    await submit(w)
    expect(button().classes()).not.toContain('van-button--loading')
    await vi.advanceTimersByTimeAsync(2000)
    expect(button().classes()).toContain('van-button--loading')
    await vi.advanceTimersByTimeAsync(8500)
    expect(toast).toHaveBeenLastCalledWith('No answer yet. The result will be shown when it arrives.')
    await submit(w)
    await vi.advanceTimersByTimeAsync(1500)
    expect(cloud.sent(SAVE)).toHaveLength(1)
    expect(toast).toHaveBeenLastCalledWith('新增成功')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(currentRoute()).toBe(LIST)
  })

  it.each<[string, (c: FakeCloud) => void, number, string]>([
    ['refused by the cloud', (c) => c.refuse(SAVE, 500, 'busy', { times: 1 }), 0, 'busy'],
    ['failed in transport', (c) => c.fail(SAVE, 'request:fail', { times: 1 }), 0, 'Network abnormality, please check the network!'],
    ['timed out by the client', (c) => c.fail(SAVE, 'request:fail timeout', { times: 1, delayMs: TIMEOUT_MS }), TIMEOUT_MS,
      'No answer from the server. Please check the network and try again.'],
  ])('a save %s leaves the form as it is, says so, and frees Submit at once', async (_name, setUp, wait, said) => {
    const w = await openForm()
    setUp(cloud)
    await typeSn(w, 'SN'); await chooseChannel(w, 0); await chooseDay(w, '2024-05-03'); await addPictures(w, 'a')
    await submit(w)
    await vi.advanceTimersByTimeAsync(wait)
    expect(currentRoute()).toBe(FORM)
    expect(toast).toHaveBeenLastCalledWith(said)
    expect(toast).not.toHaveBeenCalledWith('新增成功')
    expect(form(w).find('.warranty__submit').classes()).not.toContain('van-button--loading')
    await submit(w)
    expect(cloud.sent(SAVE)).toHaveLength(2)
  })

  it('a save that lands after the user went back shows the new record on the list', async () => {
    const w = await openForm()
    const held = cloud.hold(SAVE, { times: 1 })
    await typeSn(w, 'SN-9'); await chooseChannel(w, 0); await chooseDay(w, '2024-05-03'); await addPictures(w, 'a')
    await submit(w)
    await navigateBack()
    await flushPromises()
    expect(currentRoute()).toBe(LIST)
    expect(top(w).findAll('.warlist__record')).toHaveLength(0)
    listed.push(...[{ id: 1, buyChannel: 'Online shop', buyTime: '2024-05-03', createTime: '2024-05-15 09:00:30', equipId: 'SN-9' }])
    held.reply(reply(null))
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('新增成功')
    expect(top(w).findAll('.warlist__record').map((r) => r.attributes('data-id'))).toEqual(['1'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(currentRoute()).toBe(LIST)
  })

  it('the channel sheet marks the current channel; closing it otherwise changes nothing', async () => {
    const w = await openForm()
    await chooseChannel(w, 2)
    expect(rowValue(w, '.warranty__channel')).toBe('Other')
    await form(w).find('.warranty__channel').trigger('click')
    await flushPromises()
    const items = form(w).findAll('.channel-sheet__item')
    expect(items.map((i) => i.text())).toEqual(['Online shop', 'Official website', 'Other'])
    expect(items.map((i) => rgb((i.element as HTMLElement).style.color))).toEqual(['111,111,111', '111,111,111', '0,109,184'])
    expect(form(w).find('.channel-sheet .van-action-sheet__header').text()).toBe('Purchase channels')
    await form(w).find('.channel-sheet .van-action-sheet__close').trigger('click')
    await flushPromises()
    expect(rowValue(w, '.warranty__channel')).toBe('Other')
  })

  it('without channels from the cloud the sheet is empty and submitting stops at the channel', async () => {
    cloud.reset()
    cloud.fail(DICT, 'request:fail')
    const w = await openForm()
    await form(w).find('.warranty__channel').trigger('click')
    await flushPromises()
    expect(form(w).findAll('.channel-sheet__item')).toHaveLength(0)
    await typeSn(w, 'SN')
    await submit(w)
    expect(toast).toHaveBeenCalledWith('购买渠道不能为空')
  })

  it('five pictures fill the control: the count reads 5 of 5 and the add tile goes', async () => {
    const w = await openForm()
    await addPictures(w, 'a', 'b', 'c')
    expect(picks).toEqual([5])
    nextPick = ['d', 'e']
    const tile = form(w).find('.van-uploader__upload')
    await tile.trigger('click')
    await flushPromises()
    // Counted at once, still uploading.
    expect(form(w).find('.warranty__count').text()).toBe('(5/5)')
    expect(form(w).findAll('.van-uploader__mask-message').map((m) => m.text())).toEqual(['上传中', '上传中'])
    await vi.advanceTimersByTimeAsync(300)
    expect(picks).toEqual([5, 2])
    expect((tile.element as HTMLElement).style.display).toBe('none')
    expect(uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'])
  })

  it('a failed upload says so on its tile, counts for nothing, and a tap on it sends it again', async () => {
    const w = await openForm()
    refuse.add('b.jpg')
    await addPictures(w, 'a', 'b')
    const tiles = () => form(w).findAll('.van-uploader__preview')
    expect(tiles()[1].find('.van-uploader__mask-message').text()).toBe('Failed, tap to retry')
    expect(form(w).find('.warranty__count').text()).toBe('(1/5)')
    await typeSn(w, 'SN'); await chooseChannel(w, 0); await chooseDay(w, '2024-05-03')

    refuse.clear()
    await tiles()[1].find('.van-uploader__mask').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(uploads.map((u) => u.file.name)).toEqual(['a.jpg', 'b.jpg', 'b.jpg'])
    expect(form(w).findAll('.van-uploader__mask')).toHaveLength(0)
    expect(form(w).find('.warranty__count').text()).toBe('(2/5)')
    await submit(w)
    expect(api.add.mock.calls[0][0].buyAnnex).toBe('ref-a.jpg,ref-b.jpg')
  })

  it('a failed picture holds no place: with four uploaded the add tile stays, and a new picture takes its tile', async () => {
    const w = await openForm()
    refuse.add('c.jpg')
    await addPictures(w, 'a', 'b', 'c', 'd', 'e')
    expect(form(w).find('.warranty__count').text()).toBe('(4/5)')
    const tile = form(w).find('.van-uploader__upload')
    expect((tile.element as HTMLElement).style.display).not.toBe('none')
    await addPictures(w, 'f')
    expect(picks).toEqual([5, 1])
    expect(form(w).findAll('.van-uploader__preview')).toHaveLength(5)
    expect(form(w).findAll('.van-uploader__mask')).toHaveLength(0)
    expect(form(w).find('.warranty__count').text()).toBe('(5/5)')
    expect((tile.element as HTMLElement).style.display).toBe('none')
  })

  it('the delete mark drops a picture and its reference', async () => {
    const w = await openForm()
    await addPictures(w, 'a', 'b', 'c')
    await form(w).findAll('.van-uploader__preview-delete')[1].trigger('click')
    await addPictures(w, 'd')
    await typeSn(w, 'SN'); await chooseChannel(w, 0); await chooseDay(w, '2024-05-03')
    await submit(w)
    expect(api.add.mock.calls[0][0].buyAnnex).toBe('ref-a.jpg,ref-c.jpg,ref-d.jpg')
  })

  it('an uploading tile has a delete mark: a hung upload can be removed, and the pictures behind it go on', async () => {
    const w = await openForm()
    hang.add('stuck.jpg')
    await addPictures(w, 'stuck', 'b')
    const tiles = () => form(w).findAll('.van-uploader__preview')
    expect(tiles()[0].find('.van-uploader__mask-message').text()).toBe('上传中')
    expect(uploads.map((u) => u.file.name)).toEqual(['stuck.jpg'])
    expect(uploads[0].timeout).toBe(UPLOAD_TIMEOUT_MS)
    await tiles()[0].find('.van-uploader__preview-delete').trigger('click')
    await vi.advanceTimersByTimeAsync(110)
    expect(uploads.map((u) => u.file.name)).toEqual(['stuck.jpg', 'b.jpg'])
    expect(form(w).find('.warranty__count').text()).toBe('(1/5)')
    await typeSn(w, 'SN'); await chooseChannel(w, 0); await chooseDay(w, '2024-05-03')
    await submit(w)
    expect(api.add.mock.calls[0][0].buyAnnex).toBe('ref-b.jpg')
  })
})

describe('device picker', () => {
  const entries = (w: VueWrapper): DOMWrapper<Element>[] => top(w).findAll('.picker__entry')

  it('lists nothing while dev.devices keeps its default', async () => {
    const w = await openForm()
    await form(w).find('.warranty__from-list').trigger('click')
    await flushPromises()
    expect(currentRoute()).toBe(PICKER)
    expect(top(w).find('.app-card__title').text()).toBe('Device List')
    expect(entries(w)).toHaveLength(0)
    expect(top(w).find('.war-empty__picture').attributes('src')).toBe('/static/scene/nodata.jpeg')
  })

  it('names and pictures each entry, and a tap hands its code to the form below', async () => {
    store.commit('dev/SET_DEVICES', [
      { id: 1, equipTypeId: 4, equipAlias: 'ignored', code: 'B-1' },
      { id: 2, equipTypeId: '4', equipAlias: '', code: 'B-2' },
      { id: 3, equipTypeId: 2, equipAlias: 'Garage', code: 'S-3' },
      { id: 4, equipTypeId: 2, equipAlias: '', code: 'S-4' },
      { id: 5, equipTypeId: 2, code: 'S-5' },
    ])
    const w = await openForm()
    await form(w).find('.warranty__from-list').trigger('click')
    await flushPromises()
    expect(entries(w).map((e) => [e.find('.picker__name').text(), e.find('.picker__code').text(), e.find('img').attributes('src')]))
      .toEqual([
        ['R1600', 'B-1', '/static/_app_A-50.png'],
        ['R1600', 'B-2', '/static/_app_A-50.png'],
        ['Garage', 'S-3', '/static/r4100.png'],
        ['R4100', 'S-4', '/static/r4100.png'],
        ['R4100', 'S-5', '/static/r4100.png'],
      ])
    await entries(w)[2].trigger('click')
    await flushPromises()
    expect(currentRoute()).toBe(FORM)
    expect((form(w).find('.warranty__sn input').element as HTMLInputElement).value).toBe('S-3')
  })
})
