import type { WebSocketPort } from '../ports'
import { webSocket } from '../web/websocket'

// The WebView's own WebSocket. It cannot carry headers either: the token in the
// path signs the connection in.
export const capSocket: WebSocketPort = webSocket
