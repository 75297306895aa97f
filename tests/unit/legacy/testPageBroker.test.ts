// The test page's broker-settings question against the real HTTP client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshCloud, type FakeCloud } from '../fakeCloud'
import { store } from '@/store'
import { defaultAttribute } from '@/store/attribute'
import { TIMEOUT_MS } from '@/common/request'
import { isLoadingShown, navigateBack, navigateTo } from '@/shell'
import { TEST, openPage, reply, shown, unmountShell } from './fixture'

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies their factories return have to be
 * created in `vi.hoisted` to exist by then.
 */
const bt = vi.hoisted(() => ({
  setDisplayControlInfo: vi.fn(), send: vi.fn(), getSendDisplayControlType: vi.fn(() => ''), setSendDisplayControlType: vi.fn(),
  stopBluetoothDevicesDiscovery: vi.fn(async () => {}),
}))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/common/bluetooth', () => ({ bluetooth: bt }))
vi.mock('@/common/toast', () => ({ toast }))

const BROKER_PATH = '/api/equip/param/network'
const BROKER = { HostIP: '10.0.0.5', HostPort: 1883, accessUsername: 'u1', accessPsw: 'p1' }

let cloud: FakeCloud

beforeEach(async () => {
  cloud = (await freshCloud()).cloud
  // The imported store is one object for all cases, so the link state, attributes and network
  // reply are set again before the page opens.
  store.commit('blue/SET_STATUS', true)
  store.commit('blue/SET_ATTR', defaultAttribute())
  store.commit('blue/SET_NETWORK', {})
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

const wifiSent = () => bt.send.mock.calls.filter(([, kind]) => kind === '910')

describe('broker settings the cloud does not give', () => {
  it.each([
    ['a code the client shows nothing for', (c: FakeCloud) => c.refuse(BROKER_PATH, 1002, 'Not for this account', { times: 1 }), 'Not for this account'],
    ['such a code without a message', (c: FakeCloud) => c.refuse(BROKER_PATH, 1002, '', { times: 1 }), 'Setting failed, please try again'],
    ['no answer until the time-out', (c: FakeCloud) => { c.hold(BROKER_PATH, { times: 1 }) }, 'No answer from the server. Please check the network and try again.'],
  ] as const)('%s is told; the Wi-Fi step sends nothing until the next show has them', async (_name, fault, said) => {
    // The fault is limited to one use: the page's first request meets it, and the request made on
    // the next show gets BROKER.
    fault(cloud)
    cloud.answer(BROKER_PATH, reply(BROKER))
    const w = await openPage(TEST, {})
    // The held request fails only once the full time-out has passed; the async variant also lets
    // promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS)
    expect(toast).toHaveBeenLastCalledWith(said)
    await shown(w, TEST).find('[data-action="wifi"]').trigger('click')
    expect(wifiSent()).toEqual([])
    expect(isLoadingShown()).toBe(false)

    // Going to another page and back shows the test page again, which makes it ask a second time.
    // Advancing by 0 ms lets that answer arrive before the tap.
    await navigateTo('/pages/main/help')
    await navigateBack()
    await vi.advanceTimersByTimeAsync(0)
    await shown(w, TEST).find('[data-action="wifi"]').trigger('click')
    // One failed request plus one on return; the taps themselves ask for nothing.
    expect(cloud.sent(BROKER_PATH)).toHaveLength(2)
    expect(wifiSent()).toHaveLength(1)
  })
})
