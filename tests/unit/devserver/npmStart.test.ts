// @vitest-environment node
// `npm start` ends with its process: a SIGTERM to npm frees the app's port and the hot-reload port.
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Three levels up from this test's folder is the project root, where npm has to run.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
const HOST = '127.0.0.1'
/** The bound the stop must keep. */
const FREED_WITHIN_MS = 5000
const POLL_MS = 250

/**
 * Tests a port by binding it: an error means it is taken. On success the probe closes before the
 * promise resolves, so it does not hold the port itself.
 */
function free(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', () => done(false))
    probe.listen(port, HOST, () => probe.close(() => done(true)))
  })
}

/** A port whose next one is free too. */
async function freePair(): Promise<number> {
  // Port 0 lets the system choose. If it gives 40000, that is returned only when 40001 can be
  // bound as well; otherwise another is drawn.
  for (;;) {
    const port = await new Promise<number>((done) => {
      const s = createServer().listen(0, HOST, () => {
        const p = (s.address() as { port: number }).port
        s.close(() => done(p))
      })
    })
    if (port < 65534 && (await free(port + 1))) return port
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

let started: ChildProcess | null = null
afterEach(() => {
  // Whatever is left of the group this test started.
  if (started?.pid) {
    try {
      // A negative pid signals the whole process group, which exists because npm is spawned
      // detached. The call throws when the group is already gone, hence the empty catch.
      process.kill(-started.pid, 'SIGKILL')
    } catch {}
  }
  started = null
})

describe('npm start', () => {
  it('a SIGTERM to the npm process frees both ports', async () => {
    const port = await freePair()
    const npm = spawn('npm', ['start'], {
      cwd: root, env: { ...process.env, PORT: String(port) }, detached: true, stdio: ['ignore', 'pipe', 'pipe'],
    })
    started = npm
    let out = ''
    npm.stdout!.on('data', (d: Buffer) => { out += d })
    npm.stderr!.on('data', (d: Buffer) => { out += d })
    const ready = new Promise<void>((done, fail) => {
      // Searches the collected output, not the chunk, since the address may arrive in two pieces.
      // The collecting listener was added first, so `out` already holds the current chunk.
      npm.stdout!.on('data', () => { if (out.includes(`http://${HOST}:${port}/`)) done() })
      npm.once('exit', (code) => fail(new Error(`npm start ended (${code}): ${out}`)))
    })
    await ready
    // Both ports must be taken first, or finding them free later would prove nothing.
    expect([await free(port), await free(port + 1)]).toEqual([false, false])

    npm.kill('SIGTERM')
    let freed = [false, false]
    for (let waited = 0; waited <= FREED_WITHIN_MS && !freed.every(Boolean); waited += POLL_MS) {
      await sleep(POLL_MS)
      freed = [await free(port), await free(port + 1)]
    }
    expect(freed).toEqual([true, true])
  }, 90_000)
})
