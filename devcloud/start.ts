// `npm start`: the stand-in cloud with the app served by Vite's dev middleware, on loopback.
// PORT (default 5173) serves the app; the port after it carries Vite's hot reload.
// Ctrl-C, SIGTERM or SIGHUP stop both, and so does the end of the `npm start` that ran this.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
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

/** How often the processes that started this one are looked for. */
const WATCH_MS = 500
/** Ancestors watched: tsx, the shell npm runs scripts in, npm. */
const WATCHED_ANCESTORS = 3
/** A close that hangs (a socket that does not let go) gives way to a plain exit by then. */
const CLOSE_MS = 2000

/** The parent of `pid` (0: unknown): from /proc where there is one, else from `ps`. */
function parentOf(pid: number): number {
  try {
    // "pid (name) state ppid ...": the name may hold spaces and brackets.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || 0
  } catch {}
  try {
    return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim()) || 0
  } catch {
    return 0
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM'
  }
}

// npm hands a signal to the shell it runs the script in, and that shell does not pass it on:
// the end of any process between npm and this one ends this one too.
const ancestors: number[] = []
for (let pid = process.ppid; pid > 1 && ancestors.length < WATCHED_ANCESTORS; pid = parentOf(pid)) ancestors.push(pid)
const firstParent = process.ppid

// Until the servers are up there is nothing to close; a second signal does not wait either.
let stopping: (() => void) | null = null
function stop(): void {
  if (stopping) stopping()
  else process.exit(0)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop)
setInterval(() => {
  if (process.ppid !== firstParent || !ancestors.every(alive)) stop()
}, WATCH_MS).unref()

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
stopping = () => {
  stopping = null
  setTimeout(() => process.exit(0), CLOSE_MS).unref()
  void Promise.allSettled([app.close(), vite.close()]).then(() => process.exit(0))
}
console.log(`Quorvane app and stand-in cloud: open ${origin}/`)
console.log('Demo account: demouser / demo1234')
