// Builds the app once per run, into a folder of its own, with a placeholder origin that each
// worker's copy replaces by its stand-in's address.
import { build } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appSettingsFor } from '../../devcloud/settings'
import { ORIGIN_PLACEHOLDER } from './origin'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export default async function globalSetup(): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'e2e-dist-'))
  const settings = appSettingsFor(ORIGIN_PLACEHOLDER)
  const saved = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]))
  Object.assign(process.env, settings)
  try {
    await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
  // Read by the workers' fixtures.
  process.env.E2E_DIST = outDir
  process.env.E2E_RUN_STARTED = String(Date.now())
  return () => rmSync(outDir, { recursive: true, force: true })
}
