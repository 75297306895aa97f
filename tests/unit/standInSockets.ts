// The app's side of the stand-in's device websockets in unit tests.
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import type { WebSocketPort } from '@/platform'

export type Frame = Record<string, any>

/** A socket injected at `path`: every frame it got, and the first (or next) frame that matches. */
export async function frameSocket(app: FastifyInstance, path: string) {
  const got: Frame[] = []
  const waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  const ws = await app.injectWS(path, {}, {
    onInit: (s) => s.on('message', (data) => {
      const f = JSON.parse(String(data))
      got.push(f)
      for (const w of waiters.filter((x) => x.pred(f))) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(f)
      }
    }),
  })
  const next = (pred: (f: Frame) => boolean) =>
    new Promise<Frame>((resolve) => {
      const seen = got.find(pred)
      if (seen) resolve(seen)
      else waiters.push({ pred, resolve })
    })
  return { ws, got, next }
}

/** The browser's websocket, played by the `ws` client. */
export const nodeSockets: WebSocketPort = {
  connect(url, _headers, events) {
    const ws = new WebSocket(url)
    ws.on('open', () => events.onOpen())
    ws.on('error', (e) => events.onError(e))
    ws.on('close', () => events.onClose())
    ws.on('message', (d) => events.onMessage(String(d)))
    return { send: (t) => ws.send(t), close: () => ws.close() }
  },
}
