import type { HttpPort } from '../ports'
import { fetchRequest } from '../web/http'

// The WebView's fetch. The app would rather send its cloud calls over cellular data, but
// neither fetch nor a WebView can choose the phone's network interface, so that hint is
// not honoured: requests take whatever route the system picks.
export const capHttp: HttpPort = { request: fetchRequest }
