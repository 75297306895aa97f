import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '../fakePlatform'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { getItem, removeItem, setItem } from '@/storage'
import { store } from '@/store'
import { navigateBack, navigateTo } from '@/shell'
import { cardSns, deferred, mountList, reply, scene, unmountList, type Deferred } from './fixture'
import type { DevInfo } from '@/pages/dev/devlist/devInfo'
import { checkRegistrationNow } from '@/pages/dev/devlist/registration'
import { equipApi } from '@/api'

const ws = vi.hoisted(() => ({ seturl: vi.fn(), setHeartBateConnect: vi.fn(), clearTime: vi.fn() }))
const modal = vi.hoisted(() => vi.fn())
// The real API functions as spies, answered by the fake cloud through the real client.
vi.mock('@/api', async (real) => {
  const { spied } = await import('../fakeCloud')
  const mod = await real<typeof import('@/api')>()
  return { ...mod, equipApi: spied(mod.equipApi) }
})
vi.mock('@/common/websocket', () => ({ websocetObj: ws }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))
vi.mock('@/shell', async (original) => ({ ...(await original<typeof import('@/shell')>()), showModal: modal }))

const LIST = '/api/scene/user/list/V2'
const REGISTER = '/api/equip/register/equip/V2'
const ONLINE = '/api/equip/select/online/equip'
const ME = 'demouser'
const listed = [scene('9105L1')]
const api = vi.mocked(equipApi)

let fake: FakePlatform
let cloud: FakeCloud
/** What the cloud answers to the list and to the online poll; `onlineBodies` go first, one per poll. */
let devices: DevInfo[]
let online: unknown
let onlineBodies: (Record<string, unknown> | string)[]

/** The rules `add` sets come before the standing answers. */
function first(add: () => void): void {
  cloud.reset()
  add()
  cloud.answer(LIST, () => reply(devices))
  cloud.answer(ONLINE, () => onlineBodies.shift() ?? reply({ isOnline: online }))
}

function provisioned(reply: Record<string, unknown>): void {
  setItem('devIds', JSON.stringify({ ...reply, username: ME }))
}

/** Leaves the list for another page and comes back: one hide and one show. */
async function showAgain(): Promise<void> {
  await navigateTo('/pages/main/help')
  await navigateBack()
  await flushPromises()
}

beforeEach(async () => {
  ;({ fake, cloud } = await freshCloud())
  setItem('userinfo', { loginname: ME })
  setItem('onHideState', 'open')
  devices = listed
  online = 0
  onlineBodies = []
  // A registration without a rule is answered {code: 200}.
  first(() => {})
  modal.mockImplementation(async () => ({ confirm: false, cancel: true }))
})

afterEach(() => {
  unmountList()
  vi.useRealTimers()
})

describe('the registration check on show', () => {
  it('a devId reply registers one record per SN and shows the first SN as a placeholder of all', async () => {
    first(() => {
      cloud.hold(LIST)
      cloud.hold(REGISTER)
    })
    provisioned({ devId: ['9105N1', '9105N2'] })
    const w = await mountList()
    expect(api.connectv2).toHaveBeenCalledExactlyOnceWith([
      { sn: '9105N1', hw: '', sw: '' },
      { sn: '9105N2', hw: '', sw: '' },
    ], { quiet: true })
    const placeholder = { equipType: 'HES', equipId: '9105N1', equipIds: ['9105N1', '9105N2'], outputType: null, isOffLine: true }
    expect(getItem('offLineDev')).toEqual(placeholder)
    const card = w.find('.dev-card--offline')
    expect(card.attributes('data-sn')).toBe('9105N1')
    await card.find('.dev-card__unfold').trigger('click')
    expect(card.findAll('.dev-card__more').map((m) => m.text())).toEqual(['9105N2'])
  })

  it('a devGroup reply is registered exactly as the device sent it', async () => {
    const group = [{ sn: '4202G1', hw: 'H1', sw: 'S1', type: 'main' }, { sn: '4202G2', hw: 'H2', sw: 'S2' }]
    provisioned({ devGroup: group })
    await mountList()
    expect(api.connectv2).toHaveBeenCalledExactlyOnceWith(group, { quiet: true })
    expect((getItem('offLineDev') as { equipIds: string[] }).equipIds).toEqual(['4202G1', '4202G2'])
  })

  it.each([
    ['both keys: devGroup counts', { devId: ['9105X1'], devGroup: [{ sn: '4202G1', hw: 'H1', sw: 'S1' }] }, '4202G1'],
    ['a null devGroup counts as absent', { devId: ['9105N1'], devGroup: null }, '9105N1'],
  ])('%s', async (_name, stored, first) => {
    provisioned(stored)
    await mountList()
    expect(api.connectv2.mock.calls[0][0][0].sn).toBe(first)
  })

  it('a first SN already on a card makes no call and keeps the reply', async () => {
    await mountList()
    provisioned({ devId: ['9105L1', '9105N2'] })
    await showAgain()
    expect(api.connectv2).not.toHaveBeenCalled()
    expect(getItem('devIds')).not.toBe('')
    expect(getItem('offLineDev')).toBe('')
  })

  it.each([
    ['the reply of another user', { devId: ['9105N1'], username: 'someoneelse' }],
    ['a reply without username', { devId: ['9105N1'] }],
  ])('%s is left in storage', async (_name, stored) => {
    setItem('devIds', JSON.stringify(stored))
    await mountList()
    expect(api.connectv2).not.toHaveBeenCalled()
    expect(getItem('devIds')).not.toBe('')
  })

  it.each([
    ['text that is not JSON', '{"devId": ["9105N1"'],
    ['a list', JSON.stringify(['9105N1'])],
    ['no devId and no devGroup', JSON.stringify({ username: ME })],
    ['devId not a list', JSON.stringify({ devId: '9105N1', username: ME })],
    ['an empty devId', JSON.stringify({ devId: [], username: ME })],
    ['a devId holding a number', JSON.stringify({ devId: ['9105N1', 9105], username: ME })],
    ['a devId holding an empty SN', JSON.stringify({ devId: [''], username: ME })],
    ['an empty devGroup', JSON.stringify({ devGroup: [], username: ME })],
    ['a devGroup record without sn', JSON.stringify({ devGroup: [{ hw: 'H1' }], username: ME })],
    ['a devGroup record with a numeric sn', JSON.stringify({ devGroup: [{ sn: 4202 }], username: ME })],
    ['a devGroup holding null', JSON.stringify({ devGroup: [null], username: ME })],
    ['a devGroup that is a record', JSON.stringify({ devGroup: { sn: '4202G1' }, username: ME })],
    ['an empty devId of another user', JSON.stringify({ devId: [], username: 'someoneelse' })],
  ])('an unusable reply (%s) is dropped without a call', async (_name, stored) => {
    setItem('devIds', stored)
    const w = await mountList()
    expect(api.connectv2).not.toHaveBeenCalled()
    expect(getItem('devIds')).toBe('')
    expect(getItem('offLineDev')).toBe('')
    expect(cardSns(w)).toEqual(['9105L1'])
  })
})

it('a placeholder added on the first show stays when the page started without network', async () => {
  fake.networkType = 'none'
  store.commit('internet/SET_INTERNETSTATUS', false)
  setItem('deviceList', listed)
  cloud.fail(REGISTER, 'request:fail no network')
  provisioned({ devId: ['9105N1'] })
  const w = await mountList()
  await vi.advanceTimersByTimeAsync(0)
  expect(cardSns(w)).toEqual(['9105L1', '9105N1'])
  expect(w.find('.dev-card--offline').attributes('data-sn')).toBe('9105N1')
  expect(api.query).not.toHaveBeenCalled()
})

describe('registering', () => {
  it('retries every 1000 ms while rejected, then drops the reply and loads', async () => {
    cloud.fail(REGISTER, 'request:fail no network', { times: 3 })
    provisioned({ devId: ['9105N1'] })
    await mountList()
    const calls = [api.connectv2.mock.calls.length]
    for (const step of [999, 1, 1000, 1000, 5000]) {
      await vi.advanceTimersByTimeAsync(step)
      calls.push(api.connectv2.mock.calls.length)
    }
    expect(calls).toEqual([1, 1, 2, 3, 4, 4])
    expect(api.connectv2.mock.calls.every(([list]) => list[0].sn === '9105N1')).toBe(true)
    expect(getItem('devIds')).toBe('')
    expect(api.query).toHaveBeenCalledTimes(2)
  })

  it('a device online after 10 s loses its placeholder at the load 1 s later, with no dialog, also while the list is hidden', async () => {
    provisioned({ devId: ['9105N1', '9105N2'] })
    const w = await mountList()
    await navigateTo('/pages/main/help')
    await vi.advanceTimersByTimeAsync(10000)
    expect(api.devOnline).toHaveBeenCalledTimes(3)
    expect(api.devOnline).toHaveBeenLastCalledWith({ equipIds: ['9105N1', '9105N2'] }, { quiet: true })
    online = 1
    devices = [...listed, scene('9105N1')]
    await vi.advanceTimersByTimeAsync(2000)
    expect(getItem('offLineDev')).toBe('')
    expect(w.find('.dev-card--offline').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.dev-card--offline').exists()).toBe(false)
    expect(cardSns(w)).toEqual(['9105L1', '9105N1'])
    await vi.advanceTimersByTimeAsync(60000)
    expect(modal).not.toHaveBeenCalled()
    expect(api.devOnline).toHaveBeenCalledTimes(4)
  })

  it('once online, no dialog comes even when the reload fails and the placeholder stays', async () => {
    provisioned({ devId: ['9105N1'] })
    const w = await mountList()
    await navigateTo('/pages/main/help')
    online = true
    first(() => cloud.fail(LIST, 'request:fail'))
    await vi.advanceTimersByTimeAsync(50000)
    expect(w.find('.dev-card--offline').exists()).toBe(true)
    expect(modal).not.toHaveBeenCalled()
  })

  it('a second registration\'s device coming online ends both 45 s checks', async () => {
    first(() => cloud.fail(LIST, 'request:fail'))
    provisioned({ devId: ['9105N1'] })
    const w = await mountList()
    await vi.advanceTimersByTimeAsync(5000)
    provisioned({ devId: ['9105N2'] })
    await showAgain()
    expect(w.findAll('.dev-card--offline')).toHaveLength(2)
    online = 1
    await vi.advanceTimersByTimeAsync(60000)
    expect(getItem('offLineDev')).toBe('')
    expect(modal).not.toHaveBeenCalled()
  })

  it('keeps polling through replies without a usable online state', async () => {
    provisioned({ devId: ['9105N1'] })
    await mountList()
    onlineBodies.push('', reply(null), reply('1'), reply([{ isOnline: 1 }]))
    await vi.advanceTimersByTimeAsync(12000)
    expect(api.devOnline).toHaveBeenCalledTimes(4)
    expect(getItem('offLineDev')).not.toBe('')
  })

  it('a poll stops by itself once offLineDev is gone', async () => {
    provisioned({ devId: ['9105N1'] })
    await mountList()
    await vi.advanceTimersByTimeAsync(6000)
    expect(api.devOnline).toHaveBeenCalledTimes(2)
    removeItem('offLineDev')
    await vi.advanceTimersByTimeAsync(9000)
    expect(api.devOnline).toHaveBeenCalledTimes(2)
  })
})

describe('the 45 s check', () => {
  /** Two registrations while the cloud does not answer the list: two placeholder cards. */
  async function twoPlaceholders() {
    first(() => cloud.hold(LIST))
    provisioned({ devId: ['9105N1'] })
    const w = await mountList()
    await vi.advanceTimersByTimeAsync(5000)
    provisioned({ devId: ['9105N2'] })
    await showAgain()
    expect(w.findAll('.dev-card--offline').map((c) => c.attributes('data-sn'))).toEqual(['9105N1', '9105N2'])
    return w
  }

  it('asks once per placeholder, one dialog after the other', async () => {
    const answers: Deferred<{ confirm: boolean; cancel: boolean }>[] = []
    modal.mockImplementation(() => {
      const d = deferred<{ confirm: boolean; cancel: boolean }>()
      answers.push(d)
      return d.promise
    })
    await twoPlaceholders()
    await vi.advanceTimersByTimeAsync(39999)
    expect(modal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(modal).toHaveBeenCalledExactlyOnceWith({
      title: 'Tips',
      content: 'Network configuration for the device may have failed. Please try again.',
      confirmText: 'OK',
      cancelText: 'CANCEL',
    })
    answers[0].resolve({ confirm: false, cancel: true })
    await flushPromises()
    expect(modal).toHaveBeenCalledTimes(2)
  })

  it('OK gives up the pending device and loads; Cancel keeps the placeholder and the poll', async () => {
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    provisioned({ devId: ['9105N1'] })
    const w = await mountList()
    await vi.advanceTimersByTimeAsync(45000)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(getItem('offLineDev')).not.toBe('')
    expect(w.find('.dev-card--offline').exists()).toBe(true)
    const polls = api.devOnline.mock.calls.length
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.devOnline.mock.calls.length).toBe(polls + 1)

    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    provisioned({ devId: ['9105N3'] })
    await showAgain()
    const before = api.query.mock.calls.length
    await vi.advanceTimersByTimeAsync(45000)
    expect(getItem('offLineDev')).toBe('')
    expect(api.query.mock.calls.length).toBeGreaterThan(before)
    expect(w.find('.dev-card--offline').exists()).toBe(false)
  })
})

it('a hand-over stored while the list is shown registers at once when asked, and once only', async () => {
  await mountList()
  provisioned({ devId: ['9105N1'] })
  checkRegistrationNow()
  checkRegistrationNow()
  await flushPromises()
  expect(api.connectv2).toHaveBeenCalledExactlyOnceWith([{ sn: '9105N1', hw: '', sw: '' }], { quiet: true })
})
