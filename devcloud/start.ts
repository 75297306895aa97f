// `npm start`: the stand-in cloud with the app served by Vite's dev middleware, on loopback.
// PORT (default 5173) serves the app; the port after it carries Vite's hot reload.
import { createServer as createNetServer } from 'node:net'
import { createServer as createVite } from 'vite'
import { buildStandIn } from './app'
import { appSettingsFor } from './settings'

const host = '127.0.0.1'
const port = Number(process.env.PORT ?? 5173)
const origin = `http://${host}:${port}`

/** Whether nothing listens on the port yet. */
function portFree(p: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer()
    probe.once('error', () => resolve(false))
    probe.listen(p, host, () => probe.close(() => resolve(true)))
  })
}

function quit(message: string): never {
  console.error(message)
  process.exit(1)
}

if (!Number.isInteger(port) || port < 1 || port > 65534) quit(`PORT must be a port number from 1 to 65534, not "${process.env.PORT}".`)
for (const p of [port, port + 1]) {
  if (!(await portFree(p))) {
    quit(`Port ${p} on ${host} is in use: start with another PORT (the app takes PORT and PORT + 1), e.g. PORT=${port + 10} npm start`)
  }
}

Object.assign(process.env, appSettingsFor(origin))

const { app } = await buildStandIn()
const vite = await createVite({
  // Hot reload gets a port of its own: the stand-in's own sockets share the main one.
  server: { middlewareMode: true, hmr: { host, port: port + 1 } },
  appType: 'mpa',
})
// Everything the stand-in does not answer goes to Vite.
app.setNotFoundHandler((req, reply) => {
  reply.hijack()
  vite.middlewares(req.raw, reply.raw, () => {
    reply.raw.statusCode = 404
    reply.raw.end('not found')
  })
})
try {
  await app.listen({ host, port })
} catch (e) {
  // Taken between the check and now.
  if ((e as { code?: string }).code === 'EADDRINUSE') quit(`Port ${port} on ${host} is in use: start with another PORT, e.g. PORT=${port + 10} npm start`)
  throw e
}
console.log(`Quorvane app and stand-in cloud: open ${origin}/`)
console.log('Demo account: demouser / demo1234')
