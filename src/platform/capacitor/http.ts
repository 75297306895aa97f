import { CapacitorHttp } from '@capacitor/core'
import type { HttpError, HttpPort, HttpRequest, HttpResponse } from '../ports'
import { parseBody } from '../web/http'
import { NATIVE_MARGIN_MS, nativeFailure } from './nativeFailure'

// The phone's native HTTP stack: the WebView's fetch would hold the cloud calls to the
// cross-origin rules of the app's own page origin. Neither can choose the phone's network
// interface, so the wish to send over cellular data is not honoured.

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
      (e: unknown) => fail(nativeFailure(e)),
    ).finally(() => clearTimeout(timer))
  })
}

export const capHttp: HttpPort = { request: nativeRequest }
