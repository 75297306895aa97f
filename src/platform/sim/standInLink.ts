// The one websocket a simulated port keeps to the stand-in. It opens on the first frame;
// frames sent meanwhile wait and go out in order once it is open. A closed link drops the
// waiting frames and opens again on the next one.
import type { SocketHandle, WebSocketPort } from '../ports'
import { loopbackWebUrl } from '@/common/loopback'

/** The websocket address of `path` on the stand-in, or null when `base` is not a loopback web address. */
export function standInSocketUrl(base: string, path: string): string | null {
  const url = loopbackWebUrl(base)
  if (!url) return null
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${url.host}${path}`
}

export interface StandInLinkEvents {
  onMessage(text: string): void
  /** After the link state is cleared. */
  onClose(): void
}

/** Sends every frame as JSON text; with no address, frames only wait. */
export function standInLink(sockets: WebSocketPort, url: string | null, events: StandInLinkEvents): (frame: Record<string, unknown>) => void {
  let link: SocketHandle | null = null
  let linkOpen = false
  const queue: string[] = []

  function openLink(address: string): void {
    link = sockets.connect(address, {}, {
      onOpen() {
        linkOpen = true
        for (const text of queue.splice(0)) link?.send(text)
      },
      onError() {},
      onClose() {
        link = null
        linkOpen = false
        queue.length = 0
        events.onClose()
      },
      onMessage: (text) => events.onMessage(text),
    })
  }

  return (frame) => {
    const text = JSON.stringify(frame)
    if (link && linkOpen) {
      link.send(text)
      return
    }
    queue.push(text)
    if (!link && url) openLink(url)
  }
}
