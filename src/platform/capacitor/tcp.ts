// TCP channels over the native TCP plugin. The plugin has no receive events and, on Android,
// no connect timeout: the open channels are read in turn, and a connect that takes too long is
// reported closed (the socket is dropped if it opens later). At the end of the stream Android
// fails the read, while iOS answers it at once with no data: empty reads that come back well
// before their time-out, several in a row, are taken as the end too.
// The bridge runs the plugin's calls one at a time, so only one read is ever under way: a read
// per channel at once would queue each channel's reads (and every send) behind the others',
// and an ended channel's quick empty reads would no longer look quick.
import { DataEncoding, TcpSocket, type TcpSocketPlugin } from 'capacitor-tcp-socket'
import type { TcpPort } from '../ports'
import { base64ToBytes } from '@/common/base64'

export const CONNECT_TIMEOUT_MS = 10000
/** Seconds one read waits for data; short, so a closed channel's loop ends soon. */
export const READ_TIMEOUT_S = 1
export const READ_CHUNK = 4096
/** A message that grows past this without completing is handed on as it is. */
export const MAX_MESSAGE = 64 * 1024
/** An empty read back sooner than this did not wait for data: the stream may have ended. */
export const EARLY_READ_MS = (READ_TIMEOUT_S * 1000) / 2
/** This many early empty reads in a row end the channel. */
export const EARLY_READS_AT_END = 3

/**
 * Cuts complete JSON values off the front of `buffer`. Text that does not start a JSON object
 * or list is handed on whole. Returns the complete messages and what is left over.
 */
export function takeMessages(buffer: string): { messages: string[]; rest: string } {
  const messages: string[] = []
  let rest = buffer.trimStart()
  while (rest !== '') {
    if (rest[0] !== '{' && rest[0] !== '[') {
      messages.push(rest)
      return { messages, rest: '' }
    }
    const end = valueEnd(rest)
    if (end < 0) break
    messages.push(rest.slice(0, end))
    rest = rest.slice(end).trimStart()
  }
  return { messages, rest }
}

/** Index just past the object or list that opens `text`, or -1 while it is incomplete. */
function valueEnd(text: string): number {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      if (--depth === 0) return i + 1
    }
  }
  return -1
}

interface Chan {
  channel: number
  client: number | null
  open: boolean
  /** Set once the channel is over; late plugin results are then dropped. */
  ended: boolean
  buffer: string
  decoder: TextDecoder
  /** Empty reads in a row that came back early. */
  early: number
}

export function capacitorTcp(plugin: TcpSocketPlugin = TcpSocket): TcpPort {
  const channels = new Map<number, Chan>()
  /** A read is under way (on any channel). */
  let reading = false
  /** Turn of the next channel to read. */
  let turn = 0
  /**
   * Connects, sends and closes under way: no read is started while one waits, so that it goes
   * out behind the read already under way and not behind a further one.
   */
  const others = new Set<object>()

  /**
   * Runs a plugin call that reads wait for, until it settles or, with `held`, until the caller
   * releases it (a connect: once its channel is reported open, so that a send made on that
   * report goes first).
   */
  function ahead<T>(call: () => Promise<T>, held = false): { done: Promise<T>; release(): void } {
    const token = {}
    others.add(token)
    const release = () => {
      if (others.delete(token)) readNext()
    }
    const done = call()
    if (!held) done.then(release, release)
    return { done, release }
  }

  const quietClose = (client: number) => ahead(() => plugin.disconnect({ client })).done.catch(() => {})

  /** Ends a channel; `report` says whether it is reported closed. */
  function end(chan: Chan, report: boolean): void {
    if (chan.ended) return
    chan.ended = true
    chan.open = false
    if (channels.get(chan.channel) === chan) channels.delete(chan.channel)
    if (chan.client !== null) void quietClose(chan.client)
    if (report) queueMicrotask(() => port.receivedStatus(chan.channel, '1'))
  }

  function deliver(chan: Chan, text: string): void {
    if (!chan.ended) port.receivedMsgCallBack(chan.channel, text)
  }

  /** Reads the open channels one after another, one read at a time, while any is open. */
  function readNext(): void {
    if (reading || others.size > 0) return
    const open = [...channels.values()].filter((c) => c.open && !c.ended && c.client !== null)
    if (open.length === 0) return
    const chan = open[turn++ % open.length]
    reading = true
    void readOnce(chan, chan.client as number).finally(() => {
      reading = false
      readNext()
    })
  }

  async function readOnce(chan: Chan, client: number): Promise<void> {
    let data: string
    const started = Date.now()
    try {
      const res = await plugin.read({ client, expectLen: READ_CHUNK, timeout: READ_TIMEOUT_S, encoding: DataEncoding.BASE64 })
      if (chan.ended) return
      chan.early = !res.result && Date.now() - started < EARLY_READ_MS ? chan.early + 1 : 0
      data = res.result ? chan.decoder.decode(base64ToBytes(res.result), { stream: true }) : ''
    } catch {
      // End of stream or a broken socket.
      end(chan, true)
      return
    }
    if (chan.early >= EARLY_READS_AT_END) {
      // The iOS end of stream.
      end(chan, true)
      return
    }
    if (data === '') {
      // Quiet: whatever has come is a whole message.
      if (chan.buffer !== '') {
        const text = chan.buffer
        chan.buffer = ''
        deliver(chan, text)
      }
      return
    }
    const { messages, rest } = takeMessages(chan.buffer + data)
    chan.buffer = rest.length > MAX_MESSAGE ? '' : rest
    if (rest.length > MAX_MESSAGE) messages.push(rest)
    for (const text of messages) deliver(chan, text)
  }

  async function open(chan: Chan, address: string, portNumber: number): Promise<void> {
    const connecting = ahead(() => plugin.connect({ ipAddress: address, port: portNumber }), true)
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      timer = null
      end(chan, true)
      connecting.release()
    }, CONNECT_TIMEOUT_MS)
    let client: number
    try {
      client = (await connecting.done).client
    } catch {
      if (timer) clearTimeout(timer)
      end(chan, true)
      connecting.release()
      return
    }
    if (timer) clearTimeout(timer)
    if (chan.ended) {
      // Timed out or disconnected while connecting.
      void quietClose(client)
      connecting.release()
      return
    }
    chan.client = client
    chan.open = true
    port.receivedStatus(chan.channel, '0')
    connecting.release()
    readNext()
  }

  const port: TcpPort = {
    init(channel, address, portNumber) {
      const old = channels.get(channel)
      // Replaced quietly: its reports would look like the new channel's.
      if (old) end(old, false)
      const chan: Chan = { channel, client: null, open: false, ended: false, buffer: '', decoder: new TextDecoder(), early: 0 }
      channels.set(channel, chan)
      void open(chan, address, portNumber)
    },
    send(channel, text) {
      const chan = channels.get(channel)
      // Only an open channel carries data.
      if (!chan?.open || chan.client === null) return Promise.reject(new Error(`channel ${channel} is not open`))
      return ahead(() => plugin.send({ client: chan.client as number, data: text, encoding: DataEncoding.UTF8 })).done.catch((e: unknown) => {
        end(chan, true)
        throw e
      })
    },
    disconnect(channel) {
      const chan = channels.get(channel)
      if (chan) end(chan, true)
    },
    receivedStatus: () => {},
    receivedMsgCallBack: () => {},
  }
  return port
}
