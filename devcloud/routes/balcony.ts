// The balcony-storage setup page's two calls: whether a device needs a firmware upgrade (from
// the firmware state that arming sets), and unbinding a device from the account.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../app'
import { fail, ok } from '../envelope'
import { findDevice } from './devices'
import { firmwareOf } from './scene'

const equipIdOf = (query: unknown): string => {
  const v = (query as Record<string, unknown> | undefined)?.equipId
  return typeof v === 'string' ? v : ''
}

export function balconyRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { state } = ctx

  // data: 1 an upgrade waits, 0 none.
  app.get('/api/kvb/equip/need/upgrage', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const sn = equipIdOf(req.query)
    const dev = sn ? findDevice(user, sn) : undefined
    if (!dev) return fail(500, 'Device not found')
    return ok(firmwareOf(state, dev.equipId).upgread ? 1 : 0)
  })

  // Removes the device record of that main serial number.
  app.get('/api/equip/unbind', async (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    const sn = equipIdOf(req.query)
    const before = user.devices.length
    user.devices = user.devices.filter((d) => !sn || d.equipId !== sn)
    if (user.devices.length === before) return fail(500, 'Device not found')
    return ok(null)
  })
}
