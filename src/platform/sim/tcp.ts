// TCP channels to the stand-in's simulated device hotspot, over one loopback websocket.
// The hotspot address is mapped to the stand-in; any other address must be loopback,
// or the channel is refused ("1") without anything being dialled.
import type { TcpPort, WebSocketPort } from '../ports'
import { webSocket } from '../web/websocket'
import { HOTSPOT_ADDRESS } from '@/common/hotspot'
import { DEVICE_TCP_PATH } from '@/common/devicePaths'
import { isLoopbackAddressOrBracketed } from '@/common/loopback'
import { standInLink, standInSocketUrl } from './standInLink'

export const STAND_IN_ADDRESS = '127.0.0.1'
/** A channel that has not opened by then is reported closed. */
export const CONNECT_TIMEOUT_MS = 10000

/** The address a channel goes to, or null when it is refused. */
export function simTarget(address: string): string | null {
  if (address === HOTSPOT_ADDRESS) return STAND_IN_ADDRESS
  return isLoopbackAddressOrBracketed(address) ? address : null
}

/** The websocket address of the stand-in, or null when the setting is not a loopback web address. */
export const deviceSocketUrl = (base: string): string | null => standInSocketUrl(base, DEVICE_TCP_PATH)

interface Chan {
  /** Connection id on the websocket; a reused channel number gets a new one. */
  id: number
  channel: number
  open: boolean
  timer: ReturnType<typeof setTimeout> | null
}

export function simTcp(base: string, sockets: WebSocketPort = webSocket): TcpPort {
  const url = deviceSocketUrl(base)
  const byChannel = new Map<number, Chan>()
  const byId = new Map<number, Chan>()
  let nextId = 1

  const report = (channel: number, status: '0' | '1') => port.receivedStatus(channel, status)

  function forget(chan: Chan): void {
    if (chan.timer) clearTimeout(chan.timer)
    chan.timer = null
    byId.delete(chan.id)
    if (byChannel.get(chan.channel) === chan) byChannel.delete(chan.channel)
  }

  const post = standInLink(sockets, url, {
    onClose() {
      for (const chan of [...byId.values()]) {
        forget(chan)
        report(chan.channel, '1')
      }
    },
    onMessage: onEvent,
  })

  function onEvent(text: string): void {
    let ev: { event?: unknown; id?: unknown; status?: unknown; text?: unknown }
    try {
      ev = JSON.parse(text)
    } catch {
      return
    }
    const chan = typeof ev?.id === 'number' ? byId.get(ev.id) : undefined
    if (!chan) return
    if (ev.event === 'status' && ev.status === '0' && !chan.open) {
      chan.open = true
      if (chan.timer) clearTimeout(chan.timer)
      chan.timer = null
      report(chan.channel, '0')
    } else if (ev.event === 'status' && ev.status === '1') {
      forget(chan)
      report(chan.channel, '1')
    } else if (ev.event === 'message' && chan.open && typeof ev.text === 'string') {
      port.receivedMsgCallBack(chan.channel, ev.text)
    }
  }

  const port: TcpPort = {
    init(channel, address, portNumber) {
      const old = byChannel.get(channel)
      if (old) {
        // Replaced quietly: its reports would look like the new channel's.
        forget(old)
        post({ op: 'disconnect', id: old.id })
      }
      const target = simTarget(address)
      if (!target || !url) {
        queueMicrotask(() => report(channel, '1'))
        return
      }
      const chan: Chan = { id: nextId++, channel, open: false, timer: null }
      chan.timer = setTimeout(() => {
        forget(chan)
        post({ op: 'disconnect', id: chan.id })
        report(channel, '1')
      }, CONNECT_TIMEOUT_MS)
      byChannel.set(channel, chan)
      byId.set(chan.id, chan)
      post({ op: 'init', id: chan.id, address: target, port: portNumber })
    },
    send(channel, text) {
      // Only an open channel carries data; an open channel's link is open too.
      const chan = byChannel.get(channel)
      if (!chan?.open) return Promise.reject(new Error(`channel ${channel} is not open`))
      post({ op: 'send', id: chan.id, text })
      return Promise.resolve()
    },
    disconnect(channel) {
      const chan = byChannel.get(channel)
      if (!chan) return
      forget(chan)
      post({ op: 'disconnect', id: chan.id })
      queueMicrotask(() => report(channel, '1'))
    },
    receivedStatus: () => {},
    receivedMsgCallBack: () => {},
  }
  return port
}
