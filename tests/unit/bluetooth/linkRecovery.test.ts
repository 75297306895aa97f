// The link service after something went wrong: a Wi-Fi reply cut off, a second device, writes
// that keep failing.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bleWifiMessage, displayDataRequest, switchCommand } from '@/common/bleMessages'
import { DEVICE, flush, harness, type Harness } from './harness'

afterEach(() => vi.useRealTimers())

const DISPLAY = '210-13030'
const BROKER = { HostIP: '127.0.0.1', HostPort: 1883, accessUsername: 'dev-broker', accessPsw: 'broker-secret' }
const wifi = (msgType: 910 | 810) => bleWifiMessage('Home-Net', 'wifi-secret-pw', BROKER, msgType)
const answer = { devId: '9204Q24080005', wifiCode: 'C8478C000005', wifi_sw: 'V1.0.6', wifi_hw: 'V1.0' }
const SECOND = { id: 'AA:BB:CC:00:00:02', name: 'R4100_9204Q24080006' }

async function linked(): Promise<Harness> {
  const h = harness()
  await h.ready()
  return h
}

/** Messages the device took whole: the written slices that succeeded, joined and cut at each message. */
function recorder(h: Harness, failing: () => boolean) {
  // A cut-off JSON object never parses, so the parse succeeds exactly at a message's last slice. A
  // failing write throws before its bytes are added, so a retried slice counts once. A message
  // abandoned halfway would stay in part and spoil the next. The array is returned live and fills
  // as writes happen.
  const taken: string[] = []
  let part = ''
  h.bt.writeHandler = async (bytes) => {
    if (failing()) throw { errMsg: 'busy' }
    part += new TextDecoder().decode(bytes)
    try {
      JSON.parse(part)
      taken.push(part)
      part = ''
    } catch {
      // more slices to come
    }
  }
  return taken
}

describe('the Wi-Fi reply buffer', () => {
  it.each([910, 810] as const)('is emptied by every %i send, so a reply cut off earlier blocks nothing', async (msgType) => {
    const h = await linked()
    // The cast only satisfies the types; the 810 row still passes '810' at run time.
    h.svc.send(wifi(msgType), String(msgType) as '910')
    await flush()
    // If this piece stayed in the buffer, the whole answer after the second send would be joined
    // to it and never parse.
    h.bt.emitNotification('{"devId":"9204Q2408')
    await vi.advanceTimersByTimeAsync(30_000)

    h.svc.send(wifi(msgType), String(msgType) as '910')
    await flush()
    h.bt.emitNotification(JSON.stringify(answer))
    expect(h.committed('blue/SET_NETWORK')).toEqual([{ ...answer, bluetoothName: DEVICE.id, bluetoothDeviceId: DEVICE.name }])
  })

  it('is emptied when the link is lost in the middle of a reply', async () => {
    const h = await linked()
    h.svc.send(wifi(910), '910')
    await flush()
    h.bt.emitNotification('{"devId":"9204Q2408')
    h.bt.emitState(DEVICE.id, false)
    // No message is sent on the new link: the reply to the earlier 910 is still awaited, only the
    // collected text is gone.
    await h.ready()
    // the device answers in full once linked again
    h.bt.emitNotification(JSON.stringify(answer))
    expect(h.committed('blue/SET_NETWORK')).toEqual([{ ...answer, bluetoothName: DEVICE.id, bluetoothDeviceId: DEVICE.name }])
  })
})

describe('a connect to a second device', () => {
  it('closes the first link, keeps status false until the new link is up, and hears only the new device', async () => {
    const h = await linked()
    void h.svc.connect(SECOND.id, SECOND.name)
    // Checked before any await, so status must drop inside the connect call itself, not once the
    // old link has closed.
    expect(h.store.state.blue.status).toBe(false)
    await flush()
    expect(h.bt.calls.filter(([c]) => c === 'disconnect')).toEqual([['disconnect', DEVICE.id]])
    expect(h.bt.calls.filter(([c]) => c === 'connect').at(-1)).toEqual(['connect', SECOND.id, 10000])
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.store.state.blue.status).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.store.state.blue.status).toBe(true)
    expect(h.store.state.blue.bluetoothName).toEqual({ name: SECOND.name, id: SECOND.id })

    h.svc.setDisplayControlInfo(displayDataRequest('Quorvane'), DISPLAY)
    const reply = (devId: string) => JSON.stringify({ devId, boardType: 'qv', attr: { soc: 500 } })
    // A display reply is awaited here, so this one would be published if notifications of the
    // first device were still heard. 400 ms gives the poller time to look at the buffer.
    h.bt.emitNotification(reply('first'), DEVICE.id)
    await vi.advanceTimersByTimeAsync(400)
    expect(h.committed('blue/SET_ATTR')).toEqual([])
    h.bt.emitNotification(reply('second'), SECOND.id)
    await vi.advanceTimersByTimeAsync(400)
    expect(h.committed('blue/SET_ATTR')).toEqual([JSON.parse(reply('second'))])
  })

  it('writes nothing meant for the first device to the second one', async () => {
    const h = await linked()
    let failing = true
    // Writes fail at first, so the command is stuck in its retries and the display request waits
    // behind it when the connect comes.
    recorder(h, () => failing)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    h.svc.send(switchCommand('9204Q24080005', '13004', true), '600')
    h.svc.setDisplayControlInfo(displayDataRequest('Quorvane'), DISPLAY)
    await flush()
    void h.svc.connect(SECOND.id, SECOND.name)
    // From here writes succeed, so a leftover retry or queued message would raise the count during
    // the 20 seconds.
    failing = false
    const before = h.bt.calls.filter(([c]) => c === 'write').length
    await vi.advanceTimersByTimeAsync(20_000)
    expect(h.bt.calls.filter(([c]) => c === 'write').length).toBe(before)
  })
})

describe('writes that keep failing', () => {
  it('a switch command goes out as soon as the link takes writes again, ahead of stale display requests', async () => {
    const h = await linked()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    let failing = true
    const taken = recorder(h, () => failing)
    const request = displayDataRequest('Quorvane')
    const command = switchCommand('9204Q24080005', '13002', true)
    h.svc.setDisplayControlInfo(request, DISPLAY)
    // The first request is tried at 0, 1000 and 2000 ms, each time in vain, and is between retries
    // when the others join the queue.
    await vi.advanceTimersByTimeAsync(2500)
    h.svc.setDisplayControlInfo(request, DISPLAY)
    h.svc.setDisplayControlInfo(request, DISPLAY)
    h.svc.setSendDisplayControlType()
    const sent = h.svc.send(command, '600')
    await vi.advanceTimersByTimeAsync(1000)
    failing = false
    // Writes work from 3500 ms and the clock stops at 4600, enough for one retry interval. Even
    // the request already being tried gives way to the command; none of its slices had gone
    // through.
    await vi.advanceTimersByTimeAsync(1100)
    expect(taken).toEqual([JSON.stringify(command)])
    let ok: boolean | undefined
    // A flag instead of await: a promise left pending fails the check below, where awaiting it
    // under fake timers would hang.
    void sent.then((v) => { ok = v })
    await flush()
    expect(ok).toBe(true)
    // no display request was left to go out behind it
    await vi.advanceTimersByTimeAsync(20_000)
    expect(taken).toEqual([JSON.stringify(command)])
  })

  it('of several display requests waiting, only the newest goes out', async () => {
    const h = await linked()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    let failing = true
    const taken = recorder(h, () => failing)
    const first = h.svc.setDisplayControlInfo(displayDataRequest('first'), DISPLAY)
    await vi.advanceTimersByTimeAsync(3000)
    const second = h.svc.setDisplayControlInfo(displayDataRequest('second'), DISPLAY)
    const third = h.svc.setDisplayControlInfo(displayDataRequest('third'), DISPLAY)
    failing = false
    // The first request was already being retried and the second was queued, yet both lose to the
    // third and resolve to false.
    await vi.advanceTimersByTimeAsync(1100)
    expect(taken).toEqual([JSON.stringify(displayDataRequest('third'))])
    const results: boolean[] = []
    void Promise.all([first, second, third]).then((r) => results.push(...r))
    await flush()
    expect(results).toEqual([false, false, true])
  })

  it('send reports whether the message went out: dropped while the link is down, written once it is up', async () => {
    const h = harness()
    const results: boolean[] = []
    // Nothing is linked yet, so this resolves to false rather than rejecting or waiting for a
    // link. The second send is 150 bytes, eight slices 1 ms apart, well within its 100 ms.
    void h.svc.send(wifi(910), '910').then((ok) => results.push(ok))
    await vi.advanceTimersByTimeAsync(100)
    await h.ready()
    void h.svc.send(wifi(910), '910').then((ok) => results.push(ok))
    await vi.advanceTimersByTimeAsync(100)
    expect(results).toEqual([false, true])
  })
})
