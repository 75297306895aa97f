// The websockets the stand-in holds for each cloud state, and the JSON frames sent on them.
import type { WebSocket } from '@fastify/websocket'
import type { CloudState } from './state'

/** The set `sets` holds for `state`, made empty on first use. */
export function setFor<T>(sets: WeakMap<CloudState, Set<T>>, state: CloudState): Set<T> {
  let set = sets.get(state)
  if (!set) sets.set(state, (set = new Set()))
  return set
}

/** `frame` as JSON text, sent only while the socket is open. */
export function sendJson(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
}
