// `npm start`: the stand-in cloud with the app served by Vite's dev middleware, on loopback.
import { createServer as createVite } from 'vite'
import { buildStandIn } from './app'
import { appSettingsFor } from './settings'

const host = '127.0.0.1'
const port = Number(process.env.PORT ?? 5173)
const origin = `http://${host}:${port}`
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
await app.listen({ host, port })
console.log(`Quorvane app and stand-in cloud: open ${origin}/`)
console.log('Demo account: demouser / demo1234')
