/*
 * Checks when the socket service connects, to which address and with which headers. Each test
 * takes a fresh service from the harness, calls seturl with device numbers and inspects the
 * sockets that the fake platform recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { harness, SN } from './harness'

// The harness switches to fake timers on each call, so the real ones are restored here.
afterEach(() => vi.useRealTimers())

describe('live-data address', () => {
  // http becomes ws and https becomes wss, and the stored token ends the path. The last two hosts
  // gain port 9501, while the first two keep their address as stored.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/equip/info/tok-123'],
    ['https://cloud.example.test', 'wss://cloud.example.test/equip/info/tok-123'],
    ['http://eu.quorvane.example', 'ws://eu.quorvane.example:9501/equip/info/tok-123'],
    ['https://api.vardenix.example', 'wss://api.vardenix.example:9501/equip/info/tok-123'],
  ])('%s -> %s', (base, address) => {
    const h = harness(base)
    h.svc.seturl([SN])
    expect(h.fake.sockets).toHaveLength(1)
    expect(h.last().url).toBe(address)
  })

  it('sends the token and language as connection headers', () => {
    const h = harness()
    h.svc.seturl([SN])
    expect(h.last().headers).toEqual({
      'content-type': 'application/json',
      Authorization: 'tok-123',
      'accept-language': 'en',
    })
  })

  it('connects only for a non-empty list and only when it has no socket', () => {
    const h = harness()
    h.svc.seturl([])
    h.svc.seturl(undefined)
    expect(h.fake.sockets).toHaveLength(0)
    h.svc.seturl([SN])
    // A longer list while a socket exists neither opens a second one nor sends anything on the
    // first, whose open event is not fired in this test.
    h.svc.seturl([SN, 'HES0009'])
    expect(h.fake.sockets).toHaveLength(1)
    expect(h.last().sent).toEqual([])
  })

  it('does not connect without a stored web address', () => {
    const h = harness('')
    h.svc.seturl([SN])
    expect(h.fake.sockets).toHaveLength(0)
  })
})
