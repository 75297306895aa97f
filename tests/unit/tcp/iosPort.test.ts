// The native port and the link service over a plugin that behaves as the iOS one does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { capacitorTcp } from '@/platform/capacitor/tcp'
import { setItem } from '@/storage'
import { makeStore, type TypedStore } from '@/store'
import { createTcp, hotspotWifiMessage, type TcpService } from '@/common/tcpSocket'
import { iosPlugin } from './iosPlugin'
import { track } from './harness'

let ios: ReturnType<typeof iosPlugin>
let store: TypedStore
let svc: TcpService

// The whole chain is real except the plugin: store, service and port are built anew on each run,
// so channel and client numbers start over.
beforeEach(() => {
  vi.useFakeTimers()
  ios = iosPlugin()
  setPlatform({ ...makeFakePlatform(), tcp: capacitorTcp(ios.plugin) })
  setItem('userinfo', { loginname: 'demouser' })
  store = makeStore()
  svc = createTcp(store)
})
afterEach(() => vi.useRealTimers())

const message = () => hotspotWifiMessage('Home-Net', 'wifi-secret-pw', { HostIP: '127.0.0.1', accessUsername: 'u', accessPsw: 'p' })

describe('over the iOS plugin', () => {
  it('a channel the device closes is seen closed, and the run retries it once', async () => {
    const attempt = track(svc.connect('index_ios'))
    await vi.advanceTimersByTimeAsync(10)
    expect(attempt().state).toBe('resolved')
    expect(store.state.tcp.status).toBe('0')
    await vi.advanceTimersByTimeAsync(5000)
    // The plugin rejects no read here. The end shows only in empty answers that come after
    // `BRIDGE_MS` instead of after the read's time-out.
    ios.deviceCloses(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(store.state.tcp.status).toBe('1')
    expect(ios.closedByApp(0)).toBe(true)
    // The retry follows 2 s after the drop and opens a second socket, client 1.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ios.clients()).toBe(2)
    await vi.advanceTimersByTimeAsync(10)
    expect(store.state.tcp.status).toBe('0')
  })

  it('a quiet channel stays open and still takes a late reply, after which closing it starts nothing', async () => {
    void svc.connect('dispost_ios', 'send', message())
    await vi.advanceTimersByTimeAsync(10)
    expect(ios.sent(0)).toHaveLength(1)
    // For a minute each read runs out and answers empty. Those slow empty answers must not be
    // taken for a closed connection.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(store.state.tcp.status).toBe('0')
    expect(ios.clients()).toBe(1)

    ios.deviceSends(0, '{"devId":["9105A1"]}')
    await vi.advanceTimersByTimeAsync(10)
    expect([...store.state.tcp.receive]).toEqual([{ sn: '9105A1' }])
    // The close waits behind the read under way.
    await vi.advanceTimersByTimeAsync(1200)
    expect(ios.closedByApp(0)).toBe(true)
    // The service closed the channel itself after the reply, so no retry may open a second client,
    // even long after the 2 s wait.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ios.clients()).toBe(1)
  })

  it('with the page channel and the form channel open, sends go out within one read and a channel the device closed is seen', async () => {
    void svc.connect('index_ios')
    await vi.advanceTimersByTimeAsync(10)
    void svc.connect('dispost_ios', 'send', message())
    // The plugin runs one call at a time, so the second connect and its write wait behind the
    // first channel's read. 1100 ms must be enough for both.
    await vi.advanceTimersByTimeAsync(1100)
    expect(ios.sent(1)).toHaveLength(1)

    svc.send(message())
    await vi.advanceTimersByTimeAsync(1100)
    expect(ios.sent(1)).toHaveLength(2)

    // Subscribed only now, so the reports of the two opens are left out and the list must hold
    // exactly the one close.
    const statuses: unknown[] = []
    store.subscribe((m) => { if (m.type === 'tcp/SET_TCPSTATUS') statuses.push(m.payload) })
    ios.deviceCloses(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(statuses).toEqual(['1'])
    expect(ios.closedByApp(1)).toBe(true)
  })
})
