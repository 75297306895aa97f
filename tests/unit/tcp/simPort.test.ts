/*
 * Drives the port made by simTcp against a fake platform whose sockets never reach a network, so
 * each test plays the far end by hand: it calls the socket's onOpen, onMessage or onClose and
 * reads back the JSON frames the port sent. What the port reports to its callbacks is collected in
 * two arrays that make() renews before each test. Timers are faked, so deferred reports and the
 * connect timeout show up only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeFakePlatform, type FakePlatform, type FakeSocket } from '../fakePlatform'
import type { TcpPort } from '@/platform'
import { CONNECT_TIMEOUT_MS, deviceSocketUrl, simTcp } from '@/platform/sim/tcp'

const BASE = 'http://127.0.0.1:5173'
let fake: FakePlatform
let port: TcpPort
let statuses: [number, string][]
let messages: [number, string][]
/**
 * Advancing by zero runs timers that are already due and lets pending promise callbacks finish, so
 * a deferred status becomes visible without real waiting.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

function make(base = BASE): void {
  port = simTcp(base, fake.socket)
  statuses = []
  messages = []
  // The arrays are looked up when the callback runs, so a port made earlier in the same test would
  // write into the renewed arrays too.
  port.receivedStatus = (c, s) => statuses.push([c, s])
  port.receivedMsgCallBack = (c, t) => messages.push([c, t])
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = makeFakePlatform()
  make()
})
afterEach(() => vi.useRealTimers())

/**
 * This stays the first socket dialled; after a reconnect the second one has to be taken from
 * fake.sockets directly.
 */
const link = (): FakeSocket => fake.sockets[0]
const frames = () => link().sent.map((t) => JSON.parse(t))
const event = (ev: Record<string, unknown>) => link().events.onMessage(JSON.stringify(ev))

describe('the address guard', () => {
  it.each([
    ['192.168.4.1', '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1'],
    ['127.8.9.10', '127.8.9.10'],
    ['::1', '::1'],
  ])('%s goes to the stand-in as %s', async (address, target) => {
    port.init(1, address, 2330)
    expect(fake.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:5173/__device/tcp'])
    link().events.onOpen()
    expect(frames()).toEqual([{ op: 'init', id: 1, address: target, port: 2330 }])
    await tick()
    // An open link is not yet an open channel: a status is reported only once a status event for
    // the channel arrives.
    expect(statuses).toEqual([])
  })

  it.each(['10.0.0.1', '192.168.1.5', '192.168.4.10', '127.0.0.256', 'localhost', 'example.test', ''])(
    '%j is refused with "1" and nothing is dialled',
    async (address) => {
      port.init(4, address, 2330)
      // The refusal comes after init has returned, so the list is still empty here and filled
      // after the tick.
      expect(statuses).toEqual([])
      await tick()
      expect(statuses).toEqual([[4, '1']])
      expect(fake.sockets).toEqual([])
    },
  )

  it.each([
    [BASE, 'ws://127.0.0.1:5173/__device/tcp'],
    ['https://[::1]:8443/', 'wss://[::1]:8443/__device/tcp'],
    ['http://192.168.1.5:5173', null],
    ['http://localhost:5173', null],
    ['ftp://127.0.0.1', null],
    ['not an address', null],
  ])('the stand-in setting %s gives %s', (base, url) => {
    expect(deviceSocketUrl(base)).toBe(url)
  })

  it('with a stand-in setting that is not loopback, even the hotspot is refused', async () => {
    make('http://192.168.1.5:5173')
    port.init(1, '192.168.4.1', 2330)
    await tick()
    expect(statuses).toEqual([[1, '1']])
    expect(fake.sockets).toEqual([])
  })
})

describe('channels over the stand-in link', () => {
  it('maps the stand-in events to the callbacks and carries sends of open channels only', async () => {
    port.init(1, '192.168.4.1', 2330)
    await expect(port.send(1, 'too early')).rejects.toThrow()
    link().events.onOpen()
    event({ event: 'status', id: 1, status: '0' })
    await expect(port.send(1, '{"SSID":"x"}')).resolves.toBeUndefined()
    event({ event: 'message', id: 1, text: '{"devId":["A1"]}' })
    event({ event: 'message', id: 99, text: 'other' })
    expect(statuses).toEqual([[1, '0']])
    expect(messages).toEqual([[1, '{"devId":["A1"]}']])
    // Frame 0 is the init. The rejected early send left no frame behind, so nothing is queued for
    // later delivery.
    expect(frames().slice(1)).toEqual([{ op: 'send', id: 1, text: '{"SSID":"x"}' }])

    port.disconnect(1)
    await tick()
    expect(statuses).toEqual([[1, '0'], [1, '1']])
    expect(frames().at(-1)).toEqual({ op: 'disconnect', id: 1 })
    // The stand-in's own late report is not passed on again.
    event({ event: 'status', id: 1, status: '1' })
    expect(statuses).toHaveLength(2)
  })

  it('a channel number used again gets a new connection, and the old one is closed quietly', async () => {
    port.init(1, '192.168.4.1', 2330)
    link().events.onOpen()
    event({ event: 'status', id: 1, status: '0' })
    port.init(1, '192.168.4.1', 2330)
    // Ids on the link are separate from the caller's channel numbers: the second init of channel 1
    // goes out as id 2. That lets the late "1" for id 1 be dropped, while the "0" for id 2 is
    // reported as channel 1.
    expect(frames().slice(1)).toEqual([{ op: 'disconnect', id: 1 }, { op: 'init', id: 2, address: '127.0.0.1', port: 2330 }])
    event({ event: 'status', id: 1, status: '1' })
    event({ event: 'status', id: 2, status: '0' })
    await tick()
    expect(statuses).toEqual([[1, '0'], [1, '0']])
  })

  it('the stand-in refusing or closing a channel reports "1"', () => {
    port.init(1, '127.0.0.1', 9999)
    port.init(2, '192.168.4.1', 2330)
    link().events.onOpen()
    event({ event: 'status', id: 1, status: '1' })
    event({ event: 'status', id: 2, status: '0' })
    event({ event: 'status', id: 2, status: '1' })
    expect(statuses).toEqual([[1, '1'], [2, '0'], [2, '1']])
  })

  it(`a channel not open after ${CONNECT_TIMEOUT_MS} ms is reported closed`, async () => {
    port.init(1, '192.168.4.1', 2330)
    link().events.onOpen()
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1)
    expect(statuses).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(statuses).toEqual([[1, '1']])
    expect(frames().at(-1)).toEqual({ op: 'disconnect', id: 1 })
    // An open that arrives after the timeout must not revive a channel already reported closed.
    event({ event: 'status', id: 1, status: '0' })
    expect(statuses).toEqual([[1, '1']])
  })

  it('when the stand-in link closes, every channel reports "1" and the next init opens a new link', () => {
    port.init(1, '192.168.4.1', 2330)
    port.init(2, '192.168.4.1', 2330)
    link().events.onOpen()
    event({ event: 'status', id: 1, status: '0' })
    link().events.onClose()
    // Channel 2 never reported "0", yet it still gets its closing "1", so a caller waiting for it
    // is not left hanging.
    expect(statuses).toEqual([[1, '0'], [1, '1'], [2, '1']])
    port.init(3, '192.168.4.1', 2330)
    expect(fake.sockets).toHaveLength(2)
  })
})
