// Registration of a unit entered from the scan list, against the real HTTP client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { fakeCloud, type FakeCloud } from '../fakeCloud'
import { loadStorage, removeItem } from '@/storage'
import { store } from '@/store'
import { toast } from '@/common/toast'
import { navigateBack } from '@/shell'
import { openPro, unmountShell, wifiAnswer } from './fixture'

const ws = vi.hoisted(() => ({
  handlerSendData: vi.fn(), getOutputType: vi.fn(), sendReport: vi.fn(), clearTime: vi.fn(), setHeartBateConnect: vi.fn(), unsubscribe: vi.fn(),
}))
const ble = vi.hoisted(() => ({
  setStorageBlue: vi.fn(), connect: vi.fn(), send: vi.fn(), setSendDisplayControlType: vi.fn(), stopBluetoothDevicesDiscovery: vi.fn(),
}))
vi.mock('@/common/websocket', () => ({ websocetObj: ws }))
vi.mock('@/common/bluetooth', () => ({ bluetooth: ble }))
vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const REGISTER = '/api/equip/register/equip/V2'
const NOT_TAKEN = 'Device registration failed, please contact customer service to solve'
let cloud: FakeCloud

beforeEach(async () => {
  // The mocks are made once for the whole file, and the tests compare the toast's complete call
  // list, so calls left from an earlier test would break them.
  vi.clearAllMocks()
  vi.useFakeTimers()
  const fake = makeFakePlatform()
  setPlatform(fake)
  await loadStorage()
  removeItem('deviceListDetail')
  cloud = fakeCloud(fake)
  store.commit('ws/SET_HEARBEATL', ['9105A0001'])
  store.commit('blue/SET_STATUS', true)
  store.commit('blue/SET_NETWORK', {})
})

afterEach(() => {
  unmountShell()
  vi.useRealTimers()
})

/**
 * Brings the page to the point where the registration request has gone out. The page reacts to the
 * store commit, not to a call, so the answer must come after `openPro` has mounted it. A held
 * request is still pending on return.
 */
async function unitAnswers(): Promise<void> {
  await openPro()
  store.commit('blue/SET_NETWORK', wifiAnswer())
  await flushPromises()
}

describe('a registration the cloud does not take', () => {
  // The columns are code, server message and expected toast. With 1002 and an empty message there
  // is no reason to pass on, so the general failure text appears.
  it.each([
    ['a refusal with the server\'s message', 500, 'The device is bound to another account', 'The device is bound to another account'],
    ['a code the client shows nothing for', 1002, 'Not accepted for this account', 'Not accepted for this account'],
    ['a code the client shows nothing for, without a message', 1002, '', NOT_TAKEN],
  ])('%s ends with the reason, once, and the unit is not watched', async (_name, code, message, said) => {
    cloud.refuse(REGISTER, code, message)
    await unitAnswers()
    // Six seconds outlast the 5 s wait before a registered unit is subscribed, so a subscription
    // made by mistake would show up below.
    await vi.advanceTimersByTimeAsync(6000)
    // Comparing the whole call list also catches a second toast for the same failure.
    expect(vi.mocked(toast).mock.calls).toEqual([[said]])
    expect(cloud.sent(REGISTER)).toHaveLength(1)
    expect(store.state.ws.heartbeat).toEqual(['9105A0001'])
    expect(ws.handlerSendData).not.toHaveBeenCalled()
  })

  it('a registration that times out says the server did not answer', async () => {
    cloud.fail(REGISTER, 'request:fail timeout')
    await unitAnswers()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(toast).mock.calls).toEqual([['No answer from the server. Please check the network and try again.']])
  })


  it('a registration answered after the page was left watches nothing for the unit', async () => {
    const held = cloud.hold(REGISTER)
    await unitAnswers()
    await navigateBack()
    // The reply arrives 20 s after the page was left, and another 6 s pass so that a subscription
    // started by it would have fired. The upgrade question, which normally follows a registration,
    // must not go out either.
    await vi.advanceTimersByTimeAsync(20000)
    held.reply()
    await vi.advanceTimersByTimeAsync(6000)
    expect(ws.handlerSendData).not.toHaveBeenCalled()
    expect(cloud.sent('/api/equip/version/need/upgrade')).toHaveLength(0)
  })
})
