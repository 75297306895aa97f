// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildStandIn } from '../../../devcloud/app'
import type { CloudState } from '../../../devcloud/state'
import { scannerUrl, simScanner } from '@/platform/sim/scanner'
import { capacitorScanner, SCAN_CANCELED } from '@/platform/capacitor/scanner'

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {},
  GoogleBarcodeScannerModuleInstallState: { UNKNOWN: 0, PENDING: 1, DOWNLOADING: 2, CANCELED: 3, COMPLETED: 4, FAILED: 5, INSTALLING: 6 },
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'web' } }))

describe('the phone scanner', () => {
  type Progress = (ev: { state: number }) => void

  function client(opts: { available?: boolean; scan?: () => Promise<unknown>; installEnds?: number } = {}) {
    let progress: Progress = () => {}
    const c = {
      scans: 0,
      installs: 0,
      removed: 0,
      scan: vi.fn(async () => {
        c.scans++
        return (opts.scan ?? (async () => ({ barcodes: [{ rawValue: 'R4100_9204A1', displayValue: 'R4100_9204A1' }] })))()
      }),
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: opts.available ?? true }),
      installGoogleBarcodeScannerModule: async () => {
        c.installs++
        setTimeout(() => {
          progress({ state: 2 })
          progress({ state: opts.installEnds ?? 4 })
        }, 0)
      },
      addListener: async (_name: string, cb: Progress) => {
        progress = cb
        return { remove: async () => { c.removed++ } }
      },
    }
    return c
  }
  const port = (c: ReturnType<typeof client>, platform = 'ios') => capacitorScanner(c as any, platform)

  it.each([
    ['raw value', async () => ({ barcodes: [{ rawValue: 'R4100_9205B2', displayValue: 'shown' }] }), 'R4100_9205B2'],
    ['display value without a raw one', async () => ({ barcodes: [{ displayValue: 'R4100_9205B2' }] }), 'R4100_9205B2'],
    ['no code', async () => ({ barcodes: [] }), null],
    ['closed by the user', async () => { throw new Error(SCAN_CANCELED) }, null],
  ])('%s', async (_what, scan, expected) => {
    const c = client({ scan })
    expect(await port(c).scan()).toBe(expected)
    // Every kind of code.
    expect(c.scan).toHaveBeenCalledWith({ formats: [] })
  })

  it('passes other failures on', async () => {
    const c = client({ scan: async () => { throw new Error('User denied access to camera.') } })
    await expect(port(c).scan()).rejects.toThrow('denied')
  })

  it('Android: installs the scanner module first, then scans; a failed install does not scan', async () => {
    const c = client({ available: false })
    expect(await port(c, 'android').scan()).toBe('R4100_9204A1')
    expect([c.installs, c.scans, c.removed]).toEqual([1, 1, 1])

    const broken = client({ available: false, installEnds: 5 })
    await expect(port(broken, 'android').scan()).rejects.toThrow('not installed')
    expect([broken.scans, broken.removed]).toEqual([0, 1])

    const ready = client()
    await port(ready, 'android').scan()
    expect(ready.installs).toBe(0)
  })
})

describe('the browser scanner over the stand-in', () => {
  let app: FastifyInstance
  let state: CloudState
  const base = 'http://127.0.0.1:5173'

  beforeEach(async () => {
    ;({ app, state } = await buildStandIn())
    await app.ready()
  })
  afterEach(async () => {
    await app.close()
  })

  const viaInject = async (url: string) => {
    const u = new URL(url)
    expect(u.host).toBe('127.0.0.1:5173')
    const res = await app.inject({ method: 'GET', url: u.pathname })
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } })
  }
  const arm = async (payload: unknown) => (await app.inject({ method: 'POST', url: '/__sim/scanner', payload: payload as any })).json()

  it('gives the armed code once; unarmed, the user closed the scanner; a reset disarms', async () => {
    const scanner = simScanner(base, viaInject)
    expect(await arm({ code: 'R4100_9205Q24080006' })).toEqual({ ok: true })
    expect(await scanner.scan()).toBe('R4100_9205Q24080006')
    expect(await scanner.scan()).toBeNull()

    await arm({ code: 'R4100_9204Q24080005' })
    await arm({ code: null })
    expect(await scanner.scan()).toBeNull()

    await arm({ code: 'R4100_9204Q24080005' })
    state.reset()
    expect(await scanner.scan()).toBeNull()
    expect((await app.inject({ method: 'GET', url: '/__sim/scanner' })).json()).toEqual({ next: null, scans: 1 })
  })

  it.each([[{}], [{ code: 42 }], [{ code: ['R4100_9204A1'] }]])('refuses to arm %j', async (body) => {
    expect((await arm(body)).ok).toBe(false)
  })

  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/__device/scanner/next'],
    ['https://[::1]:8443/', 'https://[::1]:8443/__device/scanner/next'],
    ['http://192.168.4.1:2330', null],
    ['http://localhost:8080', null],
    ['ftp://127.0.0.1', null],
    ['', null],
  ])('stand-in %j: %j', async (setting, url) => {
    expect(scannerUrl(setting)).toBe(url)
    if (url === null) await expect(simScanner(setting, () => { throw new Error('dialled') }).scan()).rejects.toThrow('no loopback')
  })
})
