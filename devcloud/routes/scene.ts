// A storage scene's firmware question and its deletion, and the scene state tests can set:
// pack faults and other pack fields, and a firmware upgrade waiting (forced or not).
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { CloudState } from '../state'
import { fail, ok } from '../envelope'
import { listParam } from '../query'
import { findDevice, pendingDevice } from './devices'
import { isRecord } from '../records'

export const FIRMWARE_VERSION = 'mppt_1.0.3'
export const NEWEST_VERSION = 'mppt_1.0.4'

/** Release notes, one text per language. */
export const REMARK = JSON.stringify({
  zh: '优化系统稳定性',
  en: 'Improved system stability',
  de: 'Verbesserte Systemstabilität',
  fr: 'Stabilité du système améliorée',
})

export interface Firmware {
  /** An upgrade is waiting. */
  upgread: boolean
  /** The waiting upgrade must be made before the scene is used. */
  fgForce: boolean
  /** The version the scene's devices run... */
  current: string
  /** ...and the one a waiting upgrade brings. */
  newest: string
}

/** Pack fields a test sets, by pack SN; they replace what the live data would carry. */
export type PackFields = Record<string, Record<string, unknown>>

export interface SceneSim {
  readonly users: CloudState['users']
  /** By main SN. */
  firmware: Map<string, Firmware>
  /** By main SN. */
  packs: Map<string, PackFields>
}

const sims = new WeakMap<CloudState, SceneSim>()

export function sceneSim(state: CloudState): SceneSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = { users: state.users, firmware: new Map(), packs: new Map() }
    sims.set(state, sim)
  }
  return sim
}

export function firmwareOf(state: CloudState, mainSn: string): Firmware {
  return sceneSim(state).firmware.get(mainSn) ?? { upgread: false, fgForce: false, current: FIRMWARE_VERSION, newest: NEWEST_VERSION }
}

/** Firmware versions of the devices of a scene, as the live-data socket reports them. */
export function versionInfo(state: CloudState, mainSn: string, equipId: string): Record<string, unknown> {
  const fw = firmwareOf(state, mainSn)
  return {
    equipId,
    currentVersion: fw.current,
    newestVersion: fw.upgread ? fw.newest : fw.current,
    remark: REMARK,
    fgForce: fw.upgread && fw.fgForce ? 1 : 0,
  }
}

export function sceneRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx

  app.get('/api/equip/version/need/upgrade', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const { equipId } = req.query as { equipId?: string }
    // A registration still on its way to the list counts as registered.
    const dev = typeof equipId === 'string' ? findDevice(user, equipId) ?? pendingDevice(state, user, equipId) : undefined
    if (!dev) return fail(500, 'Device not found')
    const fw = firmwareOf(state, dev.equipId)
    const remarkList = fw.upgread ? dev.equipIds.map((sn) => versionInfo(state, dev.equipId, sn)) : []
    return ok({ upgread: fw.upgread, remarkList })
  })

  app.get('/api/equip/delete/binding', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const sns = listParam((req.query as Record<string, unknown>).equipIds)
    const before = user.devices.length
    user.devices = user.devices.filter((d) => !sns.includes(d.equipId))
    if (user.devices.length === before) return fail(500, 'Device not found')
    return ok(null)
  })

  // Control interface. {sn, upgread?, fgForce?, current?, newest?}: the firmware state of a
  // scene. `current` and `newest` are version texts (unchanged when left out); without
  // `upgread`, an upgrade waits when a `newest` is given that differs from the current version.
  app.post('/__sim/scene/firmware', async (req) => {
    const body = isRecord(req.body) ? req.body : {}
    if (typeof body.sn !== 'string' || body.sn === '') return { ok: false, error: 'sn is required' }
    for (const k of ['current', 'newest']) {
      if (body[k] !== undefined && (typeof body[k] !== 'string' || body[k] === '')) return { ok: false, error: `${k} must be a version text` }
    }
    const was = firmwareOf(state, body.sn)
    const current = typeof body.current === 'string' ? body.current : was.current
    const newest = typeof body.newest === 'string' ? body.newest : was.newest
    const upgread = typeof body.upgread === 'boolean' ? body.upgread : body.newest !== undefined && newest !== current
    sceneSim(state).firmware.set(body.sn, { upgread, fgForce: body.fgForce === true, current, newest })
    return { ok: true }
  })

  // {sn, packs: {packSn: {field: value}}}: pack fields of a scene's live data; {} clears them.
  app.post('/__sim/scene/packs', async (req) => {
    const body = isRecord(req.body) ? req.body : {}
    if (typeof body.sn !== 'string' || body.sn === '') return { ok: false, error: 'sn is required' }
    const packs = isRecord(body.packs) ? body.packs : null
    if (!packs || !Object.values(packs).every(isRecord)) return { ok: false, error: 'packs must map pack SNs to records' }
    sceneSim(state).packs.set(body.sn, packs as PackFields)
    return { ok: true }
  })
}
