// A fresh socket service on the fake platform, with its own store.
import { vi } from 'vitest'
import { setPlatform } from '@/platform'
import { makeFakePlatform, type FakePlatform, type FakeSocket } from '../fakePlatform'
import { setItem } from '@/storage'
import { makeStore, type TypedStore } from '@/store'
import { createWebsocetObj, type WebsocetService } from '@/common/websocket'

export const SN = 'HES0001'
export const OTHER_SN = 'HES0002'

export interface Harness {
  fake: FakePlatform
  store: TypedStore
  svc: WebsocetService
  /** The newest socket the service opened. */
  last(): FakeSocket
  /** Parsed texts sent on a socket. */
  sent(s?: FakeSocket): unknown[]
  /** Delivers a message as JSON text on a socket (the newest by default). */
  receive(msg: unknown, s?: FakeSocket): void
}

export function harness(baseUrl = 'https://cloud.example.test'): Harness {
  vi.useFakeTimers()
  const fake = makeFakePlatform()
  setPlatform(fake)
  setItem('baseUrl', baseUrl)
  setItem('token', 'tok-123')
  setItem('langAjax', 'en')
  const store = makeStore()
  const svc = createWebsocetObj(store)
  const last = () => {
    const s = fake.sockets[fake.sockets.length - 1]
    if (!s) throw new Error('no socket opened')
    return s
  }
  return {
    fake,
    store,
    svc,
    last,
    sent: (s = last()) => s.sent.map((t) => JSON.parse(t)),
    receive: (msg, s = last()) => s.events.onMessage(JSON.stringify(msg)),
  }
}

/** Connects with the heartbeat list [SN] and lets the socket open. */
export function connected(h: Harness): FakeSocket {
  h.store.commit('ws/SET_HEARBEATL', [SN])
  h.svc.seturl([SN])
  const s = h.last()
  s.events.onOpen()
  return s
}
