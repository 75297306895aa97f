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

/**
 * Runs `call` with a signal that aborts after `ms`, so the time-out covers all that `call`
 * awaits. A failure rejects with the errMsg "<what>:fail timeout" or "<what>:fail <message>".
 */
export async function fetchWithin<T>(what: string, ms: number, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, ms)
  try {
    return await call(abort.signal)
  } catch (e) {
    const err: HttpError = { errMsg: timedOut ? `${what}:fail timeout` : `${what}:fail ${errorMessage(e)}` }
    throw err
  } finally {
    clearTimeout(timer)
  }
}

/** One request over fetch; the time-out covers the reply body too. */
export async function fetchRequest(req: HttpRequest): Promise<HttpResponse> {
  return fetchWithin('request', req.timeout, async (signal) => {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? req.body : undefined,
      signal,
    })
    return { status: res.status, data: parseBody(await res.text()) }
  })
}

export const webHttp: HttpPort = { request: fetchRequest }
