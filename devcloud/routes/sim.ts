/*
 * Lets a test drive the shared cloud state over HTTP: reset it, set or clear a fault for an API
 * path, and read or empty the list of recorded calls.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { Fault } from '../state'

/** Control interface for tests: `/__sim/...`. */
export function simRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.post('/__sim/reset', async () => {
    state.reset()
    return { ok: true }
  })
  // {path, ...Fault}; a fault without body/delay/drop clears the path.
  app.post('/__sim/fault', async (req) => {
    const { path, ...fault } = (req.body ?? {}) as { path?: string } & Fault
    if (typeof path !== 'string' || !path.startsWith('/api/')) return { ok: false, error: 'path must start with /api/' }
    // A `delayMs` of 0 counts as no delay, but a null `body` still counts as a fault. Setting a
    // path again replaces its earlier fault entirely.
    if (fault.body === undefined && !fault.delayMs && !fault.drop) state.faults.delete(path)
    else state.faults.set(path, fault)
    return { ok: true }
  })
  // Of the headers only the authorization is passed on, as null when there was none.
  app.get('/__sim/calls', async () => state.calls.map(({ headers, ...c }) => ({ ...c, authorization: headers.authorization ?? null })))
  app.post('/__sim/calls/clear', async () => {
    state.calls = []
    return { ok: true }
  })
}
