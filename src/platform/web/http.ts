import type { HttpError, HttpPort, HttpRequest, HttpResponse } from '../ports'
import { errorMessage } from '@/common/values'

/** The body as JSON, or its text when it is not JSON. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** One request over fetch; the time-out covers the reply body too. */
export async function fetchRequest(req: HttpRequest): Promise<HttpResponse> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, req.timeout)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? req.body : undefined,
      signal: abort.signal,
    })
    return { status: res.status, data: parseBody(await res.text()) }
  } catch (e) {
    const err: HttpError = { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${errorMessage(e)}` }
    throw err
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: HttpPort = { request: fetchRequest }
