/*
 * Checks the link service from `createTcp` against a recording port: attempts, the 3 s check, the
 * retry after a drop, the limit on attempts, device replies and what gets logged. A test calls
 * `h.svc.connect`, plays the port's reports with `h.status` and `h.message`, and reads the effects
 * from the channels asked for, the texts sent and the store commits. Time is faked by `harness()`,
 * so it must be called before any clock step. Channel numbers count up within a series, which is
 * why the tests can name the next channel in advance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hotspotWifiMessage } from '@/common/tcpSocket'
import { flush, harness, track } from './harness'

afterEach(() => vi.useRealTimers())

const PAGE = 'index_ios'
const message = () =>
  hotspotWifiMessage('Home-Net', 'wifi-secret-pw', {
    HostIP: 'mqtt.example.test', HostPort: 1883, accessUsername: 'broker-user', accessPsw: 'broker-secret-pw',
  })
/**
 * The exact text on the wire, so key order counts too. `HostPort` is passed in above but does not
 * appear here, and `msgType` 910 is added by `hotspotWifiMessage`.
 */
const MESSAGE_TEXT =
  '{"SSID":"Home-Net","PWD":"wifi-secret-pw","msgType":910,"HostIP":"mqtt.example.test",' +
  '"accessUsername":"broker-user","accessPsw":"broker-secret-pw"}'

describe('a connection attempt', () => {
  it('opens channel 1 at the hotspot and resolves "success" when it reports open', async () => {
    const h = harness()
    // `track` handles both outcomes, so a rejection can be inspected later without surfacing as an
    // unhandled one.
    const result = track(h.svc.connect(PAGE))
    expect(h.port.inits).toEqual([[1, '192.168.4.1', 2330]])
    h.status(1, '0')
    await flush()
    expect(result()).toEqual({ state: 'resolved', value: { type: 'success' } })
    expect(h.commits).toEqual([['tcp/SET_TCPSTATUS', '0']])
    expect(h.store.state.tcp.status).toBe('0')
    expect(h.port.sent).toEqual([])
  })

  it('in mode "send" writes the message as compact JSON in key order once the channel opens', () => {
    const h = harness()
    void h.svc.connect('dispost_ios', 'send', message())
    expect(h.port.sent).toEqual([])
    h.status(1, '0')
    expect(h.port.sent).toEqual([[1, MESSAGE_TEXT]])
  })

  // The port's report of "0" is not enough in mode "send": the write's own promise decides the
  // result. An unfinished write leaves the caller waiting, and a failed one rejects with the page
  // that asked.
  it.each([
    ['went out', () => Promise.resolve(), { state: 'resolved', value: { type: 'success' } }],
    ['is still on its way', () => new Promise<void>(() => {}), { state: 'pending' }],
    ['failed', () => Promise.reject(new Error('Send failed')), { state: 'rejected', reason: { type: 'error', page: 'dispost_ios' } }],
  ])('in mode "send" succeeds only once the message went out: a write that %s', async (_name, written, outcome) => {
    const h = harness()
    // The port looks `written` up at each send, so it can be replaced after the harness is built,
    // as long as that happens before the channel opens.
    h.port.written = written
    const result = track(h.svc.connect('dispost_ios', 'send', message()))
    h.status(1, '0')
    await flush()
    expect(result()).toEqual(outcome)
    // `tcp.status` follows the link and not the write, so it stays "0" even in the row where the
    // write failed.
    expect(h.store.state.tcp.status).toBe('0')
  })

  it('sends on the newest channel number, even before it opens', () => {
    const h = harness()
    void h.svc.connect(PAGE)
    h.status(1, '0')
    // A form with an open link starts a new channel in mode "send" and writes at once.
    void h.svc.connect('dispost_ios', 'send', message())
    h.svc.send(message())
    // Only channel 1 has reported open, yet the text goes to channel 2, the newest number.
    expect(h.port.sent).toEqual([[2, MESSAGE_TEXT]])
    h.status(2, '0')
    // The attempt's own message follows when channel 2 opens, in addition to the direct send, so
    // the same text goes out twice.
    expect(h.port.sent).toEqual([[2, MESSAGE_TEXT], [2, MESSAGE_TEXT]])
  })
})

describe('the 3 s check of an attempt without a link', () => {
  // Only 1 and "1" count as silent. A click handler may pass its event as this argument, and that
  // must still behave as a tap the user expects an answer to.
  it.each([
    ['not silent (0)', 0, 'rejected'],
    ['no silent flag', undefined, 'rejected'],
    ['a tap event', { type: 'tap' }, 'rejected'],
    ['silent 1', 1, 'pending'],
    ['silent "1"', '1', 'pending'],
  ])('%s: %s', async (_name, silent, expected) => {
    const h = harness()
    const result = track(h.svc.connect(PAGE, '', undefined, silent))
    // One millisecond short of the limit, so the next step pins the check to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(result().state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    if (expected === 'rejected') {
      expect(result()).toEqual({ state: 'rejected', reason: { type: 'error', page: PAGE } })
    } else {
      await vi.advanceTimersByTimeAsync(60_000)
      expect(result().state).toBe('pending')
    }
    // A failed check rejects the caller but commits nothing to the store.
    expect(h.commits).toEqual([])
  })

  it('waits on when an earlier channel reported open and none closed since', async () => {
    const h = harness()
    void h.svc.connect(PAGE)
    h.status(1, '0')
    // Channel 2 never reports here. The "0" from channel 1 still stands as a link, so the check at
    // 3 s does not reject this attempt.
    const second = track(h.svc.connect(PAGE))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(second().state).toBe('pending')
    expect(h.channels()).toEqual([1, 2])
  })

  it('is cancelled when the channel opens', async () => {
    const h = harness()
    const result = track(h.svc.connect(PAGE))
    await vi.advanceTimersByTimeAsync(2000)
    h.status(1, '0')
    // Carries the clock from 2 s to 7 s, past the point where the check would have fired.
    await vi.advanceTimersByTimeAsync(5000)
    expect(result().state).toBe('resolved')
  })
})

describe('a dropped channel', () => {
  it('the first drop of the run: status "1", one bare new attempt 2 s later, the caller left pending', async () => {
    const h = harness()
    const result = track(h.svc.connect('dispost_ios', 'send', message()))
    h.status(1, '0')
    h.status(1, '1')
    expect(h.store.state.tcp.status).toBe('1')
    await vi.advanceTimersByTimeAsync(1999)
    expect(h.channels()).toEqual([1])
    // The 2000th millisecond since the drop: the retry starts now, on the next channel number.
    await vi.advanceTimersByTimeAsync(1)
    expect(h.channels()).toEqual([1, 2])
    // The new attempt carries no message.
    h.status(2, '0')
    expect(h.port.sent).toEqual([[1, MESSAGE_TEXT]])
    expect(h.commits.map(([, v]) => v)).toEqual(['0', '1', '0'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.channels()).toEqual([1, 2])
    // The first attempt had opened and written its message, and the later drop does not undo that
    // result.
    expect(result().state).toBe('resolved')
  })

  // The timeline is refusal at 0, retry on channel 2 at 2000 ms, its refusal at once, and the
  // verdict at 4000 ms. Only then do the tapped and the silent case part ways.
  it.each([
    ['a tapped attempt is rejected "error" as soon as the retry fails', 0, 'rejected'],
    ['a silent attempt stays pending', 1, 'pending'],
  ] as const)('a channel refused before it opens leaves tcp.status alone and retries once; %s', async (_case, silent, state) => {
    const h = harness()
    const result = track(h.svc.connect(PAGE, '', undefined, silent))
    h.status(1, '1')
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.channels()).toEqual([1, 2])
    // The retry is refused too; 2 s later it fails.
    h.status(2, '1')
    await vi.advanceTimersByTimeAsync(1999)
    // The clock stands at 3999 ms, past the 3 s mark, and even the tapped attempt is still
    // waiting: the refusal has taken over from the 3 s check.
    expect(result().state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result().state).toBe(state)
    if (state === 'rejected') expect(result()).toEqual({ state, reason: { type: 'error', page: PAGE } })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.channels()).toEqual([1, 2])
    // Neither channel ever reported open, so there was no link whose closing the store would have
    // to show.
    expect(h.commits).toEqual([])
  })

  it('later drops in the run reject with "error" 2 s later and start nothing', async () => {
    const h = harness()
    void h.svc.connect(PAGE, '', undefined, 1)
    h.status(1, '1')
    await vi.advanceTimersByTimeAsync(2000) // the run's one retry: channel 2
    const later = track(h.svc.connect('dispost_ios', 'send', message()))
    h.status(3, '0')
    h.status(3, '1')
    expect(h.store.state.tcp.status).toBe('1')
    await vi.advanceTimersByTimeAsync(1999)
    expect(later().state).toBe('resolved') // it had opened: the rejection changes nothing
    // The clock is 1 ms short of the verdict on channel 3. That verdict falls due while this
    // attempt waits, and it must not reject this one.
    const third = track(h.svc.connect(PAGE, '', undefined, 1))
    h.status(4, '1')
    await vi.advanceTimersByTimeAsync(1999)
    expect(third().state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    // Rejected although silent: once the run has used its retry, a drop reaches the caller in
    // either mode.
    expect(third()).toEqual({ state: 'rejected', reason: { type: 'error', page: PAGE } })
    expect(h.channels()).toEqual([1, 2, 3, 4])
  })
})

describe('too many attempts', () => {
  it('the 21st attempt of a series is rejected "warning", channels 1 to 20 are closed, numbering starts again', async () => {
    const h = harness()
    // Silent attempts, so none of the twenty is rejected by the 3 s check and they can be left
    // unobserved.
    for (let i = 0; i < 20; i++) void h.svc.connect(PAGE, '', undefined, 1)
    const tooMany = track(h.svc.connect('dispost_ios', 'send', message(), 1))
    await flush()
    expect(tooMany()).toEqual({ state: 'rejected', reason: { type: 'warning', page: 'dispost_ios' } })
    // The 21st attempt is refused before it reaches the port, so no `init` is made for it.
    expect(h.channels()).toHaveLength(20)
    // The closing waits 100 ms after the warning: nothing at 99 ms, all twenty in order at 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(h.port.disconnected).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.port.disconnected).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    void h.svc.connect(PAGE, '', undefined, 1)
    expect(h.channels().at(-1)).toBe(1)
  })
})

describe('channels the service closes itself', () => {
  // With `reportCloses` the port answers each disconnect with a "1", twenty in all. Counted as
  // drops, they would use up the run's retry and open another channel.
  it('after a "warning": their closes are no drops; the run keeps its retry and the open link shows closed', async () => {
    const h = harness({ reportCloses: true })
    for (let i = 0; i < 20; i++) void h.svc.connect(PAGE, '', undefined, 1)
    // One channel has to be open, so that the closing has a "0" in `tcp.status` to turn into "1".
    h.status(5, '0')
    const tooMany = track(h.svc.connect(PAGE, '', undefined, 1))
    await vi.advanceTimersByTimeAsync(100)
    expect(h.port.disconnected).toHaveLength(20)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(tooMany()).toEqual({ state: 'rejected', reason: { type: 'warning', page: PAGE } })
    expect(h.channels()).toHaveLength(20)
    expect(h.store.state.tcp.status).toBe('1')

    // The first real drop of the run still gets its retry.
    void h.svc.connect(PAGE)
    h.status(1, '0')
    h.status(1, '1')
    await vi.advanceTimersByTimeAsync(2000)
    // Skips the twenty channels of the first series; what remains is the new attempt and its
    // retry.
    expect(h.channels().slice(20)).toEqual([1, 2])
  })

  it('after a reply: an attempt started within 100 ms keeps its channel and its retry', async () => {
    const h = harness({ reportCloses: true })
    void h.svc.connect(PAGE)
    h.status(1, '0')
    // The iOS form starts a second channel; the device answers on the first.
    void h.svc.connect('dispost_ios', 'send', message())
    // The accepted reply sets off the closing of channels 1 and 2, due 100 ms from here.
    h.message(1, '{"devId":["A1"]}')
    await vi.advanceTimersByTimeAsync(50)
    // Halfway through that wait a new series begins and takes number 1 again. The pending close
    // goes by number, so without care it would hit the new attempt's channel.
    const next = track(h.svc.connect(PAGE))
    await vi.advanceTimersByTimeAsync(50)
    // Channel 1 is the new attempt's now: only channel 2 is closed.
    expect(h.port.disconnected).toEqual([2])
    await vi.advanceTimersByTimeAsync(1000)
    h.status(1, '0')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(next()).toEqual({ state: 'resolved', value: { type: 'success' } })
    // The reported close of channel 2 has started no further attempt.
    expect(h.channels()).toEqual([1, 2, 1])

    // A real drop now, and it must still find the retry unused. Number 2 is free again, so the
    // retry takes it.
    h.status(1, '1')
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.channels()).toEqual([1, 2, 1, 2])
  })
})

describe('the device reply', () => {
  it('a devId list: one record per serial number, the reply with username attached, channels closed 100 ms later', async () => {
    const h = harness({ loginname: 'demouser' })
    void h.svc.connect('dispost_ios', 'send', message())
    h.status(1, '0')
    h.message(1, '{"devId":["9105A25010001","9105B25010011"]}')
    const receive = h.store.state.tcp.receive as any
    // `receive` is a list that also carries the reply in `devIds`; spreading it compares the
    // records alone.
    expect([...receive]).toEqual([{ sn: '9105A25010001' }, { sn: '9105B25010011' }])
    expect(receive.devIds).toEqual({ devId: ['9105A25010001', '9105B25010011'], username: 'demouser' })
    // The open is committed first and the reply once, as a single commit holding both the records
    // and the attached reply.
    expect(h.commits.map(([t]) => t)).toEqual(['tcp/SET_TCPSTATUS', 'tcp/SET_RECEIVE'])
    await vi.advanceTimersByTimeAsync(99)
    expect(h.port.disconnected).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.port.disconnected).toEqual([1])

    // The closes the service asked for start no retry and leave tcp.status alone.
    h.status(1, '1')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.channels()).toEqual([1])
    expect(h.store.state.tcp.status).toBe('0')

    // A new series starts at channel 1.
    void h.svc.connect(PAGE)
    expect(h.channels()).toEqual([1, 1])
  })

  // `devGroup` entries already are records and are published as they come, while `devId` texts are
  // wrapped into `{ sn }`. When both keys are present the `devId` entries yield no records: `X1`
  // does not show up.
  it.each([
    ['a devGroup list', '{"devGroup":[{"sn":"4202A1","hw":"V1","sw":"V2"},{"sn":"4202B2"}]}',
      [{ sn: '4202A1', hw: 'V1', sw: 'V2' }, { sn: '4202B2' }]],
    ['both keys: devGroup counts', '{"devId":["X1"],"devGroup":[{"sn":"4202A1"}]}', [{ sn: '4202A1' }]],
  ])('%s', (_name, text, list) => {
    const h = harness()
    void h.svc.connect(PAGE)
    h.status(1, '0')
    h.message(1, text)
    const receive = h.store.state.tcp.receive as any
    expect([...receive]).toEqual(list)
    // Without a stored sign-in the account is the empty text.
    expect(receive.devIds).toEqual({ ...JSON.parse(text), username: '' })
    // The added `username` must also survive being written as JSON, so it has to be an enumerable
    // property of the reply.
    expect(JSON.parse(JSON.stringify(receive.devIds))).toEqual({ ...JSON.parse(text), username: '' })
  })

  it('closes every channel of the series, also one started after the open one', async () => {
    const h = harness()
    void h.svc.connect(PAGE)
    h.status(1, '0')
    void h.svc.connect('dispost_ios', 'send', message())
    h.message(1, '{"devId":["A1"]}')
    await vi.advanceTimersByTimeAsync(100)
    // Channel 2 never opened, but it belongs to the series and is closed as well.
    expect(h.port.disconnected).toEqual([1, 2])
  })

  // `null` parses as valid JSON, so reading a key from it unchecked would throw. The last row
  // shows that a `devGroup` of the wrong shape spoils the reply: the service does not fall back to
  // the valid `devId` next to it.
  it.each([
    ['not JSON', 'not json'],
    ['half a message', '{"devId":["A1"'],
    ['empty', ''],
    ['null', 'null'],
    ['a list', '[{"sn":"A1"}]'],
    ['neither key', '{"code":0}'],
    ['devId not a list', '{"devId":"A1"}'],
    ['devId of numbers', '{"devId":[1,2]}'],
    ['devGroup records without sn', '{"devGroup":[{"hw":"V1"}]}'],
    ['devGroup not a list', '{"devGroup":{"sn":"A1"},"devId":["A1"]}'],
  ])('ignores a reply that is %s: nothing published, channels kept, drops still count', async (_name, text) => {
    const h = harness()
    void h.svc.connect(PAGE)
    h.status(1, '0')
    expect(() => h.message(1, text)).not.toThrow()
    await vi.advanceTimersByTimeAsync(100)
    expect(h.store.state.tcp.receive).toEqual([])
    expect(h.commits.map(([t]) => t)).toEqual(['tcp/SET_TCPSTATUS'])
    expect(h.port.disconnected).toEqual([])
    // An ignored reply must not count as the end of the exchange: this drop still updates the run
    // and starts its retry.
    h.status(1, '1')
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.channels()).toEqual([1, 2])
  })
})

it('logs no password, broker account or device message', async () => {
  const lines: string[] = []
  for (const m of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    // Arguments are written out as JSON, so a secret nested in a logged object is found too. The
    // spies go in before the harness is built, so logging during set-up is caught as well.
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => { lines.push(args.map((a) => JSON.stringify(a)).join(' ')) })
  }
  const h = harness({ loginname: 'demouser' })
  void h.svc.connect('dispost_ios', 'send', message())
  h.status(1, '0')
  h.svc.send(message())
  // A valid reply with a password among its keys, followed by one that cannot be parsed: logging
  // the raw text in either case would fail the test.
  h.message(1, '{"devId":["A1"],"accessPsw":"broker-secret-pw"}')
  h.message(1, 'garbage wifi-secret-pw')
  await vi.advanceTimersByTimeAsync(3000)
  h.status(1, '1')
  await vi.advanceTimersByTimeAsync(5000)
  // Without any log line the checks below would pass without proving anything.
  expect(lines.length).toBeGreaterThan(0)
  const all = lines.join('\n')
  for (const secret of ['wifi-secret-pw', 'broker-secret-pw', 'broker-user', 'Home-Net', 'A1']) expect(all).not.toContain(secret)
})
