// One event-loop turn without the 4 ms clamp of nested setTimeout(0): a
// message on a private MessageChannel is a macrotask, so rendering and input
// still get their turn between two blocks.

export interface TurnQueue {
  /** Runs `fn` on a later turn of the event loop. */
  post(fn: () => void): void
  /** Releases the channel. */
  close(): void
}

export function createTurnQueue(): TurnQueue {
  if (typeof MessageChannel === 'undefined') {
    return { post: (fn) => void setTimeout(fn, 0), close: () => {} }
  }
  const channel = new MessageChannel()
  const queue: (() => void)[] = []
  channel.port1.onmessage = () => {
    const fn = queue.shift()
    if (fn) fn()
  }
  return {
    post(fn) {
      queue.push(fn)
      channel.port2.postMessage(0)
    },
    close() {
      queue.length = 0
      channel.port1.onmessage = null
      channel.port1.close()
      channel.port2.close()
    },
  }
}
