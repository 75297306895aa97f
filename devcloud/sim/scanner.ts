// The phone's camera code scanner as the browser build sees it. A test arms the next scan with
// POST /__sim/scanner {code}; the app's next scan (GET /__device/scanner/next) takes it and
// answers {code}, or {code: null} when nothing is armed (the user closed the scanner).
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { CloudState, User } from '../state'
import { DEVICE_SCANNER_PATH } from '../../src/common/devicePaths'

export interface ScannerSim {
  /** The user list of the state this was made for: a reset replaces it. */
  readonly users: User[]
  /** The code the next scan gives. */
  next: string | null
  /** Scans the app made. */
  scans: number
}

const sims = new WeakMap<CloudState, ScannerSim>()

/** The scanner of a cloud state; it starts again whenever the state is reset. */
export function scannerSim(state: CloudState): ScannerSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = { users: state.users, next: null, scans: 0 }
    sims.set(state, sim)
  }
  return sim
}

export function scannerRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.get(DEVICE_SCANNER_PATH, async () => {
    const sim = scannerSim(state)
    sim.scans++
    const code = sim.next
    sim.next = null
    return { code }
  })

  // Control interface: {code} arms the next scan, {code: null} disarms it.
  app.get('/__sim/scanner', async () => {
    const { users: _users, ...sim } = scannerSim(state)
    return sim
  })
  app.post('/__sim/scanner', async (req) => {
    const body = (req.body ?? {}) as { code?: unknown }
    if (body.code !== null && typeof body.code !== 'string') return { ok: false, error: 'code must be a text or null' }
    scannerSim(state).next = body.code
    return { ok: true }
  })
}
