// TCP channels over the native TCP plugin. The plugin has no receive events and, on Android,
// no connect timeout: each open channel reads in a loop, and a connect that takes too long is
// reported closed (the socket is dropped if it opens later). At the end of the stream Android
// fails the read, while iOS answers it at once with no data: empty reads that come back well
// before their time-out, several in a row, are taken as the end too.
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
}

export function capacitorTcp(plugin: TcpSocketPlugin = TcpSocket): TcpPort {
  const channels = new Map<number, Chan>()

  const quietClose = (client: number) => plugin.disconnect({ client }).catch(() => {})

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

  async function readLoop(chan: Chan, client: number): Promise<void> {
    let early = 0
    while (!chan.ended) {
      let data: string
      const started = Date.now()
      try {
        const res = await plugin.read({ client, expectLen: READ_CHUNK, timeout: READ_TIMEOUT_S, encoding: DataEncoding.BASE64 })
        early = !res.result && Date.now() - started < EARLY_READ_MS ? early + 1 : 0
        data = res.result ? chan.decoder.decode(base64ToBytes(res.result), { stream: true }) : ''
      } catch {
        // End of stream or a broken socket.
        end(chan, true)
        return
      }
      if (early >= EARLY_READS_AT_END) {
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
        continue
      }
      const { messages, rest } = takeMessages(chan.buffer + data)
      chan.buffer = rest.length > MAX_MESSAGE ? '' : rest
      if (rest.length > MAX_MESSAGE) messages.push(rest)
      for (const text of messages) deliver(chan, text)
    }
  }

  async function open(chan: Chan, address: string, portNumber: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      timer = null
      end(chan, true)
    }, CONNECT_TIMEOUT_MS)
    let client: number
    try {
      client = (await plugin.connect({ ipAddress: address, port: portNumber })).client
    } catch {
      if (timer) clearTimeout(timer)
      end(chan, true)
      return
    }
    if (timer) clearTimeout(timer)
    if (chan.ended) {
      // Timed out or disconnected while connecting.
      void quietClose(client)
      return
    }
    chan.client = client
    chan.open = true
    port.receivedStatus(chan.channel, '0')
    void readLoop(chan, client)
  }

  const port: TcpPort = {
    init(channel, address, portNumber) {
      const old = channels.get(channel)
      // Replaced quietly: its reports would look like the new channel's.
      if (old) end(old, false)
      const chan: Chan = { channel, client: null, open: false, ended: false, buffer: '', decoder: new TextDecoder() }
      channels.set(channel, chan)
      void open(chan, address, portNumber)
    },
    send(channel, text) {
      const chan = channels.get(channel)
      // Only an open channel carries data.
      if (!chan?.open || chan.client === null) return Promise.reject(new Error(`channel ${channel} is not open`))
      return plugin.send({ client: chan.client, data: text, encoding: DataEncoding.UTF8 }).catch((e: unknown) => {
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
