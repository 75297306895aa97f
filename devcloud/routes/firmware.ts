// Firmware upgrades: the versions of a scene's devices, the two start calls, the progress of
// each device (worked out from the time its run has spent with the device online: it stalls
// while the device is offline), and the boards of a power station.
// The two start calls report progress as their screens read `status`:
//  - the scene firmware page's start (upgrade/V2): downloading (5), then upgrading (1) with a
//    rising percentage, then done (null) or the armed failure status;
//  - the upgrade popup's start (remote/upgrade): upgrading (0) with a rising percentage, then
//    succeeded (1) or the armed failure status.
// A failed device keeps its version.
// Two lags a test can arm: the job flag (`fgUpgrade`, and the run in the progress) shows only
// `flagLagMs` after the start call, and a device's new version shows only `versionLagMs`
// after the cloud stopped reporting its run (the device reports after its restart).
// A device never upgraded reports status null. The need-upgrade question itself is answered
// by the scene routes from the firmware state that arming sets.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import type { CloudState, Device, User } from '../state'
import { fail, ok } from '../envelope'
import { listParam } from '../query'
import { findDevice, isDeviceOnline } from './devices'
import { NEWEST_VERSION, firmwareOf, sceneSim } from './scene'
import { isRecord } from '../records'

export const DEFAULT_DOWNLOAD_MS = 4000
export const DEFAULT_UPGRADE_MS = 9000

type RunKind = 'scene' | 'remote'

interface Run {
  kind: RunKind
  /** Owner of the device: whether it is online. */
  user: User
  /** Main SN of the device record it belongs to. */
  main: string
  /** Clock time at which the cloud shows the run (the start call plus the flag lag). */
  flagAt: number
  /** Time the run has spent with its device online... */
  activeMs: number
  /** ...counted up to this clock time. */
  countedTo: number
  settled: boolean
}

interface Upgraded {
  /** Clock time from which the device reports its new version. */
  shownAt: number
}

interface Armed {
  /** Final status of a failed run; undefined: the run succeeds. */
  failStatus?: unknown
  /** The SNs whose runs fail; undefined: every SN of the record. */
  failSns?: string[]
  downloadMs: number
  upgradeMs: number
  flagLagMs: number
  versionLagMs: number
}

/** Upgrade state beyond the seed; starts again whenever the cloud state is reset. */
export interface FirmwareSim {
  readonly users: User[]
  /** By SN. */
  runs: Map<string, Run>
  /** SNs whose upgrade succeeded: they report the newest version from `shownAt` on. */
  upgraded: Map<string, Upgraded>
  /** By main SN. */
  armed: Map<string, Armed>
  /** Added to the clock, so tests can move time on. */
  offsetMs: number
}

const sims = new WeakMap<CloudState, FirmwareSim>()

export function firmwareSim(state: CloudState): FirmwareSim {
  let sim = sims.get(state)
  if (!sim || sim.users !== state.users) {
    sim = { users: state.users, runs: new Map(), upgraded: new Map(), armed: new Map(), offsetMs: 0 }
    sims.set(state, sim)
  }
  return sim
}

const now = (sim: FirmwareSim): number => Date.now() + sim.offsetMs

function armedOf(sim: FirmwareSim, main: string): Armed {
  return sim.armed.get(main) ?? { downloadMs: DEFAULT_DOWNLOAD_MS, upgradeMs: DEFAULT_UPGRADE_MS, flagLagMs: 0, versionLagMs: 0 }
}

/** The device reports its new version by now. */
const versionShown = (sim: FirmwareSim, sn: string): boolean => {
  const u = sim.upgraded.get(sn)
  return u !== undefined && u.shownAt <= now(sim)
}

/** The cloud does not show the run yet. */
const flagLagging = (sim: FirmwareSim, run: Run): boolean => now(sim) < run.flagAt

interface Progress {
  status: unknown
  progPercent: number
  fgUpgrading: 0 | 1
  /** The run is over. */
  over: boolean
  succeeded: boolean
}

/** Moves the clock of every running run on to now, for the time its device was online. */
export function countRuns(state: CloudState): void {
  const sim = firmwareSim(state)
  const at = now(sim)
  for (const [sn, run] of sim.runs) {
    if (!run.settled && isDeviceOnline(state, run.user, sn)) run.activeMs += Math.max(0, at - Math.max(run.countedTo, run.flagAt))
    run.countedTo = Math.max(at, run.countedTo)
  }
}

const failsHere = (armed: Armed, sn: string): boolean =>
  armed.failStatus !== undefined && (armed.failSns === undefined || armed.failSns.includes(sn))

function progressOf(sim: FirmwareSim, sn: string, run: Run): Progress {
  const armed = armedOf(sim, run.main)
  const download = run.kind === 'scene' ? armed.downloadMs : 0
  const elapsed = run.activeMs
  if (elapsed < download) return { status: 5, progPercent: 0, fgUpgrading: 1, over: false, succeeded: false }
  if (elapsed < download + armed.upgradeMs) {
    const progPercent = Math.min(99, Math.floor(((elapsed - download) / Math.max(1, armed.upgradeMs)) * 100))
    return { status: run.kind === 'scene' ? 1 : 0, progPercent, fgUpgrading: 1, over: false, succeeded: false }
  }
  if (failsHere(armed, sn)) {
    return { status: armed.failStatus, progPercent: 100, fgUpgrading: 0, over: true, succeeded: false }
  }
  return { status: run.kind === 'scene' ? null : 1, progPercent: 100, fgUpgrading: 0, over: true, succeeded: true }
}

/**
 * Finished runs take effect: new versions (once their lag has passed), and no upgrade waiting
 * once every device of the record shows its new one.
 */
function settle(state: CloudState, sim: FirmwareSim): void {
  countRuns(state)
  const mains = new Set<string>()
  for (const [sn, run] of sim.runs) {
    if (run.settled) {
      mains.add(run.main)
      continue
    }
    const p = progressOf(sim, sn, run)
    if (!p.over) continue
    run.settled = true
    mains.add(run.main)
    if (p.succeeded) sim.upgraded.set(sn, { shownAt: now(sim) + armedOf(sim, run.main).versionLagMs })
  }
  for (const main of mains) {
    const siblings = [...sim.runs].filter(([, r]) => r.main === main)
    const fw = firmwareOf(state, main)
    if (fw.upgread && siblings.every(([s, r]) => r.settled && versionShown(sim, s))) {
      sceneSim(state).firmware.set(main, { ...fw, upgread: false, fgForce: false, current: fw.newest })
    }
  }
}

function rateEntry(sim: FirmwareSim, sn: string): Record<string, unknown> {
  const run = sim.runs.get(sn)
  if (!run || flagLagging(sim, run)) return { equipId: sn, status: null, progPercent: 0, fgUpgrading: 0 }
  const { status, progPercent, fgUpgrading } = progressOf(sim, sn, run)
  return { equipId: sn, status, progPercent, fgUpgrading }
}

function versionEntry(state: CloudState, sim: FirmwareSim, dev: Device, sn: string): Record<string, unknown> {
  const upgraded = versionShown(sim, sn)
  const fw = firmwareOf(state, dev.equipId)
  const run = sim.runs.get(sn)
  const running = run !== undefined && !flagLagging(sim, run) && !progressOf(sim, sn, run).over
  const current = upgraded ? fw.newest : fw.current
  return {
    equipId: sn,
    currentVersion: current,
    newestVersion: fw.upgread ? fw.newest : current,
    fgUpgrade: running ? 1 : 0,
  }
}

/** Starts a run for each SN; one already running goes on unchanged. */
function start(sim: FirmwareSim, user: User, dev: Device, sns: string[], kind: RunKind): void {
  const at = now(sim)
  for (const sn of sns) {
    const run = sim.runs.get(sn)
    if (run && !progressOf(sim, sn, run).over) continue
    sim.upgraded.delete(sn)
    const flagAt = at + armedOf(sim, dev.equipId).flagLagMs
    sim.runs.set(sn, { kind, user, main: dev.equipId, flagAt, activeMs: 0, countedTo: at, settled: false })
  }
}

/** Why an upgrade of `dev` cannot start now, if it cannot. */
function refusal(state: CloudState, user: User, dev: Device): string | undefined {
  if (!isDeviceOnline(state, user, dev.equipId)) return 'Device is offline'
  if (!firmwareOf(state, dev.equipId).upgread) return 'No upgrade is waiting'
  return undefined
}

/** The user's devices among `sns`, each with the record it belongs to. */
function owned(user: User, sns: string[]): { sn: string; dev: Device }[] {
  return sns.flatMap((sn) => {
    const dev = findDevice(user, sn)
    return dev ? [{ sn, dev }] : []
  })
}

export function firmwareRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx

  // Versions of a scene's devices.
  app.get('/api/kvb/equip/need/upgrage/V2', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const sim = firmwareSim(state)
    settle(state, sim)
    const sns = listParam((req.query as Record<string, unknown>).equipIds)
    return ok(owned(user, sns).map(({ sn, dev }) => versionEntry(state, sim, dev, sn)))
  })

  // Start from the scene firmware page: every listed device.
  app.get('/api/kvb/equip/upgrade/V2', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const sim = firmwareSim(state)
    settle(state, sim)
    const list = owned(user, listParam((req.query as Record<string, unknown>).equipIds))
    if (list.length === 0) return fail(500, 'Device not found')
    for (const { dev } of list) {
      const why = refusal(state, user, dev)
      if (why) return fail(500, why)
    }
    for (const { sn, dev } of list) start(sim, user, dev, [sn], 'scene')
    return ok(null)
  })

  // Start from the upgrade popup: every device of the record.
  app.get('/api/equip/version/remote/upgrade', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const sim = firmwareSim(state)
    settle(state, sim)
    const { equipId } = req.query as { equipId?: string }
    const dev = typeof equipId === 'string' && equipId ? findDevice(user, equipId) : undefined
    if (!dev) return fail(500, 'Device not found')
    const why = refusal(state, user, dev)
    if (why) return fail(500, why)
    start(sim, user, dev, dev.equipIds.length ? dev.equipIds : [dev.equipId], 'remote')
    return ok(null)
  })

  app.get('/api/kvb/equip/upgrade/rate', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const sim = firmwareSim(state)
    settle(state, sim)
    const sns = listParam((req.query as Record<string, unknown>).equipIds)
    return ok(owned(user, sns).map(({ sn }) => rateEntry(sim, sn)))
  })

  // Boards of a power station that need an upgrade.
  app.get('/api/qv/v2/need/upgrade', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const { equipId } = req.query as { equipId?: string }
    const dev = typeof equipId === 'string' && equipId ? findDevice(user, equipId) : undefined
    if (!dev) return fail(500, 'Device not found')
    if (!firmwareOf(state, dev.equipId).upgread) return ok([])
    return ok([
      { equipTypeName: 'Main control board', partType: 'MCU', version: NEWEST_VERSION },
      { equipTypeName: 'Inverter board', partType: 'INV', version: 'inv_2.1.0' },
    ])
  })

  // Control interface. {sn, fgForce?, failStatus?, failSns?, downloadMs?, upgradeMs?,
  // flagLagMs?, versionLagMs?}: an upgrade waits for the device record of `sn`; `failStatus` is
  // the status its runs end with instead of succeeding: the runs of the SNs in `failSns`, or of
  // every SN without it. The lags are described at the top. Answers the settings it armed.
  app.post('/__sim/firmware/arm', async (req) => {
    const body = isRecord(req.body) ? req.body : {}
    if (typeof body.sn !== 'string' || body.sn === '') return { ok: false, error: 'sn is required' }
    const sn = body.sn
    const dev = state.users.map((u) => findDevice(u, sn)).find((d) => d !== undefined)
    if (!dev) return { ok: false, error: 'no device has that SN' }
    if (body.failSns !== undefined && !(Array.isArray(body.failSns) && body.failSns.every((s) => typeof s === 'string'))) {
      return { ok: false, error: 'failSns must be a list of SNs' }
    }
    const ms = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback)
    const sim = firmwareSim(state)
    const armed: Armed = {
      ...(Object.prototype.hasOwnProperty.call(body, 'failStatus') ? { failStatus: body.failStatus } : {}),
      ...(body.failSns !== undefined ? { failSns: body.failSns as string[] } : {}),
      downloadMs: ms(body.downloadMs, DEFAULT_DOWNLOAD_MS),
      upgradeMs: ms(body.upgradeMs, DEFAULT_UPGRADE_MS),
      flagLagMs: ms(body.flagLagMs, 0),
      versionLagMs: ms(body.versionLagMs, 0),
    }
    sim.armed.set(dev.equipId, armed)
    for (const s of dev.equipIds) {
      sim.upgraded.delete(s)
      sim.runs.delete(s)
    }
    sceneSim(state).firmware.set(dev.equipId, { ...firmwareOf(state, dev.equipId), upgread: true, fgForce: body.fgForce === true })
    return { ok: true, main: dev.equipId, armed }
  })

  // {ms}: moves the upgrade clock on; runs of offline devices stay where they are.
  app.post('/__sim/firmware/advance', async (req) => {
    const body = isRecord(req.body) ? req.body : {}
    if (typeof body.ms !== 'number' || !Number.isFinite(body.ms) || body.ms < 0) return { ok: false, error: 'ms must be a number >= 0' }
    countRuns(state)
    firmwareSim(state).offsetMs += body.ms
    return { ok: true }
  })
}
