// A fresh TCP service on the fake platform, with a TCP port that records what it is asked.
import { vi } from 'vitest'
import { setPlatform } from '@/platform'
import type { TcpPort } from '@/platform'
import { makeFakePlatform } from '../fakePlatform'
import { removeItem, setItem } from '@/storage'
import { makeStore, type TypedStore } from '@/store'
import { createTcp, type TcpService } from '@/common/tcpSocket'

export interface RecordingTcp extends TcpPort {
  inits: [number, string, number][]
  sent: [number, string][]
  disconnected: number[]
  /** The outcome of a write on `channel`: it went out unless a test says otherwise. */
  written(channel: number): Promise<void>
}

export interface Harness {
  port: RecordingTcp
  store: TypedStore
  svc: TcpService
  /** Setter calls on the store, in order. */
  commits: [string, unknown][]
  /** A report from the port, as the library would send it. */
  status(channel: number, status: '0' | '1'): void
  message(channel: number, text: string): void
  /** Channel numbers passed to init, in order. */
  channels(): number[]
}

/** `reportCloses`: a disconnect of a channel is reported "1", as both real ports do. */
export function harness(opts: { loginname?: string; reportCloses?: boolean } = {}): Harness {
  vi.useFakeTimers()
  const fake = makeFakePlatform()
  setPlatform(fake)
  const port: RecordingTcp = {
    inits: [], sent: [], disconnected: [],
    init(channel, address, p) { port.inits.push([channel, address, p]) },
    send(channel, text) {
      port.sent.push([channel, text])
      return port.written(channel)
    },
    written: async () => {},
    disconnect(channel) {
      port.disconnected.push(channel)
      if (opts.reportCloses) queueMicrotask(() => port.receivedStatus(channel, '1'))
    },
    receivedStatus: () => {},
    receivedMsgCallBack: () => {},
  }
  setPlatform({ ...fake, tcp: port })
  if (opts.loginname === undefined) removeItem('userinfo')
  else setItem('userinfo', { loginname: opts.loginname, token: 'x' })
  const store = makeStore()
  const commits: [string, unknown][] = []
  store.subscribe((m) => commits.push([m.type, m.payload]))
  const svc = createTcp(store)
  return {
    port, store, svc, commits,
    status: (channel, status) => port.receivedStatus(channel, status),
    message: (channel, text) => port.receivedMsgCallBack(channel, text),
    channels: () => port.inits.map(([c]) => c),
  }
}

export type Outcome = { state: 'pending' } | { state: 'resolved'; value: unknown } | { state: 'rejected'; reason: unknown }

/** Follows a deferred result so a test can look at where it stands at any time. */
export function track(p: Promise<unknown>): () => Outcome {
  let outcome: Outcome = { state: 'pending' }
  p.then(
    (value) => { outcome = { state: 'resolved', value } },
    (reason) => { outcome = { state: 'rejected', reason } },
  )
  return () => outcome
}

/** Lets settled promises run their handlers. */
export const flush = () => vi.advanceTimersByTimeAsync(0)
