/*
 * Checks when the websocket service opens a new socket, when it must not, and that events of
 * replaced sockets have no effect. Tests fire `onOpen`, `onClose` and `onError` by hand on the
 * fake sockets and count the entries in `h.fake.sockets`, where `h.last()` is the newest. The
 * clock is advanced with the async calls, because promise callbacks have to run between the timers
 * for a reconnection to get through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONNECT_TIMEOUT_MS } from '@/common/websocket'
import { connected, harness, SN } from './harness'

afterEach(() => vi.useRealTimers())

const init = { mainEquipId: SN, equipIds: [SN] }

describe('reconnection', () => {
  it('reconnects 3 s after a close it did not ask for, to the same address', async () => {
    const h = harness()
    const first = connected(h)
    first.events.onClose()
    await vi.advanceTimersByTimeAsync(2999)
    expect(h.fake.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.fake.sockets).toHaveLength(2)
    expect(h.last().url).toBe(first.url)
  })

  it('drops sends while a reconnection is pending', async () => {
    const h = harness()
    connected(h).events.onClose()
    await vi.advanceTimersByTimeAsync(3000)
    const next = h.last()
    // The new socket exists but has not opened. The request is dropped and not queued, so after
    // `onOpen` only the second request is found.
    h.svc.getOutputType(SN)
    expect(next.sent).toEqual([])
    next.events.onOpen()
    h.svc.getOutputType(SN)
    expect(next.sent).toEqual([`{"getOutputType":"${SN}"}`])
  })

  it('sets online to 0 on a close when the phone has no network', async () => {
    const h = harness()
    const s = connected(h)
    h.store.commit('ws/SET_ONLINE', 1)
    h.fake.networkType = 'none'
    s.events.onClose()
    // Advancing by 0 ms just lets pending promises settle, so online turns 0 without waiting for
    // the 3 s reconnection.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.store.state.ws.online).toBe(0)
  })

  it('starts at most one send-triggered reconnection per 5 s', async () => {
    const h = harness()
    connected(h).events.onError(new Error('down'))
    // Waits, then fails the newest socket, so that the next send again finds no working
    // connection.
    const failNext = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      h.last().events.onError(new Error('down'))
    }
    h.svc.getOutputType(SN) // t = 0: reconnects
    await failNext(1000)
    // The error alone opens nothing; the second socket comes from the send, 1 s after it. The send
    // at 3 s falls within the 5 s limit, and the one at 6 s leads to the third socket at 7 s.
    expect(h.fake.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2000)
    h.svc.getOutputType(SN) // t = 3 s: too soon
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.fake.sockets).toHaveLength(2)
    h.svc.getOutputType(SN) // t = 6 s: reconnects again
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.fake.sockets).toHaveLength(3)
  })

  it('sends nothing after stop until a later seturl connects', async () => {
    const h = harness()
    const s = connected(h)
    h.store.commit('ws/SET_ONLINE', 1)
    h.receive({ code: 200 })
    h.svc.stop()
    expect(s.closed).toBe(true)
    expect(h.store.state.ws.online).toBe(0)
    // The close event that follows the service's own close must not count as a lost connection.
    // The wait after it also covers the heartbeat which the greeting had scheduled.
    s.events.onClose()
    h.svc.handlerSendData(init, SN)
    h.svc.sendReport(SN)
    await vi.advanceTimersByTimeAsync(30000)
    expect(s.sent).toEqual([])
    expect(h.fake.sockets).toHaveLength(1)

    h.svc.seturl([SN])
    const next = h.last()
    expect(h.fake.sockets).toHaveLength(2)
    next.events.onOpen()
    h.svc.getOutputType(SN)
    expect(next.sent).toEqual([]) // still stopped until the greeting
    h.receive({ code: 200 })
    h.svc.getOutputType(SN)
    expect(next.sent).toEqual([`{"getOutputType":"${SN}"}`])
  })

  it('makes no reconnection that was scheduled before stop', async () => {
    const h = harness()
    connected(h).events.onClose()
    // Stops 500 ms before the reconnection is due.
    await vi.advanceTimersByTimeAsync(2500)
    h.svc.stop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(h.fake.sockets).toHaveLength(1)
  })
})

describe('socket events', () => {
  it('handles each event once after several reconnections, and ignores old sockets', async () => {
    const h = harness()
    connected(h)
    // Three rounds of close, wait and open leave four sockets. Handlers or timers piling up per
    // round would show as extra heartbeats below.
    for (let i = 0; i < 3; i++) {
      h.last().events.onClose()
      await vi.advanceTimersByTimeAsync(3000)
      h.last().events.onOpen()
    }
    expect(h.fake.sockets).toHaveLength(4)
    const [old] = h.fake.sockets
    const s = h.last()

    h.receive({ code: 200 })
    await vi.advanceTimersByTimeAsync(500)
    expect(s.sent).toEqual([`{"heartbeat":["${SN}"]}`])

    old.events.onClose()
    old.events.onError(new Error('late'))
    h.receive({ code: 200 }, old)
    // At 4.5 s after the greeting the next heartbeat is not due yet, while a reconnection after 3
    // s, or a heartbeat 500 ms after the old socket's greeting, would have shown.
    await vi.advanceTimersByTimeAsync(4000)
    expect(h.fake.sockets).toHaveLength(4)
    expect(s.sent).toHaveLength(1)
    h.svc.getOutputType(SN)
    expect(s.sent).toHaveLength(2) // the new socket is still in use

    s.events.onClose()
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.fake.sockets).toHaveLength(5)
    // One close leads to one new socket; a second one would appear within this wait.
    await vi.advanceTimersByTimeAsync(10000)
    expect(h.fake.sockets).toHaveLength(5)
  })

  it('does not let a late close replace a socket opened by a send-triggered reconnection', async () => {
    const h = harness()
    const first = connected(h)
    first.events.onError(new Error('down'))
    h.svc.getOutputType(SN) // reconnects 1 s later
    await vi.advanceTimersByTimeAsync(500)
    first.events.onClose() // would reconnect 2 s later
    await vi.advanceTimersByTimeAsync(500)
    const second = h.last()
    second.events.onOpen()
    // Leaves time for the reconnection that the late close would have caused, which would replace
    // the socket now in use.
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.fake.sockets).toEqual([first, second])
  })

  it('a handshake held for 60 s is closed and retried 3 s later; its late events act on nothing', async () => {
    const h = harness()
    h.store.commit('ws/SET_HEARBEATL', [SN])
    // Connects by hand so that `onOpen` can be held back.
    h.svc.seturl([SN])
    const held = h.last()
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1)
    expect(held.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(held.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.fake.sockets).toHaveLength(2)
    const next = h.last()
    expect(next.url).toBe(held.url)
    held.events.onClose()
    held.events.onOpen()
    next.events.onOpen()
    // Twice the timeout shows that opening has ended the handshake limit for the new socket, and
    // that the held socket's late close starts no reconnection.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 2)
    expect(next.closed).toBe(false)
    expect(h.fake.sockets).toHaveLength(2)
  })
})
