/*
 * Drives the port that `capacitorTcp` builds over a plugin whose promises the test settles by
 * hand, so connects, reads, writes and closes can be staged in a chosen order. The port tests
 * start a channel with `port.init`, answer the recorded connect, and then let the port run on with
 * `tick`. What the port reports lands in `statuses` and `messages`; what it asks of the plugin
 * lands in `connects`, `sent` and `closed`. All of this is rebuilt before each test under fake
 * timers. The last block checks the message splitter `takeMessages` without a port.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TcpSocketPlugin } from 'capacitor-tcp-socket'
import { capacitorTcp, CONNECT_TIMEOUT_MS, takeMessages } from '@/platform/capacitor/tcp'
import type { TcpPort } from '@/platform'

/** A plugin whose connects and reads the test answers by hand. */
function fakePlugin() {
  const connects: { ipAddress: string; port?: number; resolve(client: number): void; reject(): void }[] = []
  const sent: [number, string, string | undefined][] = []
  const closed: number[] = []
  // Holds one pending read per client: a second read made before the first is answered would take
  // over its entry, and the first could no longer be settled.
  const waiting = new Map<number, { resolve(r: { result: string }): void; reject(e: Error): void }>()
  const plugin: TcpSocketPlugin = {
    connect: (o) => new Promise((resolve, reject) => {
      connects.push({ ...o, resolve: (client) => resolve({ client }), reject: () => reject(new Error('Connection failed')) })
    }),
    send: async (o) => { sent.push([o.client, o.data, o.encoding]) },
    read: (o) => new Promise((resolve, reject) => { waiting.set(o.client, { resolve, reject }) }),
    disconnect: async (o) => { closed.push(o.client); return { client: o.client } },
  }
  // Removes the read before it is answered, so the port's next read can register under the same
  // client. Throwing when none is pending makes a port that stopped reading fail the test at that
  // point.
  const take = (client: number) => {
    const w = waiting.get(client)
    if (!w) throw new Error(`no read pending on client ${client}`)
    waiting.delete(client)
    return w
  }
  return {
    plugin, connects, sent, closed,
    /** Answers the pending read with these bytes. */
    bytes: (client: number, bytes: Uint8Array) => take(client).resolve({ result: btoa(String.fromCharCode(...bytes)) }),
    // `btoa` takes only characters up to 0xFF, so the text becomes UTF-8 bytes first and each byte
    // becomes one character.
    text: (client: number, text: string) => take(client).resolve({ result: btoa(String.fromCharCode(...new TextEncoder().encode(text))) }),
    quiet: (client: number) => take(client).resolve({ result: '' }),
    eof: (client: number) => take(client).reject(new Error('Connection closed')),
  }
}

type Fake = ReturnType<typeof fakePlugin>
let fake: Fake
let port: TcpPort
let statuses: [number, string][]
let messages: [number, string][]
/**
 * Advancing by 0 ms moves no clock time but lets settled promises run their handlers, which the
 * port needs between steps.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  fake = fakePlugin()
  port = capacitorTcp(fake.plugin)
  statuses = []
  messages = []
  port.receivedStatus = (c, s) => statuses.push([c, s])
  port.receivedMsgCallBack = (c, t) => messages.push([c, t])
})
afterEach(() => vi.useRealTimers())

/** Opens `channel` on plugin client `client`. */
async function opened(channel: number, client: number): Promise<void> {
  port.init(channel, '192.168.4.1', 2330)
  // Takes the newest connect, so `init` must have called the plugin before it returned.
  fake.connects.at(-1)!.resolve(client)
  await tick()
}

describe('the native TCP port', () => {
  it('connects to the address, reports "0", and maps the channel to the plugin client', async () => {
    port.init(3, '192.168.4.1', 2330)
    expect(fake.connects.map(({ ipAddress, port }) => [ipAddress, port])).toEqual([['192.168.4.1', 2330]])
    fake.connects[0].resolve(7)
    await tick()
    expect(statuses).toEqual([[3, '0']])
    await expect(port.send(3, '{"SSID":"x"}')).resolves.toBeUndefined()
    // The write goes to client 7, not to channel 3: the two numberings are independent.
    expect(fake.sent).toEqual([[7, '{"SSID":"x"}', 'utf8']])
  })

  it('hands on each whole JSON message, however the reads cut it', async () => {
    await opened(1, 0)
    fake.text(0, '{"devId":["A')
    await tick()
    expect(messages).toEqual([])
    // Completes the first message and brings a whole second one. The brace and the escaped quotes
    // inside its text must not end it, and the blanks between the two belong to neither.
    fake.text(0, '1"]}  {"note":"a } in \\"text\\""}')
    await tick()
    // A character cut between two reads.
    const bytes = new TextEncoder().encode('{"name":"é"}')
    // Nine bytes come before the é, which takes two in UTF-8, so the cut at 10 falls inside it.
    // Decoding each read on its own would garble it.
    fake.bytes(0, bytes.slice(0, 10))
    await tick()
    fake.bytes(0, bytes.slice(10))
    await tick()
    expect(messages).toEqual([[1, '{"devId":["A1"]}'], [1, '{"note":"a } in \\"text\\""}'], [1, '{"name":"é"}']])
  })

  it('hands on an unfinished message when the device goes quiet', async () => {
    await opened(1, 0)
    fake.text(0, '{"devId":')
    await tick()
    fake.quiet(0)
    await tick()
    expect(messages).toEqual([[1, '{"devId":']])
  })

  it('reports "1" once when the device closes the connection', async () => {
    await opened(1, 0)
    fake.eof(0)
    await tick()
    // The channel has already ended, so this must not add a second "1".
    port.disconnect(1)
    await tick()
    expect(statuses).toEqual([[1, '0'], [1, '1']])
  })

  it('reports "1" when the connect fails', async () => {
    port.init(1, '192.168.4.1', 2330)
    fake.connects[0].reject()
    await tick()
    expect(statuses).toEqual([[1, '1']])
  })

  it(`gives a connect up after ${CONNECT_TIMEOUT_MS} ms and drops the socket if it opens later`, async () => {
    port.init(1, '192.168.4.1', 2330)
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1)
    expect(statuses).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(statuses).toEqual([[1, '1']])
    // The channel was given up, so nothing else would close client 4: the port has to do it on the
    // late answer, without another report.
    fake.connects[0].resolve(4)
    await tick()
    expect(statuses).toEqual([[1, '1']])
    expect(fake.closed).toEqual([4])
  })

  it('disconnect closes the client and reports "1" once; an unknown or ended channel reports nothing', async () => {
    await opened(2, 5)
    port.disconnect(2)
    port.disconnect(2)
    port.disconnect(9)
    await tick()
    expect(fake.closed).toEqual([5])
    expect(statuses).toEqual([[2, '0'], [2, '1']])
    await expect(port.send(2, 'late')).rejects.toThrow()
    expect(fake.sent).toEqual([])
  })

  it('a disconnect while connecting reports "1" and closes the socket when it opens', async () => {
    port.init(1, '192.168.4.1', 2330)
    port.disconnect(1)
    await tick()
    fake.connects[0].resolve(3)
    await tick()
    expect(statuses).toEqual([[1, '1']])
    expect(fake.closed).toEqual([3])
  })

  it('refuses what is written before the channel opens, and reports a failed write as the end of the channel', async () => {
    port.init(1, '192.168.4.1', 2330)
    await expect(port.send(1, '{"a":1}')).rejects.toThrow()
    fake.connects[0].resolve(0)
    await tick()
    // A refused message is not kept for later: opening the channel sends nothing.
    expect(fake.sent).toEqual([])
    // Replaced on the same object the port was given, so its next write meets the failure.
    fake.plugin.send = async () => { throw new Error('Send failed') }
    await expect(port.send(1, '{"a":1}')).rejects.toThrow('Send failed')
    await tick()
    expect(statuses).toEqual([[1, '0'], [1, '1']])
  })

  it('a channel number used again replaces the old channel quietly', async () => {
    await opened(1, 0)
    await opened(1, 1)
    expect(fake.closed).toEqual([0])
    // The fake's `disconnect` leaves a pending read unanswered, so the old client's read has to be
    // ended by hand.
    fake.eof(0)
    // One read at a time: the new channel is read once the old one's read has answered.
    await tick()
    fake.text(1, '{"devId":["B2"]}')
    await tick()
    // Two opens and no "1": neither the replacement nor the old client's failed read counts as an
    // end of channel 1.
    expect(statuses).toEqual([[1, '0'], [1, '0']])
    expect(messages).toEqual([[1, '{"devId":["B2"]}']])
  })
})

describe('message framing', () => {
  // Each row gives a buffer, the messages taken from it and the rest kept for the next read. In
  // the second row `{"a":1}` and `[2]` are whole, while `{"b"` waits for its end. Text that opens
  // no bracket is handed on with its line end, and blanks alone are dropped.
  it.each([
    ['one object', '{"a":1}', ['{"a":1}'], ''],
    ['two objects and a start', ' {"a":1}\n[2]{"b"', ['{"a":1}', '[2]'], '{"b"'],
    ['brackets inside texts', '{"a":"]}{","b":"\\\\"}', ['{"a":"]}{","b":"\\\\"}'], ''],
    ['text that is no JSON', 'OK\r\n', ['OK\r\n'], ''],
    ['nothing', '   ', [], ''],
  ])('%s', (_name, buffer, messages, rest) => {
    expect(takeMessages(buffer)).toEqual({ messages, rest })
  })
})
