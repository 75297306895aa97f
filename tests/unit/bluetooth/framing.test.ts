/*
 * Checks how the link service turns messages into Bluetooth writes: slice sizes, pacing, retries,
 * giving up and the order of the queue. A test builds a fresh harness, brings the link up, sends,
 * then moves the fake clock so the timed writes run. Results are read from h.bt.written, which
 * holds failed attempts too, because the fake records a write before it calls writeHandler.
 * Handlers rely on that: written.length === 2 means the second attempt is running now.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_WRITE_RETRIES } from '@/common/bluetooth'
import { bleWifiMessage } from '@/common/bleMessages'
import { DEVICE, harness } from './harness'

afterEach(() => vi.useRealTimers())

/** A message whose compact JSON text is exactly `bytes` long. */
const sized = (bytes: number) => ({ k: 'x'.repeat(bytes - 8) })
const lengths = (h: ReturnType<typeof harness>) => h.bt.written.map((b) => b.length)

describe('writing', () => {
  // Android and web cut at 20 bytes, iOS writes the message whole: 41 gives 20 + 20 + 1, while 300
  // on iOS is one write. The 20 and 100 rows show that an exact multiple leaves no empty slice at
  // the end.
  it.each([
    ['android', 20, [20]],
    ['android', 21, [20, 1]],
    ['android', 41, [20, 20, 1]],
    ['android', 100, [20, 20, 20, 20, 20]],
    ['ios', 20, [20]],
    ['ios', 300, [300]],
    ['web', 45, [20, 20, 5]],
  ])('%s, %i bytes: writes of %j', async (platform, size, expected) => {
    const h = harness(platform)
    await h.ready()
    h.svc.send(sized(size))
    await vi.advanceTimersByTimeAsync(100)
    expect(lengths(h)).toEqual(expected)
    expect(h.writtenText().join('')).toBe(JSON.stringify(sized(size)))
  })

  it('goes to the linked device, its data service and write characteristic, a slice 1 ms after the last', async () => {
    const h = harness()
    await h.ready()
    const times: number[] = []
    h.bt.writeHandler = async () => { times.push(Date.now()) }
    h.svc.send(sized(41))
    await vi.advanceTimersByTimeAsync(100)
    expect(times.map((t) => t - times[0])).toEqual([0, 1, 2])
    expect(h.bt.calls.filter(([c]) => c === 'write')[0]).toEqual(
      ['write', DEVICE.id, '55535343-FE7D-4AE5-8FA9-9FAFD205E455', '49535343-0000-0000-0000-000000000002'],
    )
  })

  it('encodes UTF-8 and cuts slices by bytes', async () => {
    const h = harness()
    await h.ready()
    // This text is 39 UTF-16 units but 42 bytes, so the slices are 20, 20 and 2. Cutting by
    // characters would put 23 bytes in the first slice, since é takes two bytes and the emoji
    // four.
    const msg = { SSID: 'Café 😀 Wohnzimmer', PWD: 'p' }
    h.svc.send(msg)
    await vi.advanceTimersByTimeAsync(100)
    const joined = new Uint8Array(h.bt.written.flatMap((b) => [...b]))
    expect(joined).toEqual(new TextEncoder().encode(JSON.stringify(msg)))
    expect(lengths(h).slice(0, -1).every((n) => n === 20)).toBe(true)
  })

  it('a message sent before the link is ready is dropped', async () => {
    const h = harness()
    void h.svc.connect(DEVICE.id, DEVICE.name)
    // ready() finds the link up after 2000 ms; at 1500 ms it is still being set up. The 600 ms
    // below pass that point, so a message queued instead of dropped would show up in written.
    await vi.advanceTimersByTimeAsync(1500)
    h.svc.send(sized(30))
    await vi.advanceTimersByTimeAsync(600)
    expect(h.store.state.blue.status).toBe(true)
    expect(h.bt.written).toEqual([])
  })

  it('a link lost in the middle of a message stops the writes; the next message starts from its beginning', async () => {
    const h = harness()
    await h.ready()
    // The write itself succeeds; only the state event during the second of five slices stops the
    // rest.
    h.bt.writeHandler = async () => {
      if (h.bt.written.length === 2) h.bt.emitState(DEVICE.id, false)
    }
    h.svc.send(sized(100))
    await vi.advanceTimersByTimeAsync(5000)
    expect(lengths(h)).toEqual([20, 20])

    h.bt.writeHandler = async () => {}
    await h.ready()
    h.svc.send(sized(30))
    await vi.advanceTimersByTimeAsync(100)
    expect(h.writtenText().slice(2).join('')).toBe(JSON.stringify(sized(30)))
  })

  it.each([
    [10003, 'Bluetooth connection failed, Bluetooth automatically disconnects'],
    [10013, 'Connection deviceId is empty or formatted incorrectly'],
  ])('a slice failing with %i: toast, status false, message abandoned', async (errCode, text) => {
    const h = harness()
    await h.ready()
    // The code comes on the second of three slices. 5000 ms is well past the 1000 ms retry delay,
    // so two writes in all mean neither a retry nor a third slice.
    h.bt.writeHandler = async () => {
      if (h.bt.written.length === 2) throw { errMsg: 'failed', errCode }
    }
    h.svc.send(sized(60))
    await vi.advanceTimersByTimeAsync(5000)
    expect(lengths(h)).toEqual([20, 20])
    expect(h.toasts).toHaveBeenCalledWith(text)
    expect(h.store.state.blue.status).toBe(false)
  })

  it.each([
    ['a slice of a long message', 'android', 45, [20, 20, 20, 5]],
    ['a one-piece write, whatever its code', 'android', 20, [20, 20]],
    ['an iOS write', 'ios', 45, [45, 45]],
  ])('%s that fails is written again 1000 ms later', async (_case, platform, size, expected) => {
    const h = harness(platform)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await h.ready()
    const times: number[] = []
    h.bt.writeHandler = async () => {
      times.push(Date.now())
      // The one-piece row throws 10003, the code that ends a sliced message in the test above, to
      // show that a single write is retried even then.
      if (h.bt.written.length === 1) throw { errMsg: 'busy', errCode: size === 20 ? 10003 : 10008 }
    }
    h.svc.send(sized(size))
    await vi.advanceTimersByTimeAsync(999)
    // One millisecond before the retry only the failed attempt is there. It stays in the list,
    // which is why 45 bytes on Android end as 20, 20, 20, 5.
    expect(lengths(h)).toEqual(expected.slice(0, 1))
    await vi.advanceTimersByTimeAsync(100)
    expect(lengths(h)).toEqual(expected)
    expect(times[1] - times[0]).toBe(1000)
    expect(h.toasts).not.toHaveBeenCalled()
  })

  it('a write that keeps failing is given up after its retries, and the next message goes out', async () => {
    const h = harness()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await h.ready()
    // Failing by length hits just the 10-byte message. None of it got through, so the 12-byte one
    // can follow on the same link after the first try plus MAX_WRITE_RETRIES.
    h.bt.writeHandler = async (bytes) => { if (bytes.length === 10) throw { errMsg: 'busy' } }
    h.svc.send(sized(10))
    h.svc.send(sized(12))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(lengths(h)).toEqual([...Array(MAX_WRITE_RETRIES + 1).fill(10), 12])
  })

  it('a message given up in its middle ends the link, and the next message is not started on it', async () => {
    const h = harness()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await h.ready()
    // The second slice never goes through.
    h.bt.writeHandler = async () => { if (h.bt.written.length > 1) throw { errMsg: 'busy' } }
    const first = h.svc.send(sized(45))
    // With 20 of 45 bytes already taken, the device holds part of a message and anything written
    // next would run into it. So the link is closed and the queued message resolves to false
    // unwritten.
    const next = h.svc.send(sized(12))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await first).toBe(false)
    expect(await next).toBe(false)
    expect(lengths(h)).toEqual([20, ...Array(MAX_WRITE_RETRIES + 1).fill(20)])
    expect(h.store.state.blue.status).toBe(false)
    expect(h.store.state.blue.bluetoothName).toBe('')
    expect(h.bt.calls.at(-1)).toEqual(['disconnect', DEVICE.id])
  })

  it('messages sent together go out one after the other, never mixed', async () => {
    const h = harness()
    await h.ready()
    const a = { a: 'a'.repeat(40) }
    const b = { b: 'b'.repeat(40) }
    h.svc.send(a)
    h.svc.setDisplayControlInfo(b, '210-13030')
    await vi.advanceTimersByTimeAsync(100)
    expect(h.writtenText().join('')).toBe(JSON.stringify(a) + JSON.stringify(b))
  })

  it('a Wi-Fi message with the broker account is never logged, whatever happens to its writes', async () => {
    const printed: string[] = []
    for (const m of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => { printed.push(a.map(String).join(' ')) })
    }
    const h = harness()
    await h.ready()
    // Write 2 fails and is retried as write 3; write 4 then ends the message with 10003. Both the
    // retry and the give-up path get a chance to print.
    h.bt.writeHandler = async () => {
      if (h.bt.written.length === 2) throw { errMsg: 'busy' }
      if (h.bt.written.length === 4) throw { errMsg: 'gone', errCode: 10003 }
    }
    const msg = bleWifiMessage('Home-Net', 'wifi-secret-pw', { HostIP: '127.0.0.1', HostPort: 1883, accessUsername: 'dev-broker', accessPsw: 'broker-secret' }, 910)
    h.svc.send(msg, '910')
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.bt.written).toHaveLength(4)
    expect(printed.length).toBeGreaterThan(0)
    expect(printed.join('\n')).not.toMatch(/wifi-secret-pw|broker-secret|dev-broker/)
  })
})
