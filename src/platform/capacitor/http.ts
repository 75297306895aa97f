import { CapacitorHttp } from '@capacitor/core'
import type { HttpError, HttpPort, HttpRequest, HttpResponse } from '../ports'
import { parseBody } from '../web/http'

// The phone's native HTTP stack: the WebView's fetch would hold the cloud calls to the
// cross-origin rules of the app's own page origin. Neither can choose the phone's network
// interface, so the wish to send over cellular data is not honoured.

// The native time-outs only back up the one here, whose text the client recognises (the
// native texts vary by phone and language).
const NATIVE_MARGIN_MS = 5000
const NATIVE_TIMEOUT = /timeout|timed out/i

const reason = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e)

export function nativeRequest(req: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const fail = (text: string) => reject({ errMsg: `request:fail ${text}` } satisfies HttpError)
    const timer = setTimeout(() => fail('timeout'), req.timeout)
    const native = req.timeout + NATIVE_MARGIN_MS
    Promise.resolve().then(() => CapacitorHttp.request({
      url: req.url,
      method: req.method,
      headers: req.headers,
      // The JSON text as it is: both native sides send a text body unchanged.
      ...(req.method === 'POST' ? { data: req.body ?? '' } : {}),
      connectTimeout: native,
      readTimeout: native,
      responseType: 'text',
    })).then(
      (res) => resolve({ status: res.status, data: typeof res.data === 'string' ? parseBody(res.data) : res.data }),
      (e: unknown) => {
        const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : ''
        fail(NATIVE_TIMEOUT.test(code) || NATIVE_TIMEOUT.test(reason(e)) ? 'timeout' : reason(e))
      },
    ).finally(() => clearTimeout(timer))
  })
}

export const capHttp: HttpPort = { request: nativeRequest }
