import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { CloudState, type User } from './state'
import { fail } from './envelope'
import { routes } from './routes'

export interface StandInOptions {
  /** Built app to serve (production files); omit when a dev middleware serves it. */
  distDir?: string
  state?: CloudState
}

export interface StandIn {
  app: FastifyInstance
  state: CloudState
}

export interface RouteContext {
  state: CloudState
  /** The user of the request's `Authorization` token; answers 401 itself when there is none. */
  requireUser(req: FastifyRequest, reply: FastifyReply): User | undefined
}

const ALLOWED_HEADERS = 'content-type, authorization, accept-language, appcode'

export async function buildStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const state = opts.state ?? new CloudState()
  const app = Fastify({ logger: false })
  await app.register(websocket)

  // Browsers on other origins (the phone shell's WebView) may call in.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*')
    reply.header('access-control-allow-headers', ALLOWED_HEADERS)
    reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
    if (req.method === 'OPTIONS') return reply.code(204).send()
  })

  // Faults armed through the control interface answer in place of the route.
  app.addHook('preHandler', async (req, reply) => {
    const path = req.url.split('?')[0]
    if (!path.startsWith('/api/')) return
    state.calls.push({ path, method: req.method, query: req.query, body: req.body, headers: req.headers })
    const fault = state.faults.get(path)
    if (!fault) return
    if (fault.times && --fault.times === 0) state.faults.delete(path)
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
    if (fault.drop) {
      req.raw.socket.destroy()
      return reply.hijack()
    }
    if (fault.body !== undefined) {
      const body = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body)
      return reply.code(fault.status ?? 200).type('application/json').send(body)
    }
  })

  const ctx: RouteContext = {
    state,
    requireUser(req, reply) {
      const user = state.userOf(req.headers.authorization)
      if (!user) void reply.send(fail(401, 'Unauthorized'))
      return user
    },
  }
  for (const register of routes) register(app, ctx)

  // Endpoints not built yet answer plainly instead of failing.
  app.all('/api/*', async (req) => fail(501, `not built: ${req.url.split('?')[0]}`))

  if (opts.distDir && existsSync(opts.distDir)) {
    await app.register(fastifyStatic, { root: opts.distDir, prefix: '/', index: ['index.html'] })
  }
  return { app, state }
}
