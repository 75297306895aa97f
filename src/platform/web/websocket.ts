import type { WebSocketPort } from '../ports'

export const webSocket: WebSocketPort = {
  connect(url, _headers, events) {
    // A browser socket cannot carry headers: the token in the path signs the connection in.
    const ws = new WebSocket(url)
    ws.onopen = () => events.onOpen()
    ws.onerror = (e) => events.onError(e)
    ws.onclose = () => events.onClose()
    ws.onmessage = (e) => {
      if (typeof e.data === 'string') events.onMessage(e.data)
    }
    return {
      send: (text) => ws.send(text),
      close: () => ws.close(),
    }
  },
}
