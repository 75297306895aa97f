// Profile tab: the app-update check, the bound-device count and account deletion.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { CloudState, User } from '../state'
import { ok } from '../envelope'
import { isRecord } from '../records'

/** The newest app release the stand-in offers. */
export interface Release {
  version: string
  fgForce: boolean
  jsonNote: string
  url: string
}

export const DEFAULT_RELEASE: Release = { version: '2.2.3', fgForce: false, jsonNote: '', url: '' }

interface ProfileSim {
  readonly users: User[]
  release: Release
}

const sims = new WeakMap<CloudState, ProfileSim>()

/** Starts again whenever the cloud state is reset. */
export function profileSim(state: CloudState): ProfileSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = { users: state.users, release: { ...DEFAULT_RELEASE } }
    sims.set(state, sim)
  }
  return sim
}

/** Compares dotted version texts part by part as numbers ("2.10" > "2.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

export function profileRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx

  app.get('/api/app/need/upgrade', async (req, reply) => {
    if (!ctx.requireUser(req, reply)) return reply
    const q = (req.query ?? {}) as Record<string, unknown>
    const release = profileSim(state).release
    const version = typeof q.version === 'string' ? q.version : ''
    const needUpGrade = compareVersions(version, release.version) < 0
    return ok({ needUpGrade, fgForce: needUpGrade && release.fgForce, jsonNote: release.jsonNote, url: release.url })
  })

  app.get('/api/equip/bind/count', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    return ok(user.devices.length)
  })

  // Deletes the account and every token it holds.
  app.post('/api/user/cancellation', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const i = state.users.indexOf(user)
    if (i >= 0) state.users.splice(i, 1)
    for (const [token, name] of [...state.tokens]) {
      if (name === user.loginname) state.tokens.delete(token)
    }
    return ok(null)
  })

  // Control interface: {version, fgForce?, jsonNote?, url?} becomes the newest release.
  app.post('/__sim/app/release', async (req) => {
    const b = isRecord(req.body) ? req.body : {}
    if (typeof b.version !== 'string' || b.version === '') return { ok: false, error: 'version is required' }
    profileSim(state).release = {
      version: b.version,
      fgForce: b.fgForce === true,
      jsonNote: typeof b.jsonNote === 'string' ? b.jsonNote : '',
      url: typeof b.url === 'string' ? b.url : '',
    }
    return { ok: true }
  })
}
