/*
 * Checks how setStorageBlue adds the linked device to the stored list blueArray under a serial
 * number. A test links through the harness, seeds the list where needed, saves, then compares the
 * stored list and in places the link name. The list is shared storage, so it is removed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getItem, removeItem, setItem } from '@/storage'
import { DEVICE, harness } from './harness'

afterEach(() => vi.useRealTimers())

const other = { name: 'R4100_9205Q2', deviceId: 'AA:BB:CC:00:00:02', devId: '9205Q2' }

describe('remembered devices (blueArray)', () => {
  beforeEach(() => removeItem('blueArray'))

  it('remembers the linked device under a serial number and forgets the link name', async () => {
    const h = harness()
    await h.ready()
    h.svc.setStorageBlue('9204Q1')
    expect(getItem('blueArray')).toEqual([{ name: DEVICE.name, deviceId: DEVICE.id, devId: '9204Q1' }])
    expect(h.store.state.blue.bluetoothName).toBe('')
  })

  it('appends to what is stored, in order', async () => {
    const h = harness()
    setItem('blueArray', [other])
    await h.ready()
    h.svc.setStorageBlue('9204Q1')
    expect(getItem('blueArray')).toEqual([other, { name: DEVICE.name, deviceId: DEVICE.id, devId: '9204Q1' }])
  })

  it.each([
    ['the same text', '9205Q2', '9205Q2'],
    ['a number and its text', 42, '42'],
  ])('a serial number already remembered (%s) changes nothing', async (_case, stored, sn) => {
    // The cast hides a real number from the types: stored 42 must match the text '42'.
    const mine = { ...other, devId: stored as string }
    const h = harness()
    setItem('blueArray', [mine])
    await h.ready()
    h.svc.setStorageBlue(sn)
    expect(getItem('blueArray')).toEqual([mine])
    // Unlike a successful save, a duplicate keeps the link name.
    expect(h.store.state.blue.bluetoothName).toEqual({ name: DEVICE.name, id: DEVICE.id })
  })

  it('with no device linked nothing is remembered', async () => {
    const h = harness()
    await h.ready()
    // Linking first matters: the loss must also forget which device was linked.
    h.bt.emitState(DEVICE.id, false)
    h.svc.setStorageBlue('9204Q1')
    expect(getItem('blueArray')).toBe('')
  })
})
