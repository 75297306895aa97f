// The scene record of a power station of the Plus edition. The scene endpoint answers for
// storage scenes only; for a Plus station of the signed-in user its "not found" answer is
// replaced by the station's own record (its output mode and its constant power "13012"), and
// every other answer is left as it is.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { ok } from '../envelope'
import { isPlusStation } from '../sim/ble'
import { findDevice } from './devices'
import { stationParam } from './legacy'
import { isRecord } from '../records'

export const SCENE_PATH = '/api/scene/equip'

export function plusRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.addHook('onSend', async (req, _reply, payload) => {
    if (req.method !== 'GET' || req.url.split('?')[0] !== SCENE_PATH || typeof payload !== 'string') return payload
    let answer: unknown
    try {
      answer = JSON.parse(payload)
    } catch {
      return payload
    }
    // Only a refusal of a known user's request is filled in; 401 and successes pass.
    if (!isRecord(answer) || answer.code !== 500) return payload
    const user = state.userOf(req.headers.authorization)
    const sn = isRecord(req.query) && typeof req.query.equipId === 'string' ? req.query.equipId : ''
    const dev = user && sn ? findDevice(user, sn) : undefined
    if (!dev || dev.equipType !== 'QV' || !isPlusStation(dev.equipId)) return payload
    return JSON.stringify(ok({ equipId: dev.equipId, outputType: dev.outputType, outputPower: stationParam(state, dev.equipId, '13012') ?? null }))
  })
}
