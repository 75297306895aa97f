// Registration against the real HTTP client: refusals, transport failures and the quiet retries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { getItem, setItem } from '@/storage'
import { navigateBack, navigateTo } from '@/shell'
import { toast } from '@/common/toast'
import { cardSns, mountList, reply, scene, unmountList } from './fixture'

/**
 * vi.mock factories run before this module's own constants are set, so the shared spies are
 * created through vi.hoisted. A plain const would not be initialised yet when the websocket mock
 * reads it.
 */
const ws = vi.hoisted(() => ({ seturl: vi.fn(), setHeartBateConnect: vi.fn(), clearTime: vi.fn() }))
vi.mock('@/common/websocket', () => ({ websocetObj: ws }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const LIST = '/api/scene/user/list/V2'
const REGISTER = '/api/equip/register/equip/V2'
const ONLINE = '/api/equip/select/online/equip'
const TRANSPORT = 'Network abnormality, please check the network!'
const ME = 'demouser'

let cloud: FakeCloud

/**
 * The ids go in as JSON text under the login name that beforeEach stores. Call it before
 * mountList, so that the list finds them when it mounts.
 */
function provisioned(devId: string[]): void {
  setItem('devIds', JSON.stringify({ devId, username: ME }))
}

beforeEach(async () => {
  // This has to come first: it installs a new platform and loads its storage, so items set earlier
  // would not belong to this test.
  cloud = (await freshCloud()).cloud
  setItem('userinfo', { loginname: ME })
  setItem('onHideState', 'open')
  // Calls without a rule get {code: 200}: the online poll reads "not online".
  cloud.answer(LIST, reply([scene('9105L1')]))
})

afterEach(() => {
  // Unmounting comes before the real timers return, so teardown still meets the clock on which the
  // list's timers were made.
  unmountList()
  vi.useRealTimers()
})

describe('a registration the cloud refuses', () => {
  // The last column is the expected toast. It repeats the server's message except in the third
  // row, where an empty message gives way to a fixed text.
  it.each([
    ['a refusal with the server\'s message', 500, 'The device is bound to another account', 'The device is bound to another account'],
    ['a code the client shows nothing for', 1002, 'Not accepted for this account', 'Not accepted for this account'],
    ['a 500 without a message', 500, '', 'Device registration failed, please contact customer service to solve'],
  ])('%s ends the connecting card, says why and forgets the device', async (_name, code, message, said) => {
    cloud.refuse(REGISTER, code, message)
    provisioned(['9105N1', '9105N2'])
    const w = await mountList()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.dev-card--offline').exists()).toBe(false)
    expect(cardSns(w)).toEqual(['9105L1'])
    expect(getItem('devIds')).toBe('')
    expect(getItem('offLineDev')).toBe('')
    // Comparing the whole argument list also fails if the toast gets a second argument.
    expect(vi.mocked(toast).mock.calls.at(-1)).toEqual([said])
    // Neither a retry nor the next show registers it again.
    await vi.advanceTimersByTimeAsync(10000)
    await navigateTo('/pages/main/help')
    await navigateBack()
    await vi.advanceTimersByTimeAsync(35000)
    // The cloud was not reset, so the count includes the first, refused call: one means nothing
    // was sent in the 45 seconds since.
    expect(cloud.sent(REGISTER)).toHaveLength(1)
    expect(cardSns(w)).toEqual(['9105L1'])
  })
})

describe('registering in the background', () => {
  it('transport failures are retried every 1000 ms without a network toast on the page on top', async () => {
    // The calls at 0, 1000 and 2000 ms use up the three failures. The fourth, at 3000 ms, finds no
    // rule and gets {code: 200}, which empties devIds.
    cloud.fail(REGISTER, 'request:fail', { times: 3 })
    provisioned(['9105N1'])
    await mountList()
    await navigateTo('/pages/main/help')
    await vi.advanceTimersByTimeAsync(3000)
    expect(cloud.sent(REGISTER)).toHaveLength(4)
    expect(getItem('devIds')).toBe('')
    expect(toast).not.toHaveBeenCalledWith(TRANSPORT)
  })

  it('the online poll asks again after a refusal and a failure, quietly, until the device is online', async () => {
    // Counted rules are used in the order they were added, so the first poll is refused and the
    // second fails in transport.
    cloud.refuse(ONLINE, 500, 'busy', { times: 1 })
    cloud.fail(ONLINE, 'request:fail', { times: 1 })
    provisioned(['9105N1'])
    const w = await mountList()
    await navigateTo('/pages/main/help')
    await vi.advanceTimersByTimeAsync(6000)
    expect(cloud.sent(ONLINE)).toHaveLength(2)
    // The reset drops the recorded calls and the list answer from beforeEach too, so LIST needs a
    // new rule, now with the registered device in it.
    cloud.reset()
    cloud.answer(LIST, reply([scene('9105L1'), scene('9105N1')]))
    cloud.answer(ONLINE, reply({ isOnline: 1 }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(getItem('offLineDev')).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(cardSns(w)).toEqual(['9105L1', '9105N1'])
    expect(toast).not.toHaveBeenCalledWith(TRANSPORT)
  })

  it('the list reloads the registration makes are quiet too: a failed one shows nothing on the page on top', async () => {
    provisioned(['9105N1'])
    await mountList()
    await navigateTo('/pages/main/help')
    cloud.reset()
    cloud.fail(LIST, 'request:fail')
    cloud.answer(ONLINE, reply({ isOnline: 1 }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(getItem('offLineDev')).toBe('')
    // Without this check the missing toast would prove nothing, as it would also be missing if no
    // reload had been sent.
    expect(cloud.sent(LIST).length).toBeGreaterThan(0)
    expect(toast).not.toHaveBeenCalledWith(TRANSPORT)
  })
})
