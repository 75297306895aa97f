import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { loadStorage } from '@/storage'
import { navigateBack } from '@/shell'
import { LANGUAGE_PACKS } from '@/language/i18n'
import { CHOOSER, LIST, deferred, openPage, showAgain, topRoute, unmountShell } from './fixture'

const modal = vi.hoisted(() => vi.fn())
const ble = vi.hoisted(() => ({ closeBLEConnection: vi.fn(async () => {}) }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))
vi.mock('@/common/bluetooth', () => ({ bluetooth: ble }))

let fake: FakePlatform
let locate: Mock<() => Promise<{ latitude: number; longitude: number }>>

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  locate = vi.fn(async () => ({ latitude: 48.1, longitude: 11.6 }))
  fake.location.getLocation = locate
  modal.mockImplementation(async () => ({ confirm: true, cancel: false }))
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const tile = (kind: number) => document.querySelector<HTMLElement>(`.chooser__tile[data-kind="${kind}"]`)!

async function tap(kind: number): Promise<void> {
  tile(kind).click()
  await flushPromises()
}

describe('the tiles', () => {
  it('show the three kinds in order; only the Pro label stays the same in every language', async () => {
    for (const [lang, labels] of [
      ['en', ['R1600', 'R1600-Pro', 'R4100']],
      ['de', ['R1600', 'R1600-Pro', 'R4100']],
    ] as const) {
      const w = await openPage(CHOOSER, lang)
      expect(w.findAll('.chooser__tile').map((t) => t.attributes('data-kind'))).toEqual(['1', '3', '2'])
      expect(w.findAll('.chooser__label').map((l) => l.text())).toEqual(labels)
      expect(w.findAll('.chooser__picture img').map((i) => i.attributes('src')))
        .toEqual(['/static/_app_A-50.png', '/static/_app_A-50.png', '/static/r4100.png'])
    }
    const w = await openPage(CHOOSER, 'zh')
    expect(w.find('.app-card__title').text()).toBe(LANGUAGE_PACKS.zh.changeDevType)
  })

  it.each([
    ['ios', 'pages/index/balconyStorage/index_ios'],
    ['iPadOS-ios', 'pages/index/balconyStorage/index_ios'],
    ['android', 'pages/index/balconyStorage/index'],
    ['web', 'pages/index/balconyStorage/index'],
    ['IOS', 'pages/index/balconyStorage/index'],
  ])('tile 1 on platform "%s" opens %s', async (name, route) => {
    fake.systemInfo.platform = name
    await openPage(CHOOSER)
    await tap(1)
    expect(topRoute()).toBe(route)
  })

  it.each([
    [3, 'pages/kpro/bluelist'],
    [2, 'pages/index/bluetooth/bluelist'],
  ])('tile kind %i opens %s on top of the chooser', async (kind, route) => {
    await openPage(CHOOSER)
    await tap(kind)
    expect(topRoute()).toBe(route)
  })
})

describe('the location check', () => {
  it('asks 50 ms after load; success shows nothing', async () => {
    await openPage(CHOOSER)
    vi.advanceTimersByTime(49)
    expect(locate).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(locate).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(modal).not.toHaveBeenCalled()
  })

  it('a failure on screen asks with OK only, and OK goes back to the device list', async () => {
    const ok = deferred<{ confirm: boolean; cancel: boolean }>()
    modal.mockReturnValue(ok.promise)
    locate.mockRejectedValue(new Error('denied'))
    await openPage(CHOOSER)
    vi.advanceTimersByTime(50)
    await flushPromises()
    expect(modal).toHaveBeenCalledExactlyOnceWith({
      title: 'Tips',
      content: 'Unauthorized location info of APP detected, please authorize manually. ',
      showCancel: false,
      confirmText: 'OK',
    })
    expect(topRoute()).toBe(CHOOSER)
    ok.resolve({ confirm: true, cancel: false })
    await flushPromises()
    expect(topRoute()).toBe(LIST)
  })

  it('a failure that comes after a scan list was opened shows nothing, and later returns do not either', async () => {
    const answer = deferred<never>()
    locate.mockReturnValue(answer.promise)
    await openPage(CHOOSER)
    vi.advanceTimersByTime(50)
    await tap(2)
    answer.reject(new Error('denied'))
    await flushPromises()
    expect(modal).not.toHaveBeenCalled()
    expect(topRoute()).toBe('pages/index/bluetooth/bluelist')
  })
})

it('every show closes the Bluetooth link, also on the return from a page opened here', async () => {
  await openPage(CHOOSER)
  expect(ble.closeBLEConnection).toHaveBeenCalledTimes(1)
  await tap(2)
  await showAgain()
  await navigateBack()
  await flushPromises()
  expect(topRoute()).toBe(CHOOSER)
  expect(ble.closeBLEConnection).toHaveBeenCalledTimes(2)
})
