// A TCP plugin that behaves as the iOS one does: a read waits up to its time-out for data and
// answers an empty result when none came, and once the device has closed its end every read
// answers an empty result at once, instead of failing as Android's does. As in the app's
// bridge, the plugin's calls run one at a time, in the order made: a call waits until every
// earlier one (a read waiting for data too) has answered.
import { DataEncoding, type TcpSocketPlugin } from 'capacitor-tcp-socket'

/** The bridge's own delay on each answer. */
export const BRIDGE_MS = 2

interface Conn {
  inbox: number[]
  /** The device closed its end. */
  ended: boolean
  /** The app closed the socket. */
  closed: boolean
  sent: string[]
  wake: (() => void) | null
}

export function iosPlugin() {
  const conns: Conn[] = []
  let refusing = false

  const conn = (client: number): Conn => {
    const c = conns[client]
    if (!c) throw new Error('Client index out of range')
    return c
  }

  // The one serial queue of the plugin's calls.
  let queue: Promise<unknown> = Promise.resolve()
  const serial = <T>(call: () => Promise<T>): Promise<T> => {
    const run = queue.then(call)
    queue = run.catch(() => {})
    return run
  }

  const calls: TcpSocketPlugin = {
    async connect() {
      if (refusing) throw new Error('Connection failed: refused')
      conns.push({ inbox: [], ended: false, closed: false, sent: [], wake: null })
      return { client: conns.length - 1 }
    },
    async send({ client, data }) {
      const c = conn(client)
      if (c.closed) throw new Error('Send failed: socket closed')
      c.sent.push(data)
    },
    read({ client, expectLen, timeout = 10 }) {
      return new Promise((resolve, reject) => {
        let c: Conn
        try {
          c = conn(client)
        } catch (e) {
          return reject(e)
        }
        const answer = () => {
          const bytes = c.inbox.splice(0, expectLen)
          resolve({ result: bytes.length ? btoa(String.fromCharCode(...bytes)) : '', encoding: DataEncoding.BASE64 })
        }
        if (c.inbox.length || c.ended || c.closed) return void setTimeout(answer, BRIDGE_MS)
        const timer = setTimeout(() => {
          c.wake = null
          answer()
        }, timeout * 1000)
        c.wake = () => {
          clearTimeout(timer)
          c.wake = null
          setTimeout(answer, BRIDGE_MS)
        }
      })
    },
    async disconnect({ client }) {
      const c = conn(client)
      c.closed = true
      c.wake?.()
      return { client }
    },
  }
  const plugin: TcpSocketPlugin = {
    connect: (o) => serial(() => calls.connect(o)),
    send: (o) => serial(() => calls.send(o)),
    read: (o) => serial(() => calls.read(o)),
    disconnect: (o) => serial(() => calls.disconnect(o)),
  }

  return {
    plugin,
    refuse(on = true) {
      refusing = on
    },
    /** The device writes `text`. */
    deviceSends(client: number, text: string) {
      const c = conn(client)
      c.inbox.push(...new TextEncoder().encode(text))
      c.wake?.()
    },
    /** The device closes its end, as when it restarts or its hotspot goes off. */
    deviceCloses(client: number) {
      const c = conn(client)
      c.ended = true
      c.wake?.()
    },
    sent: (client: number) => conn(client).sent,
    closedByApp: (client: number) => conn(client).closed,
    clients: () => conns.length,
  }
}
