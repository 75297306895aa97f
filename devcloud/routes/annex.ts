// Devices attached to a scene: smart plugs (add, rename, remove) and one Shelly smart meter bound
// on phase A, B or C. The attachments live in the settings state, which the output-mode checks
// read too; the powers answered change from one query to the next.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { CloudState, Device, User } from '../state'
import { fail, ok } from '../envelope'
import { findDevice } from './devices'
import { settingsSim, type Annex } from './settings'
import { bodyOf, isRecord, queryOf, text } from '../records'

export const PLUG = 'SP'
export const METER = 'eleMeter'
export const PHASES = ['A', 'B', 'C'] as const

/** A meter that scenes of other accounts use on A and C. */
export const SHARED_METER = 'shellypro3em-0002'

interface Binding {
  id: number
  shellyId: string
  phase: string
}

interface AnnexSim {
  readonly users: CloudState['users']
  /** Meter bindings of scenes outside every account of the stand-in. */
  elsewhere: Binding[]
  /** Queries answered so far: moves the powers. */
  tick: number
}

const sims = new WeakMap<CloudState, AnnexSim>()

function annexSim(state: CloudState): AnnexSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = {
      users: state.users,
      elsewhere: [
        { id: 9001, shellyId: SHARED_METER, phase: 'A' },
        { id: 9002, shellyId: SHARED_METER, phase: 'C' },
      ],
      tick: 0,
    }
    sims.set(state, sim)
  }
  return sim
}

const sameId = (a: unknown, b: unknown): boolean => text(a) !== '' && text(a) === text(b)

/** The power a query shows: the stored one, moved a little on each query. */
function shownPower(a: Annex, tick: number): number {
  const base = Number(a.power) || 0
  if (a.type === METER) return (base || 160) + ((tick + a.id) % 5) * 11
  return base > 0 ? base + ((tick + a.id) % 4) * 3 : 0
}

export function annexRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx
  const attached = () => settingsSim(state).annex
  const listOf = (sn: string): Annex[] => attached().get(sn) ?? []

  /** The user's device of `sn` (a scene, or a power station that takes plugs). */
  function deviceOf(user: User, sn: unknown): Device | undefined {
    const s = text(sn)
    return s ? findDevice(user, s) : undefined
  }

  /** An attachment of one of the user's devices, with the SN it hangs on. */
  function findOwn(user: User, match: (a: Annex) => boolean): { sn: string; annex: Annex } | undefined {
    for (const dev of user.devices) {
      const annex = listOf(dev.equipId).find(match)
      if (annex) return { sn: dev.equipId, annex }
    }
    return undefined
  }

  function detach(sn: string, annex: Annex): void {
    attached().set(sn, listOf(sn).filter((a) => a !== annex))
  }

  /** Every binding of a meter, in every scene. */
  function bindingsOf(shellyId: string): Binding[] {
    const own: Binding[] = []
    for (const list of attached().values()) {
      for (const a of list) {
        if (a.type === METER && a.sceneAlias === shellyId) own.push({ id: a.id, shellyId, phase: String(a.phase ?? '') })
      }
    }
    return [...own, ...annexSim(state).elsewhere.filter((b) => b.shellyId === shellyId)]
  }

  const nextId = () => settingsSim(state).nextId++
  const isPhase = (p: unknown): p is string => PHASES.includes(p as (typeof PHASES)[number])

  // One answer for this path: the settings module leaves it to this one.
  app.get('/api/scene/plug/power', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const dev = deviceOf(user, queryOf(req).mainEquipId)
    if (!dev) return fail(500, 'Device not found')
    const sim = annexSim(state)
    const tick = ++sim.tick
    const list = listOf(dev.equipId).map((a) => ({ ...structuredClone(a), power: shownPower(a, tick) }))
    // Nothing attached: an empty record, not an empty list.
    return ok(list.length ? list : {})
  })

  app.post('/api/scene/save/annex', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const b = bodyOf(req)
    const dev = deviceOf(user, b.mainEquipId)
    if (!dev) return fail(500, 'Device not found')
    const annexEquip = isRecord(b.annexEquip) ? b.annexEquip : {}
    const code = text(annexEquip.annexEquipId).trim()
    if (!code) return fail(500, 'The device code is required')
    if (annexEquip.equipType !== PLUG) return fail(500, 'Only smart plugs can be added')
    const taken = [...attached().values()].some((list) => list.some((a) => a.type !== METER && a.equipId === code))
    if (taken) return fail(500, 'The device is already bound')
    const id = nextId()
    const power = 20 + (id % 7) * 5
    attached().set(dev.equipId, [...listOf(dev.equipId), { id, equipId: code, sceneAlias: text(b.sceneAlias), power, type: PLUG }])
    return ok(null)
  })

  app.get('/api/scene/delete/annex/equip', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const code = text(queryOf(req).equipId)
    const found = code ? findOwn(user, (a) => a.type !== METER && a.equipId === code) : undefined
    if (!found) return fail(500, 'Attached device not found')
    detach(found.sn, found.annex)
    return ok(null)
  })

  app.post('/api/scene/alias/update', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const b = bodyOf(req)
    if (typeof b.sceneAlias !== 'string') return fail(500, 'sceneAlias must be a text')
    const found = findOwn(user, (a) => a.type !== METER && sameId(a.id, b.id))
    if (!found) return fail(500, 'Attached device not found')
    found.annex.sceneAlias = b.sceneAlias
    return ok(null)
  })

  app.get('/api/shelly/query/shelly', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const shellyId = text(queryOf(req).shellyId)
    if (!shellyId) return fail(500, 'shellyId is required')
    // A meter nobody uses has no bindings.
    return ok(bindingsOf(shellyId))
  })

  app.post('/api/shelly/save/equip', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const b = bodyOf(req)
    const dev = deviceOf(user, b.equipId)
    if (!dev) return fail(500, 'Device not found')
    const shellyId = text(b.shellyId).trim()
    if (!shellyId) return fail(500, 'shellyId is required')
    if (!isPhase(b.phase)) return fail(500, 'The phase must be A, B or C')
    if (listOf(dev.equipId).some((a) => a.type === METER)) return fail(500, 'A smart meter is already bound to this device')
    if (bindingsOf(shellyId).some((x) => x.phase === b.phase)) return fail(500, `Phase ${b.phase} of this meter is taken`)
    const meter: Annex = { id: nextId(), equipId: dev.equipId, sceneAlias: shellyId, power: 0, type: METER, phase: b.phase }
    attached().set(dev.equipId, [...listOf(dev.equipId), meter])
    return ok(null)
  })

  app.post('/api/shelly/update/equip', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const b = bodyOf(req)
    const found = findOwn(user, (a) => a.type === METER && sameId(a.id, b.id))
    if (!found || found.annex.equipId !== text(b.equipId) || found.annex.sceneAlias !== text(b.shellyId)) {
      return fail(500, 'Meter binding not found')
    }
    if (!isPhase(b.phase)) return fail(500, 'The phase must be A, B or C')
    const meter = found.annex
    const clash = bindingsOf(String(meter.sceneAlias)).some((x) => x.id !== meter.id && x.phase === b.phase)
    if (clash) return fail(500, `Phase ${b.phase} of this meter is taken`)
    meter.phase = b.phase
    return ok(null)
  })

  app.get('/api/shelly/deleteById', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const id = queryOf(req).id
    const found = findOwn(user, (a) => a.type === METER && sameId(a.id, id))
    if (!found) return fail(500, 'Meter binding not found')
    detach(found.sn, found.annex)
    return ok(null)
  })
}
