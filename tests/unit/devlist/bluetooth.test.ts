/*
 * Checks when the Bluetooth service switches the phone's adapter on, and that closing with nothing
 * linked leaves the platform alone. Each test starts with a new fake platform whose enableAdapter
 * is a spy, then replaces single calls on that same object before using the service, so those
 * replacements take effect even though the service already exists.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform } from '../fakePlatform'
import { createBluetooth, type BluetoothService } from '@/common/bluetooth'

let fake: FakePlatform
let enable: Mock<() => Promise<void>>
let svc: BluetoothService

beforeEach(() => {
  fake = makeFakePlatform()
  setPlatform(fake)
  svc = createBluetooth()
  enable = vi.fn(async () => {})
  fake.bluetooth.enableAdapter = enable
})

describe('authority', () => {
  // An adapter state that cannot be read counts as off on Android. On iOS the switch-on is never
  // requested, even with the adapter off.
  it.each([
    ['android, adapter off', 'android', async () => ({ available: false, discovering: false }), 1],
    ['android, adapter state unreadable', 'android', async () => { throw new Error('not initialised') }, 1],
    ['android, adapter on', 'android', async () => ({ available: true, discovering: false }), 0],
    ['ios', 'ios', async () => ({ available: false, discovering: false }), 0],
  ])('%s: switches the adapter on %i times', async (_name, platform, state, times) => {
    fake.systemInfo.platform = platform
    fake.bluetooth.getAdapterState = state
    await svc.authority()
    expect(enable).toHaveBeenCalledTimes(times)
  })

  it('a refused switch-on is not an error', async () => {
    fake.systemInfo.platform = 'android'
    fake.bluetooth.getAdapterState = async () => ({ available: false, discovering: false })
    fake.bluetooth.enableAdapter = async () => { throw new Error('user said no') }
    await expect(svc.authority()).resolves.toBeUndefined()
  })
})

it('closing without a device ever linked asks the platform nothing', async () => {
  const disconnect = vi.fn(async () => {})
  fake.bluetooth.disconnect = disconnect
  await svc.closeBLEConnection()
  expect(disconnect).not.toHaveBeenCalled()
})
